// The platform for tests: a scripted server keyed by catalogue name that records every call,
// a storage map, and recorded dialogs with scripted answers. Timers are vitest's.
import { paths, type EndpointName, type ReplyOf } from '@contract'
import type {
  AudioPlayer, ConfirmOptions, DrawingContext, HttpRequest, HttpResponse, PayProvider, Platform,
  StoredValue, SystemInfo, UploadRequest, WechatShare,
} from '../types'

/**
 * One request as the server saw it. `name` is null when the path is not in the catalogue, and a
 * body that is a bare array is found under `params.list`.
 */
export interface RecordedCall {
  name: EndpointName | null
  url: string
  method: string
  contentType: string
  headers: Record<string, string>
  params: Record<string, unknown>
}

/** A failure: any errno with a message, or a reply whose data could not be had. */
interface FailedReply {
  errno: number
  errmsg?: string
  msg?: string
  data?: null
}

/** What a scripted endpoint answers: its own reply, or a failure envelope. */
export type FakeReply<N extends EndpointName> = ReplyOf<N> | FailedReply

/**
 * A handler may give just the envelope or a complete HTTP response; `handle` tells them apart by
 * the presence of `statusCode`.
 */
type Answer<N extends EndpointName> = FakeReply<N> | HttpResponse
export type Handler<N extends EndpointName = EndpointName> = (
  params: Record<string, unknown>,
  call: RecordedCall,
) => Answer<N> | Promise<Answer<N>>
/**
 * The four forms are told apart by which key they have, so a new form needs a key of its own and a
 * branch in `handle`.
 */
type Scripted = { status?: number; body: unknown } | { handler: Handler } | { fail: unknown } | { pending: true }

/**
 * The catalogue maps names to paths; this is the way back, needed because a request carries only
 * its url.
 */
const byPath = new Map<string, EndpointName>(
  (Object.keys(paths) as EndpointName[]).map((n) => [paths[n], n]),
)

/**
 * Answers a call from the endpoint's queue of one-time answers first and from its lasting answer
 * when the queue is empty. Calls are kept in the order they arrive, whatever their outcome.
 */
export class FakeServer {
  readonly calls: RecordedCall[] = []
  private routes = new Map<string, Scripted[]>()
  private defaults = new Map<string, Scripted>()

  /**
   * Every call of this endpoint answers with the reply (or the handler's result). With a
   * status the body is whatever an HTTP failure carries, so it is not typed.
   */
  on<N extends EndpointName>(name: N, reply: FakeReply<N> | Handler<N>): this
  on(name: EndpointName, body: unknown, status: number): this
  on(name: EndpointName, reply: unknown, status = 200): this {
    // A function is taken as a handler and anything else as the body. Setting a name again
    // replaces its former answer, but leaves queued one-time answers in place.
    this.defaults.set(name, typeof reply === 'function' ? { handler: reply as Handler } : { status, body: reply })
    return this
  }

  /** The next call only. */
  once<N extends EndpointName>(name: N, reply: FakeReply<N> | Handler<N>): this
  once(name: EndpointName, body: unknown, status: number): this
  once(name: EndpointName, reply: unknown, status = 200): this {
    const q = this.routes.get(name) ?? []
    // Appended at the end, so several `once` calls, failures and hanging calls for one name are
    // used up in the order they were scripted.
    q.push(typeof reply === 'function' ? { handler: reply as Handler } : { status, body: reply })
    this.routes.set(name, q)
    return this
  }

  /** The next call fails at the transport level (no reply). */
  failOnce(name: EndpointName, error: unknown = { errMsg: 'request:fail' }): this {
    const q = this.routes.get(name) ?? []
    // The error is thrown as it stands, so the caller's promise rejects with this very value.
    q.push({ fail: error })
    this.routes.set(name, q)
    return this
  }

  /** The next call never answers. */
  hangOnce(name: EndpointName): this {
    const q = this.routes.get(name) ?? []
    q.push({ pending: true })
    this.routes.set(name, q)
    return this
  }

