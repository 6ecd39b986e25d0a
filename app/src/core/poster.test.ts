/*
 * Makes posters on the fake platform and checks what is drawn, requested, cached and shown to the
 * user. A test builds a plan, runs makeOrReusePoster and then reads the fake's records of canvas
 * runs, server calls, toasts and previews. The failure cases swap single replies of the fake, to
 * show which failures still give a poster and which give none. The code picture is named after the
 * clock, which the tests move by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type Fake } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from './store'
import { GOODS_POSTER, goodsPosterLayout, httpsPicture, makeOrReusePoster, posterName, type PosterPlan } from './poster'

let fake: Fake
/**
 * Lives outside the setup and goes up by 1000 before each test, so picture names differ from one
 * test to the next.
 */
let clock = 1700000000000

beforeEach(() => {
  fake = createFakePlatform()
  // Reads the variable at call time, so a test can move the time on without installing the
  // platform again.
  fake.now = () => clock
  // The reply carries the requested name, which lets a test follow one code picture from the
  // request to the drawing.
  fake.server.on('GetminiqrQrImg', (p: Record<string, unknown>) => `/cdn/qr/${String(p.imgName)}`)
  fake.server.on('DelMiniqrQr', { errno: 0, data: null })
  installPlatform(fake)
  resetStore()
  clock += 1000
})

/**
 * The scene takes store.shareId when the plan is built, so a test must set the sharer first; goods
 * 7 with sharer 0 gives "7,0". A null picture is passed on as null, while an undefined one gets
 * the default path.
 */
function goodsPoster(id: number, over: Partial<{ name: string; list_pic_url: string | null }> = {}, kind: PosterPlan['kind'] = 'indexGoods'): PosterPlan {
  return {
    kind,
    width: GOODS_POSTER.width,
    height: GOODS_POSTER.height,
    loading: true,
    code: { scene: `${id},${store.shareId}`, page: 'pages/index/goods', width: 280 },
    codeAt: GOODS_POSTER.codeAt,
    layout: goodsPosterLayout({ name: over.name ?? `商品${id}`, list_pic_url: over.list_pic_url === undefined ? `/cdn/goods/${id}.jpg` : over.list_pic_url }),
  }
}

type Op = [string, ...unknown[]]
/**
 * Each canvas keeps a list of runs, and each run is a list of operations with the name first;
 * `ops` looks at the latest run alone.
 */
const runsOf = () => (fake.drawings.get('myCanvas') ?? []) as unknown as Op[][]
const ops = (): Op[] => runsOf().at(-1) ?? []
const opsOf = (name: string) => ops().filter((o) => o[0] === name)
const names = () => fake.server.calls.map((c) => c.name)

