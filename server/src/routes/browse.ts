import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { unlink } from 'node:fs/promises'
import type { CodeRequest, GoodsCell, GoodsDetail, ProductRow } from '../../../contract/types/browse'
import { AppError, badParam, fail, unauthorized } from '../lib/errors'
import { ErrNo, type DataOf } from '../../../contract/index'
import { yuan } from '../../../contract/rules/money'
import { requestUser, route, serialized, type Serialized } from '../route'
import type { Db } from '../db/database'
import type { Goods, Product } from '../db/schema'
import { cdnAddress } from '../settings'
import type { Services } from '../services'
import { issueVisitor, visitorFolder, visitorOf } from '../services/visitor'
import { PictureBusy } from '../services/objectStore'
import {
  countGoodsOnSale, deleteQrCode, findGoods, findProduct, findQrCode, findShop, goodsDetailParts, goodsWithParts, insertQrCode,
  listBanners, listFeatured, listGoodsPage, listShopProductsPage, relatedGoods, runningActivity, SHOP_PRODUCT_ORDERS, staleQrCodes,
  type DetailGoods, type GoodsCellRow, type GoodsDetailParts, type GoodsListRow, type ShopProductOrder,
} from '../db/repos/browse'
import { roleIn } from '../db/repos/shops'
import { addToCart, cartGoodsCount, findCartLine, setBuyNow } from '../db/repos/cart'
import { cartReply } from '../services/cart'
import { stockedPrices } from '../db/repos/orders'
import { COLLECT_GOODS, COLLECT_SHOP, isCollected, toggleCollect, type CollectType } from '../db/repos/collect'

const FEATURED_LIMIT = 12
const RELATED_LIMIT = 20
/** WeChat's limit for the scene of an unlimited code */
export const SCENE_MAX = 32
/** temporary code pictures left behind (a failed export) are removed after this long */
const QR_TTL_MS = 24 * 3600 * 1000
const QR_FOLDER = 'qr/'
const PAGE_CACHE_MS = 1000
const PAGE_CACHE_MAX = 2000

const cell = (g: GoodsCellRow): GoodsCell => ({
  id: g.id,
  name: g.name,
  list_pic_url: g.list_pic_url,
  retail_price: yuan(g.retail_price_fen),
  market_price: yuan(g.market_price_fen),
})

const row = (g: GoodsListRow): ProductRow => ({
  ...cell(g),
  goods_brief: g.goods_brief,
  presell_date: g.presell_date,
  presell_price: yuan(g.presell_price_fen),
  presell_wholesale_price: yuan(g.presell_wholesale_price_fen),
  sell_volume: g.sell_volume,
})

const prices = (p: Pick<Product, 'market_price_fen' | 'retail_price_fen' | 'presell_price_fen' | 'presell_wholesale_price_fen' | 'wholesale_price_fen'>) => ({
  market_price: yuan(p.market_price_fen),
  retail_price: yuan(p.retail_price_fen),
  presell_price: yuan(p.presell_price_fen),
  presell_wholesale_price: yuan(p.presell_wholesale_price_fen),
  wholesale_own_price: yuan(p.wholesale_price_fen),
})

const notOnSale = () => fail('商品不存在或已下架')

async function goodsOnSale(db: Db, goodsId: number): Promise<Goods> {
  const goods = await findGoods(db, goodsId)
  if (!goods || goods.is_on_sale !== 1) throw notOnSale()
  return goods
}

