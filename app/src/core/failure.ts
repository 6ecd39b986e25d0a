import { isRequestFailure } from './request'

/** A failed request or upload as the user reads it after "头像上传失败:" and the like. */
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
