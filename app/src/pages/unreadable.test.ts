/*
 * Opens each listed screen twice, once with the request failing in transport and once with an
 * unreadable reply to the same endpoint, and demands the same visible text both times and no
 * reported exception. `cases` says which endpoints a screen needs and which answers count as junk;
 * `shown` turns one case and one way of answering into the text and the reports. A second group
 * mixes junk entries into otherwise good lists and looks for the names of the readable ones.
 */
import { describe, expect, it } from 'vitest'
import type { EndpointName } from '@contract'
import { openApp } from '@/testing/app'
import type { Fake } from '@/platform/fake'

// A reply a screen cannot read (errno 0 with no data, a list that is no list, junk entries)
// is scripted in the fake's raw form (with its status), as no typed reply can hold it. It
// is a failed request: no uncaught error, and the screen shows what it shows when the
// request failed on the way; the readable entries of a list still show.

const ok = (data: unknown) => ({ errno: 0, errmsg: '', data })
/**
 * Carries the price and presell fields together, so that the same entry can stand in the product
 * list as well as in the category's goods list.
 */
const goods = (id: number) => ({ id, name: `商品${id}`, list_pic_url: '', retail_price: 9, market_price: 19, goods_brief: '', presell_date: '5月1日', presell_price: 8, presell_wholesale_price: 7 })

interface Case {
  url: string
  storage?: Record<string, string>
  /** the endpoints the screen reads, answered well */
  good: Partial<Record<EndpointName, unknown>>
  /** the endpoint under test */
  endpoint: EndpointName
  /** its unreadable answers */
  junk: unknown[]
  /** texts shown from a junk list's readable entries */
  kept?: string[]
}

/**
 * A screen that reads several endpoints has one entry for each endpoint under test, so a url may
 * occur more than once. The endpoint under test may have a good answer in `good` too; the scripted
 * one takes precedence.
 */
const cases: Case[] = [
  {
    url: '/pages/index/index',
    good: { GoodsCount: ok({ goodsCount: 5 }), Activity: ok(null), IndexUrlBanner: ok({ banner: [] }), IndexUrlHotGoods: ok({ hotGoodsList: [] }), IndexUrlNewGoods: ok({ newGoodsList: [] }), Productlist: ok({ data: [], numsPerPage: 10 }) },
    endpoint: 'Productlist',
    junk: [ok(null), ok({ data: null }), ok({ data: 'none' }), ok([])],
  },
  {
    url: '/pages/index/index',
    good: { GoodsCount: ok({ goodsCount: 5 }), Activity: ok(null), IndexUrlBanner: ok({ banner: [] }), IndexUrlNewGoods: ok({ newGoodsList: [] }), Productlist: ok({ data: [], numsPerPage: 10 }) },
    endpoint: 'IndexUrlHotGoods',
    junk: [ok(null), ok({ hotGoodsList: null }), ok({})],
  },
  {
    url: '/pages/index/index',
    good: { GoodsCount: ok({ goodsCount: 5 }), Activity: ok(null), IndexUrlHotGoods: ok({ hotGoodsList: [] }), IndexUrlNewGoods: ok({ newGoodsList: [] }), Productlist: ok({ data: [], numsPerPage: 10 }) },
    endpoint: 'IndexUrlBanner',
    junk: [ok(null), ok({ banner: 'x' })],
  },
  {
    url: '/pages/index/presellList',
    good: {},
    endpoint: 'Productlist',
    junk: [ok(null), ok({ data: null, numsPerPage: 10 }), ok({ data: 7 })],
  },
  {
    url: '/pages/catalog/category?id=4',
    good: { GoodsCategory: ok({ brotherCategory: [{ id: 4, name: '茶' }], currentCategory: { id: 4, name: '茶', front_desc: '' } }), GoodsList: ok({ goodsList: [] }) },
    endpoint: 'GoodsCategory',
    junk: [ok(null), ok({ brotherCategory: null, currentCategory: { id: 4, name: '茶' } }), ok({ brotherCategory: [], currentCategory: null })],
  },
  {
    url: '/pages/catalog/index',
    good: { GoodsCount: ok({ goodsCount: 5 }), CatalogList: ok({ categoryList: [], currentCategory: null }) },
    endpoint: 'CatalogList',
    junk: [ok(null), ok({ categoryList: 'x' })],
  },
  {
    url: '/pages/my/user',
    storage: { token: 't' },
    good: { UploadGetToken: ok('up-token') },
    endpoint: 'GetUserInfo',
    junk: [ok(null), ok('someone'), ok([])],
  },
  {
    url: '/pages/my/index',
    storage: { token: 't' },
    good: { IndexUrlHotGoods: ok({ hotGoodsList: [] }) },
    endpoint: 'GetUserInfo',
    junk: [ok(null), ok(3)],
  },
  {
    url: '/pages/index/goods?id=7',
    good: { GoodsRelated: ok({ goodsList: [] }) },
    endpoint: 'GoodsDetail',
    junk: [ok(null), ok({ info: null, productList: [] }), ok({ info: 'x' })],
  },
  {
    url: '/pages/cart/index',
    storage: { token: 't' },
    good: {},
    endpoint: 'CartList',
    junk: [ok(null), ok({ cartList: [], cartTotal: null })],
  },
  {
    url: '/pages/my/address',
    storage: { token: 't' },
    good: {},
    endpoint: 'AddressList',
    junk: [ok({ list: 1 })],
  },
]

