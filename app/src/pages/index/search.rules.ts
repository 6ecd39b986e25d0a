import type { GoodsListRow, GoodsOrder, SortDirection } from '@contract/types/find'

export interface SortEntry {
  label: string
  order: GoodsOrder
  sort: SortDirection
  /** the direction can be flipped by tapping the selected tab again */
  flips: boolean
}

export const SEARCH_PAGE_SIZE = 10
/** the result picture's shown width in design units */
export const PICTURE_WIDTH = 240
export const NO_PICTURE = '/static/img/background.jpg'
/** a search that found nothing */
export const NOTHING_FOUND = '没有找到相关商品'
/** before the first search */
export const SEARCH_HINT = '输入商品名，找找好物'

export function initialSelect(): SortEntry[] {
  return [
    { label: '默认', order: 'id', sort: 'asc', flips: false },
    { label: '销量', order: 'sell_volume', sort: 'asc', flips: true },
    { label: '金额', order: 'retail_price', sort: 'asc', flips: true },
  ]
}

/** A tap on tab n: the selected tab flips its direction (but "默认"); n becomes the selected tab. */
export function tapTab(select: SortEntry[], selected: number, n: number): number {
  const entry = select[n]
  if (!entry) return selected
  if (n === selected && entry.flips) entry.sort = entry.sort === 'asc' ? 'desc' : 'asc'
  return n
}

/** The first of the comma-joined picture addresses, or "" when the row has none. */
export function firstPicture(list: string | null | undefined): string {
  if (!list) return ''
  const at = list.indexOf(',')
  return (at < 0 ? list : list.slice(0, at)).trim()
}

export type ResultRow = GoodsListRow

/** Platform goods open the goods detail, a shop's goods its shop goods detail. */
export function resultRoute(row: Pick<GoodsListRow, 'id' | 'type' | 'shopId'>): string {
  if (Number(row.type) === 1) return `/pages/index/goods?id=${encodeURIComponent(String(row.id))}`
  return `/pages/shop/goods?id=${encodeURIComponent(String(row.id))}&shopId=${encodeURIComponent(String(row.shopId ?? ''))}`
}
