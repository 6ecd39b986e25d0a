import type { AudioPlayer, Canvas, DrawingContext, HttpResponse, Platform, StoredValue, SystemInfo } from '../types'
import { layer, webDialogs } from './dialogs'
import { createWebHistory } from './history'

/**
 * Reads text first because a body can be consumed only once: after a failed res.json() the raw
 * text would be gone. An empty or non-JSON body comes back as a string.
 */
async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Flattens values to strings: undefined is dropped, null becomes an empty value and objects become
 * JSON. For example { a: undefined, b: null, c: [1, 2] } yields b= and c=[1,2], before URL
 * encoding.
 */
function formBody(data: Record<string, unknown>): URLSearchParams {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    body.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return body
}

/**
 * Runs the work with a signal that aborts after ms. The timer is cleared only when run settles, so
 * reading the body inside run counts towards the limit too. Any failure is rethrown as { errMsg },
 * and the aborted flag tells a timeout from other errors.
 */
async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), ms)
  try {
    return await run(ctl.signal)
  } catch (err) {
    throw { errMsg: ctl.signal.aborted ? 'request:fail timeout' : `request:fail ${String(err)}` }
  } finally {
    clearTimeout(timer)
  }
}

/** The app column is at most a phone wide. */
function appWidth(): number {
  return Math.min(window.innerWidth, 540)
}

/**
 * Script cannot read env() values directly, so a hidden element takes the inset as its height and
 * is measured. It needs document.body to exist.
 */
function safeTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return h
}

/**
 * Android is tested first, then iOS, where "iPhone OS 17_4" gives "iOS 17.4". Anything else
 * reports as web.
 */
function detectPlatform(): { platform: string; system: string } {
  const ua = navigator.userAgent
  const android = /Android ([\d.]+)/.exec(ua)
  if (android) return { platform: 'android', system: `Android ${android[1]}` }
  const ios = /OS (\d+)_(\d+)/.exec(ua)
  if (/iPhone|iPad/.test(ua) && ios) return { platform: 'ios', system: `iOS ${ios[1]}.${ios[2]}` }
  return { platform: 'web', system: navigator.platform || 'web' }
}

function createAudio(): AudioPlayer {
  const el = new Audio()
  // Returns the function that removes the listener again; each on… method hands it to its caller.
  const listen = (event: string, cb: (e?: unknown) => void) => {
    el.addEventListener(event, cb)
    return () => el.removeEventListener(event, cb)
  }
  return {
    get src() { return el.src },
    set src(v: string) { el.src = v },
    get autoplay() { return el.autoplay },
    set autoplay(v: boolean) { el.autoplay = v },
    get currentTime() { return el.currentTime },
    // The element's duration is NaN before metadata loads and Infinity for an endless stream; both
    // read as 0 here.
    get duration() { return Number.isFinite(el.duration) ? el.duration : 0 },
    get paused() { return el.paused },
    // A browser may refuse playback without a user gesture and reject the promise. The rejection
    // is swallowed, so callers learn of a real start through onPlay or paused.
    play() { void el.play().catch(() => {}) },
    pause() { el.pause() },
    seek(s) { el.currentTime = s },
    onCanplay: (cb) => listen('canplay', cb),
    onPlay: (cb) => listen('play', cb),
    onEnded: (cb) => listen('ended', cb),
    onError: (cb) => listen('error', cb),
  }
}

function pickFiles(count: number, camera: boolean): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.onchange = () => {
      // The input's multiple flag has no upper limit, so the count is enforced here: with count 3
      // and five files picked, the first three are kept.
      const files = [...(input.files ?? [])].slice(0, count)
      input.remove()
      // The blob URLs serve as file paths: upload fetches such a URL to get the bytes back.
      if (files.length === 0) reject({ errMsg: 'chooseImage:fail cancel' })
      else resolve(files.map((f) => URL.createObjectURL(f)))
    }
    document.body.appendChild(input)
    input.click()
  })
}

type EarlyReply = { path: string; params: Record<string, unknown>; body: unknown }

/**
 * Replies of public endpoints that the server sent with the page, for the requests the first
 * screen makes at start: each answers one matching request, within the first seconds only.
 */
