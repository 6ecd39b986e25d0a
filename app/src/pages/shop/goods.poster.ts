import { GOODS_POSTER, goodsPosterLayout, type PosterPlan } from '@/core/poster'
import { store } from '@/core/store'
import { goodsScene, posterNameOf } from './goods.rules'

/** The shop goods poster (kind shopGoods): the goods poster's layout; its code opens the goods with the shop. */
export function shopGoodsPosterPlan(goods: { id: number; shopId: number; name: string; cover: string }): PosterPlan {
  return {
    kind: 'shopGoods',
    width: GOODS_POSTER.width,
    height: GOODS_POSTER.height,
    loading: true,
    code: { scene: goodsScene(goods.id, store.shareId, goods.shopId), width: 280, page: 'pages/index/goods' },
    codeAt: GOODS_POSTER.codeAt,
    layout: goodsPosterLayout({ name: goods.name, list_pic_url: goods.cover }, posterNameOf),
  }
}
