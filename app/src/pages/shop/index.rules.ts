import { AUDIT, POSITION_CLERK, POSITION_MANAGER, shopTypeOf, WHOLESALE_TYPE } from '@contract/rules/shops'
import type { LeagueVo } from '@contract/types/shops'

const ROLE = { OWNER: 1, MANAGER: POSITION_MANAGER, CLERK: POSITION_CLERK } as const

/** What the dashboard reads of the record; every field may be missing (errno 420: none at all). */
export type ShopRecord = Partial<LeagueVo>

export interface MenuEntry {
  label: string
  picture: string
  /** the screen it opens, with its query */
  url: (shop: ShopRecord) => string
}

const enc = encodeURIComponent

// the first seven use m1..m7 by their place among these seven, "供销管理" counted or not
// `staff`: the entries a shop manager or clerk also uses; the rest change the shop or its money
const MENU: Array<MenuEntry & { wholesaleOnly?: boolean; staff?: boolean }> = [
  { label: '商品管理', picture: '/static/shop/m1.png', url: (s) => `/pages/shop/list?shopId=${s.id}` },
  { label: '供销管理', picture: '/static/shop/m2.png', url: () => '/pages/shop/wholesale', wholesaleOnly: true },
  { label: '店铺收益', picture: '/static/shop/m3.png', url: () => '/pages/my/transfer' },
  { label: '订单管理', picture: '/static/shop/m4.png', url: (s) => `/pages/shop/order?shopId=${s.id}&name=${enc(s.name ?? '')}`, staff: true },
  { label: '商学院', picture: '/static/shop/m5.png', url: () => '/pages/my/college', staff: true },
  { label: '店铺管理', picture: '/static/shop/m6.png', url: (s) => `/pages/shop/admin?leagueVo=${enc(JSON.stringify(s))}` },
  { label: '我的经理', picture: '/static/shop/m7.png', url: (s) => `/pages/shop/manager?mobile=${s.managerPhone ?? ''}` },
  { label: '新品预售', picture: '/static/shop/t3.png', url: () => '/pages/index/presellList?wholesale=true', wholesaleOnly: true },
]

/** The caller's place in the shop; a record without one is the owner's. */
export const roleOf = (shop: ShopRecord): number => (shop.role === ROLE.MANAGER || shop.role === ROLE.CLERK ? shop.role : ROLE.OWNER)

export function menuOf(shop: ShopRecord): MenuEntry[] {
  const wholesale = shopTypeOf(shop.type).type === WHOLESALE_TYPE
  const owner = roleOf(shop) === ROLE.OWNER
  return MENU.filter((m) => (!m.wholesaleOnly || wholesale) && (owner || m.staff))
}

/** The bills and the fans are the owner's and the shop manager's; a clerk handles orders only. */
export const readsMoney = (shop: ShopRecord): boolean => roleOf(shop) !== ROLE.CLERK

const hasAudit = (shop: ShopRecord) => shop.audit !== undefined && shop.audit !== null

/** The application banner: its text and whether it opens the form; null when approved. */
export function bannerOf(shop: ShopRecord): { text: string; button?: string; opensForm: boolean } | null {
  if (!hasAudit(shop)) return { text: '实名成为店长，拥有自己的小店', button: '立即实名', opensForm: true }
  if (shop.audit === AUDIT.REVIEW) return { text: `${shopTypeOf(shop.type).type === WHOLESALE_TYPE ? '批发店' : '店中店'}审核中，请耐心等待`, opensForm: false }
  if (shop.audit === AUDIT.APPROVED) return null
  return { text: `申请失败：${shop.remark || '被驳回'}`, opensForm: true }
}

/** The toast of a refresh by the review state, or null. */
export function refreshToast(shop: ShopRecord): string | null {
  if (!hasAudit(shop)) return '实名认证后就能上架商品啦'
  if (shop.audit === AUDIT.REVIEW) return '店铺审核中，请耐心等待'
  if (shop.audit === AUDIT.APPROVED) return null
  return `申请被驳回，可重新申请。驳回原因：${shop.remark ?? ''}`
}

/** The entry gate: null lets the entry open, else the toast that stops it. */
export function gate(shop: ShopRecord): string | null {
  if (shop.audit === AUDIT.REVIEW) return '店铺审核中，请耐心等待'
  if (shop.audit === AUDIT.APPROVED) return null
  return '请先完成实名认证'
}

/** The form a banner opens: a re-application when the record has an id. */
export const applyUrl = (shop: ShopRecord) => (shop.id ? `/pages/shop/apply?id=${shop.id}` : '/pages/shop/apply')

/** A figure as the server formats it, 0 when absent. */
export const figure = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v)