describe('goods poster', () => {
  it('draws the layout with the code, exports, caches, previews and deletes the code picture', async () => {
    const file = await makeOrReusePoster(goodsPoster(7))
    const imgName = `${clock}.jpeg`
    const ask = fake.server.lastCall('GetminiqrQrImg')!
    expect(ask.params.imgName).toBe(imgName)
    expect(JSON.parse(String(ask.params.data))).toEqual({ scene: '7,0', page: 'pages/index/goods', width: 280 })
    // The order matters because a later canvas operation paints over an earlier one.
    expect(ops().map((o) => o[0])).toEqual(['fillRect', 'drawImage', 'fillRect', 'fillRect', 'drawImage', 'fillText', 'fillRect', 'drawImage', 'fillText'])
    expect(opsOf('drawImage')).toEqual([
      ['drawImage', '/static/img/logo.png', 25, 20, 114, 41],
      ['drawImage', 'local:/cdn/goods/7.jpg', 40, 90, 240, 240],
      ['drawImage', `local:/cdn/qr/${imgName}`, 110, 380, 100, 100],
    ])
    expect(opsOf('fillText').at(-1)).toEqual(['fillText', '长按二维码扫码购买', 160, 503, { size: 12, color: '#666', align: 'center' }])
    expect(store.poster.indexGoods).toEqual({ src: file, shareId: 0, scene: '7,0' })
    expect(fake.previews.map((p) => p.urls)).toEqual([[file]])
    // Lets pending promises settle first, so the check holds whether or not the poster waits for
    // the deletion.
    await flushPromises()
    expect(fake.server.lastCall('DelMiniqrQr')!.params).toEqual({ imgPath: imgName })
    expect(fake.ui.loading).toMatchObject({ shown: false, text: '加载中...', count: 1 })
  })

  it('reuses the cached poster of the same goods and sharer without a request; another goods or a login redraws', async () => {
    const first = await makeOrReusePoster(goodsPoster(7))
    // Empties the record in place, so the check below sees only what the second call requested.
    fake.server.calls.length = 0
    expect(await makeOrReusePoster(goodsPoster(7))).toBe(first)
    expect(fake.server.calls).toEqual([])
    expect(fake.previews).toHaveLength(2)

    clock += 1
    const other = await makeOrReusePoster(goodsPoster(8))
    expect(other).not.toBe(first)
    expect(store.poster.indexGoods.scene).toBe('8,0')

    // The goods stay the same, so the changed sharer alone has to cause the redraw.
    store.shareId = 42
    fake.server.calls.length = 0
    clock += 1
    await makeOrReusePoster(goodsPoster(8))
    expect(JSON.parse(String(fake.server.lastCall('GetminiqrQrImg')!.params.data)).scene).toBe('8,42')
    expect(store.poster.indexGoods.shareId).toBe(42)
  })

  it.each([
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
    ['一二三四五六七八九十一二三四五六七八九', '一二三四五六七八九十一二三四五六七八...'],
  ])('draws the name %s as %s', async (name, drawn) => {
    // Eighteen characters fit; from the nineteenth on, the rest is replaced by "...".
    expect(posterName(name)).toBe(drawn)
    await makeOrReusePoster(goodsPoster(7, { name }))
    expect(opsOf('fillText')[0]).toEqual(['fillText', drawn, 160, 355, { size: 14, color: '#333333', align: 'center' }])
  })

  it.each([
    ['http://img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ['https://img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ['/cdn/goods/a.jpg', '/cdn/goods/a.jpg'],
  ])('loads the goods picture %s from %s', async (url, loaded) => {
    expect(httpsPicture(url)).toBe(loaded)
    const asked: string[] = []
    fake.imageInfoReply = async (src) => (asked.push(src), { path: `local:${src}`, width: 1, height: 1 })
    await makeOrReusePoster(goodsPoster(7, { list_pic_url: url }))
    // The goods picture is the first one asked for, ahead of the code picture, so index 0 is the
    // address under test.
    expect(asked[0]).toBe(loaded)
  })

  it('draws the background picture when the goods picture does not load', async () => {
    fake.imageInfoReply = async (src) => {
      // Matches the goods path only, so the code picture under "/cdn/qr/" still loads.
      if (src.includes('goods')) throw { errMsg: 'getImageInfo:fail' }
      return { path: `local:${src}`, width: 1, height: 1 }
    }
    await makeOrReusePoster(goodsPoster(7))
    // Index 0 is the logo and index 1 the goods picture; the background takes over the same
    // position and size.
    expect(opsOf('drawImage')[1]).toEqual(['drawImage', '/static/img/background.jpg', 40, 90, 240, 240])
  })

  it('still makes the poster when the code request fails, and deletes nothing', async () => {
    fake.server.once('GetminiqrQrImg', { errno: 1, errmsg: 'scene不能超过32个字符', data: null })
    const file = await makeOrReusePoster(goodsPoster(7))
    await flushPromises()
    // Two toasts are expected: the server's message alone, then the same message behind a prefix.
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['scene不能超过32个字符', '获取小程序二维码失败:scene不能超过32个字符'])
    expect(file).not.toBeNull()
    expect(store.poster.indexGoods.src).toBe(file)
    // The logo and the goods picture remain; a full poster draws three pictures.
    expect(opsOf('drawImage')).toHaveLength(2)
    expect(names()).not.toContain('DelMiniqrQr')
  })

  it('deletes the code picture that did not load, and still makes the poster', async () => {
    fake.imageInfoReply = async (src) => {
      if (src.includes('/qr/')) throw { errMsg: 'getImageInfo:fail 404' }
      return { path: `local:${src}`, width: 1, height: 1 }
    }
    const file = await makeOrReusePoster(goodsPoster(7))
    await flushPromises()
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['获取小程序二维码失败'])
    // The request itself succeeded, so the server holds a picture to delete even though the poster
    // couldn't load it.
    expect(fake.server.callsOf('DelMiniqrQr')).toHaveLength(1)
    expect(fake.previews.map((p) => p.urls[0])).toEqual([file])
  })

  it('keeps the code picture and caches nothing when the export fails', async () => {
    fake.exportReply = async () => {
      throw { errMsg: 'canvasToTempFilePath:fail' }
    }
    // Unlike a failed picture, a failed export leaves no file to hand back, so the result is null
    // and nothing is previewed.
    expect(await makeOrReusePoster(goodsPoster(7))).toBeNull()
    await flushPromises()
    expect(names()).not.toContain('DelMiniqrQr')
    expect(store.poster.indexGoods.src).toBe('')
    expect(fake.previews).toEqual([])
    expect(fake.ui.loading.shown).toBe(false)
  })

  it('never interleaves two runs on the one canvas: the same poster runs once, another waits', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    fake.imageInfoReply = async (src) => {
      // Blocks the first poster at its goods picture while the other two calls are already made.
      if (src.includes('goods/7')) await gate
      return { path: `local:${src}`, width: 1, height: 1 }
    }
    let n = 0
    // Numbered results tell the exports apart: equal files mean a shared run, different files mean
    // separate ones.
    fake.exportReply = async () => `blob:poster-${++n}`
    const a = makeOrReusePoster(goodsPoster(7))
    const again = makeOrReusePoster(goodsPoster(7))
    const b = makeOrReusePoster(goodsPoster(9, {}, 'shopGoods'))
    await flushPromises()
    // Poster 9 isn't blocked by the gate itself, so the absence of any code request shows it is
    // waiting for the first run.
    expect(fake.server.callsOf('GetminiqrQrImg')).toHaveLength(0)
    release()
    const [fa, fAgain, fb] = await Promise.all([a, again, b])
    expect(fAgain).toBe(fa)
    expect(fb).not.toBe(fa)
    const runs = runsOf()
    expect(runs).toHaveLength(2)
    expect(runs[0]!.filter((o) => o[0] === 'drawImage')[1]![1]).toBe('local:/cdn/goods/7.jpg')
    expect(runs[1]!.filter((o) => o[0] === 'drawImage')[1]![1]).toBe('local:/cdn/goods/9.jpg')
    // Nine operations make one full poster, as in the first test, so a run with operations lost or
    // mixed in would differ in length.
    expect(runs.every((r) => r.length === 9)).toBe(true)
    expect(store.poster.shopGoods.src).toBe(fb)
  })
})