  callsOf(name: EndpointName): RecordedCall[] {
    return this.calls.filter((c) => c.name === name)
  }

  /**
   * Gives undefined when the endpoint was never called, which lets a test assert that no request
   * went out.
   */
  lastCall(name: EndpointName): RecordedCall | undefined {
    const list = this.callsOf(name)
    return list[list.length - 1]
  }

  /**
   * Records the call, picks the answer and only then waits, so the order of the requests decides
   * who gets which one-time answer.
   */
  async handle(req: HttpRequest): Promise<HttpResponse> {
    // Everything up to and including '/api/' is cut off, so that '…/api/goods/list' is looked up
    // as 'goods/list'. A url without that part is used whole.
    const at = req.url.indexOf('/api/')
    const path = at >= 0 ? req.url.slice(at + '/api/'.length) : req.url
    const name = byPath.get(path) ?? null
    // Headers and params are copied at the top level, so fields the caller sets on its own objects
    // later do not change the record.
    const call: RecordedCall = {
      name, url: req.url, method: req.method, contentType: req.headers['Content-Type'] ?? '',
      headers: { ...req.headers }, params: Array.isArray(req.data) ? { list: [...(req.data as unknown[])] } : { ...req.data },
    }
    // Recorded before any answer, so failed and hanging requests are counted too.
    this.calls.push(call)
    const key = name ?? path
    // Taken before the first await; otherwise two overlapping requests could not rely on getting
    // the queued answers in their own order.
    const scripted = this.routes.get(key)?.shift() ?? this.defaults.get(key)
    // Puts a turn between request and answer, so a handler never runs inside the caller's own
    // synchronous code.
    await Promise.resolve()
    // An endpoint without a script answers with a failure envelope over HTTP 200, not with a
    // transport error.
    if (!scripted) return { statusCode: 200, data: { errno: 404, errmsg: '', data: null } }
    // The promise never settles, which keeps the caller waiting for as long as the test lasts.
    if ('pending' in scripted) return new Promise(() => {})
    if ('fail' in scripted) throw scripted.fail
    if ('handler' in scripted) {
      const out = await scripted.handler(call.params, call)
      if (out && typeof out === 'object' && 'statusCode' in (out as object)) return out as HttpResponse
      return { statusCode: 200, data: out }
    }
    // Every call gets a copy of its own, so a screen that changes its reply cannot spoil the
    // lasting answer for the next call. What a handler returns is passed on uncopied.
    return { statusCode: scripted.status ?? 200, data: structuredClone(scripted.body) }
  }
}

export interface FakeDialogs {
  toasts: Array<{ text: string; duration: number }>
  /**
   * `count` adds up the times the indicator was shown and does not go down when it is hidden.
   */
  loading: { shown: boolean; text: string; count: number }
  confirms: Array<ConfirmOptions & { answer: boolean }>
  sheets: Array<{ items: string[]; answer: number | null }>
  /** answers of the next confirms, in order; default true */
  confirmAnswers: boolean[]
  /** answers of the next action sheets, in order; default null (dismissed) */
  sheetAnswers: Array<number | null>
}

/**
 * The platform together with its records and the answers it will give. The reply functions and
 * device values are read from this object at the moment of use, so a test may replace them after
 * the app has started.
 */
export interface Fake extends Platform {
  server: FakeServer
  store: Map<string, StoredValue>
  ui: FakeDialogs
  uploads: Array<UploadRequest & { response: HttpResponse }>
  uploadReply: (req: UploadRequest) => HttpResponse | Promise<HttpResponse>
  shares: WechatShare[]
  /** the audio players made, first first */
  audios: FakeAudio[]
  links: Array<{ title: string; url: string }>
  payments: Array<{ provider: PayProvider; orderInfo: string }>
  payReply: (provider: PayProvider, orderInfo: string) => Promise<unknown>
  previews: Array<{ urls: string[]; longPress: (url: string) => void }>
  titles: string[]
  urls: Array<{ url: string; kind: string }>
  quitCount: number
  downloads: string[]
  downloadReply: (url: string) => { statusCode: number; tempFilePath: string }
  installs: string[]
  installReply: (path: string) => Promise<void>
  calls: string[]
  drawings: Map<string, unknown[][]>
  exportReply: (id: string) => Promise<string>
  imageInfoReply: (src: string) => Promise<{ path: string; width: number; height: number }>
  chooseImageReply: () => Promise<string[]>
  systemInfo: SystemInfo
  network: string
  online: boolean
  connectivity: Set<(online: boolean) => void>
  /** the device loses or regains its connection */
  setOnline(online: boolean): void
  addressPermission: 'granted' | 'refused' | 'unasked' | 'unavailable'
  version: string
  back: () => 'overlay' | 'screen' | false
}

