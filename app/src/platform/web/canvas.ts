/*
 * Records drawing commands per context, plays them back on an off-screen canvas once their
 * pictures have settled, and exports an area of it as a PNG object URL. The steps build on each
 * other: imageInfo() for a local copy, context() and its commands, an awaited draw(), then
 * toTempFile(), which rejects if nothing was drawn under that id. Canvases, pictures and pixel
 * scales sit in module-level maps, so contexts with the same id share one canvas and a later draw
 * replaces the earlier one.
 */
import type { Canvas, DrawingContext, TextStyle } from '../types'

// Off-screen HTML canvases by id. Drawing commands are recorded and rendered by draw(),
// after the pictures they name have loaded.
const canvases = new Map<string, HTMLCanvasElement>()
const images = new Map<string, Promise<HTMLImageElement | null>>()
/** local copies made by imageInfo, released once a draw has used them */
const localCopies = new Set<string>()

function loadImage(src: string): Promise<HTMLImageElement | null> {
  let p = images.get(src)
  if (!p) {
    p = new Promise((resolve) => {
      const img = new Image()
      // Must be set before src: a picture from another origin loaded without CORS would taint the
      // canvas and make its export fail.
      img.crossOrigin = 'anonymous'
      img.onload = () => resolve(img)
      img.onerror = () => {
        // a picture that failed (a network blip) is tried again by the next poster
        images.delete(src)
        // Null instead of a rejection, so one missing picture is skipped and the rest of the
        // poster is still drawn.
        resolve(null)
      }
      img.src = src
    })
    images.set(src, p)
  }
  return p
}

type Op = (ctx: CanvasRenderingContext2D, imgs: Map<string, HTMLImageElement | null>) => void

/** Like a phone's canvas, drawn and exported at the screen's pixel ratio, so posters stay sharp. */
function pixelRatio(): number {
  const r = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1
  // A ratio of 4 is cut to 3 and 0.75 raised to 1, so a 320 by 520 poster takes at most 960 by
  // 1560 pixels.
  return Math.min(3, Math.max(1, r))
}
/**
 * Ratio of each canvas at its last draw; the export needs that one, as the window's ratio can
 * change in between.
 */
const scales = new Map<string, number>()

export const webCanvas: Canvas = {
  context(canvasId, width, height) {
    const ops: Op[] = []
    const sources = new Set<string>()
    const ctx: DrawingContext = {
      fillRect(x, y, w, h, color) {
        ops.push((c) => { c.fillStyle = color; c.fillRect(x, y, w, h) })
      },
      fillGradientRect(x, y, w, h, from, to) {
        ops.push((c) => {
          const g = c.createLinearGradient(from.x, from.y, to.x, to.y)
          g.addColorStop(0, from.color)
          g.addColorStop(1, to.color)
          c.fillStyle = g
          c.fillRect(x, y, w, h)
        })
      },
      drawImage(path, x, y, w, h) {
        sources.add(path)
        ops.push((c, imgs) => {
          const img = imgs.get(path)
          if (img) c.drawImage(img, x, y, w, h)
        })
      },
      fillText(text, x, y, style: TextStyle) {
        ops.push((c) => {
          c.font = `${style.bold ? 'bold ' : ''}${style.size}px -apple-system, "PingFang SC", "WenQuanYi Micro Hei", sans-serif`
          c.fillStyle = style.color
          c.textAlign = style.align ?? 'left'
          c.textBaseline = style.baseline ?? 'alphabetic'
          c.fillText(text, x, y)
        })
      },
      arc(x, y, r, color, alpha = 1) {
        ops.push((c) => {
          c.save()
          c.globalAlpha = alpha
          c.beginPath()
          c.arc(x, y, r, 0, Math.PI * 2)
          c.fillStyle = color
          c.fill()
          c.restore()
        })
      },
      clipCircle(x, y, r) {
        // Clips only narrow each other, so save() must come before this for restore() to lift it.
        ops.push((c) => { c.beginPath(); c.arc(x, y, r, 0, Math.PI * 2); c.clip() })
      },
      save() { ops.push((c) => c.save()) },
      restore() { ops.push((c) => c.restore()) },
      setAlpha(alpha) { ops.push((c) => { c.globalAlpha = alpha }) },
      async draw() {
        // Takes the commands out before the first await, so what is recorded while pictures load
        // belongs to the next draw.
        const list = ops.splice(0)
        const srcs = [...sources]
        sources.clear()
        const loaded = new Map<string, HTMLImageElement | null>()
        await Promise.all(srcs.map(async (s) => loaded.set(s, await loadImage(s))))
        let canvas = canvases.get(canvasId)
        if (!canvas) {
          canvas = document.createElement('canvas')
          canvases.set(canvasId, canvas)
        }
        const scale = pixelRatio()
        scales.set(canvasId, scale)
        canvas.width = Math.round(width * scale)
        canvas.height = Math.round(height * scale)
        const c = canvas.getContext('2d')!
        // Resizing reset the context state, so the scale is set anew; at ratio 2, x = 25 lands on
        // pixel 50.
        c.setTransform(scale, 0, 0, scale, 0, 0)
        c.clearRect(0, 0, width, height)
        for (const op of list) op(c, loaded)
        for (const s of srcs) {
          // Only copies made by imageInfo pass; other paths stay cached. A copy serves one draw,
          // and its cache entry goes with its URL.
          if (!localCopies.delete(s)) continue
          images.delete(s)
          URL.revokeObjectURL(s)
        }
      },
    }
    return ctx
  },
  toTempFile(canvasId, area) {
    return new Promise((resolve, reject) => {
      const source = canvases.get(canvasId)
      if (!source) return reject({ errMsg: 'canvasToTempFilePath:fail no canvas' })
      const k = scales.get(canvasId) ?? 1
      const out = document.createElement('canvas')
      out.width = Math.round(area.width * k)
      out.height = Math.round(area.height * k)
      // The area is in the units of the drawing commands, the canvas in device pixels: at k = 2 a
      // width of 320 reads 640 pixels, copied one to one.
      out.getContext('2d')!.drawImage(source, area.x * k, area.y * k, area.width * k, area.height * k, 0, 0, out.width, out.height)
      out.toBlob((blob) => {
        if (!blob) reject({ errMsg: 'canvasToTempFilePath:fail' })
        else resolve(URL.createObjectURL(blob))
      }, 'image/png')
    })
  },
  async imageInfo(src) {
    // a local copy, so the canvas stays exportable
    const res = await fetch(src, { mode: 'cors' })
    if (!res.ok) throw { errMsg: `getImageInfo:fail ${res.status}` }
    const blob = await res.blob()
    const path = URL.createObjectURL(blob)
    const img = await loadImage(path)
    if (!img) {
      // loadImage has already dropped its cache entry on the error, so only the URL is left to
      // release.
      URL.revokeObjectURL(path)
      throw { errMsg: 'getImageInfo:fail decode' }
    }
    localCopies.add(path)
    return { path, width: img.naturalWidth, height: img.naturalHeight }
  },
}
