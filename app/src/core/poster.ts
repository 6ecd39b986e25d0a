import { api } from '@contract'
import type { CodeRequest } from '@contract/types/browse'
import { platform, type DrawingContext } from '@/platform'
import { isRequestFailure, LOADING_TEXT, request, requestDone, showToast } from './request'
import { previewImage } from './preview'
import { store, type PosterKind } from './store'

// Share posters: reuse the cached poster while it is valid, otherwise draw on an off-screen
// canvas with the server's mini-program code, export, cache, preview, and have the server
// delete its temporary code picture.
//
// A screen gives the kind, the canvas size, the code request and where the code goes, and a
// layout that draws its steps in order and calls tools.code() at the code's step:
//
//   makeOrReusePoster({
//     kind: 'myIndex', width: 228, height: 404, loading: true,
//     code: { scene: String(store.shareId), page: 'pages/my/index', width: 280 },
//     codeAt: { x: 161, y: 332, w: 55, h: 55 },
//     layout: async (ctx, tools) => { ...fixed parts; await tools.picture(avatar); await tools.code(); ... },
//   })
//
// kind null (the shop code card) skips the cache; the promise gives the exported file.

export const POSTER_CANVAS = 'myCanvas'
export const BACKGROUND_PICTURE = '/static/img/background.jpg'

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

/** What a layout may use besides the drawing context. */
export interface PosterTools {
  /**
   * A picture from the network as a local file (the platform downloads it), or null when it
   * could not be loaded; the layout decides what to draw then.
   */
  picture(src: string | null | undefined): Promise<string | null>
  /** Step "code": fetches the code picture and draws it at the poster's place (or toasts). */
  code(): Promise<void>
}

export interface PosterPlan {
  /** the PosterCache entry; null: not cached (the caller keeps the file itself) */
  kind: PosterKind | null
  width: number
  height: number
  /** show "加载中..." while the poster is made */
  loading: boolean
  /** the code request record; its `scene` also says which goods or shop the poster shows */
  code: CodeRequest
  /** where the code picture is drawn */
  codeAt: Rect
  /** draws the poster in order, calling tools.code() at the code's step */
  layout(ctx: DrawingContext, tools: PosterTools): Promise<void>
  canvasId?: string
}

/** The temporary code picture's name: the time in ms followed by ".jpeg". */
export function codePictureName(now: number): string {
  return `${now}.jpeg`
}

/** The cached poster of the kind, when it was drawn for this scene and the current sharer. */
export function cachedPoster(kind: PosterKind, scene: string): string | null {
  const entry = store.poster[kind]
  return entry.src !== '' && entry.shareId === store.shareId && entry.scene === scene ? entry.src : null
}

function failureText(err: unknown): string {
  if (isRequestFailure(err)) {
    const body = err.body as { errmsg?: string; msg?: string } | undefined
    if (body && typeof body === 'object' && (body.errmsg || body.msg)) return String(body.errmsg || body.msg)
    return JSON.stringify(err.body ?? err.transportError ?? '')
  }
  return err instanceof Error ? err.message : JSON.stringify(err)
}

function deleteCode(imgName: string): void {
  void requestDone(api.DelMiniqrQr, { imgPath: imgName }, { showLoading: false })
}

// one run at a time per canvas: two runs must never interleave their drawing on it
const running = new Map<string, { key: string; done: Promise<string | null> }>()

/**
 * Make or reuse a poster; resolves with the poster file, or null when nothing was exported.
 * A second call for the same poster while one is being made shares that run; a call for
 * another poster on the same canvas waits for it.
 */
export function makeOrReusePoster(plan: PosterPlan): Promise<string | null> {
  const canvasId = plan.canvasId ?? POSTER_CANVAS
  const key = `${plan.kind ?? ''}|${plan.code.scene}`
  const current = running.get(canvasId)
  if (current?.key === key) return current.done
  const done = (current ? current.done.catch(() => null) : Promise.resolve(null)).then(() => run(plan, canvasId))
  const entry = { key, done }
  running.set(canvasId, entry)
  const release = () => {
    if (running.get(canvasId) === entry) running.delete(canvasId)
  }
  done.then(release, release)
  return done
}

