/*
 * Builds the personal poster as a plan holding its size, its code request and a layout callback,
 * and hands that plan to makeOrReusePoster. The share id is read from the store when the plan is
 * built, while the pictures and texts are drawn only when layout is run. Later drawings cover
 * earlier ones, so the background goes first.
 */
import type { MemberInfo } from '@contract/types/member'
import { makeOrReusePoster, type PosterPlan } from '@/core/poster'
import { store } from '@/core/store'
import { posterName } from './index.rules'

export const MY_POSTER = { width: 228, height: 404, codeAt: { x: 161, y: 332, w: 55, h: 55 } } as const
/** the default poster avatar, under the image CDN base */
export const DEFAULT_POSTER_AVATAR = 'upload/20200520/180318435153c6.png'

/** The personal poster: the user's picture and name with a code that opens this screen as their share. */
export function myPosterPlan(user: Pick<MemberInfo, 'avatar' | 'nickname'> | null): PosterPlan {
  return {
    kind: 'myIndex',
    width: MY_POSTER.width,
    height: MY_POSTER.height,
    loading: true,
    code: { scene: String(store.shareId), width: 280, page: 'pages/my/index' },
    codeAt: MY_POSTER.codeAt,
    async layout(ctx, tools) {
      ctx.drawImage('/static/my/poster.png', 0, 0, 228, 404)
      ctx.drawImage('/static/my/posterlogo.png', 76, 11, 75, 23)
      ctx.drawImage('/static/my/info.png', 7, 303, 214, 90)
      ctx.fillText('长按识别小程序', 119, 379, { size: 7, color: '#333', align: 'center' })
      // An empty avatar string falls back to the default picture too, because || is used. When no
      // picture comes back, a grey square fills the same 56 by 56 place.
      const avatar = await tools.picture(user?.avatar || store.qiniuHttps + DEFAULT_POSTER_AVATAR)
      if (avatar) ctx.drawImage(avatar, 18, 311, 56, 56)
      else ctx.fillRect(18, 311, 56, 56, '#C8C8C8')
      ctx.fillText(posterName(user?.nickname), 46, 384, { size: 7, color: '#333', align: 'center' })
      await tools.code()
    },
  }
}

export function makeMyPoster(user: Pick<MemberInfo, 'avatar' | 'nickname'> | null): Promise<string | null> {
  return makeOrReusePoster(myPosterPlan(user))
}
