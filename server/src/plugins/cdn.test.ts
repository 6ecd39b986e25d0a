/*
 * Requests pictures under /cdn from a test server, with and without an image processing query, and
 * measures the returned bytes with sharp. One server is started before the tests, its store filled
 * with three pictures, and shared by the groups below. The tests of the cache limit and of a full
 * queue need smaller settings, so they start a server of their own and close it in a finally. The
 * work queue and the query parser are also called directly, without a server.
 */
import sharp from 'sharp'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/server'
import { createWorkQueue, PictureBusy } from '../services/objectStore'
import { parseImageOps } from '../services/imageOps'

/**
 * Set in beforeAll, so it can be read only inside hooks and tests; the it.each tables are built
 * earlier, while it is still undefined.
 */
let s: TestServer

const get = (url: string) => s.app.inject({ method: 'GET', url })
/**
 * The size as encoded: sharp's metadata does not apply an EXIF orientation, so a sideways picture
 * measures upright only once its pixels have been turned.
 */
const size = async (body: Buffer) => {
  const m = await sharp(body).metadata()
  return [m.width, m.height]
}
/** The colour of one pixel, as "r,g,b". */
const pixel = async (body: Buffer, x: number, y: number) => {
  const { data, info } = await sharp(body).raw().toBuffer({ resolveWithObject: true })
  // Raw pixels lie row by row with their channels side by side. In a picture 150 wide with 3
  // channels, pixel (2, 1) starts at (150 + 2) * 3 = 456; taking the channel count from info keeps
  // this right with an alpha channel too.
  const i = (y * info.width + x) * info.channels
  return [data[i], data[i + 1], data[i + 2]].join(',')
}