/**
 * Builds a platform with its own storage, server and records, so two fakes share nothing;
 * `init.systemInfo` overrides single device values.
 */
export function createFakePlatform(init: { storage?: Record<string, StoredValue>; systemInfo?: Partial<SystemInfo> } = {}): Fake {
  const store = new Map<string, StoredValue>(Object.entries(init.storage ?? {}))
  const server = new FakeServer()
  const ui: FakeDialogs = {
    toasts: [], loading: { shown: false, text: '', count: 0 }, confirms: [], sheets: [],
    confirmAnswers: [], sheetAnswers: [],
  }
  // Until the app registers a handler through `history.onBack`, the back key reports false.
  let backHandler: () => 'overlay' | 'screen' | false = () => false
  // every export is a file of its own, as the browser's object URLs are, however fast they come
  let exported = 0
  const fake: Fake = {
    server, store, ui,
    uploads: [],
    // `data` is a JSON string and not an object, so the caller has to parse it; the key sent with
    // the form is echoed in it.
    uploadReply: (req) => ({ statusCode: 200, data: JSON.stringify({ key: req.formData.key, hash: 'h' }) }),
    shares: [], audios: [], links: [], payments: [],
    payReply: async () => ({ errMsg: 'requestPayment:ok' }),
    previews: [], titles: [], urls: [], quitCount: 0,
    downloads: [], downloadReply: () => ({ statusCode: 200, tempFilePath: '/tmp/app.apk' }),
    installs: [], installReply: async () => {},
    calls: [],
    drawings: new Map(),
    // The counter runs across all ids: exporting 'a' and then 'b' gives names ending in a-1 and
    // b-2.
    exportReply: async (id) => `blob:poster-${id}-${++exported}`,
    imageInfoReply: async (src) => ({ path: `local:${src}`, width: 100, height: 100 }),
    chooseImageReply: async () => ['local:picked-1.png'],
    systemInfo: {
      statusBarHeight: 20, windowHeight: 812, windowWidth: 375, screenWidth: 375,
      platform: 'android', system: 'Android 14', ...init.systemInfo,
    },
    network: 'wifi',
    online: true,
    connectivity: new Set(),
    setOnline(online) {
      // Set before the listeners run, so one that asks `online()` gets the new state.
      fake.online = online
      // Goes over a copy, because a listener may subscribe or unsubscribe others while it runs,
      // and a set would visit those added on the way.
      for (const l of [...fake.connectivity]) l(online)
    },
    addressPermission: 'unasked',
    version: '1.6.0',
    // Wrapped in a function so that it calls the handler registered last, not the one that was
    // there when the fake was built.
    back: () => backHandler(),

    http: {
      request: (req) => server.handle(req),
      upload: async (req) => {
        const response = await fake.uploadReply(req)
        // Written once the reply is there, as the entry holds it; an upload whose reply rejects
        // therefore leaves no entry, whereas a download is recorded before its answer.
        fake.uploads.push({ ...req, response })
        return response
      },
      download: async (url) => {
        fake.downloads.push(url)
        return fake.downloadReply(url)
      },
    },
    storage: {
      get: (k) => store.get(k),
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
      clear: () => store.clear(),
    },
    dialogs: {
      toast: (text, duration) => void ui.toasts.push({ text, duration }),
      showLoading: (text) => {
        ui.loading.shown = true
        ui.loading.text = text
        ui.loading.count++
      },
      // One hide takes the indicator down however often it was shown. The last text stays, so a
      // test can still read it.
      hideLoading: () => void (ui.loading.shown = false),
      confirm: async (opts) => {
        // Uses up one scripted answer for each dialog and agrees when none is left; the entry
        // keeps the question together with the answer given.
        const answer = ui.confirmAnswers.length ? ui.confirmAnswers.shift()! : true
        ui.confirms.push({ ...opts, answer })
        return answer
      },
      actionSheet: async (items) => {
        // The length is checked because null is itself a valid scripted answer, the one for a
        // dismissed sheet.
        const answer = ui.sheetAnswers.length ? ui.sheetAnswers.shift()! : null
        ui.sheets.push({ items, answer })
        return answer
      },
    },
    system: {
      // A copy, so a caller holding the info is not affected when a test changes the device
      // values.
      info: async () => ({ ...fake.systemInfo }),
      // This and the next one resolve at once, so tests need no real paint and no timer for them.
      afterNextPaint: () => Promise.resolve(),
      nextTask: () => Promise.resolve(),
      networkType: async () => fake.network,
      online: () => fake.online,
      onConnectivity(listener) {
        fake.connectivity.add(listener)
        // The subscription ends by leaving the set, so a test can read from its size whether a
        // screen has cleaned up.
        return () => fake.connectivity.delete(listener)
      },
      appVersion: () => fake.version,
      quit: () => void fake.quitCount++,
      installPackage: async (path) => {
        // Recorded before the reply, so an installation that is refused shows up as well.
        fake.installs.push(path)
        return fake.installReply(path)
      },
    },
    canvas: {
      // Each call gives a context with its own pending operations, while finished drawings are
      // gathered under the canvas id.
      context: (id) => {
        const ops: unknown[] = []
        // Makes a method that notes its name and arguments: `fillText('a', 1, 2)` becomes
        // ['fillText', 'a', 1, 2].
        const rec = (name: string) => (...args: unknown[]) => void ops.push([name, ...args])
        const ctx: DrawingContext = {
          fillRect: rec('fillRect'), fillGradientRect: rec('fillGradientRect'), drawImage: rec('drawImage'),
          fillText: rec('fillText'), arc: rec('arc'), clipCircle: rec('clipCircle'), save: rec('save'),
          restore: rec('restore'), setAlpha: rec('setAlpha'),
          draw: async () => {
            const list = fake.drawings.get(id) ?? []
            // The copy is needed because the pending list is emptied two lines on. Each `draw`
            // adds one group, and operations that are never drawn do not appear in `drawings`.
            list.push([...ops])
            fake.drawings.set(id, list)
            ops.length = 0
          },
        }
        return ctx
      },
      toTempFile: (id) => fake.exportReply(id),
      imageInfo: (src) => fake.imageInfoReply(src),
    },
    media: {
      // The long-press callback is kept with the urls, so a test can call it as if the user had
      // pressed an image.
      previewImage: (urls, _current, longPress) => void fake.previews.push({ urls, longPress }),
      chooseImage: () => fake.chooseImageReply(),
    },
    wechat: {
      share: async (opts) => void fake.shares.push(opts),
      // Written as text into `calls`, which the map, phone and settings calls share, so their
      // order relative to each other can be checked.
      openMiniProgram: async (opts) => void fake.calls.push(`openMiniProgram:${opts.id}:${opts.path}`),
    },
    payment: {
      request: (provider, orderInfo) => {
        fake.payments.push({ provider, orderInfo })
        return fake.payReply(provider, orderInfo)
      },
    },
    location: {
      getLocation: async () => ({ latitude: 22.54, longitude: 114.06 }),
      openLocation: async (p) => void fake.calls.push(`openLocation:${p.latitude},${p.longitude}`),
      chooseLocation: async () => ({ name: '市民中心', address: '深圳市福田区', latitude: 22.54, longitude: 114.06 }),
      makePhoneCall: async (n) => void fake.calls.push(`call:${n}`),
      addressPermission: async () => fake.addressPermission,
      chooseAddress: async () => ({
        userName: '张三', telNumber: '13800000000', provinceName: '广东省', cityName: '深圳市',
        countyName: '福田区', detailInfo: '福华路1号',
      }),
      openSetting: async () => void fake.calls.push('openSetting'),
    },
    history: {
      // Keeps only the kind of the change beside the url.
      sync: (url, change) => void fake.urls.push({ url, kind: change.kind }),
      initialUrl: () => '/',
      onBack: (h) => void (backHandler = h),
      setTitle: (t) => void fake.titles.push(t),
    },
    shareSheet: {
      shareLink: async (opts) => void fake.links.push(opts),
    },
    // Every player made is kept, in order, so a test can reach the one a screen created for
    // itself.
    createAudioPlayer: () => {
      const a = createFakeAudio()
      fake.audios.push(a)
      return a
    },
    // Asks the clock at each call, so a time faked by the test takes effect here.
    now: () => Date.now(),
    console: { log: () => {}, warn: () => {}, error: () => {} },
  }
  return fake
}