function earlyReplies(): (url: string, method: string, data: Record<string, unknown>) => unknown {
  let list: EarlyReply[] = []
  try {
    const el = document.getElementById('sorvia-replies')
    const parsed: unknown = el ? JSON.parse(el.textContent ?? '[]') : []
    if (Array.isArray(parsed)) list = parsed as EarlyReply[]
  } catch {
    // no usable replies: every request goes out
  }
  // The window of ten seconds starts when the platform is created, not at the first request.
  const until = Date.now() + 10_000
  // Compares values as strings, so 0 and '0' match, but both sides need the same number of keys:
  // an extra parameter in the request sends it to the network.
  const same = (a: Record<string, unknown>, b: Record<string, unknown>) => {
    const keys = Object.keys(a)
    return keys.length === Object.keys(b).length && keys.every((k) => String(a[k]) === String(b[k]))
  }
  return (url, method, data) => {
    if (!list.length || method !== 'POST' || Date.now() > until) return undefined
    const i = list.findIndex((r) => url.endsWith(`/api/${r.path}`) && same(r.params ?? {}, data ?? {}))
    // Removing the entry makes it answer once; a repeat of the request gets undefined, which tells
    // the caller to use the network.
    return i < 0 ? undefined : list.splice(i, 1)[0]!.body
  }
}

/**
 * Names of the context methods that get recorded. The casts in lazyCanvas hide a missing one from
 * the type checker, so a method added to DrawingContext must be added here as well.
 */
const DRAWING_OPS = ['fillRect', 'fillGradientRect', 'drawImage', 'fillText', 'arc', 'clipCircle', 'save', 'restore', 'setAlpha'] as const

/** The canvas code loads with the first poster; until draw() the commands are only recorded. */
function lazyCanvas(): Canvas {
  const load = () => import('./canvas').then((m) => m.webCanvas)
  return {
    context(canvasId, width, height) {
      const calls: Array<[(typeof DRAWING_OPS)[number], unknown[]]> = []
      const ctx = { draw: async () => {
        const real = (await load()).context(canvasId, width, height)
        // splice(0) empties the record as it is replayed in call order, so a second draw() replays
        // only the commands issued since the first.
        for (const [name, args] of calls.splice(0)) (real[name] as (...a: unknown[]) => void)(...args)
        await real.draw()
      } } as DrawingContext
      for (const name of DRAWING_OPS) (ctx as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => void calls.push([name, args])
      return ctx
    },
    toTempFile: async (canvasId, area) => (await load()).toTempFile(canvasId, area),
    imageInfo: async (src) => (await load()).imageInfo(src),
  }
}

function jsonStorage(): Platform['storage'] {
  const prefix = 'sorvia:'
  return {
    get(key) {
      const raw = localStorage.getItem(prefix + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as StoredValue
      } catch {
        // A value that is not JSON, written by something other than set, is returned as the plain
        // string.
        return raw
      }
    },
    set: (key, value) => localStorage.setItem(prefix + key, JSON.stringify(value)),
    remove: (key) => localStorage.removeItem(prefix + key),
    clear() {
      // Object.keys takes a snapshot, so removing entries during the loop skips none. Keys without
      // the prefix stay.
      for (const k of Object.keys(localStorage)) if (k.startsWith(prefix)) localStorage.removeItem(k)
    },
  }
}

// location and the stand-in notices load with their first use
const extras = () => import('./extras')

/** set by the service worker on a reply it kept from an earlier visit */
const OFFLINE_HEADER = 'X-Sorvia-Offline'

function afterNextPaint(): Promise<void> {
  return new Promise<void>((done) => {
    // a task queued from the frame callback runs once that frame is drawn; a hidden tab draws
    // no frames, hence the timer
    const fallback = setTimeout(done, 200)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback)
        done()
      }, 0),
    )
  })
}

/**
 * Meant to be called once per page: each call takes its own copy of the embedded replies and,
 * through createWebHistory, adds another popstate listener.
 */
