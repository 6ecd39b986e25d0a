import type { Query } from '@/core/navigator'

/** Filled width of a progress bar in percent, capped at 100; a total of 0 counts as reached. */
export function progressPercent(shareCount: number, shareTotal: number): number {
  if (!(shareTotal > 0)) return 100
  return Math.min(100, Math.max(0, (shareCount / shareTotal) * 100))
}

/** Fans still needed, never below 0. */
export const stillNeeded = (shareCount: number, shareTotal: number): number => Math.max(0, shareTotal - shareCount)

/** The gift detail's query of a share link; every value URL-encoded, names and addresses included. */
export function giftSharePath(shareId: string | number, query: Query): string {
  const e = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))
  return `/pages/my/giftDetail?shareId=${e(shareId)}&id=${e(query.id)}&logo=${e(query.logo)}&name=${e(query.name)}&userId=${e(query.userId)}`
}

/** Pictures of the share-gift screens, under the image CDN base. */
export const ACTIVITY_PICTURES = {
  header: 'upload/20190912/1040113369620e.png',
  rules: 'upload/20190912/103952458ac7e3.png',
  shareCard: 'upload/20200520/180318435153c6.png',
} as const

export const ZERO_PICTURE = 'upload/20200310/1415172888754.png'
export const ZERO_GOODS_IDS = [1181481, 1181482, 1181013, 1181011, 1181014, 1181039, 1181037, 1181109, 1181047, 1181032] as const
/** tops of the tap areas in design units; each 690 × 304 and centred */
export const ZERO_AREA_TOPS = [722, 1058, 1392, 1732, 2070, 2410, 2750, 3090, 3430, 3770] as const
