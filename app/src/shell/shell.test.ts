/*
 * Drives the mounted app shell on a fake platform and checks what a user meets: document titles,
 * the tab bar, a screen's own bar, scroll events, the offline notice and a screen whose code fails
 * to load. Each case opens its own app at a deep link through openApp, acts by clicks, dispatched
 * events or the navigator, and usually awaits settle() before it asserts, since screens load
 * lazily and render later. The navigator and the loaded screen chunks belong to modules, so they
 * are shared between the cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as registry from './registry'
import { openApp, type TestApp } from '@/testing/app'

/**
 * No afterEach is needed: openApp registers the unmount itself, so a case only has to assign its
 * app here.
 */
let app: TestApp | null = null
describe('the shell', () => {
  it('opens a deep link as the only screen, with its title', async () => {
    app = await openApp('/pages/shop/order')
    expect(app.top().entry.route).toBe('pages/shop/order')
    expect(app.fake.titles.at(-1)).toBe('订单管理')
    expect(app.text()).toContain('订单管理')
  })

  it('hands a title the top screen sets after loading to the document, and a covered screen\'s not', async () => {
    app = await openApp('/pages/my/feedback')
    const nav = await import('@/core/navigator')
    const below = nav.navigator.top!
    below.title.value = '店铺名称'
    // No settle in between: a title change of the top screen has to reach the platform
    // synchronously.
    expect(app.fake.titles.at(-1)).toBe('店铺名称')
    nav.navigateTo('/pages/my/order')
    await app.settle()
    expect(app.fake.titles.at(-1)).toBe('我的订单')
    // The covered screen keeps this title without publishing it; going back must then publish this
    // latest value, not the one it had when it was covered.
    below.title.value = '另一个名称'
    expect(app.fake.titles.at(-1)).toBe('我的订单')
    nav.navigateBack()
    await app.settle()
    expect(app.fake.titles.at(-1)).toBe('另一个名称')
  })

  it('the own bar\'s back on a single-screen stack goes to the home tab', async () => {
    app = await openApp('/pages/my/order')
    expect(app.top().entry.route).toBe('pages/my/order')
    // A deep link leaves a single screen on the stack, so there is nothing beneath it to go back
    // to.
    app.screen().querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    await app.settle()
    expect(app.top().entry.route).toBe('pages/index/index')
  })

  it('shows the tab bar on tab screens only, and a tab switch keeps the tab alive', async () => {
    app = await openApp('/pages/my/index')
    // Looked up anew on each call, because the bar leaves the page and a kept wrapper would go
    // stale.
    const bar = () => app!.wrapper.find('.tab-bar')
    expect(bar().exists()).toBe(true)
    await bar().findAll('button').find((b) => b.text() === '首页')!.trigger('click')
    await app.settle()
    expect(app.top().entry.route).toBe('pages/index/index')
    const nav = await import('@/core/navigator')
    nav.navigateTo('/pages/my/feedback')
    await app.settle()
    expect(bar().exists()).toBe(false)
    expect(app.fake.titles.at(-1)).toBe('意见反馈')
  })

  it('asks for the tab pictures not shown at the first touch, and a switch then shows pictures already in the page', async () => {
    app = await openApp('/pages/index/index')
    const imgs = () => app!.wrapper.findAll('.tab-bar img').map((w) => w.element as HTMLImageElement)
    const shown = () => imgs().filter((i) => !i.classList.contains('is-off')).map((i) => i.getAttribute('src'))
    expect(imgs()).toHaveLength(4)
    // pointerdown comes before the click, which gives the missing pictures a head start on the
    // switch.
    await app.wrapper.find('.tab-bar').trigger('pointerdown')
    const before = imgs()
    // Two pictures for each of the four tabs now, plain and selected; the one not wanted stays in
    // the page with is-off.
    expect(before).toHaveLength(8)
    const srcs = before.map((i) => i.getAttribute('src'))
    expect(shown()).toEqual(['/static/icon/index-h.png', '/static/icon/catalog.png', '/static/icon/cart.png', '/static/icon/my.png'])
    await app.wrapper.findAll('.tab-bar button').find((b) => b.text() === '分类')!.trigger('click')
    await app.settle()
    expect(shown()).toEqual(['/static/icon/index.png', '/static/icon/catalog-h.png', '/static/icon/cart.png', '/static/icon/my.png'])
    // the same elements at the same addresses: a picture asked for on the switch is blank in its first frame
    expect(imgs().every((i, k) => i === before[k])).toBe(true)
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual(srcs)
  })

  it('a screen opened after the first paint shows its bar at once and is built after the next paint', async () => {
    app = await openApp('/pages/index/index')
    let paint: () => void = () => {}
    // Holds the paint back: the promise stays pending until the test calls paint(), which by then
    // is the resolver stored here.
    app.fake.system.afterNextPaint = () => new Promise<void>((r) => (paint = r))
    const nav = await import('@/core/navigator')
    // With the chunk already loaded, the paint is the one thing left for the screen to wait for.
    await import('@/pages/my/feedback.vue')
    nav.navigateTo('/pages/my/feedback')
    await flushPromises()
    const frame = app.wrapper.find('[data-route="pages/my/feedback"]')
    expect(frame.find('.system-bar').text()).toContain('意见反馈')
    expect(frame.find('.screen__scroll').element.children).toHaveLength(0)
    paint()
    await app.settle()
    expect(frame.find('.screen__scroll').element.children.length).toBeGreaterThan(0)
    expect(app.top().isReady).toBe(true)
  })

  it('the own bar turns solid once the header picture has scrolled away under it', async () => {
    app = await openApp('/pages/my/feedback')
    const nav = await import('@/core/navigator')
    nav.navigateTo('/pages/index/checkout')
    await app.settle()
    const bar = () => app!.screen().querySelector('.nav-bar__bar')!
    expect(bar().classList.contains('is-solid')).toBe(false)
    app.top().dispatch('pageScroll', { scrollTop: 400 })
    await app.settle()
    expect(bar().classList.contains('is-solid')).toBe(true)
    // Scrolling back has to undo the solid bar, so the class must follow the position and not
    // latch.
    app.top().dispatch('pageScroll', { scrollTop: 0 })
    await app.settle()
    expect(bar().classList.contains('is-solid')).toBe(false)
  })

  it('reach-bottom fires once per content height, also when a grown list is reached in one jump', async () => {
    app = await openApp('/pages/my/feedback')
    let reached = 0
    app.top().handlers.reachBottom.push(() => void reached++)
    const box = app.screen().querySelector<HTMLElement>('.screen__scroll')!
    const scrollTo = (scrollTop: number, scrollHeight: number) => {
      // The test DOM does no layout, so the sizes are set by hand. These own properties hide the
      // DOM's getters, and configurable lets the next scrollTo define them again.
      Object.defineProperty(box, 'clientHeight', { value: 800, configurable: true })
      Object.defineProperty(box, 'scrollHeight', { value: scrollHeight, configurable: true })
      Object.defineProperty(box, 'scrollTop', { value: scrollTop, configurable: true })
      box.dispatchEvent(new Event('scroll'))
    }
    // 150 + 800 leaves 50 px of 1000 and the next event leaves 40 px: both are near the bottom of
    // the same height, so they count once.
    scrollTo(150, 1000)
    scrollTo(160, 1000)
    expect(reached).toBe(1)
    // the next page arrived while the user sat at the old bottom
    scrollTo(1150, 2000)
    // 1150 + 800 again leaves 50 px, now of 2000. No event far from the bottom came in between, so
    // the new height alone has to allow the second call.
    expect(reached).toBe(2)
    scrollTo(0, 2000)
    // The height is still 2000, but the scroll to 0 left the bottom, and that allows it to fire
    // again.
    scrollTo(1200, 2000)
    expect(reached).toBe(3)
  })

  it('shows one notice while offline, and asks the screen in front for its lists again when back', async () => {
    app = await openApp('/pages/catalog/index')
    const notice = () => app!.wrapper.find('[role="status"]')
    expect(notice().exists()).toBe(false)
    app.fake.setOnline(false)
    await app.settle()
    expect(notice().text()).toBe('网络不可用，当前显示的是离线内容')
    // Opening the screen may already have asked, so the check is on the difference and not on a
    // total.
    const asked = app.fake.server.callsOf('CatalogCurrent').length
    app.fake.setOnline(true)
    await app.settle()
    expect(notice().exists()).toBe(false)
    expect(app.fake.server.callsOf('CatalogCurrent').length).toBe(asked + 1)
  })

  // a chunk that has arrived stays for good: each case forgets the one it opens
  it.each([
    ['showing it again', '购物车', 'pages/cart/index', 'CartList', async (a: TestApp) => {
      await a.wrapper.findAll('.tab-bar button').find((b) => b.text() === '首页')!.trigger('click')
      await a.settle()
      await a.wrapper.findAll('.tab-bar button').find((b) => b.text() === '购物车')!.trigger('click')
    }],
    ['its retry button', '分类', 'pages/catalog/index', 'CatalogList', async (a: TestApp) => {
      a.screen().querySelector<HTMLElement>('.screen__retry')!.click()
    }],
  ] as const)('a tab whose code failed to arrive says so, and loads on %s', async (_name, tab, route, endpoint, again) => {
    ;(globalThis as { __sorviaScreens?: Map<string, unknown> }).__sorviaScreens?.delete(route)
    app = await openApp('/pages/index/index', { storage: { token: 't' } })
    // Set after openApp, so the rejection hits the tab's load and not the first screen's. It
    // rejects once; the second call reaches the real loader.
    const load = vi.spyOn(registry, 'loadScreen').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    await app.wrapper.findAll('.tab-bar button').find((b) => b.text() === tab)!.trigger('click')
    await app.settle()
    // A failed load does not undo the switch: the tab stays on top and shows the message in its
    // own place.
    expect(app.top().entry.route).toBe(route)
    expect(app.text()).toContain(registry.UNAVAILABLE_TEXT)
    expect(app.fake.server.callsOf(endpoint)).toHaveLength(0)
    await again(app)
    await app.settle()
    // One rejected call and one real one, so the failure was not kept as the screen's final
    // result.
    expect(load).toHaveBeenCalledTimes(2)
    expect(app.top().entry.route).toBe(route)
    expect(app.text()).not.toContain(registry.UNAVAILABLE_TEXT)
    // the screen's own events, held while it could not load, arrive once it has
    expect(app.fake.server.callsOf(endpoint)).toHaveLength(1)
    // The spy sits on the shared module and would carry its call count into the next row.
    load.mockRestore()
  })
})