/**
 * Opens a fresh app for each answer, so that nothing kept from the failed run can show up in the
 * unreadable one.
 */
async function shown(c: Case, answer: (f: Fake) => void) {
  const app = await openApp(c.url, {
    storage: c.storage,
    prepare: (f) => {
      // The explicit status picks the untyped form of `on`, which accepts bodies that break the
      // contract.
      for (const [name, reply] of Object.entries(c.good)) f.server.on(name as EndpointName, reply, 200)
      // Has to come after the good answers: a later `on` replaces an earlier one for the same
      // endpoint. `failOnce` is served first in any case, but for one call; a repeated request
      // would get the good answer, or errno 404 where there is none.
      answer(f)
    },
  })
  // An exception the app reports arrives as a call to this endpoint, so the messages can be read
  // from the recorded calls.
  const reported = app.fake.server.callsOf('ExceptionAdd').map((r) => r.params.message)
  // Runs of white space become one blank, so that the two runs are compared by their words and not
  // by their layout. The text must be read before the app is unmounted.
  const text = app.text().replace(/\s+/g, ' ').trim()
  app.unmount()
  return { reported, text }
}

describe('a reply that cannot be read counts as a failed request', () => {
  // Makes one test of every junk answer. The first three values fill the title, with the answer as
  // JSON to tell the tests apart; the last two are what the test works with.
  it.each(cases.flatMap((c) => c.junk.map((j) => [c.url, c.endpoint, JSON.stringify(j), c, j] as const)))(
    '%s with %s answering %s',
    async (_url, _name, _text, c, junk) => {
      const failed = await shown(c, (f) => f.server.failOnce(c.endpoint))
      const unreadable = await shown(c, (f) => f.server.on(c.endpoint, junk, 200))
      // Equal texts alone could hide an error that was thrown and reported, so the reports are
      // checked as well.
      expect(unreadable.reported).toEqual([])
      expect(unreadable.text).toBe(failed.text)
    },
  )

  it.each([
    ['/pages/index/presellList', 'Productlist', ok({ data: [null, goods(1), 4, 'x', goods(2)], numsPerPage: 10 }), ['商品1', '商品2']],
    ['/pages/catalog/category?id=4', 'GoodsList', ok({ goodsList: [goods(3), null] }), ['商品3']],
  ] as const)('%s shows the readable entries of a %s list with junk in it', async (url, endpoint, reply, names) => {
    // Takes the first case with this url for its storage and good answers. For the category screen
    // the reply under test replaces the empty `GoodsList` of that case, while `GoodsCategory`
    // stays good.
    const c = cases.find((x) => x.url === url)!
    const { reported, text } = await shown({ ...c, endpoint }, (f) => f.server.on(endpoint, reply, 200))
    expect(reported).toEqual([])
    for (const n of names) expect(text).toContain(n)
  })
})
