import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHistory } from './history'

// what the browser was told, in order
let writes: string[]
let paint: () => void
const painted = () => {
  paint()
  return Promise.resolve().then(() => undefined)
}

// each history listens to the window for good: a test's listeners go with it
let listeners: Array<[string, EventListenerOrEventListenerObject]>
const addListener = window.addEventListener.bind(window)

beforeEach(() => {
  writes = []
  listeners = []
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject) => {
    listeners.push([type, fn])
    addListener(type, fn)
  })
  vi.spyOn(history, 'pushState').mockImplementation((_s, _t, url) => void writes.push(`push ${String(url)}`))
  vi.spyOn(history, 'replaceState').mockImplementation((_s, _t, url) => void writes.push(`replace ${String(url)}`))
})
afterEach(() => {
  for (const [type, fn] of listeners) window.removeEventListener(type, fn)
  vi.restoreAllMocks()
})

function webHistory() {
  return createWebHistory(() => new Promise<void>((done) => (paint = done)))
}

describe('the browser history', () => {
  it('writes a replaced address and the title after the frame, the last of each only', async () => {
    const h = webHistory()
    h.sync('/pages/my/index', { kind: 'replace' })
    h.setTitle('我的')
    h.sync('/pages/index/index', { kind: 'replace' })
    h.setTitle('Sorvia')
    expect(writes).toEqual([])
    await painted()
    expect(writes).toEqual(['replace /pages/index/index'])
    expect(document.title).toBe('Sorvia')
  })

  it('writes a waiting address before a push, so the entries keep their order', async () => {
    const h = webHistory()
    h.sync('/pages/cart/index', { kind: 'replace' })
    h.sync('/pages/index/goods?id=7', { kind: 'push' })
    expect(writes).toEqual(['replace /pages/cart/index', 'push /pages/index/goods?id=7'])
    await painted()
    expect(writes).toHaveLength(2)
  })

  it.each([
    ['a screen', 'screen', ['push /pages/index/goods?id=7', 'replace /pages/index/index']],
    // the screen stays: its entry comes back with its own address, not the one gone back to
    ['an overlay', 'overlay', ['push /pages/index/goods?id=7', 'push /pages/index/goods?id=7&tab=1']],
  ] as const)('drops a waiting address when browser back closes %s', async (_, closed, written) => {
    const h = webHistory()
    h.sync('/pages/index/goods?id=7', { kind: 'push' })
    h.onBack(() => {
      if (closed === 'screen') h.sync('/pages/index/index', { kind: 'replace' })
      return closed
    })
    h.sync('/pages/index/goods?id=7&tab=1', { kind: 'replace' })
    window.dispatchEvent(new PopStateEvent('popstate'))
    await painted()
    expect(writes).toEqual(written)
  })
})
