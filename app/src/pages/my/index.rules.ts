import type { MemberInfo } from '@contract/types/member'

export type CentreUser = Partial<MemberInfo> | null

export function levelText(level: number | undefined): string {
  if (level === 1) return '会员'
  if (level === 2) return 'VIP会员'
  return '普通用户'
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

export type ShopBlock = 'none' | 'apply' | 'shop' | 'wholesale'
export type ManagerEntry = 'none' | 'manager' | 'apply'

export interface CentreView {
  inviterEntry: boolean
  shopBlock: ShopBlock
  manager: ManagerEntry
}

/** What a kind of user sees: the inviter entry, the shop block and the manager entry. */
export function centreView(user: CentreUser, reviewMobile: string): CentreView {
  if (!user) return { inviterEntry: false, shopBlock: 'none', manager: 'none' }
  if (String(user.mobile ?? '') === reviewMobile) return { inviterEntry: true, shopBlock: 'none', manager: 'none' }
  const shopBlock: ShopBlock = isSet(user.leagueId) ? (Number(user.type) === 3 ? 'wholesale' : 'shop') : 'apply'
  const manager: ManagerEntry = Number(user.position) === 1 ? 'manager' : 'apply'
  return { inviterEntry: true, shopBlock, manager }
}

/** The beginner's guide kind: 1 for a manager, 2 for a shop owner, else 0. */
export function guideType(user: CentreUser): string {
  if (!user) return '0'
  if (String(user.position) === '1') return '1'
  return isSet(user.leagueId) ? '2' : '0'
}

const q = (v: unknown) => encodeURIComponent(String(v))

export function feedbackUrl(user: CentreUser): string {
  return user && user.userId !== undefined ? `/pages/my/feedback?userId=${q(user.userId)}` : '/pages/my/feedback'
}

/** Each value goes in as text; one the record lacks becomes "null" (no application). */
export function applyJobUrl(user: NonNullable<CentreUser>): string {
  return `/pages/my/applyJob?audit=${q(user.audit ?? null)}&remark=${q(user.remark ?? null)}&mobile=${q(user.mobile ?? null)}`
}

export function shopApplyUrl(user: NonNullable<CentreUser>, wholesale: boolean): string {
  const name = `${user.username ?? ''}${wholesale ? '的批发店' : '的店铺'}`
  return `/pages/shop/apply?${wholesale ? 'index=3&' : ''}mobile=${q(user.mobile ?? '')}&name=${q(name)}`
}

/** The poster shows the first 4 characters of the name. */
export function posterName(nickname: string | undefined | null): string {
  return Array.from(nickname || 'Sorvia').slice(0, 4).join('')
}
