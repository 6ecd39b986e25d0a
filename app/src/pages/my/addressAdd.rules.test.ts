/*
 * Tests the form rules without a page: form builds an address that passes, and each case overrides
 * only what it needs before calling addressCheck or saveParams.
 */
import { describe, expect, it } from 'vitest'
import { addressCheck, PLACEHOLDERS, saveParams, type AddressForm } from './addressAdd.rules'

const form = (over: Partial<AddressForm> = {}): AddressForm => ({
  userName: '张三', telNumber: '13912345678', detailInfo: ' 福华路1号 ', is_default: false, isShow: false,
  columns: [[{ id: 2, name: '北京市' }], [{ id: 40, name: '北京市' }], [{ id: 500, name: '东城区' }]],
  multiIndex: [0, 0, 0],
  ...over,
})

describe('address checks', () => {
  // Several rows break two fields at once, so the toast also fixes the order of the checks. The
  // last row has placeholders in all columns yet passes, because isShow means the record's own
  // region stands.
  it.each([
    [{ userName: '  ' , telNumber: '' }, '请输入收货人姓名'],
    [{ telNumber: ' ', detailInfo: '' }, '请输入收货人手机号码'],
    [{ telNumber: '12912345678' }, '收货人手机号码有误，请重新输入'],
    [{ columns: [[{ id: 2, name: '北京市' }], [{ id: 40, name: '北京市' }], [PLACEHOLDERS[2]]], detailInfo: '' }, '请选择收货地址'],
    [{ detailInfo: ' ' }, '请输入详细地址'],
    [{ isShow: true, columns: [[PLACEHOLDERS[0]], [PLACEHOLDERS[1]], [PLACEHOLDERS[2]]] }, null],
  ] as [Partial<AddressForm>, string | null][])('%o -> %s', (over, toast) => {
    expect(addressCheck(form(over))).toBe(toast)
  })

  // is_default turns from a boolean into the text '1' or '0', while the id passes through
  // unchanged as text or number.
  it('sends region fields only once the picker is used, and the texts untrimmed', () => {
    expect(saveParams(form({ isShow: true }), '7')).toEqual({ userName: '张三', telNumber: '13912345678', detailInfo: ' 福华路1号 ', is_default: '0', id: '7' })
    expect(saveParams(form({ is_default: true }), 0)).toMatchObject({ is_default: '1', id: 0, province_id: 2, cityName: '北京市', district_id: 500, countyName: '东城区' })
  })
})
