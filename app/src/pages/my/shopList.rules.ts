import type { ShopRow } from '@contract/types/earnings'
import type { Position } from '@/platform'
import { distanceMetres } from '@/core/geo'

export type Shop = ShopRow & { km: number }

/** "(1000米)", "(1.5公里)": `km` holds metres. */
export function distanceText(km: number): string {
  return km > 1000 ? `${Math.round(km / 100) / 10}公里` : `${km}米`
}

/** Each shop with its distance from `from`, nearest first. */
export function nearestFirst(rows: ShopRow[], from: Position): Shop[] {
  return rows.map((r) => ({ ...r, km: distanceMetres(from, r) })).sort((a, b) => a.km - b.km)
}

/** The live filter: a plain, case-sensitive substring of the name or the address. */
export function matches(shop: Pick<ShopRow, 'name' | 'address'>, keyword: string): boolean {
  const k = keyword.trim()
  return k === '' || String(shop.name ?? '').includes(k) || String(shop.address ?? '').includes(k)
}

export { SHOP_KINDS, kindOf } from '@contract/rules/shopKinds'
