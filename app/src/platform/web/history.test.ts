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

  it('writes pushes after the frame too, in order, a replace changing the write before it', async () => {
    const h = webHistory()
    h.sync('/pages/cart/index', { kind: 'replace' })
    h.sync('/pages/index/goods?id=7', { kind: 'push' })
    h.sync('/pages/index/goods?id=7&tab=1', { kind: 'replace' })
    h.sync('/pages/index/goods?id=8', { kind: 'push' })
    expect(writes).toEqual([])
    await painted()
    expect(writes).toEqual(['replace /pages/cart/index', 'push /pages/index/goods?id=7&tab=1', 'push /pages/index/goods?id=8'])
  })

  it('writes what waits before going back', () => {
    const h = webHistory()
    vi.spyOn(history, 'go').mockImplementation((n) => void writes.push(`go ${n}`))
    h.sync('/pages/index/goods?id=7', { kind: 'push' })
    h.sync('/pages/index/index', { kind: 'back', n: 1 })
    expect(writes).toEqual(['push /pages/index/goods?id=7', 'go -1'])
  })

  // browser back after the pushed screen's entry was written, or within the frame, before it was
  it.each([
    ['a screen, its entry written', 'screen', true, ['replace /pages/index/index']],
    // the screen stays: its entry comes back with its own address, not the one gone back to
    ['an overlay, its entry written', 'overlay', true, ['push /pages/index/goods?id=7&tab=1']],
    // the browser left the home's entry: it comes back, and the back closes the pushed screen
    ['a screen, its entry still waiting', 'screen', false, ['push /pages/index/index']],
    ['an overlay, its entry still waiting', 'overlay', false, ['push /pages/index/index', 'push /pages/index/goods?id=7&tab=1']],
  ] as const)('browser back closing %s', async (_, closed, pushWritten, written) => {
    const h = webHistory()
    h.sync('/pages/index/index', { kind: 'replace' })
    await painted()
    h.sync('/pages/index/goods?id=7', { kind: 'push' })
    if (pushWritten) await painted()
    h.onBack(() => {
      if (closed === 'screen') h.sync('/pages/index/index', { kind: 'replace' })
      return closed
    })
    h.sync('/pages/index/goods?id=7&tab=1', { kind: 'replace' })
    writes = []
    window.dispatchEvent(new PopStateEvent('popstate'))
    await painted()
    expect(writes).toEqual(written)
  })
})