function detailOf(goods: DetailGoods, parts: GoodsDetailParts, collected: boolean): GoodsDetail {
  const specificationList: GoodsDetail['specificationList'] = []
  for (const s of parts.specs) {
    let spec = specificationList.at(-1)
    if (!spec || spec.specification_id !== s.specification_id) {
      spec = { specification_id: s.specification_id, name: s.name, valueList: [] }
      specificationList.push(spec)
    }
    spec.valueList.push({ id: s.id, value: s.value, pic_url: s.pic_url })
  }
  return {
    info: {
      id: goods.id,
      name: goods.name,
      goods_brief: goods.goods_brief,
      goods_desc: goods.goods_desc,
      list_pic_url: goods.list_pic_url,
      presell_date: goods.presell_date,
      goods_number: goods.goods_number,
      is_presell: goods.is_presell,
      shop_id: goods.shop_id,
      ...prices(goods),
    },
    gallery: parts.gallery,
    attribute: parts.attribute,
    issue: parts.issue,
    specificationList,
    productList: parts.products.map((p) => ({
      id: p.id,
      goods_id: p.goods_id,
      goods_specification_ids: p.goods_specification_ids,
      goods_number: p.goods_number,
      list_pic_url: p.list_pic_url || goods.list_pic_url,
      ...prices(p),
    })),
    userHasCollect: collected ? 1 : 0,
  }
}

/**
 * A wholesale shop's goods as its buyers see them: only the specifications the shop has on
 * sale, each at the shop's retail price; the goods show the lowest of them and their stock.
 */
function stockedDetail(detail: GoodsDetail, priceFen: Map<number, number>): GoodsDetail {
  const productList = detail.productList
    .filter((p) => priceFen.has(p.id))
    .map((p) => ({ ...p, wholesale_own_price: yuan(priceFen.get(p.id)) }))
  const used = new Set(productList.flatMap((p) => p.goods_specification_ids.split('_').filter(Boolean).map(Number)))
  const specificationList =
    used.size === 0
      ? detail.specificationList
      : detail.specificationList.map((s) => ({ ...s, valueList: s.valueList.filter((v) => used.has(v.id)) })).filter((s) => s.valueList.length > 0)
  return {
    ...detail,
    info: {
      ...detail.info,
      goods_number: productList.reduce((n, p) => n + p.goods_number, 0),
      wholesale_own_price: yuan(Math.min(...productList.map((p) => priceFen.get(p.id)!))),
    },
    specificationList,
    productList,
  }
}

/** An approved shop, or a clear failure. */
async function approvedShop(db: Db, shopId: number) {
  const shop = await findShop(db, shopId)
  if (!shop || shop.audit !== 1) throw fail('店铺不存在或未通过审核')
  return shop
}

/** A catalogue product of a goods on sale; a shop's own product is bought at once from its own page, never as one. */
async function productOfGoods(db: Db, productId: number, goodsId: number) {
  const goods = await goodsOnSale(db, goodsId)
  if (goods.shop_id !== null) throw notOnSale()
  const product = await findProduct(db, productId)
  if (!product || product.goods_id !== goods.id) throw fail('商品规格不存在，请重新选择')
  return { goods, product }
}

