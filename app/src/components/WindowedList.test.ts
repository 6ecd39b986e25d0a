import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { ScreenContext, screenKey } from '@/core/screen'
import WindowedList from './WindowedList.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
})

/** A resize observer that reports each observed row once, at `rowPx(row)` high, as the browser does. */
function stubResizeObserver(rowPx: (row: number) => number) {
  vi.stubGlobal('ResizeObserver', class {
    constructor(private readonly cb: (entries: unknown[]) => void) {}
    observe(el: HTMLElement) {
      queueMicrotask(() => this.cb([{ target: el, borderBoxSize: [{ blockSize: rowPx(Number(el.dataset.row)) }] }]))
    }
    unobserve() {}
    disconnect() {}
  })
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
const afterFrame = () => new Promise((r) => setTimeout(r, 0))

/**
 * `count` items in a 500 px scroll box whose list starts 300 px down; every drawn row is
 * `rowPx(row)` high. Layout is stubbed: the box reports its height only when `laidOut`.
 */
async function mountList(
  count: number,
  opts: { columns?: number; rowPx?: (row: number) => number; laidOut?: boolean; rowKind?: (item: { id: number }) => string } = {},
) {
  stubResizeObserver(opts.rowPx ?? (() => 100))
  const items = ref(Array.from({ length: count }, (_, i) => ({ id: i + 1 })))
  const box = document.createElement('div')
  document.body.appendChild(box)
  const layout = { scrollTop: 0, laidOut: opts.laidOut ?? true }
  Object.defineProperty(box, 'clientHeight', { get: () => (layout.laidOut ? 500 : 0) })
  box.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
  const ctx = new ScreenContext({ id: 1, route: 'pages/x/y', query: {} }, '', () => {})
  ctx.scrollBox.value = box
  const Host = defineComponent({
    setup: () => () =>
      h(WindowedList<{ id: number }>, { items: items.value, itemKey: (i: { id: number }) => i.id, columns: opts.columns ?? 1, estimate: 100, rowKind: opts.rowKind }, {
        default: ({ item }: { item: { id: number } }) => h('span', { class: 'item' }, String(item.id)),
      }),
  })
  wrapper = mount(Host, { attachTo: box, global: { provide: { [screenKey as symbol]: ctx } } })
  const list = wrapper.element as HTMLElement
  list.getBoundingClientRect = () => ({ top: 300 - layout.scrollTop }) as DOMRect
  /** `inFrame`: only what the frame itself draws */
  const scrollTo = async (top: number, { inFrame = false } = {}) => {
    layout.scrollTop = top
    box.dispatchEvent(new Event('scroll'))
    // the frame, the rows drawn in it or just after it, their sizes and the rows those sizes bring
    await frame()
    if (!inFrame) await afterFrame()
    for (let i = 0; i < 4; i++) await nextTick()
  }
  await scrollTo(0)
  // a spare row kept hidden draws nothing
  const shown = () => list.querySelectorAll('.windowed__row:not([data-spare]) .item')
  const drawn = () => [...shown()].map((e) => Number(e.textContent))
  const room = () => [parseFloat(list.style.paddingTop), parseFloat(list.style.paddingBottom)]
  /** the row element each drawn item is in */
  const rowsByItem = () => new Map([...shown()].map((e) => [Number(e.textContent), e.closest('.windowed__row')!]))
  return { items, layout, scrollTo, drawn, room, list, rowsByItem }
}

describe('windowed list', () => {
  it.each([
    [30, 30],
    [2000, 40],
  ])('of %i rows draws the first %i while nothing can be measured', async (count, drawn) => {
    const l = await mountList(count, { laidOut: false })
    expect(l.drawn()).toEqual(Array.from({ length: drawn }, (_, i) => i + 1))
  })

  it.each([
    // the viewport over the list is 50,000..50,500 px; 500 px ahead on either side: row 495 on
    ['one column', 1, 2000],
    ['two columns', 2, 4000],
  ])('%s scrolled far down draws the rows near the viewport and keeps room for the rest', async (_what, columns, count) => {
    const firstItem = 495 * columns
    const l = await mountList(count, { columns })
    await l.scrollTo(50_300)
    const drawn = l.drawn()
    expect(drawn.length).toBeLessThan(20 * columns)
    expect(drawn[0]).toBe(firstItem + 1)
    expect(drawn.every((id, k) => id === firstItem + 1 + k)).toBe(true)
    const [before, after] = l.room()
    const rows = drawn.length / columns
    expect(before).toBe(495 * 100)
    expect(before + rows * 100 + after).toBe((count / columns) * 100)
  })

  it('takes the rows it drew at their measured height and the others at their mean', async () => {
    const l = await mountList(100, { rowPx: () => 300 })
    // at the estimated 100 px, rows 0..6 are drawn first; measured at 300 px, rows 0 to 2
    // fill the 200 px of list in view and the 500 px ahead, and the 97 others are taken at 300 px too
    expect(l.drawn()).toEqual([1, 2, 3])
    expect(l.room()).toEqual([0, 97 * 300])
  })

  it.each([
    ['one column', 1],
    ['two columns', 2],
  ])('%s scrolled on: the rows that stay keep their elements, the rows that left lend theirs to the rows that came', async (_what, columns) => {
    const l = await mountList(4000, { columns })
    await l.scrollTo(50_300)
    const before = l.rowsByItem()
    await l.scrollTo(50_600)
    const after = l.rowsByItem()
    const drawn = l.drawn()
    expect(drawn[0]).toBe(498 * columns + 1)
    expect(drawn.every((id, k) => id === drawn[0]! + k)).toBe(true)
    for (const [id, row] of after) if (before.has(id)) expect(row).toBe(before.get(id))
    expect(new Set(after.values())).toEqual(new Set(before.values()))
  })

  it('scrolled in steps shorter than a row, builds no row element after the first window', async () => {
    // 1,500 px of window over 100 px rows holds 15 or 16 of them, as the rows pass its edges;
    // it holds 16 first
    const l = await mountList(2000)
    await l.scrollTo(50_350)
    const first = new Set(l.rowsByItem().values())
    const counts = new Set<number>()
    for (let top = 50_400; top <= 51_300; top += 50) {
      await l.scrollTo(top)
      counts.add(l.drawn().length)
      for (const row of l.rowsByItem().values()) expect(first.has(row)).toBe(true)
    }
    expect(l.drawn()[0]).toBe(506)
    expect([...counts]).toEqual([first.size])
  })

  it('draws the rows a short scroll brings after its frame, and those a jump brings in it', async () => {
    const l = await mountList(2000)
    await l.scrollTo(50_300)
    const first = l.drawn()
    // 100 px on, the rows drawn ahead still fill the viewport
    await l.scrollTo(50_400, { inFrame: true })
    expect(l.drawn()).toEqual(first)
    await l.scrollTo(50_400)
    expect(l.drawn()[0]).toBe(first[0]! + 1)
    // far past them, the frame would show blank room
    await l.scrollTo(80_300, { inFrame: true })
    // 80,000 px into the list, 500 px drawn ahead: from row 795 on
    expect(l.drawn()[0]).toBe(796)
  })

  it('a row taken out of the list keeps the elements of the others', async () => {
    const l = await mountList(2000)
    await l.scrollTo(50_300)
    const before = l.rowsByItem()
    l.items.value = l.items.value.filter((i) => i.id !== 502)
    await nextTick()
    const after = l.rowsByItem()
    expect(after.has(502)).toBe(false)
    for (const [id, row] of after) if (before.has(id)) expect(row).toBe(before.get(id))
    expect(l.drawn()).toEqual([...after.keys()])
  })

  it('a row that holds the focus is not lent to another item', async () => {
    const l = await mountList(2000)
    await l.scrollTo(50_300)
    const item = [...l.list.querySelectorAll<HTMLElement>('.item')].find((e) => e.textContent === '498')!
    item.tabIndex = -1
    item.focus()
    await l.scrollTo(51_300)
    expect(l.drawn()).not.toContain(498)
    // the row went with its item; no other item is drawn in the element that had the focus
    expect(item.isConnected).toBe(false)
  })

  it('takes the rows not drawn at the mean of their kind', async () => {
    // a 40 px heading before every four 100 px goods
    const l = await mountList(2000, { rowPx: (r) => (r % 5 ? 100 : 40), rowKind: (i) => ((i.id - 1) % 5 ? 'goods' : 'heading') })
    await l.scrollTo(50_300)
    const first = l.drawn()[0]! - 1
    const [before, after] = l.room()
    expect(before).toBe(Math.ceil(first / 5) * 40 + (first - Math.ceil(first / 5)) * 100)
    expect(before + after).toBe(400 * 40 + 1600 * 100 - l.drawn().reduce((s, id) => s + ((id - 1) % 5 ? 100 : 40), 0))
  })

  it('lends the element of a row that left to a row of the same kind', async () => {
    const isHeading = (id: number) => (id - 1) % 5 === 0
    const l = await mountList(2000, { rowPx: (r) => (r % 5 ? 100 : 40), rowKind: (i) => (isHeading(i.id) ? 'heading' : 'goods') })
    await l.scrollTo(50_300)
    const kindOf = (rows: Map<number, Element>) => new Map([...rows].map(([id, row]) => [row, isHeading(id)]))
    const before = kindOf(l.rowsByItem())
    // one heading and its four goods leave, the next heading and its goods come
    await l.scrollTo(50_300 + 440)
    const after = kindOf(l.rowsByItem())
    expect([...after.keys()].every((row) => before.has(row))).toBe(true)
    for (const [row, heading] of after) expect(heading).toBe(before.get(row))
  })

  it('scrolled on over headings and goods, never turns an element of one kind into the other', async () => {
    const isHeading = (id: number) => (id - 1) % 5 === 0
    const px = (id: number) => (isHeading(id) ? 40 : 100)
    const l = await mountList(2000, { rowPx: (r) => px(r + 1), rowKind: (i) => (isHeading(i.id) ? 'heading' : 'goods') })
    await l.scrollTo(50_300)
    const firstWindow = l.drawn().length
    const kindOfRow = new Map<Element, boolean>()
    for (let top = 50_300; top <= 53_300; top += 30) {
      await l.scrollTo(top)
      for (const [id, row] of l.rowsByItem()) {
        if (kindOfRow.has(row)) expect(isHeading(id)).toBe(kindOfRow.get(row))
        kindOfRow.set(row, isHeading(id))
      }
    }
    // the window's elements and a few spares of each kind, not one for every row that came
    expect(kindOfRow.size).toBeLessThanOrEqual(firstWindow + 2 * 2)
    // the spares' hidden elements measured nothing
    const [before, after] = l.room()
    expect(before + after + l.drawn().reduce((s, id) => s + px(id), 0)).toBe(400 * 40 + 1600 * 100)
    // other items (a filter) leave no spare holding goods no longer listed
    expect(l.list.querySelector('[data-spare]')).not.toBeNull()
    l.items.value = l.items.value.filter((i) => i.id % 2)
    await l.scrollTo(53_300)
    expect(l.list.querySelector('[data-spare]')).toBeNull()
  })

  it('a hidden screen keeps the window it had', async () => {
    const l = await mountList(2000)
    await l.scrollTo(50_300)
    const before = l.drawn()
    l.layout.laidOut = false
    l.items.value = [...l.items.value, { id: 5000 }]
    await l.scrollTo(50_300)
    expect(l.drawn()).toEqual(before)
  })
})