beforeAll(async () => {
  s = await testServer()
  const { store } = s.app.sorvia
  // 400 x 200: red on the left half, blue on the right
  const left = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#ff0000' } }).png().toBuffer()
  await store.put(
    'wide.png',
    await sharp({ create: { width: 400, height: 200, channels: 3, background: '#0000ff' } }).composite([{ input: left, left: 0, top: 0 }]).png().toBuffer(),
  )
  await store.put('sliver.png', await sharp({ create: { width: 1, height: 100, channels: 3, background: '#808080' } }).png().toBuffer())
  // stored sideways with the EXIF orientation that turns it upright (6: 90° clockwise)
  await store.put('turned.jpg', await sharp({ create: { width: 40, height: 20, channels: 3, background: '#00ff00' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer())
})
afterAll(() => s.close())

describe('image processing queries', () => {
  // All rows start from 400 x 200. A plain 100x100 fits inside the box and gives 100 x 50, "!" at
  // the end forces both sides, and "!...r" covers the box, so the height of 100 brings a width of
  // 200. With ">" a smaller picture is not enlarged. In imageView2, mode 1 fills the box by
  // cropping, and a lone w/60 stands for both sides.
  it.each([
    ['imageMogr2/thumbnail/100x', [100, 50], 'image/png'],
    ['imageMogr2/thumbnail/x50', [100, 50], 'image/png'],
    ['imageMogr2/thumbnail/100x100', [100, 50], 'image/png'],
    ['imageMogr2/thumbnail/100x100!', [100, 100], 'image/png'],
    ['imageMogr2/thumbnail/!100x100r', [200, 100], 'image/png'],
    ['imageMogr2/thumbnail/!50p', [200, 100], 'image/png'],
    ['imageMogr2/thumbnail/800x800>', [400, 200], 'image/png'],
    ['imageMogr2/gravity/Center/crop/100x100', [100, 100], 'image/png'],
    ['imageMogr2/crop/x50', [400, 50], 'image/png'],
    ['imageMogr2/thumbnail/!100x100r/gravity/Center/crop/100x100', [100, 100], 'image/png'],
    ['imageMogr2/auto-orient/thumbnail/200x/format/webp', [200, 100], 'image/webp'],
    ['imageMogr2/format/jpg/quality/30', [400, 200], 'image/jpeg'],
    ['imageMogr2/format/png', [400, 200], 'image/png'],
    ['imageView2/0/w/100', [100, 50], 'image/png'],
    ['imageView2/0/w/800/h/800', [400, 200], 'image/png'],
    ['imageView2/1/w/100/h/100', [100, 100], 'image/png'],
    ['imageView2/1/w/60', [60, 60], 'image/png'],
    ['imageView2/2/w/100/h/100', [100, 50], 'image/png'],
    ['imageView2/2/h/50/format/jpg/q/60', [100, 50], 'image/jpeg'],
  ])('%s gives %j as %s', async (query, dims, type) => {
    const res = await get(`/cdn/wide.png?${query}`)
    // The body is passed as the message, so a refused query shows its error in the test report.
    expect(res.statusCode, res.body).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(await size(res.rawPayload)).toEqual(dims)
  })

  // A cut 150 wide starts at x = 0 in the west, (400 - 150) / 2 = 125 in the centre and 250 in the
  // east. Red ends at x = 199, so the centre cut still begins in red.
  it.each([
    ['NorthWest', '255,0,0'],
    ['West', '255,0,0'],
    ['Center', '255,0,0'],
    ['East', '0,0,255'],
    ['SouthEast', '0,0,255'],
  ])('crops at the gravity %s', async (gravity, colour) => {
    const res = await get(`/cdn/wide.png?imageMogr2/gravity/${gravity}/crop/150x100`)
    expect(await size(res.rawPayload)).toEqual([150, 100])
    // the left column of the cut: red on the left half of the picture, blue on the right
    expect(await pixel(res.rawPayload, 0, 0)).toBe(colour)
  })

  it('turns a picture upright by its EXIF orientation', async () => {
    expect(await size((await get('/cdn/turned.jpg?imageMogr2/auto-orient')).rawPayload)).toEqual([20, 40])
    // The turn comes before the resize: 40 x 20 becomes 20 x 40, then 10 x 20. Resizing first
    // would give 10 x 5 and, once turned, 5 x 10.
    expect(await size((await get('/cdn/turned.jpg?imageMogr2/auto-orient/thumbnail/10x')).rawPayload)).toEqual([10, 20])
  })

  // Many of these start with a known operation, but one unknown part, a value out of range or a
  // missing size refuses the whole query; nothing is skipped silently.
  it.each([
    'imageMogr2/rotate/90',
    'imageMogr2/thumbnail/abc',
    'imageMogr2/thumbnail/!0p',
    'imageMogr2/gravity/Middle/crop/10x10',
    'imageMogr2/format/bmp',
    'imageMogr2/quality/101',
    'imageMogr2',
    'imageView2/5/w/10',
    'imageView2/1',
    'imageView2/2/w/10/x/3',
    'watermark/1/image/abc',
    'imageInfo',
  ])("answers the unknown query %j with Qiniu's error", async (query) => {
    const res = await get(`/cdn/wide.png?${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: expect.stringMatching(/^invalid fop/) })
  })

  // Queries that name no image operation, such as a version or a share mark, are ignored rather
  // than refused like the ones above.
  it.each(['', '?', '?v=2', '?t=1700000000000&from=share'])('serves the picture itself for %j', async (query) => {
    const res = await get(`/cdn/wide.png${query}`)
    expect(res.statusCode).toBe(200)
    expect(await size(res.rawPayload)).toEqual([400, 200])
  })
})

describe('render cap', () => {
  // The last row enlarges tenfold twice: uncapped, 400 x 200 would end at 40,000 x 20,000, so
  // chained steps have to stay within the limits as well.
  it.each([
    ['/cdn/sliver.png?imageMogr2/thumbnail/!2000x2000r'],
    ['/cdn/sliver.png?imageMogr2/thumbnail/9999x9999!'],
    ['/cdn/sliver.png?imageMogr2/thumbnail/!1000p'],
    ['/cdn/wide.png?imageMogr2/thumbnail/!1000p/thumbnail/!1000p'],
  ])('keeps %s within the longest side and the pixels allowed', async (url) => {
    // Read from the running server, so this test follows a changed limit; the next one has its
    // result written out and does not.
    const { thumbMaxSide, thumbMaxPixels } = s.app.sorvia.settings
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    const [w, h] = (await size(res.rawPayload)) as [number, number]
    expect(Math.max(w, h)).toBeLessThanOrEqual(thumbMaxSide)
    expect(w * h).toBeLessThanOrEqual(thumbMaxPixels)
  })

  it('scales the sliver as asked until the cap, keeping its shape', async () => {
    // 1 x 100 covering 2000 x 2000 would be 2000 x 200,000; the cap keeps 20 x 2000
    expect(await size((await get('/cdn/sliver.png?imageMogr2/thumbnail/!2000x2000r')).rawPayload)).toEqual([20, 2000])
  })
})

describe('thumbnail cache', () => {
  it('renders one new size once for six parallel first requests, and all get the picture', async () => {
    // No other test asks this server for 77 x 77, so the six requests cannot find it already made.
    const url = '/cdn/wide.png?imageMogr2/thumbnail/!77x77r'
    const replies = await Promise.all(Array.from({ length: 6 }, () => get(url)))
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200])
    for (const r of replies) expect(r.rawPayload.equals(replies[0]!.rawPayload)).toBe(true)
    const thumbs = join(s.dataDir, 'storage', 'thumbs')
    expect(readdirSync(thumbs).filter((f) => f.endsWith('.part'))).toEqual([])
  })

  it('never holds more than its cap: the least recently used go', async () => {
    const small = await testServer({ settings: { thumbCacheBytes: 20_000 } })
    try {
      await small.app.sorvia.store.put('p.png', await sharp({ create: { width: 300, height: 300, channels: 3, background: '#123456' } }).png().toBuffer())
      const thumbs = join(small.dataDir, 'storage', 'thumbs')
      // Adds up the files on disk afresh at each call, so the limit is tested against what is
      // really stored and not against a counter kept by the store.
      const total = () => readdirSync(thumbs).reduce((n, f) => n + statSync(join(thumbs, f)).size, 0)
      const first = await small.app.inject({ method: 'GET', url: '/cdn/p.png?imageMogr2/thumbnail/!100x100r' })
      // Every px is a new size and so a new thumbnail; the total is checked after each reply, not
      // just at the end.
      for (let px = 101; px < 200; px++) {
        const res = await small.app.inject({ method: 'GET', url: `/cdn/p.png?imageMogr2/thumbnail/!${px}x${px}r` })
        expect(res.statusCode).toBe(200)
        expect(total()).toBeLessThanOrEqual(20_000)
      }
      // an evicted size is made again on demand
      const again = await small.app.inject({ method: 'GET', url: '/cdn/p.png?imageMogr2/thumbnail/!100x100r' })
      expect(again.statusCode).toBe(200)
      expect(await size(again.rawPayload)).toEqual(await size(first.rawPayload))
    } finally {
      await small.close()
    }
  })
})

describe('picture work queue', () => {
  it('runs a few at a time, lets a bounded number wait, and refuses the rest at once', async () => {
    const q = createWorkQueue(1, 1)
    // A job adds its opener here only when the queue starts it, so the second opener appears after
    // the first job has ended.
    const gates: (() => void)[] = []
    const job = () => new Promise<string>((resolve) => gates.push(() => resolve('done')))
    const first = q.run(job)
    const second = q.run(job)
    await expect(q.run(job)).rejects.toBeInstanceOf(PictureBusy)
    expect([q.active, q.waiting]).toEqual([1, 1])
    gates.shift()!()
    expect(await first).toBe('done')
    // The first result can arrive before the queue has moved on; one timer turn lets the pending
    // promise callbacks run, so the counts are settled and the second job has its gate.
    await new Promise((r) => setTimeout(r, 0))
    expect([q.active, q.waiting]).toEqual([1, 0])
    gates.shift()!()
    expect(await second).toBe('done')
    await new Promise((r) => setTimeout(r, 0))
    expect([q.active, q.waiting]).toEqual([0, 0])
  })

  it('keeps going after a job fails', async () => {
    // With one worker and no waiting places, the second job runs only if the failed one gave its
    // place back.
    const q = createWorkQueue(1, 0)
    await expect(q.run(() => Promise.reject(new Error('bad picture')))).rejects.toThrow('bad picture')
    expect(await q.run(async () => 1)).toBe(1)
  })

  it('answers the CDN busy, not an error page, when the queue is full', async () => {
    const busy = await testServer({ settings: { pictureWorkers: 1, pictureQueue: 0 } })
    try {
      await busy.app.sorvia.store.put('b.png', await sharp({ create: { width: 50, height: 50, channels: 3, background: '#000' } }).png().toBuffer())
      let release!: () => void
      // Occupies the server's single worker through its own queue, so with no waiting places the
      // next render is refused at once. The job assigns release when it starts, which has to
      // happen before release is called below.
      const held = busy.app.sorvia.store.queue.run(() => new Promise<void>((r) => (release = r)))
      const res = await busy.app.inject({ method: 'GET', url: '/cdn/b.png?imageMogr2/thumbnail/10x' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toHaveProperty('error')
      release()
      // The worker must be free again before the retry, or that request could be answered 503 too.
      await held
      expect((await busy.app.inject({ method: 'GET', url: '/cdn/b.png?imageMogr2/thumbnail/10x' })).statusCode).toBe(200)
    } finally {
      await busy.close()
    }
  })
})

describe('parseImageOps', () => {
  it('gives one cache name to one query and another to a different one', () => {
    const a = parseImageOps('imageMogr2/thumbnail/!100x100r')!
    expect(parseImageOps('imageMogr2/thumbnail/!100x100r')!.canonical).toBe(a.canonical)
    expect(parseImageOps('imageMogr2/thumbnail/!100x101r')!.canonical).not.toBe(a.canonical)
    // The mode is part of the name even where the width is the same; a shared name would let one
    // query be served the other's picture.
    expect(parseImageOps('imageView2/2/w/100')!.canonical).not.toBe(parseImageOps('imageView2/0/w/100')!.canonical)
  })
})
