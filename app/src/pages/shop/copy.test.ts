/*
 * Runs the goods-sync screen in a fake app and checks what the user sees against what reaches the
 * server. open() mounts the page with scripted replies, pickSource() chooses the shop to copy
 * from, click() toggles targets, and a tap on 立即同步 sends CopyGoods or is refused. The helpers
 * share `app`, so a test has to call open() before using them. Errors show up in two places,
 * toasts and confirm dialogs, and the tests tell the two apart.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ShopFigures } from '@contract/types/shops'
import { openApp, toastOnScreen, type TestApp } from '@/testing/app'
import type { FakeReply } from '@/platform/fake'
import { shopRow } from './shop.fixtures'

let app: TestApp | null = null
// Optional chaining covers a test that failed before the app was opened; clearing `app` keeps a
// later test from reading an unmounted screen.
afterEach(() => {
  app?.unmount()
  app = null
})

const ONE_SHOP = '开通两家及以上店铺才能同步商品，您暂时不符合条件！'
/**
 * The goods count is laid over the finished row, and the cast makes the result a ShopFigures.
 */
const shop = (id: number, name: string, shopGoodsCount: number) =>
  ({ ...shopRow({ id, name, principalPhone: `1380000${id}`, headPortrait: '' }), shopGoodsCount }) as ShopFigures
/**
 * The counts matter: 6 and 2 can be copied from, while 0 makes 徐汇店 the source that syncRefusal
 * rejects.
 */
const SHOPS = [shop(10, '静安店', 6), shop(12, '徐汇店', 0), shop(15, '浦东店', 2)]

/**
 * Replaced in open() while the app is being prepared; until then it reports no toast.
 */
let onScreen: () => string | null = () => null

async function open(list: FakeReply<'LeagueShopList'> = { errno: 0, data: SHOPS }) {
  app = await openApp('/pages/shop/copy', {
    storage: { token: 't', userId: 5 },
    prepare: (f) => {
      onScreen = toastOnScreen(f)
      f.server.on('LeagueShopList', list)
      f.server.on('CopyGoods', { errno: 0, data: { copied: 6 } })
    },
  })
  return app
}

const targets = () => [...app!.screen().querySelectorAll<HTMLElement>('.copy__target')]
/**
 * Looks the element up anew at each call, so an attribute read after a click belongs to the
 * current render.
 */
const target = (name: string) => targets().find((t) => t.textContent!.includes(name))!
async function pickSource(name: string) {
  const row = [...app!.screen().querySelectorAll<HTMLElement>('.copy__row')].find((r) => r.textContent!.includes(name))!
  row.querySelector('button')!.click()
  await app!.settle()
}
async function click(el: HTMLElement) {
  el.click()
  await app!.settle()
}

