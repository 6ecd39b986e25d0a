// The screen stack, as a pure model: every operation returns the screen events it causes,
// in order, so the host and the tests see the same thing.

export type Query = Record<string, string>

export interface Entry {
  id: number
  route: string
  query: Query
}

export type StackEvent =
  | { type: 'load'; entry: Entry }
  | { type: 'show'; entry: Entry }
  | { type: 'hide'; entry: Entry }
  | { type: 'unload'; entry: Entry }

export interface StackOptions {
  isTab(route: string): boolean
}

/**
 * Routes are "pages/folder/name"; a relative route ("goods?id=7") resolves against the
 * opener's folder, an absolute one starts with "/".
 */
export function resolveRoute(target: string, fromRoute: string | null): { route: string; query: Query } {
  const [pathPart, search = ''] = splitOnce(target, '?')
  let route: string
  if (pathPart.startsWith('/')) {
    route = pathPart.slice(1)
  } else {
    const folder = fromRoute ? fromRoute.slice(0, fromRoute.lastIndexOf('/') + 1) : ''
    route = normalise(folder + pathPart)
  }
  return { route, query: parseQuery(search) }
}

function normalise(path: string): string {
  const out: string[] = []
  for (const seg of path.split('/')) {
    if (seg === '..') out.pop()
    else if (seg !== '.' && seg !== '') out.push(seg)
  }
  return out.join('/')
}

function splitOnce(s: string, sep: string): [string, string?] {
  const i = s.indexOf(sep)
  return i < 0 ? [s] : [s.slice(0, i), s.slice(i + 1)]
}

export function parseQuery(search: string): Query {
  const q: Query = {}
  if (!search) return q
  for (const [k, v] of new URLSearchParams(search)) q[k] = v
  return q
}

export function queryString(query: Query): string {
  const s = new URLSearchParams(query).toString()
  return s ? `?${s}` : ''
}

export function urlOf(entry: Pick<Entry, 'route' | 'query'>): string {
  return `/${entry.route}${queryString(entry.query)}`
}

export class ScreenStack {
  /** the visible stack, bottom first */
  private stack: Entry[] = []
  /** tab screens stay alive while another tab is shown */
  private tabs = new Map<string, Entry>()
  private nextId = 1

  constructor(private readonly opts: StackOptions) {}

  get entries(): readonly Entry[] {
    return this.stack
  }

  /** every screen that is alive: the stack plus the hidden tab screens */
  get alive(): Entry[] {
    const list = [...this.stack]
    for (const t of this.tabs.values()) if (!list.includes(t)) list.push(t)
    return list
  }

  get top(): Entry | undefined {
    return this.stack[this.stack.length - 1]
  }

  get size(): number {
    return this.stack.length
  }

  private make(route: string, query: Query): Entry {
    return { id: this.nextId++, route, query }
  }

  push(route: string, query: Query = {}): StackEvent[] {
    if (this.opts.isTab(route)) return this.switchTab(route)
    const events: StackEvent[] = []
    const prev = this.top
    if (prev) events.push({ type: 'hide', entry: prev })
    const e = this.make(route, query)
    this.stack.push(e)
    events.push({ type: 'load', entry: e }, { type: 'show', entry: e })
    return events
  }

  replace(route: string, query: Query = {}): StackEvent[] {
    if (this.opts.isTab(route)) return this.switchTab(route)
    const events: StackEvent[] = []
    const prev = this.stack.pop()
    if (prev) events.push(...this.leave(prev))
    const e = this.make(route, query)
    this.stack.push(e)
    events.push({ type: 'load', entry: e }, { type: 'show', entry: e })
    return events
  }

  /** Closes every non-tab screen and shows the tab, keeping other tabs alive. */
  switchTab(route: string): StackEvent[] {
    const events: StackEvent[] = []
    const prevTop = this.top
    if (prevTop && prevTop.route === route && this.stack.length === 1) return events
    // non-tab screens close from the top down
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i]
      if (!this.opts.isTab(e.route)) events.push({ type: 'unload', entry: e })
      else if (e === prevTop) events.push({ type: 'hide', entry: e })
    }
    let tab = this.tabs.get(route)
    if (tab) {
      this.stack = [tab]
      events.push({ type: 'show', entry: tab })
    } else {
      tab = this.make(route, {})
      this.tabs.set(route, tab)
      this.stack = [tab]
      events.push({ type: 'load', entry: tab }, { type: 'show', entry: tab })
    }
    return events
  }

  /** Goes back n screens; never below the bottom screen. */
  back(n = 1): StackEvent[] {
    const events: StackEvent[] = []
    const count = Math.min(Math.max(1, n), this.stack.length - 1)
    if (count <= 0) return events
    for (let i = 0; i < count; i++) events.push(...this.leave(this.stack.pop()!))
    events.push({ type: 'show', entry: this.top! })
    return events
  }

  /** Closes everything (tabs included) and opens the route as the only screen. */
  relaunch(route: string, query: Query = {}): StackEvent[] {
    const events: StackEvent[] = []
    const closing = this.alive
    for (let i = closing.length - 1; i >= 0; i--) events.push({ type: 'unload', entry: closing[i] })
    this.stack = []
    this.tabs.clear()
    const e = this.make(route, this.opts.isTab(route) ? {} : query)
    if (this.opts.isTab(route)) this.tabs.set(route, e)
    this.stack.push(e)
    events.push({ type: 'load', entry: e }, { type: 'show', entry: e })
    return events
  }

  /** A screen leaving the stack: tabs are only hidden, others unloaded. */
  private leave(e: Entry): StackEvent[] {
    return this.opts.isTab(e.route) ? [{ type: 'hide', entry: e }] : [{ type: 'unload', entry: e }]
  }
}
