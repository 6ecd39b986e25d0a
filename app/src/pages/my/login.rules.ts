import type { DataOf, ParamsOf } from '@contract'
import { isEmpty, storage } from '@/core/storage'
import { refreshSessionFromStorage } from '@/core/store'

export const BAD_MOBILE = '手机号码有误，请重新输入'

/** The Login parameters: the number the code went to, the stored sharer and shop. */
export function loginParams(myMobile: string, code: string, activityGoodsId: string | undefined): ParamsOf<'Login'> {
  const parentId = storage.get('parentId')
  const shopId = storage.get('shopId')
  const params: ParamsOf<'Login'> = {
    mobile: myMobile,
    code,
    parentId: isEmpty(parentId) ? 0 : parentId!,
    shopId: isEmpty(shopId) ? 0 : shopId!,
    openIdCode: null,
    username: '',
    avatar: '',
  }
  if (activityGoodsId !== undefined) params.activityGoodsId = activityGoodsId
  return params
}

/** Writes the session keys in their order, then recomputes the AppStore from them. */
export function storeLogin(data: DataOf<'Login'>): void {
  const u = data.userInfo
  storage.set('token', data.token)
  storage.set('userId', u.userId)
  storage.set('parentId', isEmpty(u.parentId as string | null) ? 0 : (u.parentId as string | number))
  storage.set('logo', u.avatar ?? '')
  if (!isEmpty(u.weixin_openid)) storage.set('openid', u.weixin_openid!)
  storage.set('name', u.username ?? '')
  storage.set('mobile', u.mobile ?? '')
  refreshSessionFromStorage()
}