describe('goods sync', () => {
  it('lists the approved shops, then the source with its goods and the other shops as targets', async () => {
    await open()
    expect(app!.fake.server.lastCall('LeagueShopList')!).toMatchObject({ params: { audit: '1' }, contentType: 'application/json' })
    expect(app!.fake.ui.confirms).toEqual([])
    expect(app!.screen().querySelectorAll('.copy__pick')).toHaveLength(3)
    await pickSource('静安店')
    expect(app!.screen().querySelector('.copy__source')!.textContent).toContain('6款商品')
    expect(targets().map((t) => t.querySelector('.copy__name')!.textContent)).toEqual(['徐汇店', '浦东店'])
  })

  it('a target tapped twice is unchosen; targets 12 then 15 are sent as "12,15"', async () => {
    await open()
    await pickSource('静安店')
    await click(target('浦东店'))
    expect(target('浦东店').getAttribute('aria-pressed')).toBe('true')
    await click(target('浦东店'))
    expect(target('浦东店').getAttribute('aria-pressed')).toBe('false')
    await click(target('徐汇店'))
    await click(target('浦东店'))
    await app!.tap('立即同步')
    // toggleTarget takes the list through [15], [], [12] and [12, 15]; had the second tap not
    // removed 15, the order sent would differ.
    const sent = app!.fake.server.lastCall('CopyGoods')!
    expect(sent.params).toEqual({ shopIds: 10, copyShopId: '12,15' })
    expect(sent.contentType).toBe('application/x-www-form-urlencoded')
    expect(onScreen()).toBe('同步成功')
    // back to the choice of the source, with the shops fetched again
    expect(app!.screen().querySelectorAll('.copy__pick')).toHaveLength(3)
    // One fetch from opening the page and one after the successful sync.
    expect(app!.fake.server.callsOf('LeagueShopList')).toHaveLength(2)
  })

  it('a source without goods is refused before anything is sent, even with targets chosen', async () => {
    await open()
    await pickSource('徐汇店')
    await click(target('浦东店'))
    await app!.tap('立即同步')
    // The empty source is checked before the targets, so this text wins whether or not a target is
    // chosen.
    expect(app!.toasts()).toEqual(['“徐汇店”只有0件商品,所以无法同步商品'])
    expect(app!.fake.server.callsOf('CopyGoods')).toHaveLength(0)
  })

  it('with one approved shop says so; that shop as source has no targets and asks for one', async () => {
    await open({ errno: 0, data: [SHOPS[0]!] })
    expect(app!.fake.ui.confirms).toMatchObject([{ title: '', content: ONE_SHOP }])
    await pickSource('静安店')
    expect(targets()).toEqual([])
    // This source has 6 goods and passes the first check, so the refusal comes from the empty
    // target list.
    await app!.tap('立即同步')
    expect(app!.toasts()).toEqual(['请先选择门店'])
    expect(app!.fake.server.callsOf('CopyGoods')).toHaveLength(0)
  })

  it('a pull-down keeps the chosen source and targets, and stops its indicator', async () => {
    await open()
    await pickSource('静安店')
    await click(target('浦东店'))
    await app!.pullDown()
    expect(app!.fake.server.callsOf('LeagueShopList')).toHaveLength(2)
    expect(app!.top().refreshing.value).toBe(false)
    expect(target('浦东店').getAttribute('aria-pressed')).toBe('true')
    await app!.tap('取消')
    expect(app!.screen().querySelectorAll('.copy__pick')).toHaveLength(3)
    // Cancelling drops back to the choice of the source and fetches again: opening, pull-down and
    // cancel make three.
    expect(app!.fake.server.callsOf('LeagueShopList')).toHaveLength(3)
  })

  it.each<[string, FakeReply<'CopyGoods'>, string[], string[]]>([
    ['without a message', { errno: 3, errmsg: '', data: null }, [], ['同步失败：']],
    ['with a message', { errno: 3, errmsg: '目标门店不存在', data: null }, ['目标门店不存在'], []],
  ])('a sync refused %s is told once and keeps the choices', async (_, reply, toasts, dialogs) => {
    await open()
    // Scripted after open(), because open() itself registers a successful CopyGoods reply.
    app!.fake.server.on('CopyGoods', reply)
    await pickSource('静安店')
    await click(target('浦东店'))
    await app!.tap('立即同步')
    // Both channels are compared in full, so a message shown as a toast and as a dialog would
    // fail: a server message goes to the toast, an empty one to the 同步失败 dialog.
    expect(app!.toasts()).toEqual(toasts)
    expect(app!.fake.ui.confirms.map((c) => c.content)).toEqual(dialogs)
    expect(target('浦东店').getAttribute('aria-pressed')).toBe('true')
  })

  it('a list refused without a message shows the 获取失败 dialog and no rows', async () => {
    await open({ errno: 3, errmsg: '', data: null })
    expect(app!.fake.ui.confirms.map((c) => c.content)).toEqual(['获取失败：'])
    expect(app!.screen().querySelector('.copy__card')).toBeNull()
  })

  it('junk rows are dropped, leaving the shops that can be read', async () => {
    // A null row would throw in syncShopOf, and a row without an id would become shop 0, so both
    // must be gone before the list is built. One shop is left, hence the ONE_SHOP dialog.
    await open({ errno: 0, data: [null, { name: '无编号' }, SHOPS[0]] } as unknown as FakeReply<'LeagueShopList'>)
    expect([...app!.screen().querySelectorAll('.copy__name')].map((n) => n.textContent)).toEqual(['静安店'])
    expect(app!.fake.ui.confirms.map((c) => c.content)).toEqual([ONE_SHOP])
  })
})
