export interface LoginUserInfo {
  userId: number
  parentId: number | string | null
  avatar: string
  weixin_openid: string | null
  username: string
  mobile: string
}

export interface AccountEndpoints {
  GetCode: { params: { mobile: string }; reply: unknown }
  Login: {
    params: {
      mobile: string
      code: string
      parentId: string | number
      shopId: string | number
      openIdCode: null
      username: string
      avatar: string
      activityGoodsId?: string
    }
    reply: { token: string; userInfo: LoginUserInfo }
  }
  /** data is the upload token text */
  UploadGetToken: { params: Record<string, never>; reply: string }
}
