/*
 * Drives the address list and the address editor through the test app. open starts on the user
 * page and navigates from there, so landing on pages/my/user again proves that a page went back.
 * The fake server answers lists, details, saves and regions, and the tests look at the recorded
 * requests and at the stored addressId, the key by which a chosen or default address is
 * remembered.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { navigateTo } from '@/core/navigator'
import type { Fake, FakeReply } from '@/platform/fake'
import type { AddressRecord } from '@contract/types/buy'

let app: TestApp | null = null
/**
 * The name and street contain the id, so a test can tell records apart by their text. The region
 * ids 20, 300 and 4000 do not occur in the regions table, which shows whether a save used the
 * record's region or the picker's.
 */
const rec = (id: number, is_default = 0) => ({
  id, userName: `收货人${id}`, telNumber: '13912345678', provinceName: '广东省', province_id: 20, cityName: '深圳市', city_id: 300,
  countyName: '福田区', district_id: 4000, detailInfo: `福华路${id}号`, is_default,
})

/**
 * Keyed by parent id, with the provinces under 1. Following the first row each time gives 2, 40
 * and 400; the path 3, 51, 511 is the one chosen by hand. A parent without an entry gets an empty
 * list.
 */
const regions: Record<number, { id: number; name: string }[]> = {
  1: [{ id: 2, name: '北京市' }, { id: 3, name: '广东省' }],
  2: [{ id: 40, name: '北京市' }],
  3: [{ id: 50, name: '广州市' }, { id: 51, name: '深圳市' }],
  40: [{ id: 400, name: '东城区' }],
  50: [{ id: 500, name: '越秀区' }],
  51: [{ id: 510, name: '福田区' }, { id: 511, name: '南山区' }],
}

async function open(url: string, opts: { list?: AddressRecord[]; storage?: Record<string, string | number>; save?: FakeReply<'AddressSave'>; prepare?: (f: Fake) => void } = {}) {
  app = await openApp('/pages/my/user', {
    storage: { token: 't', ...opts.storage },
    prepare: (f) => {
      f.server.on('AddressList', { errno: 0, data: opts.list ?? [rec(1, 1), rec(2)] })
      f.server.on('AddressDetail', (p: Record<string, unknown>) => ({ errno: 0, data: rec(Number(p.id)) }))
      f.server.on('AddressDelete', { errno: 0, data: null })
      f.server.on('AddressSave', opts.save ?? { errno: 0, data: { id: 77, is_default: 0 } })
      f.server.on('RegionList', (p: Record<string, unknown>) => ({ errno: 0, data: regions[Number(p.parentId)] ?? [] }))
      // Runs last, so a test can replace one of the replies registered above before the app opens.
      opts.prepare?.(f)
    },
  })
  navigateTo(url)
  await app.settle()
  return app
}

/**
 * Setting value from a script fires no event, so the input event is what makes the form take the
 * text over.
 */
const field = (a: TestApp, placeholder: string, value: string) => {
  const el = a.screen().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
  el.value = value
  el.dispatchEvent(new Event('input'))
}

describe('address list', () => {
  it('in choice mode stores the tapped address and goes back; the whole record for wholesale', async () => {
    const a = await open('/pages/my/address?addressId=true&type=wholesale')
    await a.tap('收货人2')
    expect(a.fake.store.get('addressId')).toBe(2)
    // For wholesale the whole record is stored too, as JSON text, next to the plain id.
    expect(JSON.parse(String(a.fake.store.get('address')))).toMatchObject({ id: 2, detailInfo: '福华路2号' })
    expect(a.top().entry.route).toBe('pages/my/user')
  })

  it('outside choice mode a tap stores nothing and stays', async () => {
    const a = await open('/pages/my/address')
    await a.tap('收货人2')
    expect(a.fake.store.has('addressId')).toBe(false)
    expect(a.top().entry.route).toBe('pages/my/address')
    expect(a.text()).toContain('默认')
  })

  // The stored addressId is dropped only when it names the deleted address: deleting 1 with 1
  // stored clears it, deleting 2 leaves it.
  it.each([
    [1, 1, false],
    [2, 1, true],
  ])('deleting address %i with %i stored keeps the key: %s', async (deleted, stored, kept) => {
    const a = await open('/pages/my/address', { storage: { addressId: stored } })
    const rows = [...a.screen().querySelectorAll<HTMLElement>('.row__delete')]
    rows[deleted - 1]!.click()
    await a.settle()
    expect(a.fake.ui.confirms.at(-1)!.content).toBe('确定要删除地址？')
    expect(a.fake.server.lastCall('AddressDelete')!.params).toEqual({ id: deleted })
    expect(a.fake.store.has('addressId')).toBe(kept)
    // One request from opening the page and one after the deletion, so the list is loaded again
    // from the server.
    expect(a.fake.server.callsOf('AddressList')).toHaveLength(2)
  })

  // The phone's address is sent with id 0, meaning a new record, and as the default. The stored
  // addressId is then 5, the id the server gave it.
  it('an empty list offers the phone\'s address and saves it as the default', async () => {
    const a = await open('/pages/my/address', { list: [], save: { errno: 0, data: { id: 5, is_default: 1 } } })
    expect(a.fake.ui.confirms.at(-1)!.content).toBe('是否要使用微信收货地址？')
    expect(a.fake.server.lastCall('AddressSave')!.params).toMatchObject({ id: 0, userName: '张三', provinceName: '广东省', is_default: 1 })
    expect(a.fake.store.get('addressId')).toBe(5)
    expect(a.top().entry.route).toBe('pages/my/user')
  })

  // A permission not yet asked for counts like a granted one. In the other two cases the page must
  // neither ask nor save.
  it.each([
    ['unasked', true],
    ['granted', true],
    ['refused', false],
    ['unavailable', false],
  ] as const)('with the address permission %s, the offer is made: %s', async (permission, asked) => {
    const a = await open('/pages/my/address', { list: [], prepare: (f) => void (f.addressPermission = permission) })
    expect(a.fake.ui.confirms.some((c) => c.content === '是否要使用微信收货地址？')).toBe(asked)
    expect(a.fake.server.callsOf('AddressSave')).toHaveLength(asked ? 1 : 0)
  })
})