/** A temporary code picture's name: a plain file name, never a path. */
export const QR_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.(jpeg|jpg|png)$/
/** Characters WeChat accepts in a scene: no "%", so a scene cannot be URL-encoded text. */
const SCENE_CHARS = /^[0-9A-Za-z!#$&'()*+,/:;=?@\-._~]*$/
/** Where a code without `page` leads, as WeChat's: the home page. */
export const HOME_PAGE = 'pages/index/index'
const PAGE_RULE = /^pages\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+$/

/** Reads and checks the code request record sent as JSON text, as WeChat would. */
export function parseCodeRequest(text: string): CodeRequest {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    throw new AppError(ErrNo.BAD_PARAM, '参数错误：data（应为JSON）')
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new AppError(ErrNo.BAD_PARAM, '参数错误：data（应为JSON对象）')
  const r = raw as Record<string, unknown>
  const scene = typeof r.scene === 'number' ? String(r.scene) : r.scene
  if (typeof scene !== 'string' || scene.length === 0) throw new AppError(ErrNo.BAD_PARAM, '参数错误：scene')
  if (scene.length > SCENE_MAX) throw fail(`scene不能超过${SCENE_MAX}个字符`)
  if (!SCENE_CHARS.test(scene)) throw fail('scene含有不支持的字符')
  const page = r.page === undefined || r.page === null || r.page === '' ? HOME_PAGE : typeof r.page === 'string' ? r.page.replace(/^\//, '') : ''
  if (!PAGE_RULE.test(page)) throw fail('page不是小程序的页面')
  const width = typeof r.width === 'number' && Number.isFinite(r.width) ? Math.round(r.width) : Number(r.width ?? 430)
  const out: CodeRequest = { scene, page, width: Number.isFinite(width) ? Math.min(1280, Math.max(280, width)) : 430 }
  if (r.is_hyaline === true || r.is_hyaline === 'true') out.is_hyaline = true
  if (r.auto_color === true || r.auto_color === 'true') out.auto_color = true
  const lc = r.line_color as Record<string, unknown> | undefined
  if (lc && typeof lc === 'object') {
    const c = (v: unknown) => Math.min(255, Math.max(0, Math.round(Number(v) || 0)))
    out.line_color = { r: c(lc.r), g: c(lc.g), b: c(lc.b) }
  }
  return out
}

/** What scanning the code opens: the page of this server's app with the scene. */
export function codeTarget(publicUrl: string, code: Pick<CodeRequest, 'page' | 'scene'>): string {
  return `${publicUrl}/${code.page}?scene=${encodeURIComponent(code.scene)}`
}

const hex = (n: number) => n.toString(16).padStart(2, '0')

async function drawCode(publicUrl: string, code: CodeRequest): Promise<Buffer> {
  // WeChat uses line_color only when the colour is not automatic
  const dark = code.line_color && !code.auto_color ? `#${hex(code.line_color.r)}${hex(code.line_color.g)}${hex(code.line_color.b)}ff` : '#000000ff'
  return QRCode.toBuffer(codeTarget(publicUrl, code), {
    type: 'png',
    width: code.width,
    margin: 1,
    errorCorrectionLevel: 'M',
    color: { dark, light: code.is_hyaline ? '#00000000' : '#ffffffff' },
  })
}

async function removeCode(services: Pick<Services, 'db' | 'store'>, name: string): Promise<void> {
  const file = services.store.fileOf(QR_FOLDER + name)
  if (file) await unlink(file).catch(() => {})
  await deleteQrCode(services.db, name)
}

export default function browseRoutes(app: FastifyInstance): void {
  // The home list is read by every visitor and changes rarely: its pages are kept a moment
  // (real time, not the business clock), so a crowd scrolling it costs one query per page.
  // They are kept as the bytes sent, so a page is serialized once, not once per visitor.
  const pages = new Map<string, { at: number; reply: Serialized<DataOf<'Productlist'>> }>()

  route(app, 'GoodsCount', { auth: false }, async ({ db }) => ({ goodsCount: await countGoodsOnSale(db) }))

  route(app, 'IndexUrlBanner', { auth: false }, async ({ db, params }) => ({
    banner: await listBanners(db, params.ad_position_id),
  }))

  route(app, 'IndexUrlHotGoods', { auth: false }, async ({ db }) => ({
    hotGoodsList: (await listFeatured(db, 'is_hot', FEATURED_LIMIT)).map(cell),
  }))

  route(app, 'IndexUrlNewGoods', { auth: false }, async ({ db }) => ({
    newGoodsList: (await listFeatured(db, 'is_new', FEATURED_LIMIT)).map(cell),
  }))

  route(app, 'Productlist', { auth: false }, async ({ db, params, req }) => {
    const order = params.order ?? 'id'
    const sort = params.sort ?? 'asc'
    if (!Object.hasOwn(SHOP_PRODUCT_ORDERS, order)) throw badParam('order', '应为 id、sell_volume 或 retail_price')
    if (sort !== 'asc' && sort !== 'desc') throw badParam('sort', '应为 asc 或 desc')
    if (params.shopId !== undefined) {
      // a shop's list is its people's business; the session is read for it alone, so the
      // home list stays free of it. Never cached: it is one shop's, after one access check.
      const userId = await requestUser(app, req)
      if (userId === null) throw unauthorized()
      const found = await roleIn(db, userId, params.shopId)
      if (!found || found.role === 0) throw new AppError(ErrNo.NOT_FOUND, '店铺不存在')
      const rows = await listShopProductsPage(db, {
        shopId: params.shopId, onSale: params.isOnSale === 0 ? 0 : 1, presellOnly: params.isPresell === 1,
        order: order as ShopProductOrder, sort, page: params.page, size: params.size,
      })
      return { data: rows.map((g) => ({ ...row(g), sale: g.sell_volume, goods_number: g.goods_number })), numsPerPage: params.size, currentPage: params.page }
    }
    const key = `${params.page}|${params.size}|${params.isPresell}`
    const t = performance.now()
    let hit = pages.get(key)
    if (!hit || t - hit.at > PAGE_CACHE_MS) {
      if (pages.size >= PAGE_CACHE_MAX) pages.clear()
      const rows = (await listGoodsPage(db, params.page, params.size, params.isPresell === 1)).map(row)
      hit = { at: t, reply: serialized({ data: rows, numsPerPage: params.size, currentPage: params.page }) }
      pages.set(key, hit)
    }
    return hit.reply
  })

  route(app, 'Activity', { auth: 'optional' }, async ({ db, now, params }) => {
    return activityReply(db, params.shopId, now())
  })

  route(app, 'GoodsDetail', { auth: 'optional' }, async ({ db, params, userId }) => {
    // the user's mark is asked beside the goods: on PostgreSQL a second connection answers it meanwhile
    const [found, collected] = await Promise.all([
      goodsWithParts(db, params.id),
      userId !== null && isCollected(db, userId, COLLECT_GOODS, params.id),
    ])
    if (!found?.parts) throw notOnSale()
    return detailOf(found.goods, found.parts, collected)
  })

  route(app, 'WholesaleQueryDetails', { auth: 'optional' }, async ({ db, params, userId }) => {
    const shop = await approvedShop(db, params.shopId)
    if (shop.type !== 3) throw fail('该店铺不是批发店')
    const goods = await goodsOnSale(db, params.id)
    const stocked = goods.shop_id === null ? await stockedPrices(db, shop.id, { goodsId: goods.id }) : new Map<number, number>()
    if (stocked.size === 0) throw fail('该店铺未上架此商品')
    const collected = userId !== null && (await isCollected(db, userId, COLLECT_GOODS, goods.id))
    return stockedDetail(detailOf(goods, await goodsDetailParts(db, goods.id), collected), stocked)
  })

  route(app, 'GoodsRelated', { auth: false }, async ({ db, params }) => {
    const goods = await findGoods(db, params.id)
    if (!goods) throw notOnSale()
    return { goodsList: (await relatedGoods(db, goods, RELATED_LIMIT)).map(cell) }
  })

  route(app, 'CartGoodsCount', { auth: true }, async ({ db, userId }) => ({
    cartTotal: { goodsCount: await cartGoodsCount(db, userId) },
  }))

  route(app, 'CartAdd', { auth: true }, async ({ db, now, params, userId }) => {
    const { goods, product } = await productOfGoods(db, params.productId, params.goodsId)
    const shopId = params.shopId > 0 ? (await approvedShop(db, params.shopId)).id : null
    const inCart = (await findCartLine(db, userId, product.id, shopId))?.number ?? 0
    if (inCart + params.number > product.goods_number) throw fail('库存不足')
    await addToCart(db, { userId, goodsId: goods.id, productId: product.id, number: params.number, shopId, now: now() })
    return cartReply(db, userId)
  })

  route(app, 'BuyAdd', { auth: true }, async ({ db, now, params, userId }) => {
    let shopId: number | null
    if (params.type) {
      // a shop's own product: the goods id stands for the product, and its shop sells it
      const goods = await goodsOnSale(db, params.goodsId)
      if (goods.shop_id === null || params.productId !== goods.id) throw notOnSale()
      if (params.shopId > 0 && params.shopId !== goods.shop_id) throw fail('店铺不一致')
      shopId = (await approvedShop(db, goods.shop_id)).id
      if (params.number > goods.goods_number) throw fail('库存不足')
    } else {
      shopId = params.shopId > 0 ? (await approvedShop(db, params.shopId)).id : null
      const { product } = await productOfGoods(db, params.productId, params.goodsId)
      if (params.number > product.goods_number) throw fail('库存不足')
    }
    await setBuyNow(db, {
      userId, goodsId: params.goodsId, productId: params.productId, number: params.number, shopId, own: params.type, now: now(),
    })
    return null
  })

  route(app, 'CollectAddOrDelete', { auth: true }, async ({ db, now, params, userId }) => {
    const typeId = params.typeId as CollectType
    if (typeId === COLLECT_SHOP) {
      if (!(await findShop(db, params.valueId))) throw fail('店铺不存在')
    } else if (!(await findGoods(db, params.valueId))) throw fail('商品不存在')
    const added = await toggleCollect(db, userId, typeId, params.valueId, now())
    return { type: added ? ('add' as const) : ('delete' as const) }
  })

  route(app, 'GetminiqrQrImg', { auth: 'optional', bare: true }, async ({ db, store, settings, now, params, userId, req, reply }) => {
    if (!QR_NAME.test(params.imgName)) throw new AppError(ErrNo.BAD_PARAM, '参数错误：imgName（应为文件名）')
    const code = parseCodeRequest(params.data)
    const t = now()
    for (const stale of await staleQrCodes(db, t - QR_TTL_MS)) await removeCode({ db, store }, stale)
    // a visitor's names live in a folder of their own, so no one else can reach them
    const name = userId === null ? `${visitorFolder(issueVisitor(req, reply))}/${params.imgName}` : params.imgName
    // a name already taken is not overwritten: it may be someone else's code
    const taken = await findQrCode(db, name)
    if (taken && taken.user_id !== userId) throw fail('二维码名称已被占用')
    if (!taken) await insertQrCode(db, { name, user_id: userId, scene: code.scene, page: code.page, created_at: t })
    // drawn in the picture queue, with the CDN's renders: a flood of codes waits its turn
    let picture: Buffer
    try {
      picture = await store.queue.run(() => drawCode(settings.publicUrl, code))
    } catch (err) {
      if (err instanceof PictureBusy) throw fail('服务器繁忙，请稍后再试')
      throw err
    }
    await store.put(QR_FOLDER + name, picture)
    return cdnAddress(settings, QR_FOLDER + name)
  })

  route(app, 'DelMiniqrQr', { auth: 'optional' }, async ({ db, store, params, userId, req }) => {
    // only temporary code pictures, and only by whoever asked for them
    if (!QR_NAME.test(params.imgPath)) throw new AppError(ErrNo.BAD_PARAM, '参数错误：imgPath（应为文件名）')
    let name = params.imgPath
    if (userId === null) {
      const visitor = visitorOf(req)
      if (!visitor) throw fail('无权删除该图片')
      name = `${visitorFolder(visitor)}/${params.imgPath}`
    }
    const code = await findQrCode(db, name)
    if (code && code.user_id !== userId) throw fail('无权删除该图片')
    if (code) await removeCode({ db, store }, name)
    return null
  })
}

/** The running gift activity as `Activity` answers it. */
async function activityReply(db: Services['db'], shopId: number, now: number) {
  const a = await runningActivity(db, shopId, now)
  if (!a) return null
  return { id: a.id, name: a.name, isShow: a.is_show !== 0, picUrl: a.pic_url }
}
