import { onTestFinished } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type Fake } from '@/platform/fake'
import type { StoredValue, SystemInfo } from '@/platform'
import { navigator } from '@/core/navigator'
import type { ScreenContext } from '@/core/screen'
import { createSorvia } from '@/shell/createApp'
import App from '@/shell/App.vue'
import { reportError } from '@/shell/lifecycle'

// captured before a test installs fake timers: lazy screens load in real time
const realSetTimeout = globalThis.setTimeout

export interface TestApp {
  fake: Fake
  wrapper: VueWrapper
  /** the live screens' root elements, top one last */
  top(): ScreenContext
  /** text of the top screen */
  text(): string
  /** the top screen's root element */
  screen(): HTMLElement
  /** waits until pending requests, lazy screens and re-renders have settled */
  settle(): Promise<void>
  /** taps the first element of the top screen whose own text is exactly `text` */
  tap(text: string): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  toasts(): string[]
  /** closes the app now; it closes by itself when the test ends */
  unmount(): void
}

/**
 * Mounts the real app shell on the fake platform and opens `url` (a deep link), as the
 * browser would. Script the server on `fake.server` in `prepare`, before the first screen loads.
 * The app is closed when the test that opened it ends.
 */
export async function openApp(
  url: string,
  opts: { storage?: Record<string, StoredValue>; systemInfo?: Partial<SystemInfo>; prepare?: (fake: Fake) => void } = {},
): Promise<TestApp> {
  const fake = createFakePlatform({ storage: opts.storage, systemInfo: opts.systemInfo })
  opts.prepare?.(fake)
  const sorvia = createSorvia(fake)
  const host = document.createElement('div')
  document.body.appendChild(host)
  // the same root as the browser's, mounted by test-utils
  const wrapper = mount(App, { attachTo: host, global: { config: { errorHandler: (err) => reportError(err) } } })
  await sorvia.launch(url)

  const settle = async () => {
    for (let i = 0; i < 6; i++) {
      await flushPromises()
      const top = navigator.top
      if (top && !top.isReady && !top.unavailable.value) await Promise.race([top.whenReady(), new Promise((r) => realSetTimeout(r, 3000))])
    }
    await flushPromises()
  }
  await settle()

  const screen = () => {
    const id = navigator.top?.entry.id
    const el = wrapper.element.querySelector(`[data-route="${navigator.top?.entry.route}"]:not([aria-hidden="true"])`)
    if (!el || id === undefined) throw new Error('no top screen')
    return el as HTMLElement
  }

  const app: TestApp = {
    fake,
    wrapper,
    top: () => navigator.top!,
    screen,
    text: () => screen().textContent ?? '',
    settle,
    async tap(text) {
      const all = [...screen().querySelectorAll<HTMLElement>('*')]
      const el = all.find((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim() === text))
        ?? all.find((e) => e.textContent?.trim() === text)
      if (!el) throw new Error(`nothing to tap with text "${text}"`)
      el.click()
      await settle()
    },
    async pullDown() {
      navigator.top!.refreshing.value = true
      navigator.top!.dispatch('pullDownRefresh')
      await settle()
    },
    async reachBottom() {
      navigator.top!.dispatch('reachBottom')
      await settle()
    },
    toasts: () => fake.ui.toasts.map((t) => t.text),
    unmount() {
      if (closed) return
      closed = true
      wrapper.unmount()
      host.remove()
    },
  }
  let closed = false
  onTestFinished(() => app.unmount())
  return app
}

/**
 * What a phone shows of the toasts: one at a time, and a loading indicator shown after a toast
 * replaces it. Install it in `prepare`; the returned function reads the toast still on screen.
 */
export function toastOnScreen(f: Fake): () => string | null {
  let shown: string | null = null
  const { toast, showLoading } = f.dialogs
  f.dialogs.toast = (text, duration) => {
    shown = text
    toast(text, duration)
  }
  f.dialogs.showLoading = (text) => {
    shown = null
    showLoading(text)
  }
  return () => shown
}
