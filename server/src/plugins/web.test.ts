/*
 * Checks what a browser gets from the web routes: the maker's static pages, the built app's page
 * for its routes, and the preload links and replies written into that page. A small made-up build
 * in a temp folder stands behind one shared server. Replies carried by a page are compared with
 * what the endpoint answers at that moment, so the two cannot drift apart unnoticed. Rows added to
 * the database change later pages, so the gift activity tests delete theirs before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { testServer, type TestServer } from '../testing/server'

let s: TestServer
/**
 * There is no closing head tag here, so links and replies are inserted right after the doctype.
 */
const INDEX = '<!doctype html><title>Sorvia app</title><div id="app"></div>'

beforeAll(async () => {
  // The folder has to be filled before the server starts: the static route for the build is
  // registered only if the folder exists by then.
  const dist = mkdtempSync(join(tmpdir(), 'sorvia-dist-'))
  writeFileSync(join(dist, 'index.html'), INDEX)
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  // the build's list of each screen's chunks
  writeFileSync(join(dist, 'screens.json'), JSON.stringify({ 'pages/shop/list': { js: ['/assets/list-1.js', '/assets/TabStrip-2.js'], css: ['/assets/list-3.css'], pictures: ['/static/my/head.png'] } }))
  // The build list names a single screen, pages/shop/list, so other routes get no chunk links.
  s = await testServer({ appDist: dist })
})
afterAll(() => s.close())

const get = (url: string, method: 'GET' | 'POST' = 'GET') => s.app.inject({ method, url })

