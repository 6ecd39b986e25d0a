import { ErrNo } from '../../../contract/index'

/** A failure meant for the user: answered as the envelope {errno, errmsg, data: null}. */
export class AppError extends Error {
  constructor(
    readonly errno: number,
    message: string,
  ) {
    super(message)
    this.name = 'AppError'
  }
}

export const badParam = (field: string, why?: string) =>
  new AppError(ErrNo.BAD_PARAM, why ? `参数错误：${field}（${why}）` : `参数错误：${field}`)

export const unauthorized = () => new AppError(ErrNo.UNAUTHORIZED, '请先登录')

export const fail = (message: string) => new AppError(ErrNo.FAIL, message)