type AudioEvent = 'canplay' | 'play' | 'ended' | 'error'

/** The fake player: its clock and duration are set by the test, its events raised by it. */
export interface FakeAudio extends AudioPlayer {
  /**
   * 0 stands for a length not set; `advance` then never reaches an end.
   */
  duration: number
  /** every address the source was set to, in order */
  sources: string[]
  /** moves the position on, as playing would */
  advance(seconds: number): void
  emit(event: AudioEvent): void
  /** subscriptions still held */
  listenerCount(): number
}

/**
 * Position, pause state and source live in the closure, so outside code changes them only through
 * the player's setter and methods.
 */
function createFakeAudio(): FakeAudio {
  const listeners: Record<AudioEvent, Set<(e?: unknown) => void>> = { canplay: new Set(), play: new Set(), ended: new Set(), error: new Set() }
  let paused = true
  let time = 0
  let src = ''
  // A callback registered twice for one event is held once, as the listeners form a set. The
  // returned function removes it again.
  const listen = (event: AudioEvent, cb: (e?: unknown) => void) => {
    listeners[event].add(cb)
    return () => void listeners[event].delete(cb)
  }
  const audio: FakeAudio = {
    get src() { return src },
    // A new source starts at position 0 and is noted even if it equals the last one. With
    // `autoplay` on it plays at once; without it the pause state stays as it was.
    set src(v: string) { src = v; time = 0; audio.sources.push(v); if (audio.autoplay) audio.play() },
    autoplay: false,
    duration: 0,
    sources: [],
    get currentTime() { return time },
    get paused() { return paused },
    // Raises the play event on every call, also when the player is already running; `pause` raises
    // none.
    play() { paused = false; listeners.play.forEach((f) => f()) },
    pause() { paused = true },
    seek(s) { time = s },
    // Moves the position even while paused. With a duration of 10, going 5 on from 8 stops at 10,
    // pauses and raises ended.
    advance(seconds) {
      time += seconds
      if (audio.duration > 0 && time >= audio.duration) {
        time = audio.duration
        // Set before the listeners run, so that one which starts the next source is not paused
        // again afterwards.
        paused = true
        listeners.ended.forEach((f) => f())
      }
    },
    // Raises the event only: position and pause state stay as they are, and error listeners get no
    // argument.
    emit: (event) => listeners[event].forEach((f) => f()),
    // Sums over all four events, so 0 means that every subscription was given back.
    listenerCount: () => Object.values(listeners).reduce((n, l) => n + l.size, 0),
    onCanplay: (cb) => listen('canplay', cb),
    onPlay: (cb) => listen('play', cb),
    onEnded: (cb) => listen('ended', cb),
    onError: (cb) => listen('error', cb),
  }
  return audio
}

/** A success envelope around `data`, typed by it so `on()` can check it against the endpoint. */
export const ok = <T>(data: T) => ({ errno: 0, errmsg: '', data })
