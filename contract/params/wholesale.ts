import type { WholesaleEntry, WholesalePrice } from '../types/wholesale'
import { none, params, raw } from './fields'

// The wholesale counter sends bare JSON lists as its bodies; the handler checks every entry.
export const wholesaleParams = {
  WholesaleList: none(),
  WholesaleAddGoods: params({ list: raw<WholesaleEntry[]>() }),
  WholesaleUpdGoods: params({ list: raw<number[]>() }),
  WholesaleUpdate: params({ list: raw<WholesalePrice[]>() }),
}
