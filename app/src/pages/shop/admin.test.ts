/*
 * Exercises the shop administration page, which receives its shop as a JSON record in the leagueVo
 * query parameter. open encodes that record, sets the replies for the activity, the application
 * list and the switch, and keeps the app in a shared variable that toggle and the assertions read.
 * The tests go from the links and the gift switch to the applications and the ways out of the
 * page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import type { FakeReply } from '@/platform/fake'
import { shopRow } from './shop.fixtures'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * One application under review and one rejected, the two states the page lists. Only the rejected
 * one carries a remark.
 */
const ROWS = [
  shopRow({ id: 11, name: '审核店', headPortrait: '', audit: 0, remark: '', createDate: '2025-01-02 10:00:00' }),
  shopRow({ id: 12, name: '驳回店', headPortrait: '', audit: 2, remark: '照片不清晰', createDate: '2025-01-03 11:00:00' }),
]

async function open(vo: Record<string, unknown>, activity: FakeReply<'Activity'> = { errno: 0, data: { id: 1, name: '新品礼包0元购', isShow: true, picUrl: '' } }) {
  // JSON contains quotes and braces that have to be encoded to survive in a query. Fields in vo
  // come last and so override the default id and name.
  const q = encodeURIComponent(JSON.stringify({ id: 7, name: '静安店', ...vo }))
  app = await openApp(`/pages/shop/admin?leagueVo=${q}`, {
    storage: { token: 't' },
    prepare: (f) => {
      f.server.on('Activity', activity)
      f.server.on('LeagueShopList', { errno: 0, data: ROWS })
      f.server.on('ActivityClose', { errno: 0, code: 0, data: null })
    },
  })
  return app
}
const toggle = () => app!.screen().querySelector<HTMLInputElement>('input[role="switch"]')!

describe('shop administration', () => {
  // The admin flag inserts two links in the middle of the list, so the comparison covers their
  // position too.
  it.each<[boolean, string[]]>([
    [false, ['店铺列表', '店铺数据', '店面设计']],
    [true, ['店铺列表', '店铺数据', '申请开店', '商品同步', '店面设计']],
  ])('admin %s shows its links', async (admin, links) => {
    await open({ admin })
    expect([...app!.screen().querySelectorAll('.admin__link')].map((l) => l.textContent!.trim())).toEqual(links)
  })

  it('design opens the form in design mode', async () => {
    await open({})
    await app!.tap('店面设计')
    expect(app!.top().entry).toMatchObject({ route: 'pages/shop/apply', query: { redact: 'true' } })
  })

  // The last row has no activity at all, which must read as switched off and not break the page.
  it.each<[FakeReply<'Activity'>, boolean]>([
    [{ errno: 0, data: { id: 1, name: '新品礼包0元购', isShow: true, picUrl: '' } }, true],
    [{ errno: 0, data: { id: 1, name: '新品礼包0元购', isShow: false, picUrl: '' } }, false],
    [{ errno: 0, data: null }, false],
  ])('the gift switch starts from the activity %j', async (reply, on) => {
    await open({}, reply)
    expect(app!.fake.server.lastCall('Activity')!.params).toEqual({ shopId: 7 })
    expect(toggle().checked).toBe(on)
  })

  it.each<[boolean, string]>([
    [true, '活动已开启，会在店铺展示新品礼包0元购活动'],
    [false, '活动已关闭，不会在店铺展示新品礼包0元购活动'],
  ])('flipping the switch to %s sends it and toasts by code', async (on, toast) => {
    // The activity starts in the opposite state, so setting the switch is a real change in both
    // rows.
    await open({}, { errno: 0, data: { id: 1, name: '新品礼包0元购', isShow: !on, picUrl: '' } })
    toggle().checked = on
    // Setting checked from script raises no event; the page reacts to this one.
    toggle().dispatchEvent(new Event('change'))
    await app!.settle()
    // The state is sent as the text '1' or '0', although the activity reports it as a boolean.
    expect(app!.fake.server.lastCall('ActivityClose')!.params).toEqual({ activityId: 1, shopId: 7, isShow: on ? '1' : '0' })
    expect(app!.toasts()).toContain(toast)
  })

  it('a reply without code 0 toasts nothing and keeps the switch where the user put it', async () => {
    await open({}, { errno: 0, data: { id: 1, name: '新品礼包0元购', isShow: false, picUrl: '' } })
    // Replaces the reply set in open with one that has no code, which must not count as a
    // confirmed change.
    app!.fake.server.on('ActivityClose', { errno: 0, data: null })
    toggle().checked = true
    toggle().dispatchEvent(new Event('change'))
    await app!.settle()
    expect(app!.toasts()).toEqual([])
    expect(toggle().checked).toBe(true)
  })

  it('lists applications under review and rejected ones', async () => {
    await open({})
    expect(app!.fake.server.lastCall('LeagueShopList')!.params).toEqual({ audit: '0,2' })
    const rows = [...app!.screen().querySelectorAll('.admin__row')].map((r) => r.textContent!)
    expect(rows[0]).toContain('审批状态：审核中')
    expect(rows[0]).not.toContain('重新申请')
    expect(rows[0]).toContain('提交时间：2025-01-02')
    expect(rows[1]).toContain('审批状态：已拒绝')
    expect(rows[1]).toContain('官方回复：照片不清晰')
    // Only the rejected row offers this button, so the tap can hit no other row and must lead to
    // id 12.
    await app!.tap('重新申请')
    expect(app!.top().entry).toMatchObject({ route: 'pages/shop/apply', query: { id: '12' } })
  })

  it('a failed list shows its dialog', async () => {
    // Opens the app directly because open always answers the list with success.
    app = await openApp(`/pages/shop/admin?leagueVo=${encodeURIComponent('{"id":7}')}`, {
      storage: { token: 't' },
      prepare: (f) => {
        f.server.on('Activity', { errno: 0, data: null })
        f.server.on('LeagueShopList', { errno: 3, errmsg: '', msg: '' })
      },
    })
    // Both message fields are empty, so nothing follows the colon.
    expect(app.fake.ui.confirms.at(-1)).toMatchObject({ content: '获取失败：' })
  })

  it('enters the public shop page; a malformed record does not break the screen', async () => {
    await open({})
    await app!.tap('进入店铺')
    expect(app!.top().entry).toMatchObject({ route: 'pages/shop/shop', query: { id: '7' } })
    // afterEach unmounts only the app held last, so the first one has to be closed here before the
    // variable is reassigned.
    app!.unmount()
    // The parameter decodes to "{not", which isn't JSON. Without a record there is no shop id, and
    // so no activity is requested.
    app = await openApp('/pages/shop/admin?leagueVo=%7Bnot', { storage: { token: 't' }, prepare: (f) => void f.server.on('LeagueShopList', { errno: 0, data: [] }) })
    expect(app.text()).toContain('店铺列表')
    expect(app.fake.server.callsOf('Activity')).toHaveLength(0)
  })
})
