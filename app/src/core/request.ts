import { ErrNo, type DataOf, type Endpoint, type EndpointName, type Envelope, type ParamsOf, type ReplyOf } from '@contract'
import { platform, type ContentType } from '@/platform'
import { settings } from '@/settings'
import { navigateTo } from './navigator'
import { network, NETWORK_DOWN } from './network'
import { storage } from './storage'

export const LOADING_TEXT = '加载中...'

/**
 * What a failed request rejects with: the reply body, or the transport error. The user has
 * already been told; an unhandled one is not an app error.
 */
export class RequestFailure {
  constructor(
    readonly body: unknown,
    readonly transportError?: unknown,
  ) {}
}

export function isRequestFailure(e: unknown): e is RequestFailure {
  return e instanceof RequestFailure
}

export interface RequestOptions {
  method?: 'GET' | 'POST'
  contentType?: ContentType
  showLoading?: boolean
}

export function showToast(text: string, duration = 2000): void {
  platform().dialogs.toast(text, duration)
}

function messageOf(body: unknown): string {
  if (!body || typeof body !== 'object') return ''
  const b = body as Partial<Envelope>
  return (b.errmsg && String(b.errmsg)) || (b.msg && String(b.msg)) || ''
}

/** Never settles: a 401 reply leaves the caller's continuation unrun. */
const never = <T>() => new Promise<T>(() => {})

function askLogin(): void {
  void platform()
    .dialogs.confirm({ title: '', content: '请先登录', confirmText: '去登录', showCancel: true })
    .then((ok) => {
      if (ok) navigateTo('/pages/my/login')
    })
}

/** Sends an endpoint of the catalogue; the screen tests `errno` itself. */
export async function request<N extends EndpointName>(
  endpoint: Endpoint<N>,
  data?: ParamsOf<N>,
  opts: RequestOptions = {},
): Promise<ReplyOf<N>> {
  const p = platform()
  const method = opts.method ?? endpoint.method
  const contentType = opts.contentType ?? (endpoint.listBody ? 'application/json' : 'application/x-www-form-urlencoded')
  const showLoading = opts.showLoading ?? true
  if (showLoading) p.dialogs.showLoading(LOADING_TEXT)
  let res
  try {
    res = await p.http.request({
      url: settings.apiBase + endpoint.path,
      method,
      headers: { 'Content-Type': contentType, 'X-Velmart-Token': storage.text('token') },
      data: endpoint.listBody ? ((data as { list?: unknown[] } | undefined)?.list ?? []) : ((data ?? {}) as Record<string, unknown>),
      timeout: settings.requestTimeout,
    })
  } catch (err) {
    p.dialogs.hideLoading()
    // without a connection a tap would otherwise go unanswered; other transport failures
    // (a time-out) stay silent
    if (!p.system.online()) {
      network.offline = true
      showToast(NETWORK_DOWN)
    }
    throw new RequestFailure(undefined, err)
  }
  p.dialogs.hideLoading()
  network.offline = res.fromCache === true || !p.system.online()
  const body = res.data
  if (res.statusCode !== 200) {
    showToast(`请求失败：${messageOf(body) || `HTTP ${res.statusCode}`}`)
    throw new RequestFailure(body)
  }
  const errno = body && typeof body === 'object' ? (body as Partial<Envelope>).errno : undefined
  if (errno === ErrNo.OK) return body as ReplyOf<N>
  if (errno === ErrNo.UNAUTHORIZED) {
    askLogin()
    return never()
  }
  const message = messageOf(body)
  if (message) {
    showToast(message)
    throw new RequestFailure(body)
  }
  return body as ReplyOf<N>
}

function succeeded(reply: unknown): reply is Envelope {
  return !!reply && typeof reply === 'object' && (reply as Partial<Envelope>).errno === ErrNo.OK
}

/**
 * The one way screens ask for data: the reply's `data`, or null when there is nothing to
 * show. Null means the request failed (the request layer has already told the user), the
 * server refused without a message, or the reply cannot be read. Without `read`, a reply
 * without data cannot be read. `read` turns the data, as the server sent it, into what the
 * screen draws, and answers null for a shape it cannot use; a throw inside it (reading a
 * field of a missing record) makes the reply unreadable too, never an error of the screen.
 */
export async function requestData<N extends EndpointName, T = NonNullable<DataOf<N>>>(
  endpoint: Endpoint<N>,
  params?: ParamsOf<N>,
  opts: RequestOptions & { read?: (data: NonNullable<DataOf<N>>) => T | null } = {},
): Promise<T | null> {
  const reply = await requestOrNull(endpoint, params, opts)
  if (!succeeded(reply)) return null
  const data = reply.data as NonNullable<DataOf<N>>
  if (!opts.read) return data === null || data === undefined ? null : (data as unknown as T)
  try {
    return opts.read(data) ?? null
  } catch {
    return null
  }
}

/** For actions: whether the server accepted, a failure having been told to the user already. */
export async function requestDone<N extends EndpointName>(endpoint: Endpoint<N>, params?: ParamsOf<N>, opts: RequestOptions = {}): Promise<boolean> {
  return succeeded(await requestOrNull(endpoint, params, opts))
}

async function requestOrNull<N extends EndpointName>(endpoint: Endpoint<N>, params: ParamsOf<N> | undefined, opts: RequestOptions): Promise<ReplyOf<N> | null> {
  try {
    return await request(endpoint, params, opts)
  } catch (err) {
    if (isRequestFailure(err)) return null
    throw err
  }
}

/**
 * Only the newest ask is taken: a reply that arrives after a later ask was made (another tab
 * tapped since) answers null and is dropped.
 */
export function latestOnly<A extends unknown[], T>(ask: (...args: A) => Promise<T | null>): (...args: A) => Promise<T | null> {
  let round = 0
  return async (...args) => {
    const mine = ++round
    const got = await ask(...args)
    return mine === round ? got : null
  }
}
