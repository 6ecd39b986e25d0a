// Shop rules both sides apply: picture addresses, shop types, staff positions, invitations.

/** The application form's default pictures, served by the image CDN (keys under its base). */
export const DEFAULT_SHOP_HEAD = 'upload/20200520/180318435153c6.png'
export const DEFAULT_SHOP_BACKGROUND = 'upload/20200628/1435248323bc79.png'
/** the picture of an invitation card, under the image CDN base */
export const INVITE_PICTURE = 'upload/20190816/174247847ca75d.png'
export const DEFAULT_PICTURES: readonly string[] = [DEFAULT_SHOP_HEAD, DEFAULT_SHOP_BACKGROUND, INVITE_PICTURE]

// "//host/path" of an absolute address, the path alone of a relative one
const withoutScheme = (url: string) => url.replace(/^https?:(?=\/\/)/i, '')
const hostOf = (schemeless: string) => (schemeless.startsWith('//') ? schemeless.slice(0, schemeless.indexOf('/', 2) >>> 0) : '')

/**
 * The key of a picture under the CDN base, or null. "Under" ignores the scheme (a picture kept
 * as http is the same object as its https address) and reads a root-relative address ("/cdn/x")
 * on the base's host, which is how the server stores pictures. A relative base matches only
 * relative addresses.
 */
export function cdnKeyOfPicture(url: string, cdnBase: string): string | null {
  if (!url || !cdnBase) return null
  const base = withoutScheme(cdnBase)
  let address = withoutScheme(url.trim())
  if (address.startsWith('/') && !address.startsWith('//')) address = hostOf(base) + address
  if (!address.startsWith(base)) return null
  const key = address.slice(base.length).split(/[?#]/)[0]!
  return key && !key.split('/').some((p) => p === '..' || p === '.' || p === '') ? key : null
}

/** A picture is online (needs no upload) when it lies under the CDN base, whatever its scheme. */
export const isOnlinePicture = (url: string, cdnBase: string) => cdnKeyOfPicture(url, cdnBase) !== null

/** Shop types: 0 联盟店, 1 押金联盟店, 2 VIP联盟店, 3 批发店 */
export const SHOP_TYPE_LABELS = ['联盟店', '押金联盟店', 'VIP联盟店', '批发店'] as const
export const WHOLESALE_TYPE = 3
/** the label and badge type of a shop type; anything unknown is a wholesale shop */
export function shopTypeOf(type: unknown): { type: number; label: string } {
  const t = typeof type === 'number' && Number.isInteger(type) && type >= 0 && type <= 3 ? type : WHOLESALE_TYPE
  return { type: t, label: SHOP_TYPE_LABELS[t]! }
}

/** Review states of an application. */
export const AUDIT = { REVIEW: 0, APPROVED: 1, REJECTED: 2 } as const

/** Staff positions. */
export const POSITION_MANAGER = 2
export const POSITION_CLERK = 3
export const positionText = (p: unknown) => (Number(p) === POSITION_MANAGER ? '店长' : '店员')

/** An invitation is accepted within this long after it was made. */
export const INVITE_TTL_MS = 24 * 3600 * 1000

/** "\"{shopName}\"邀请您加入,成为店长|店员" */
export const invitationText = (shopName: string, position: unknown) => `"${shopName}"邀请您加入,成为${positionText(position)}`
