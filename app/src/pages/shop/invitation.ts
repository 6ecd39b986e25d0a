import { INVITE_TTL_MS } from '@contract/rules/shops'

export interface Invitation {
  shareId: string | number
  position: number
  shopId: number
  shopName: string
  /** when the server issued it, ms */
  time: number
  /** the server's signed invitation, which AddSalesclerk requires */
  token: string
}

/** The query of an invitation link (the shop name encoded, so a name with "&" survives). */
export const invitationQuery = (i: Invitation) =>
  `shareId=${i.shareId}&position=${i.position}&shopId=${i.shopId}&shopName=${encodeURIComponent(i.shopName)}&time=${i.time}&token=${encodeURIComponent(i.token)}`

export const invitationPath = (i: Invitation) => `/pages/shop/invite?${invitationQuery(i)}`

/** An invitation with a time more than a day old has expired; one without never does. */
export function isExpired(time: unknown, now: number): boolean {
  if (time === undefined || time === null || time === '') return false
  const t = Number(time)
  return Number.isFinite(t) && now - t > INVITE_TTL_MS
}