describe("the maker's web pages", () => {
  it.each([
    ['zero.html', 'Sorvia 新品礼包0元购'],
    ['service.html', 'Sorvia 服务协议'],
    ['privacy.html', 'Sorvia 隐私政策'],
  ])('serves /web/%s as a page of Sorvia', async (page, title) => {
    const res = await get(`/web/${page}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // Text may stand before or after the expected title, but no tag may come between.
    expect(res.body).toMatch(new RegExp(`<title>[^<]*${title}[^<]*</title>`))
    expect(res.body).toContain('<meta charset="utf-8">')
  })

  // The climb out of the folder is written with plain dots, encoded dots and an encoded slash. Any
  // error status will do, since the forms may be turned down at different stages; what counts is
  // that no settings text comes back.
  it.each(['/web/../secrets.json', '/web/%2e%2e/secrets.json', '/web/..%2fsecrets.json'])('keeps %s inside the web folder', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('qiniuSecretKey')
  })
})

describe('the built app', () => {
  it('names a deep link\'s screen chunks and first pictures in its page, so they load beside the app\'s code', async () => {
    const body = (await get('/pages/shop/list?shopId=1')).body
    // The order is checked too: pictures first, then scripts, then style sheets.
    expect(body.match(/<link [^>]*>/g)).toEqual([
      '<link rel="preload" as="image" href="/static/my/head.png" fetchpriority="high">',
      '<link rel="modulepreload" crossorigin href="/assets/list-1.js">',
      '<link rel="modulepreload" crossorigin href="/assets/TabStrip-2.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/list-3.css">',
    ])
    // The first route is missing from the list, the second does not fit the pattern of two names
    // after /pages/ whether or not its dots are resolved, and the third fits it but is no key of
    // the list.
    for (const url of ['/pages/shop/goods', '/pages/shop/list/..', '/pages/__proto__/x']) expect((await get(url)).body).not.toContain('modulepreload')
  })

  it.each(['/', '/index.html', '/pages/index/index', '/pages/index/goods?id=1', '/pages/my/login', '/pages/shop/order'])(
    'answers %s with the app page',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      // The page names hashed files of the current build, so a copy used without asking again
      // could point at chunks that are gone.
      expect(res.headers['cache-control']).toBe('no-cache')
      // some routes also carry what their screen needs first (below)
      expect(res.body.replace(/<script type="application\/json" id="sorvia-replies">.*?<\/script>/, '')).toBe(INDEX)
    },
  )

  // Brotli wins whenever it is accepted, whatever its place in the list. A q of 0 means refused,
  // so the third row falls back to gzip, and the last two rows get the page uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the page compressed as the client takes it (%s)', async (accept, coding) => {
    // This route has links written into its page, so the compressed bytes must come from the
    // finished page and not from the file on disk.
    const res = await s.app.inject({ method: 'GET', url: '/pages/shop/list?shopId=1', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.headers['content-encoding']).toBe(coding)
    // Sent with plain answers as well, or a cache could hand one client's coding to another.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Decompression needs the raw bytes; the body property has already been turned into text.
    const body = coding === 'br' ? brotliDecompressSync(res.rawPayload) : coding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(body.toString('utf8')).toBe((await get('/pages/shop/list?shopId=1')).body)
    expect(body.toString('utf8')).toContain('<title>Sorvia app</title>')
  })

  it('serves hashed build files to be cached for good', async () => {
    const res = await get('/assets/index-abc123.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toMatch(/immutable/)
  })

  // The second path contains pages but does not start with /pages/, so the app page must not take
  // it.
  it.each([
    ['/api/no/such', 'GET'],
    ['/api/pages/index', 'POST'],
  ] as const)('leaves %s to the API, which answers in the envelope', async (url, method) => {
    expect((await get(url, method)).json()).toEqual({ errno: 404, errmsg: '接口不存在', data: null })
  })

  it('answers 404 for a path that is neither a page nor a file', async () => {
    expect((await get('/nothing/here')).statusCode).toBe(404)
  })
})

describe('the home page tells the browser its first picture', () => {
  // Gives the first picture link's address, or null when the page has none.
  const preload = (body: string) => body.match(/<link rel="preload" as="image" href="([^"]+)"/)?.[1] ?? null
  const db = () => s.app.sorvia.db

  it('names the running gift activity\'s picture on the home routes only, and not once it is switched off', async () => {
    // Starting at 0 and ending a second after the server's clock makes the activity run now.
    await db().insertInto('gift_activity').values({ id: 9, name: '礼包', pic_url: '/cdn/upload/gift.png', start_at: 0, end_at: s.clock.now + 1000, enabled: 1 }).execute()
    for (const url of ['/', '/pages/index/index?shareId=3']) expect(preload((await get(url)).body), url).toBe('/cdn/upload/gift.png')
    for (const url of ['/pages/my/index', '/pages/index/goods?id=1']) expect(preload((await get(url)).body), url).toBeNull()
    // The switch row alone must hide the picture, since the activity is still enabled and within
    // its dates.
    await db().insertInto('gift_activity_switch').values({ activity_id: 9, shop_id: 0, is_show: 0 }).execute()
    expect(preload((await get('/')).body)).toBeNull()
    await db().deleteFrom('gift_activity').where('id', '=', 9).execute()
  })

  it('hands the Activity and GoodsCount replies over with the home page, as the endpoints answer them, safe inside its script', async () => {
    const replies = (body: string) => {
      const m = body.match(/<script type="application\/json" id="sorvia-replies">(.*?)<\/script>/)
      return m ? (JSON.parse(m[1]!) as Array<{ path: string; params: unknown; body: unknown }>) : null
    }
    await db().insertInto('gift_activity').values({ id: 9, name: '</script><script>alert(1)</script>', pic_url: '/cdn/upload/gift.png', start_at: 0, end_at: s.clock.now + 1000, enabled: 1 }).execute()
    const home = (await get('/')).body
    expect(home).not.toContain('<script>alert(1)')
    // Taken by position: the activity reply comes before the count.
    const [gift, count] = replies(home)!
    expect(gift!.path).toBe('activity/activityList')
    expect(gift!.body).toEqual(await s.post('Activity', { shopId: 0 }))
    expect(count!.path).toBe('goods/count')
    expect(count!.body).toEqual(await s.post('GoodsCount'))
    // A route without start replies must carry no script element at all, not one with an empty
    // list.
    expect(replies((await get('/pages/user/index')).body)).toBeNull()
    await db().deleteFrom('gift_activity').where('id', '=', 9).execute()
  })
})

describe('a deep link carries its screen\'s public start replies', () => {
  const replies = (body: string) => {
    const m = body.match(/<script type="application\/json" id="sorvia-replies">(.*?)<\/script>/)
    return m ? (JSON.parse(m[1]!) as Array<{ path: string; params: Record<string, unknown>; body: unknown }>) : []
  }
  const preload = (body: string) => [...body.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((m) => m[1])

  // Given by the database during setup, so it is read only inside the tests.
  let id = 0
  beforeAll(async () => {
    const db = s.app.sorvia.db
    // Category 7 is a child of 6, and the goods below is placed in the child.
    await db.insertInto('categories').values([{ id: 6, parent_id: null, name: '美妆' }, { id: 7, parent_id: 6, name: '护肤' }]).execute()
    id = (await db.insertInto('goods').values({ category_id: 7, shop_id: null, name: '精华液', retail_price_fen: 9900, market_price_fen: 12900, goods_number: 5, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    await db.insertInto('products').values({ goods_id: id, retail_price_fen: 9900, market_price_fen: 12900, goods_number: 5 }).execute()
    // Inserted against their sort order, so a.jpg comes first only if the gallery is sorted by
    // sort_order and not by insertion.
    await db.insertInto('goods_gallery').values([{ goods_id: id, img_url: '/cdn/gallery/b.jpg', sort_order: 2 }, { goods_id: id, img_url: '/cdn/gallery/a.jpg', sort_order: 1 }]).execute()
  })

  it('hands over a guest\'s goods detail as the endpoint answers it, and names its first gallery picture', async () => {
    const body = (await get(`/pages/index/goods?id=${id}`)).body
    const [detail] = replies(body)
    // The id is a string here because it comes from the page's query. The endpoint is then asked
    // with a number, and both must give the same body.
    expect(detail).toMatchObject({ path: 'goods/detail', params: { id: String(id), type: false } })
    const asked = await s.post('GoodsDetail', { id, type: 'false' })
    expect((asked.data as { gallery: Array<{ img_url: string }> }).gallery[0]!.img_url).toBe('/cdn/gallery/a.jpg')
    expect(detail!.body).toEqual(asked)
    // The whole list is compared, so a second preloaded picture would fail the test.
    expect(preload(body)).toEqual(['/cdn/gallery/a.jpg'])
  })

  it.each([
    ['a goods that does not exist', '/pages/index/goods?id=999999999'],
    ['an id that is not one', '/pages/index/goods?id=1%20or%201=1'],
    ['a shop\'s goods, asked another way', '/pages/index/goods?id=1181200&shopId=1'],
    ['a shared code, read by the screen', '/pages/index/goods?scene=1181200'],
  ])('hands nothing over for %s', async (_, url) => {
    // The page itself is still served in these cases; only the replies and the picture links stay
    // out, and the screen asks for its data itself.
    const body = (await get(url)).body
    expect(replies(body)).toEqual([])
    expect(preload(body)).toEqual([])
  })

  // Each row pairs a page with the endpoints it starts with, in order, and their parameters. In
  // the last row the category id stays a string for GoodsCategory but is a number for GoodsList.
  it.each([
    ['/pages/my/index', [['IndexUrlHotGoods', {}]]],
    ['/pages/index/presellList', [['Productlist', { page: 1, isPresell: 1 }]]],
    ['/pages/catalog/index', [['GoodsCount', {}], ['CatalogList', {}]]],
    ['/pages/catalog/category?id=7', [['GoodsCategory', { id: '7' }], ['GoodsList', { page: 1, size: 20, categoryId: 7 }]]],
  ] as const)('hands over what %s asks for first', async (url, asks) => {
    const got = replies((await get(url)).body)
    expect(got.map((r) => r.params)).toEqual(asks.map(([, params]) => params))
    // Each reply is matched by position with a fresh call to its endpoint using the same
    // parameters.
    for (const [i, [endpoint, params]] of asks.entries()) expect(got[i]!.body).toEqual(await s.post(endpoint, params))
    // the category's first page holds its goods
    if (url.includes('category')) expect(JSON.stringify(got[1]!.body)).toContain('精华液')
  })
})
