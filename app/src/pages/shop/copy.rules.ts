import type { ShopFigures } from '@contract/types/shops'

/** A shop as the sync reads it: the figure it needs is how many goods the shop holds. */
export type SyncShop = Pick<ShopFigures, 'id' | 'name' | 'headPortrait' | 'principalPhone' | 'shopGoodsCount'>

export const ONE_SHOP_TEXT = '开通两家及以上店铺才能同步商品，您暂时不符合条件！'

export function syncShopOf(row: ShopFigures): SyncShop {
  return {
    id: Number(row.id) || 0,
    name: String(row.name ?? ''),
    headPortrait: String(row.headPortrait ?? ''),
    principalPhone: String(row.principalPhone ?? ''),
    shopGoodsCount: Number(row.shopGoodsCount) || 0,
  }
}

/** The chosen targets after a tap: a chosen shop is unchosen, another is added last. */
export function toggleTarget(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]
}

/** Why the sync cannot start, or null when it can. */
export function syncRefusal(source: SyncShop, ids: readonly number[]): string | null {
  if (source.shopGoodsCount === 0) return `“${source.name}”只有0件商品,所以无法同步商品`
  if (ids.length === 0) return '请先选择门店'
  return null
}
