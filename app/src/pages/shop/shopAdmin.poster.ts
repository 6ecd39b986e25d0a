import type { PosterPlan } from '@/core/poster'
import { store } from '@/core/store'
import { ringedCode } from './codeRing'

export const SHOP_CARD = { width: 320, height: 350, codeAt: { x: 65, y: 65, w: 190, h: 190 } } as const

/** The shop code card: a framed ring with the code that opens the public shop page, and the name. */
export function shopCardPlan(shop: { id: number; name: string }): PosterPlan {
  return {
    // kept by the screen, not in the poster cache
    kind: null,
    width: SHOP_CARD.width,
    height: SHOP_CARD.height,
    loading: true,
    code: { scene: `${shop.id},${store.shareId}`, width: 640, is_hyaline: true, page: 'pages/shop/shop' },
    codeAt: SHOP_CARD.codeAt,
    async layout(ctx, tools) {
      ctx.fillRect(0, 0, 320, 350, '#fff')
      ctx.fillRect(30, 30, 260, 260, '#000')
      ctx.fillRect(31, 31, 258, 258, '#fff')
      // the gold ring from radius 118 to 122
      await ringedCode(ctx, tools, { x: 160, y: 160, outer: 122, inner: 118, clip: 120, gold: '#DFB64A' })
      ctx.fillText(shop.name, 160, 330, { size: 26, color: '#000', align: 'center', baseline: 'alphabetic' })
    },
  }
}
