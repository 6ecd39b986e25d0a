import type { Query } from '@/core/navigator'

export const SHOP_TABS = ['全部', 'Mirel产品', '自营产品'] as const

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

const positiveId = (v: string): number | null => (/^\d+$/.test(v) && Number(v) > 0 ? Number(v) : null)

/**
 * The shop of an opening: the query's `id`, or the first part of a scanned code's scene
 * "{shopId},{sharerId}" with the sharer. Anything that is no shop id gives null.
 */
export function readShopOpening(query: Query): { id: number | null; sharer: string | null } {
  const scene = query.scene === undefined || query.scene === null ? '' : String(query.scene)
  if (scene !== '') {
    const [id = '', sharer = ''] = decodeOnce(scene).split(',').map((p) => p.trim())
    return { id: positiveId(id), sharer: sharer || null }
  }
  return { id: positiveId(String(query.id ?? '')), sharer: null }
}

/** The background pictures: one empty slide when there are none. */
export const backgroundsOf = (storeBackground: string | undefined | null) => (storeBackground ?? '').split(',')

/** The screen title: the first 13 characters of the name. */
export const titleOf = (name: string) => [...name].slice(0, 13).join('')

/** `dealer` of a goods tab: none for "全部", 0 Mirel products, 1 own products. */
export const dealerOf = (index: number): number | undefined => (index === 1 || index === 2 ? index - 1 : undefined)

/** The cover of a goods row: the first address of `listPicUrl`. */
export const coverOf = (listPicUrl: string | undefined | null) => (listPicUrl ?? '').split(',')[0] ?? ''
