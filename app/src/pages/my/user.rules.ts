import type { MemberInfo } from '@contract/types/member'
import type { ParamsOf } from '@contract'
import { isRequestFailure } from '@/core/request'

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

/** A failure as the user reads it after "头像上传失败:" and the like. */
export function failureText(err: unknown): string {
  const inner = isRequestFailure(err) ? (err.transportError ?? err.body) : err
  if (typeof inner === 'string') return inner
  if (inner && typeof inner === 'object') {
    const o = inner as { errMsg?: unknown; message?: unknown }
    if (typeof o.errMsg === 'string') return o.errMsg
    if (typeof o.message === 'string') return o.message
    return JSON.stringify(inner)
  }
  return String(inner)
}

const pad = (n: number) => String(n).padStart(2, '0')
export const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The picker's columns [year, month, day] for a "YYYY-MM-DD" text, else for 1990-01-01. */
export function pickerValue(text: string | null | undefined): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '')
  return m ? [m[1]!, m[2]!, m[3]!] : ['1990', '01', '01']
}
