/**
 * Types the replies of the account endpoints; a login answers its token together with the user's
 * record.
 */
export interface LoginUserInfo {
  userId: number
  parentId: number | string | null
  avatar: string
  weixin_openid: string | null
  username: string
  mobile: string
}

export interface AccountEndpoints {
  GetCode: { reply: unknown }
  Login: {
    reply: { token: string; userInfo: LoginUserInfo }
  }
  /** data is the upload token text */
  UploadGetToken: { reply: string }
}
