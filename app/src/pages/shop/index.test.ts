/*
 * Exercises the shop dashboard for different shop types, roles and review states, with LeagueInfo
 * scripted per test. withShop() lays a few changed fields over an approved shop and opens the
 * page, after which the tests read the menu, badge, banner and toasts, or tap an entry and look at
 * the route on top. Much of what is expected follows from the menu, banner, toast and gate
 * functions in the rules, so a change of text or order there has to be matched here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import type { FakeReply } from '@/platform/fake'
import type { LeagueVo } from '@contract/types/shops'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * No role is given, so roleOf treats the caller as the owner; sugarYield is left out too, which
 * the Mirel收益 case relies on.
 */
const SHOP = { id: 7, name: '静安店', headPortrait: '/cdn/h.png', type: 0, audit: 1, remark: '', managerPhone: '13900000001', accumulatedIncome: 12.5, proprietaryEarnings: 2, todayOrder: 3, fansSum: 9 }

async function open(reply: FakeReply<'LeagueInfo'>) {
  app = await openApp('/pages/shop/index', { storage: { token: 't' }, prepare: (f) => void f.server.on('LeagueInfo', reply) })
  return app
}
/**
 * The overrides are spread last, so `audit: undefined` really replaces the 1 and makes the shop
 * one without an application.
 */
const withShop = (over: Record<string, unknown>) => open({ errno: 0, data: { leagueVo: { ...SHOP, ...over } as unknown as LeagueVo } })
const menu = () => [...app!.screen().querySelectorAll('.dash__entry')].map((e) => e.textContent!.trim())