async function run(plan: PosterPlan, canvasId: string): Promise<string | null> {
  const p = platform()
  const scene = plan.code.scene
  if (plan.kind) {
    const cached = cachedPoster(plan.kind, scene)
    if (cached) {
      previewImage(cached)
      return cached
    }
  }
  // the sharer the poster is drawn for, as it was when drawing began
  const shareId = store.shareId
  if (plan.loading) p.dialogs.showLoading(LOADING_TEXT)
  const imgName = codePictureName(p.now())
  let codeLoaded = false
  try {
    const ctx = p.canvas.context(canvasId, plan.width, plan.height)
    const tools: PosterTools = {
      async picture(src) {
        if (!src) return null
        try {
          return (await p.canvas.imageInfo(src)).path
        } catch {
          return null
        }
      },
      async code() {
        let address: unknown
        try {
          address = await request(api.GetminiqrQrImg, { data: JSON.stringify(plan.code), imgName }, { showLoading: false })
        } catch (err) {
          showToast('获取小程序二维码失败:' + failureText(err))
          return
        }
        const local = typeof address === 'string' && address !== '' ? await tools.picture(address) : null
        if (local) {
          ctx.drawImage(local, plan.codeAt.x, plan.codeAt.y, plan.codeAt.w, plan.codeAt.h)
          codeLoaded = true
        } else {
          showToast('获取小程序二维码失败')
          deleteCode(imgName)
        }
      },
    }
    await plan.layout(ctx, tools)
    await ctx.draw()
    let file: string
    try {
      file = await p.canvas.toTempFile(canvasId, { x: 0, y: 0, width: plan.width, height: plan.height })
    } catch {
      return null
    }
    if (plan.kind) store.poster[plan.kind] = { src: file, shareId, scene }
    if (plan.loading) p.dialogs.hideLoading()
    previewImage(file)
    if (codeLoaded) deleteCode(imgName)
    return file
  } finally {
    if (plan.loading) p.dialogs.hideLoading()
  }
}

// The goods poster (kind indexGoods; the shop goods detail draws the same layout with its own name rule).

export const GOODS_POSTER = { width: 320, height: 520, codeAt: { x: 110, y: 380, w: 100, h: 100 } } as const

/** A name longer than 18 characters is cut to its first 18 followed by "...". */
export function posterName(name: string): string {
  const chars = [...name]
  return chars.length > 18 ? chars.slice(0, 18).join('') + '...' : name
}

/**
 * The goods picture is loaded over https: an "http:" address gets an "s" after its fourth
 * character. Addresses of this deployment ("/cdn/...") are left as they are.
 */
export function httpsPicture(url: string): string {
  return /^http:/i.test(url) ? url.slice(0, 4) + 's' + url.slice(4) : url
}

/**
 * The goods poster's layout, in the order of its steps. How the name is cut is the layout's
 * own rule: the platform goods poster adds "...", the shop goods poster does not.
 */
export function goodsPosterLayout(
  goods: { name: string; list_pic_url?: string | null },
  nameRule: (name: string) => string = posterName,
): PosterPlan['layout'] {
  return async (ctx, tools) => {
    ctx.fillRect(0, 0, 320, 568, '#FFFFFF')
    ctx.drawImage('/static/img/logo.png', 25, 20, 114, 41)
    ctx.fillRect(20, 70, 280, 1, '#CACACA')
    ctx.fillRect(40, 90, 240, 240, '#B9B9B9')
    const picture = goods.list_pic_url ? await tools.picture(httpsPicture(goods.list_pic_url)) : null
    ctx.drawImage(picture ?? BACKGROUND_PICTURE, 40, 90, 240, 240)
    ctx.fillText(nameRule(goods.name), 160, 355, { size: 14, color: '#333333', align: 'center' })
    ctx.fillRect(20, 365, 280, 1, '#CACACA')
    await tools.code()
    ctx.fillText('长按二维码扫码购买', 160, 503, { size: 12, color: '#666', align: 'center' })
  }
}
