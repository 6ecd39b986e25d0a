import type { ParamsOf } from '@contract'
import type { RegionEntry } from '@contract/types/buy'
import { isMobile } from '@/core/mobile'

/** A picker row; the placeholders have no id. */
export interface RegionRow {
  id?: number
  name: string
}

export const PLACEHOLDERS: readonly [RegionRow, RegionRow, RegionRow] = [{ name: '请选择省' }, { name: '请选择市' }, { name: '请选择区' }]

export interface AddressForm {
  userName: string
  telNumber: string
  detailInfo: string
  is_default: boolean
  /** the record's own region is shown: the picker was never touched */
  isShow: boolean
  columns: [RegionRow[], RegionRow[], RegionRow[]]
  multiIndex: [number, number, number]
}

const picked = (f: AddressForm, c: 0 | 1 | 2): RegionRow | undefined => f.columns[c][f.multiIndex[c]]

/** The first failing check's toast, in the screen's order; null when the form may be saved. */
export function addressCheck(f: AddressForm): string | null {
  if (f.userName.trim() === '') return '请输入收货人姓名'
  if (f.telNumber.trim() === '') return '请输入收货人手机号码'
  if (!isMobile(f.telNumber.trim())) return '收货人手机号码有误，请重新输入'
  if (!f.isShow && picked(f, 2)?.id === undefined) return '请选择收货地址'
  if (f.detailInfo.trim() === '') return '请输入详细地址'
  return null
}

/** What AddressSave gets: region fields only once the picker is in use. */
export function saveParams(f: AddressForm, id: number | string): ParamsOf<'AddressSave'> {
  const p: ParamsOf<'AddressSave'> = {
    userName: f.userName,
    telNumber: f.telNumber,
    detailInfo: f.detailInfo,
    is_default: f.is_default ? '1' : '0',
    id,
  }
  if (!f.isShow) {
    const [pr, ci, di] = [picked(f, 0), picked(f, 1), picked(f, 2)]
    Object.assign(p, {
      provinceName: pr?.name ?? '', province_id: pr?.id ?? 0,
      cityName: ci?.name ?? '', city_id: ci?.id ?? 0,
      countyName: di?.name ?? '', district_id: di?.id ?? 0,
    })
  }
  return p
}

export const rowsOf = (entries: RegionEntry[]): RegionRow[] => entries.map((e) => ({ id: e.id, name: e.name }))

/** The field's text: the picker's three names, or the record's own region while isShow. */
export function regionText(f: AddressForm, own: { provinceName?: string; cityName?: string; countyName?: string } | null): string {
  if (f.isShow && own) return `${own.provinceName ?? ''}，${own.cityName ?? ''}，${own.countyName ?? ''}`
  return [0, 1, 2].map((c) => picked(f, c as 0 | 1 | 2)?.name ?? '').join('，')
}
