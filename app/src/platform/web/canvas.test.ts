/*
 * Runs webCanvas against fakes for Image, fetch, object URLs and the 2D context, which note the
 * sources drawn and the URLs revoked. Each test records a poster or downloads a picture, awaits
 * the result and compares those lists. The canvas module keeps its picture cache between tests, so
 * the logo loaded in one test is served from that cache in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webCanvas } from './canvas'

// The browser's picture loading, object addresses and 2D context, as far as the canvas uses them.
let failing = new Set<string>()
let drawn: string[] = []
const revoked: string[] = []
/**
 * Never reset, so each object URL is unique across tests and cannot hit a picture cached under an
 * earlier one.
 */
let made = 0

class FakeImage {
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  crossOrigin = ''
  naturalWidth = 10
  naturalHeight = 10
  #src = ''
  set src(v: string) {
    this.#src = v
    // Settling later, as a browser does, matters: loadImage stores its promise after setting src,
    // so a synchronous error would delete the entry before it existed and leave the failure
    // cached.
    queueMicrotask(() => (failing.has(v) ? this.onerror?.() : this.onload?.()))
  }
  get src() {
    return this.#src
  }
}

beforeEach(() => {
  failing = new Set()
  drawn = []
  revoked.length = 0
  vi.stubGlobal('Image', FakeImage)
  vi.stubGlobal('fetch', async () => ({ ok: true, blob: async () => new Blob(['png']) }))
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:local-${++made}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u))
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        setTransform() {},
        clearRect() {},
        fillRect() {},
        drawImage: (img: FakeImage) => void drawn.push(img.src),
      }) as unknown as CanvasRenderingContext2D,
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('web canvas', () => {
  it('tries a picture again on the next poster after it failed to load once', async () => {
    failing.add('/static/img/logo.png')
    const first = webCanvas.context('myCanvas', 320, 520)
    first.drawImage('/static/img/logo.png', 25, 20, 114, 41)
    await first.draw()
    expect(drawn).toEqual([])
    failing.clear()
    const second = webCanvas.context('myCanvas', 320, 520)
    second.drawImage('/static/img/logo.png', 25, 20, 114, 41)
    await second.draw()
    expect(drawn).toEqual(['/static/img/logo.png'])
  })

  it('releases the downloaded copies of pictures once the poster that drew them is drawn', async () => {
    const goods = await webCanvas.imageInfo('/cdn/goods/1.jpg')
    const code = await webCanvas.imageInfo('/cdn/qr/1.jpeg')
    const ctx = webCanvas.context('myCanvas', 320, 520)
    ctx.drawImage(goods.path, 40, 90, 240, 240)
    ctx.drawImage('/static/img/logo.png', 25, 20, 114, 41)
    ctx.drawImage(code.path, 110, 380, 100, 100)
    expect(revoked).toEqual([])
    await ctx.draw()
    expect(drawn).toEqual([goods.path, '/static/img/logo.png', code.path])
    // The logo is not in the list because imageInfo did not make it.
    expect(revoked.sort()).toEqual([goods.path, code.path].sort())
  })

  it('releases a downloaded copy that is no picture at once', async () => {
    // Names the URL the next createObjectURL will give: with made at 2 it is blob:local-3, and
    // made is 3 by the check below.
    failing.add('blob:local-' + (made + 1))
    await expect(webCanvas.imageInfo('/cdn/broken.jpg')).rejects.toMatchObject({ errMsg: 'getImageInfo:fail decode' })
    expect(revoked).toEqual(['blob:local-' + made])
  })
})