describe('shop dashboard', () => {
  // Type 3 is the wholesale shop and adds 供销管理 and 新品预售; types 0 and 2 get the same shorter menu.
  it.each<[number | undefined, string[]]>([
    [0, ['商品管理', '店铺收益', '订单管理', '商学院', '店铺管理', '我的经理']],
    [2, ['商品管理', '店铺收益', '订单管理', '商学院', '店铺管理', '我的经理']],
    [3, ['商品管理', '供销管理', '店铺收益', '订单管理', '商学院', '店铺管理', '我的经理', '新品预售']],
  ])('type %s shows its menu', async (type, labels) => {
    await withShop({ type })
    expect(menu()).toEqual(labels)
    const pictures = [...app!.screen().querySelectorAll('.dash__entry img')].map((i) => i.getAttribute('src'))
    // Pictures keep their own numbers when an entry is hidden: without 供销管理 the row skips from m1
    // to m3.
    if (type === 3) expect(pictures).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `/static/shop/m${n}.png`).concat('/static/shop/t3.png'))
    else expect(pictures).toEqual([1, 3, 4, 5, 6, 7].map((n) => `/static/shop/m${n}.png`))
  })

  // The shop is wholesale here, yet its two extra entries stay hidden, since they are not marked
  // for staff. Position 2 is the manager, who may open the bills; position 3 is the clerk, who
  // stays on the dashboard.
  it.each<[number, string[], boolean]>([
    [2, ['订单管理', '商学院'], true],
    [3, ['订单管理', '商学院'], false],
  ])('a member of position %s sees the entries of the position; bills and fans open for the manager only', async (role, labels, opensBill) => {
    await withShop({ role, type: 3 })
    expect(menu()).toEqual(labels)
    await app!.tap('累计收益')
    expect(app!.top().entry.route).toBe(opensBill ? 'pages/shop/bill' : 'pages/shop/index')
  })

  // A missing type and the unknown 7 both fall back to wholesale.
  it.each<[unknown, string, string]>([[0, '/static/shop/l0.png', '联盟店'], [undefined, '/static/shop/l3.png', '批发店'], [7, '/static/shop/l3.png', '批发店']])(
    'type %s shows the badge %s with %s', async (type, badge, label) => {
      await withShop({ type })
      expect(app!.screen().querySelector('.dash__type img')!.getAttribute('src')).toBe(badge)
      expect(app!.screen().querySelector('.dash__type')!.textContent).toContain(label)
    },
  )

  // Absent and rejected shops are stopped by the same gate text, while a shop in review has its
  // own. An empty remark becomes 被驳回 in the banner but stays empty in the toast.
  it.each<[string, Record<string, unknown>, string | null, string | null, string]>([
    ['absent', { audit: undefined }, '实名成为店长，拥有自己的小店', '实名认证后就能上架商品啦', '请先完成实名认证'],
    ['review, shop within the shop', { audit: 0, type: 1 }, '店中店审核中，请耐心等待', '店铺审核中，请耐心等待', '店铺审核中，请耐心等待'],
    ['review, wholesale', { audit: 0, type: 3 }, '批发店审核中，请耐心等待', '店铺审核中，请耐心等待', '店铺审核中，请耐心等待'],
    ['rejected without remark', { audit: 2, remark: '' }, '申请失败：被驳回', '申请被驳回，可重新申请。驳回原因：', '请先完成实名认证'],
  ])('state %s: banner, refresh toast and closed entries', async (_, over, banner, toast, gateToast) => {
    await withShop(over)
    expect(app!.screen().querySelector('.dash__banner')!.textContent).toContain(banner!)
    // Opening the page already gives the review toast, exactly once.
    expect(app!.toasts()).toEqual([toast])
    for (const label of ['累计收益', '今日订单', '商品管理', '店铺管理']) {
      await app!.tap(label)
      // Toasts pile up over the taps, so the latest one is compared.
      expect(app!.toasts().at(-1)).toBe(gateToast)
      expect(app!.top().entry.route).toBe('pages/shop/index')
    }
  })

  // The reply has no record at all: the type falls back to wholesale, and without an id the form
  // opens with no query.
  it.each(['', '暂无店铺'])('errno 420 (message "%s") shows the empty record with the absent banner', async (errmsg) => {
    await open({ errno: 420, errmsg, data: null } as unknown as FakeReply<'LeagueInfo'>)
    expect(app!.text()).toContain('我的店铺')
    expect(app!.text()).toContain('批发店')
    expect(app!.text()).toContain('立即实名')
    expect(app!.screen().querySelector('.dash__logo')!.getAttribute('src')).toBe('/static/my/logo.png')
    await app!.tap('立即实名')
    expect(app!.top().entry).toMatchObject({ route: 'pages/shop/apply', query: {} })
  })

  it('the rejected banner opens the re-application; the review banner opens nothing', async () => {
    await withShop({ audit: 2, remark: '照片不清晰' })
    await app!.tap('申请失败：照片不清晰')
    expect(app!.top().entry).toMatchObject({ route: 'pages/shop/apply', query: { id: '7' } })
    // Unmounted by hand because the test opens a second app; afterEach then takes care of that
    // one.
    app!.unmount()
    await withShop({ audit: 0 })
    // SHOP has type 0, which is not wholesale, so the banner names it 店中店.
    await app!.tap('店中店审核中，请耐心等待')
    expect(app!.top().entry.route).toBe('pages/shop/index')
  })

  // Query values arrive as text. The record has no Mirel figure, so its total is passed as 0.
  it.each<[string, string, Record<string, string>]>([
    ['Mirel收益', 'pages/shop/bill', { type: '1', shopId: '7', totalPrice: '0' }],
    ['累计收益', 'pages/shop/bill', { type: '0', shopId: '7', totalPrice: '12.5' }],
    ['店铺粉丝', 'pages/shop/fansList', { type: '2' }],
    ['订单管理', 'pages/shop/order', { shopId: '7', name: '静安店' }],
    ['我的经理', 'pages/shop/manager', { mobile: '13900000001' }],
  ])('an approved shop opens %s', async (label, route, query) => {
    await withShop({})
    await app!.tap(label)
    expect(app!.top().entry).toMatchObject({ route, query })
  })

  it('hands the record to the administration as one JSON query value', async () => {
    await withShop({})
    await app!.tap('店铺管理')
    expect(app!.top().entry.route).toBe('pages/shop/admin')
    // The query value parses directly, so the encoding done by the menu url has been undone by
    // then.
    expect(JSON.parse(app!.top().entry.query.leagueVo as string)).toMatchObject({ id: 7, name: '静安店' })
  })

  it('the sales page does not react to taps', async () => {
    await withShop({})
    await app!.tap('销售额')
    await app!.tap('累计销售额')
    expect(app!.top().entry.route).toBe('pages/shop/index')
  })

  it('another errno keeps the record; its message is toasted once', async () => {
    await withShop({})
    // The text is in `msg` while `errmsg` is empty, and it still has to reach the user. The shop
    // is approved, so no review toast is expected beside it.
    app!.fake.server.on('LeagueInfo', { errno: 500, msg: '系统繁忙', errmsg: '' })
    await app!.pullDown()
    expect(app!.text()).toContain('静安店')
    expect(app!.toasts().filter((t) => t === '系统繁忙')).toHaveLength(1)
    expect(app!.top().refreshing.value).toBe(false)
  })
})
