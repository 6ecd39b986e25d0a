/*
 * Checks which rows useVirtualRows keeps. jsdom computes no layout, so rangeAt mounts a small
 * component, fakes its geometry, measures again by hand and reads the range before unmounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useVirtualRows } from './virtualRows'

/** A list of `rows` rows of 100 px inside a 500 px scroll box scrolled to `scrollTop`. */
async function rangeAt(rows: number, scrollTop: number, listTop = 300) {
  let api: ReturnType<typeof useVirtualRows> | null = null
  const Comp = defineComponent({
    setup() {
      api = useVirtualRows(ref(rows), ref(100), 2)
      return () => h('div', { class: 'screen__scroll' }, [h('div', { ref: (el) => (api!.el.value = el as HTMLElement) })])
    },
  })
  const w = mount(Comp, { attachTo: document.body })
  const box = w.element as HTMLElement
  const list = box.firstElementChild as HTMLElement
  // Mounting has already measured once with jsdom's zero height, so these fakes only count from
  // the explicit measure() call below.
  Object.defineProperty(box, 'clientHeight', { value: 500 })
  box.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
  list.getBoundingClientRect = () => ({ top: listTop - scrollTop }) as DOMRect
  api!.measure()
  await nextTick()
  const range = api!.range.value
  w.unmount()
  return range
}

describe('windowed rows', () => {
  // With the list 300 px down the page, scrollTop 50300 puts the view 50000 px into it: rows 500
  // to 505, widened by the overscan of 2 to 498 and 507. With 10 rows both ends clamp to 10, an
  // empty range.
  it.each([
    [1000, 0, { start: 0, end: 4 }],
    [1000, 300, { start: 0, end: 7 }],
    [1000, 50_300, { start: 498, end: 507 }],
    [10, 50_300, { start: 10, end: 10 }],
  ])('of %i rows scrolled to %i renders %j', async (rows, scrollTop, want) => {
    expect(await rangeAt(rows, scrollTop)).toEqual(want)
  })

  it('renders every row while nothing can be measured', async () => {
    let api: ReturnType<typeof useVirtualRows> | null = null
    const w = mount(defineComponent({ setup: () => ((api = useVirtualRows(ref(7), ref(0))), () => h('div')) }))
    expect(api!.range.value).toEqual({ start: 0, end: 7 })
    w.unmount()
  })
})