describe('address editor', () => {
  it('a new address loads the columns at once and saves the chosen region', async () => {
    const a = await open('/pages/my/addressAdd', { save: { errno: 0, data: { id: 77, is_default: 1 } } })
    // Each column loads the children of the first row of the column before it: the provinces under
    // 1, then the cities of 2, then the districts of 40.
    expect(a.fake.server.callsOf('RegionList').map((c) => c.params.parentId)).toEqual([1, 2, 40])
    field(a, '请输入收货人姓名', '王五')
    field(a, '请输入收货人手机号码', '13912345678')
    field(a, '请输入详细地址', ' 南京路1号 ')
    a.screen().querySelector<HTMLElement>('.form__row--pick')!.click()
    await a.settle()
    await a.tap('广东省')
    await a.tap('深圳市')
    await a.tap('南山区')
    await a.tap('确定')
    expect(a.text()).toContain('广东省，深圳市，南山区')
    await a.tap('保存')
    // The details keep their outer spaces, and is_default is sent as the text '0'.
    expect(a.fake.server.lastCall('AddressSave')!.params).toEqual({
      userName: '王五', telNumber: '13912345678', detailInfo: ' 南京路1号 ', is_default: '0', id: 0,
      provinceName: '广东省', province_id: 3, cityName: '深圳市', city_id: 51, countyName: '南山区', district_id: 511,
    })
    expect(a.fake.server.lastCall('AddressSave')!.contentType).toBe('application/json')
    // The form asked for no default, yet the reply says is_default 1; the reply decides, so the
    // new id is stored.
    expect(a.fake.store.get('addressId')).toBe(77)
  })

  it('editing only the name of an address sends no region and keeps addressId when not default', async () => {
    const a = await open('/pages/my/addressAdd?id=9', { storage: { addressId: 1 } })
    expect(a.fake.server.callsOf('RegionList')).toHaveLength(0)
    expect(a.text()).toContain('广东省，深圳市，福田区')
    field(a, '请输入收货人姓名', '改名')
    await a.tap('保存')
    const sent = a.fake.server.lastCall('AddressSave')!.params
    // The exact match matters: any region field would fail it. An untouched picker must not
    // overwrite the region the server already has, and here the id is the text from the query.
    expect(sent).toEqual({ userName: '改名', telNumber: '13912345678', detailInfo: '福华路9号', is_default: '0', id: '9' })
    expect(a.fake.store.get('addressId')).toBe(1)
  })

  // Once the picker has been used, the record's own region gives way to the selected rows, even if
  // nothing was scrolled: 2, 40 and 400 are sent instead of 20, 300 and 4000.
  it('touching the picker of an existing address sends the loaded first rows', async () => {
    const a = await open('/pages/my/addressAdd?id=9')
    a.screen().querySelector<HTMLElement>('.form__row--pick')!.click()
    await a.settle()
    a.screen().querySelector<HTMLElement>('.picker__btn')!.click()
    await a.settle()
    expect(a.text()).toContain('北京市，北京市，东城区')
    await a.tap('保存')
    expect(a.fake.server.lastCall('AddressSave')!.params).toMatchObject({ province_id: 2, city_id: 40, district_id: 400 })
  })

  it('a late reply for a province no longer chosen does not fill the city column', async () => {
    // Does nothing until the handler below swaps in the function that resolves the held reply.
    let release = () => {}
    const a = await open('/pages/my/addressAdd', {
      prepare: (f) =>
        f.server.on('RegionList', (p: Record<string, unknown>) => {
          const rows = { errno: 0, data: regions[Number(p.parentId)] ?? [] }
          // 广东省's cities answer only after 北京市's
          return Number(p.parentId) === 3 ? new Promise((r) => (release = () => r(rows))) : rows
        }),
    })
    a.screen().querySelector<HTMLElement>('.form__row--pick')!.click()
    await a.settle()
    await a.tap('广东省')
    await a.tap('北京市')
    // By now 北京市 is chosen again, so the cities of 广东省 arrive too late. If they were accepted, a
    // city of one province would be saved under another.
    release()
    await a.settle()
    await a.tap('确定')
    expect(a.text()).toContain('北京市，北京市，东城区')
    field(a, '请输入收货人姓名', '王五')
    field(a, '请输入收货人手机号码', '13912345678')
    field(a, '请输入详细地址', '1号')
    await a.tap('保存')
    expect(a.fake.server.lastCall('AddressSave')!.params).toMatchObject({ province_id: 2, city_id: 40, district_id: 400 })
  })

  it('refuses a district placeholder before the detail check', async () => {
    // Only the provinces have rows, so no district with an id can be selected. The detail field is
    // left empty as well, and the single toast shows that the region is checked first.
    const a = await open('/pages/my/addressAdd', { prepare: (f) => f.server.on('RegionList', (p: Record<string, unknown>) => ({ errno: 0, data: Number(p.parentId) === 1 ? regions[1] : [] })) })
    field(a, '请输入收货人姓名', '王五')
    field(a, '请输入收货人手机号码', '13912345678')
    await a.tap('保存')
    expect(a.toasts()).toEqual(['请选择收货地址'])
    expect(a.fake.server.callsOf('AddressSave')).toHaveLength(0)
  })
})
