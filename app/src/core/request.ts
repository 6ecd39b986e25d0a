import { api, ErrNo, type DataOf, type Endpoint, type EndpointName, type Envelope, type ParamsOf, type ReplyOf } from '@contract'
import { platform, type ContentType, type PayProvider } from '@/platform'
import { settings } from '@/settings'
import { navigateTo } from './navigator'
import { network, NETWORK_DOWN } from './network'
import { storage } from './storage'
import { store } from './store'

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

/** A failed request or upload as the user reads it after "头像上传失败:" and the like. */
export function failureText(err: unknown): string {
  const inner = isRequestFailure(err) ? (err.transportError ?? err.body) : err
  if (typeof inner === 'string') return inner
  if (inner && typeof inner === 'object') {
    const o = inner as { errMsg?: unknown; message?: unknown }
    if (typeof o.errMsg === 'string') return o.errMsg
    if (typeof o.message === 'string') return o.message
    return JSON.stringify(inner)
  }
  return String(inner)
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
  const contentType = opts.contentType ?? 'application/x-www-form-urlencoded'
  const showLoading = opts.showLoading ?? true
  if (showLoading) p.dialogs.showLoading(LOADING_TEXT)
  let res
  try {
    res = await p.http.request({
      url: settings.apiBase + endpoint.path,
      method,
      headers: { 'Content-Type': contentType, 'X-Velmart-Token': storage.text('token') },
      data: (data ?? {}) as Record<string, unknown>,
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

let lastKeyTime = 0

/** Object keys are the time in ms + ".png", kept distinct for uploads in the same millisecond. */
export function nextUploadKey(): string {
  const now = platform().now()
  lastKeyTime = now > lastKeyTime ? now : lastKeyTime + 1
  return `${lastKeyTime}.png`
}

export const UPLOAD_FAILED = '上传失败'

// the storage answers {key, hash} as JSON text; anything else is a failed upload
function uploadedKey(data: unknown): string {
  let body = data
  if (typeof data === 'string') {
    try {
      body = JSON.parse(data)
    } catch {
      return ''
    }
  }
  const key = body && typeof body === 'object' ? (body as { key?: unknown }).key : undefined
  return typeof key === 'string' ? key : ''
}

/** Uploads a local picture to object storage; completes with its public address. */
export async function uploadFile(filePath: string, token: string, base: string = store.qiniuHttps): Promise<string> {
  const key = nextUploadKey()
  let res
  try {
    res = await platform().http.upload({
      url: settings.uploadUrl,
      filePath,
      name: 'file',
      formData: { key, token },
      timeout: settings.requestTimeout,
    })
  } catch (err) {
    throw new RequestFailure(undefined, err)
  }
  const stored = res.statusCode === 200 ? uploadedKey(res.data) : ''
  if (!stored) throw new RequestFailure(UPLOAD_FAILED)
  return base + stored
}

/** Asks the server for the payment record of an order and hands it to the provider's SDK. */
export async function pay(params: ParamsOf<'PayPrepayAPP' | 'AliPay'>, provider: PayProvider = 'wxpay'): Promise<unknown> {
  const alipay = provider === 'alipay'
  const reply = await request(alipay ? api.AliPay : api.PayPrepayAPP, params)
  if (reply.errno !== ErrNo.OK) throw new RequestFailure(reply)
  const orderInfo = alipay ? String(reply.data) : JSON.stringify(reply.data)
  return platform().payment.request(provider, orderInfo)
}

export const SHARE_ACTIONS = ['分享给微信好友', '分享到朋友圈'] as const

/** Full-screen picture; a long press offers sharing the picture to WeChat. */
export function previewImage(url: string): void {
  const p = platform()
  p.media.previewImage([url], 0, (current) => void offerShare(current))
}

async function offerShare(current: string): Promise<void> {
  const p = platform()
  const choice = await p.dialogs.actionSheet([...SHARE_ACTIONS])
  if (choice === null || choice < 0) return
  try {
    await p.wechat.share({ scene: choice === 0 ? 'WXSceneSession' : 'WXSenceTimeline', type: 'image', imageUrl: current })
    showToast('分享成功')
  } catch (err) {
    showToast('分享失败' + JSON.stringify(err))
  }
}
