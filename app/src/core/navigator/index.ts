import { shallowReactive, ref, watch } from 'vue'
import { platform } from '@/platform'
import { closeTopOverlay } from '@/platform/overlays'
import { ScreenContext } from '../screen'
import { ScreenStack, resolveRoute, urlOf, type Query, type StackEvent } from './model'

export type { Query } from './model'

/** What the navigator knows of the app's screens: handed over by the shell at start. */
export interface RouteTable {
  /** the screen the app opens on, e.g. "pages/index/index" */
  readonly entryRoute: string
  has(route: string): boolean
  isTab(route: string): boolean
  titleOf(route: string): string
}

const NO_ROUTES: RouteTable = { entryRoute: '', has: () => false, isTab: () => false, titleOf: () => '' }

/** The navigator: the stack model, the live screens it renders, and the platform's history. */
class Navigator {
  private readonly stack: ScreenStack
  /** live screens by entry id, in the order the outlet renders them */
  readonly screens = shallowReactive(new Map<number, ScreenContext>())
  readonly topId = ref(0)
  /** stops the watch that hands a screen's later titles to the document */
  private titleWatches = new Map<number, () => void>()
  onError: (err: unknown) => void = (err) => platform().console.error(err)

  constructor(private readonly table: RouteTable) {
    this.stack = new ScreenStack({ isTab: (route) => table.isTab(route) })
  }

  /** What start(url) opens: the screen the url names with its query, else the entry screen. */
  opening(url: string): { route: string; query: Query } {
    const entry = this.table.entryRoute
    const { route, query } = resolveRoute(url === '/' || url === '' ? `/${entry}` : url, null)
    return this.table.has(route) ? { route, query } : { route: entry, query: {} }
  }

  get size(): number {
    return this.stack.size
  }

  get top(): ScreenContext | undefined {
    const e = this.stack.top
    return e ? this.screens.get(e.id) : undefined
  }

  get routes(): string[] {
    return this.stack.entries.map((e) => e.route)
  }

  /** Opens the app at a url such as "/pages/index/goods?id=7" (a deep link is the only screen). */
  start(url: string): void {
    const { route, query } = this.opening(url)
    this.apply(this.stack.relaunch(route, query), { kind: 'replace' })
  }

  navigateTo(url: string): void {
    const { route, query } = this.resolve(url)
    if (!route) return
    const tab = this.table.isTab(route)
    this.apply(tab ? this.stack.switchTab(route) : this.stack.push(route, query), tab ? { kind: 'replace' } : { kind: 'push' })
  }

  redirectTo(url: string): void {
    const { route, query } = this.resolve(url)
    if (route) this.apply(this.stack.replace(route, query), { kind: 'replace' })
  }

  switchTab(url: string): void {
    const { route } = this.resolve(url)
    if (route) this.apply(this.stack.switchTab(route), { kind: 'replace' })
  }

  /** The entry screen's tab, as the bar's home button and "去逛逛" open it. */
  switchToEntry(): void {
    this.switchTab(`/${this.table.entryRoute}`)
  }

  reLaunch(url: string): void {
    const { route, query } = this.resolve(url)
    if (route) this.apply(this.stack.relaunch(route, query), { kind: 'replace' })
  }

  /** Goes back n screens (the app's own back, not the browser's). */
  navigateBack(n = 1): void {
    const before = this.stack.size
    const events = this.stack.back(n)
    if (events.length) this.apply(events, { kind: 'back', n: before - this.stack.size })
  }

  /** The system back action (browser back, phone back key). False: leave the app. */
  systemBack(): 'overlay' | 'screen' | false {
    if (closeTopOverlay()) return 'overlay'
    if (this.stack.size > 1) {
      this.apply(this.stack.back(1), null)
      return 'screen'
    }
    return false
  }

  private resolve(url: string): { route: string | null; query: Query } {
    const r = resolveRoute(url, this.stack.top?.route ?? null)
    if (!this.table.has(r.route)) {
      platform().console.warn(`no screen for ${url}`)
      return { route: null, query: {} }
    }
    return r
  }

  private apply(events: StackEvent[], change: Parameters<ReturnType<typeof platform>['history']['sync']>[1] | null): void {
    for (const ev of events) {
      if (ev.type === 'load') {
        const ctx = new ScreenContext(ev.entry, this.table.titleOf(ev.entry.route), (err) => this.onError(err))
        this.screens.set(ev.entry.id, ctx)
        // a title set once the screen has loaded (a shop's name) is the document's title too
        const id = ev.entry.id
        const route = ev.entry.route
        this.titleWatches.set(
          id,
          watch(ctx.title, (title) => {
            if (this.topId.value === id) platform().history.setTitle(title || this.table.titleOf(route))
          }, { flush: 'sync' }),
        )
        ctx.dispatch('load', { ...ev.entry.query })
      } else {
        const ctx = this.screens.get(ev.entry.id)
        if (!ctx) continue
        ctx.dispatch(ev.type)
        if (ev.type === 'unload') {
          this.screens.delete(ev.entry.id)
          this.titleWatches.get(ev.entry.id)?.()
          this.titleWatches.delete(ev.entry.id)
        }
      }
    }
    const top = this.stack.top
    if (top) {
      this.topId.value = top.id
      const ctx = this.screens.get(top.id)
      platform().history.setTitle(ctx?.title.value || this.table.titleOf(top.route))
      if (change) platform().history.sync(urlOf(top), change)
      else platform().history.sync(urlOf(top), { kind: 'replace' })
    }
  }
}

// knows no screen until the shell starts the app
export let navigator = new Navigator(NO_ROUTES)

/** A fresh navigator over the app's screens (the app's start, and each screen test's). */
export function resetNavigator(routes: RouteTable): Navigator {
  navigator = new Navigator(routes)
  return navigator
}

// The operations screens call.
export const navigateTo = (url: string) => navigator.navigateTo(url)
export const redirectTo = (url: string) => navigator.redirectTo(url)
export const switchTab = (url: string) => navigator.switchTab(url)
export const switchToEntry = () => navigator.switchToEntry()
export const reLaunch = (url: string) => navigator.reLaunch(url)
export const navigateBack = (n = 1) => navigator.navigateBack(n)
export const stackSize = () => navigator.size