export function createWebPlatform(): Platform {
  const takeEarlyReply = earlyReplies()
  return {
    http: {
      request: (req) =>
        withTimeout(req.timeout, async (signal): Promise<HttpResponse> => {
          // An array has no named fields: it never matches an embedded reply and is sent as a JSON
          // body whatever the content type.
          const fields = Array.isArray(req.data) ? {} : (req.data as Record<string, unknown>)
          const early = Array.isArray(req.data) ? undefined : takeEarlyReply(req.url, req.method, fields)
          if (early !== undefined) return { statusCode: 200, data: early }
          const json = req.headers['Content-Type'] === 'application/json'
          let url = req.url
          let body: BodyInit | undefined
          if (req.method === 'GET') {
            const qs = formBody(fields).toString()
            // Extends a query already in the address: '/list?page=1' with { size: 2 } becomes
            // '/list?page=1&size=2'.
            if (qs) url += (url.includes('?') ? '&' : '?') + qs
          } else {
            body = json || Array.isArray(req.data) ? JSON.stringify(req.data) : formBody(fields)
          }
          // fetch rejects on network failure or abort, not on an HTTP error, so a 404 or 500
          // resolves with its statusCode and the caller has to check it.
          const res = await fetch(url, { method: req.method, headers: req.headers, body, signal })
          const fromCache = res.headers.get(OFFLINE_HEADER) === '1'
          return { statusCode: res.status, data: await readBody(res), ...(fromCache ? { fromCache } : {}) }
        }),
      upload: (req) =>
        withTimeout(req.timeout, async (signal) => {
          // filePath can be a blob URL from chooseImage, which fetch reads like any address.
          const file = await (await fetch(req.filePath)).blob()
          const form = new FormData()
          // The fields go ahead of the file; keep this order for receivers that ignore whatever
          // follows the file.
          for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
          form.append(req.name, file, req.formData.key ?? 'file')
          const res = await fetch(req.url, { method: 'POST', body: form, signal })
          return { statusCode: res.status, data: await res.text() }
        }),
      download: async (url) => {
        const res = await fetch(url)
        const blob = await res.blob()
        // The body is wrapped whatever the status, so check statusCode before using the path. The
        // blob stays in memory until its URL is revoked or the page goes away.
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
      },
    },
    storage: jsonStorage(),
    dialogs: webDialogs,
    system: {
      afterNextPaint,
      nextTask: () =>
        new Promise<void>((done) => {
          // a message is a task of its own, without a timer's minimum delay
          const channel = new MessageChannel()
          channel.port1.onmessage = () => {
            // Setting onmessage has started the port by itself; closing it releases the channel
            // after its single message.
            channel.port1.close()
            done()
          }
          channel.port2.postMessage(0)
        }),
      async info(): Promise<SystemInfo> {
        const { platform, system } = detectPlatform()
        return {
          statusBarHeight: safeTop(),
          windowHeight: window.innerHeight,
          windowWidth: appWidth(),
          screenWidth: appWidth(),
          pixelRatio: window.devicePixelRatio,
          platform,
          system,
        }
      },
      async networkType() {
        const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
        // Browsers without the Network Information API count as wifi. With it, ethernet counts as
        // wifi too, and a cellular link reports its effective type, such as '4g'.
        if (!c) return 'wifi'
        return c.type === 'wifi' || c.type === 'ethernet' ? 'wifi' : (c.effectiveType ?? 'unknown')
      },
      online: () => navigator.onLine,
      // Reports changes only; the state at the time of subscribing comes from online(). The
      // returned function removes both listeners.
      onConnectivity(listener) {
        const up = () => listener(true)
        const down = () => listener(false)
        window.addEventListener('online', up)
        window.addEventListener('offline', down)
        return () => {
          window.removeEventListener('online', up)
          window.removeEventListener('offline', down)
        }
      },
      appVersion: () => '1.6.0',
      quit() {
        // a browser tab cannot close itself: leave a plain closed screen
        document.body.innerHTML = ''
        document.body.style.background = '#000'
        document.title = ''
      },
      async installPackage(filePath) {
        const a = document.createElement('a')
        a.href = filePath
        a.download = 'sorvia.apk'
        a.click()
      },
    },
    canvas: lazyCanvas(),
    media: {
      previewImage(urls, current, onLongPress) {
        layer.preview = { urls, current, onLongPress }
      },
      // The camera is requested only when it is the sole source; with album and camera both
      // allowed, the ordinary picker opens.
      chooseImage: (opts) => pickFiles(opts.count, opts.sourceType.length === 1 && opts.sourceType[0] === 'camera'),
    },
    wechat: {
      share: async (opts) => (await extras()).standIns.share(opts.scene),
      openMiniProgram: async () => (await extras()).standIns.openMiniProgram(),
    },
    // the cashier loads with the first payment
    payment: {
      request: async (provider, orderInfo) => (await import('./payment')).webPayment.request(provider, orderInfo),
    },
    location: {
      getLocation: async () => (await extras()).getLocation(),
      openLocation: async (p) => (await extras()).standIns.openLocation(p),
      chooseLocation: async () => (await extras()).chooseLocation(),
      makePhoneCall: async (n) => {
        window.location.href = `tel:${n}`
      },
      // a browser has no delivery-address picker
      addressPermission: async () => 'unavailable',
      chooseAddress: () => Promise.reject({ errMsg: 'chooseAddress:fail not supported' }),
      openSetting: async () => (await extras()).standIns.openSetting(),
    },
    history: createWebHistory(afterNextPaint),
    shareSheet: {
      async shareLink({ title, url }) {
        if (navigator.share) {
          // Closing the browser's share sheet rejects; that counts as done, so the copy sheet does
          // not open afterwards.
          await navigator.share({ title, url }).catch(() => {})
          return
        }
        const choice = await webDialogs.actionSheet(['复制链接'])
        // 0 is the index of the sheet's single item; null means it was closed without a choice.
        if (choice === 0) {
          await navigator.clipboard?.writeText(url).catch(() => {})
          webDialogs.toast('链接已复制', 2000)
        }
      },
    },
    createAudioPlayer: createAudio,
    now: () => Date.now(),
    console,
  }
}
