import type { PosterPlan } from '@/core/poster'
import { store } from '@/core/store'
import { ringedCode } from './codeRing'

export const SHOP_POSTER = { width: 320, height: 504, codeAt: { x: 110, y: 300, w: 100, h: 100 } } as const

/** The shop's own poster (kind shopIndex): head ring, two titles and the code of this shop. */
export function shopPosterPlan(shop: { id: number; headPortrait: string }): PosterPlan {
  // the canvas fills text in one colour: the titles take the gradient's start colour
  const titleColour = '#E7C557'
  return {
    kind: 'shopIndex',
    width: SHOP_POSTER.width,
    height: SHOP_POSTER.height,
    loading: true,
    code: {
      scene: `${shop.id},${store.shareId}`, width: 280, is_hyaline: true, auto_color: true,
      line_color: { r: 0, g: 22, b: 69 }, page: 'pages/shop/shop',
    },
    codeAt: SHOP_POSTER.codeAt,
    async layout(ctx, tools) {
      ctx.fillGradientRect(0, 0, 320, 520, { x: 0, y: 0, color: '#e7c557' }, { x: 320, y: 520, color: '#e2ad37' })
      // the white card from (20,70) to (300,460)
      ctx.fillRect(20, 70, 280, 390, '#fff')
      ctx.setAlpha(0.75)
      ctx.arc(160, 62, 45, '#fff')
      ctx.setAlpha(1)
      ctx.arc(160, 62, 28, '#fff')
      const head = await tools.picture(shop.headPortrait)
      if (head) {
        ctx.save()
        ctx.clipCircle(160, 62, 28)
        ctx.drawImage(head, 132, 34, 56, 56)
        ctx.restore()
      }
      ctx.fillText('发现好店', 40, 150, { size: 44, color: titleColour, align: 'left', baseline: 'top', bold: true })
      ctx.fillText('一起逛逛', 280, 210, { size: 44, color: titleColour, align: 'right', baseline: 'top', bold: true })
      await ringedCode(ctx, tools, { x: 160, y: 350, outer: 62, inner: 60, clip: 58, gold: '#E4B542' })
      ctx.fillText('长按二维码扫码购买', 160, 430, { size: 12, color: '#666', align: 'center', baseline: 'top' })
    },
  }
}
