import { inject, onScopeDispose, ref, shallowRef, watch, type InjectionKey, type Ref } from 'vue'
import type { Entry, Query } from './navigator/model'
import { registerOverlay } from '@/platform/overlays'

export interface ShareContent {
  title: string
  /** route with query, e.g. "/pages/index/goods?id=7&shareId=3" */
  path: string
  imageUrl?: string
}

export interface PageScroll {
  scrollTop: number
}

// a handler may be async: the context reports its rejection as an app error
type Done = void | Promise<void>

type Handlers = {
  load: Array<(q: Query) => Done>
  show: Array<() => Done>
  hide: Array<() => Done>
  unload: Array<() => Done>
  pullDownRefresh: Array<() => Done>
  reachBottom: Array<() => Done>
  pageScroll: Array<(e: PageScroll) => void>
}

export type ScreenEvent = keyof Handlers

/** One live screen: its entry, its handlers and the events waiting for it to mount. */
export class ScreenContext {
  readonly handlers: Handlers = {
    load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [],
  }
  share: (() => ShareContent) | null = null
  /** the screen is the top one and shown */
  readonly active = ref(false)
  readonly refreshing = ref(false)
  /** the screen's code could not be fetched; its events wait for a later try */
  readonly unavailable = ref(false)
  readonly title: Ref<string>
  /** the box the screen scrolls in, set by the frame once mounted */
  readonly scrollBox = shallowRef<HTMLElement | null>(null)
  private queue: Array<[ScreenEvent, unknown]> = []
  private ready = false
  private readyWaiters: Array<() => void> = []

  constructor(readonly entry: Entry, title: string, private readonly onError: (err: unknown) => void) {
    this.title = ref(title)
  }

  dispatch(event: ScreenEvent, arg?: unknown): void {
    if (event === 'show') this.active.value = true
    if (event === 'hide' || event === 'unload') this.active.value = false
    if (!this.ready) {
      // a screen that mounts late sees only where it ended up: a hide and a show cancel out
      const last = this.queue[this.queue.length - 1]?.[0]
      if ((event === 'show' && last === 'hide') || (event === 'hide' && last === 'show')) this.queue.pop()
      else this.queue.push([event, arg])
      return
    }
    for (const h of this.handlers[event] as Array<(a: unknown) => unknown>) {
      try {
        const r = h(arg)
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(this.onError)
      } catch (err) {
        this.onError(err)
      }
    }
  }

  /** The screen component has mounted: deliver what it missed. */
  markReady(): void {
    if (this.ready) return
    this.ready = true
    const q = this.queue
    this.queue = []
    for (const [e, a] of q) this.dispatch(e, a)
    for (const w of this.readyWaiters.splice(0)) w()
  }

  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((r) => this.readyWaiters.push(r))
  }

  get isReady(): boolean {
    return this.ready
  }

  scrollTo(top: number): void {
    if (this.scrollBox.value) this.scrollBox.value.scrollTop = top
  }
}

export const screenKey: InjectionKey<ScreenContext> = Symbol('screen')

export function useScreen(): ScreenContext {
  const ctx = inject(screenKey, null)
  if (!ctx) throw new Error('screen events are only available inside a screen')
  return ctx
}

function on<E extends ScreenEvent>(event: E, fn: Handlers[E][number]): void {
  const list = useScreen().handlers[event] as unknown[]
  list.push(fn)
  onScopeDispose(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: Query) => Done) => on('load', fn)
export const onShow = (fn: () => Done) => on('show', fn)
export const onHide = (fn: () => Done) => on('hide', fn)
export const onUnload = (fn: () => Done) => on('unload', fn)
export const onPullDownRefresh = (fn: () => Done) => on('pullDownRefresh', fn)
export const onReachBottom = (fn: () => Done) => on('reachBottom', fn)
export const onPageScroll = (fn: (e: PageScroll) => void) => on('pageScroll', fn)

/** The screen answers the host's share request with a title and a route. */
export function onShareAppMessage(fn: () => ShareContent): void {
  const ctx = useScreen()
  ctx.share = fn
  onScopeDispose(() => {
    if (ctx.share === fn) ctx.share = null
  })
}

/** Whether the calling screen is the one shown: bind autoplay and timers to it. */
export function useScreenActive(): Ref<boolean> {
  return useScreen().active
}

/** Ends the pull-down refresh of the calling screen. */
export function useStopPullDownRefresh(): () => void {
  const ctx = useScreen()
  return () => {
    ctx.refreshing.value = false
  }
}

export function usePageScrollTo(): (top: number) => void {
  const ctx = useScreen()
  return (top) => ctx.scrollTo(top)
}

/** The calling screen's scroll box (null until its frame has mounted). */
export function useScrollBox(): Readonly<Ref<HTMLElement | null>> {
  return useScreen().scrollBox
}

export function useNavigationBarTitle(): (title: string) => void {
  const ctx = useScreen()
  return (title) => {
    ctx.title.value = title
  }
}

/**
 * A popup of the screen: the system back action closes it before it leaves the screen.
 */
export function useOverlay(shown: Ref<boolean>): void {
  let unregister: (() => void) | null = null
  watch(
    shown,
    (v) => {
      if (v && !unregister) unregister = registerOverlay(() => { unregister = null; shown.value = false })
      if (!v && unregister) { unregister(); unregister = null }
    },
    { immediate: true },
  )
  onScopeDispose(() => unregister?.())
}
