import type { MemberInfo } from '@contract/types/member'
import type { ParamsOf } from '@contract'

export interface ProfileForm {
  username: string
  weixin: string
  city: string
  /** a birthday picked on this screen */
  date: string | null
}

/** The update as the server takes it: birthday and avatar only when changed here. */
export function updateParams(user: MemberInfo, form: ProfileForm, avatarUrl: string | null): ParamsOf<'UpdateUser'> {
  const params: ParamsOf<'UpdateUser'> = {
    username: form.username,
    userId: user.userId,
    weixin: form.weixin || '',
    city: form.city || '',
  }
  if (form.date) params.birthday = form.date
  if (avatarUrl) params.tempUrl = avatarUrl
  return params
}

const pad = (n: number) => String(n).padStart(2, '0')
export const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The picker's columns [year, month, day] for a "YYYY-MM-DD" text, else for 1990-01-01. */
export function pickerValue(text: string | null | undefined): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '')
  return m ? [m[1]!, m[2]!, m[3]!] : ['1990', '01', '01']
}
