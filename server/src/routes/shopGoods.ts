/*
 * Answers requests about a shop's goods: listing, reading, adding, changing and deleting its own
 * products, selling platform goods, and copying goods between shops of one owner. Each handler
 * settles who is asking before any write, through mayRead or mustOwn, or through ownShops when
 * copying. Amounts arrive as yuan text, are kept and compared in fen, and go out as yuan. Nothing
 * is kept here between requests; reads and writes go through the repo functions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ErrNo } from '../../../contract/index'
import { AUDIT } from '../../../contract/rules/shops'
import type { OwnProduct, ShopGoodsRow } from '../../../contract/types/shopGoods'
import { AppError, fail, unauthorized } from '../lib/errors'
import { fen, yuan } from '../lib/money'
import { route } from '../route'
import type { Db } from '../db/database'
import type { Goods } from '../db/schema'
import type { Settings } from '../settings'
import { formatLocalTime } from '../services/addresses'
import { cdnBases, checkPicture } from '../services/cdnPictures'
import { ownShops, roleIn, ROLE_OWNER } from '../db/repos/shops'
import { COLLECT_GOODS, isCollected } from '../db/repos/collect'
import {
  copyShopGoods, deleteOwnGoods, findOwnGoods, hasGoodsToCopy, insertOwnGoods, ownGoodsCategory, platformGoodsOnSale,
  putOnSale, shopGoodsPage, takeOffSale, updateOwnGoods, type OwnValues, type ShopGoodsRowData,
} from '../db/repos/shopGoods'

const PAGE_SIZE = 10
const MAX_PICTURES = 9
/**
 * 9,999,999 fen is 99999.99 yuan. checkFigures spells the limits out in its messages, so a new
 * limit needs new text there too.
 */
const MAX_PRICE_FEN = 9_999_999
const MAX_FARE_FEN = 999_999
const MAX_STOCK = 9999
const MAX_COPY_TARGETS = 20

const noShop = () => new AppError(ErrNo.NOT_FOUND, '店铺不存在')
const noGoods = () => new AppError(ErrNo.NOT_FOUND, '商品不存在或已下架')

/**
 * Reading a shop's goods: its people always; anyone else only what is public (on sale, in an
 * approved shop). A visitor is asked to log in, someone else is told there is nothing.
 */
async function mayRead(db: Db, userId: number | null, shopId: number, isPublic: boolean, refuse: () => AppError): Promise<void> {
  // A null user is passed on too, so a missing shop is refused before anyone is asked to log in.
  const found = await roleIn(db, userId, shopId)
  if (!found) throw refuse()
  // Role 0 is a caller with no part in the shop. Such a caller gets through only if the goods were
  // declared public and the shop is approved.
  if (found.role !== 0 || (isPublic && found.shop.audit === AUDIT.APPROVED)) return
  throw userId === null ? unauthorized() : refuse()
}

/** Only the owner changes a shop's goods; staff sell them. */
async function mustOwn(db: Db, userId: number, shopId: number, refuse: () => AppError): Promise<void> {
  const found = await roleIn(db, userId, shopId)
  if (!found || found.role === 0) throw refuse()
  if (found.role !== ROLE_OWNER) throw fail('只有店主可以修改店铺商品')
}

/**
 * No sign or exponent gets through, so a figure is never negative. Seven whole digits still allow
 * 9999999.99 yuan, far above the limits, which is why checkFigures has to follow.
 */
const MONEY = /^\d{1,7}(\.\d{1,2})?$/
/**
 * Four digits at most keep the stock within 0 to 9999. MAX_STOCK is used only in the message, so
 * the two must change together.
 */
const COUNT = /^\d{1,4}$/

/** A figure typed into the editor: yuan with at most two decimals, read as fen. */
function money(text: string, label: string): number {
  const t = text.trim()
  if (!MONEY.test(t)) throw fail(`${label}应为不小于0的数字，最多两位小数`)
  return fen(t)
}

function count(text: string, label: string): number {
  const t = text.trim()
  if (!COUNT.test(t)) throw fail(`${label}应为0到${MAX_STOCK}的整数`)
  return Number(t)
}

type Figures = Pick<OwnValues, 'market_price_fen' | 'retail_price_fen' | 'goods_number' | 'fare_fen' | 'one_level_fen' | 'two_level_fen'>

interface FigureTexts {
  marketPrice?: string
  retailPrice?: string
  goodsNumber?: string
  fare?: string
  oneLevelMoney?: string
  twoLevelMoney?: string
}

/** The figures that were sent, in fen. */
function sentFigures(p: FigureTexts): Partial<Figures> {
  // A field left out stays absent rather than undefined: UpdGoods spreads this result over the
  // stored figures, and an undefined key would overwrite them. An empty string counts as sent and
  // is refused by the patterns.
  const out: Partial<Figures> = {}
  if (p.marketPrice !== undefined) out.market_price_fen = money(p.marketPrice, '商品市场价')
  if (p.retailPrice !== undefined) out.retail_price_fen = money(p.retailPrice, '商品店铺价')
  if (p.goodsNumber !== undefined) out.goods_number = count(p.goodsNumber, '商品库存')
  if (p.fare !== undefined) out.fare_fen = money(p.fare, '商品运费')
  if (p.oneLevelMoney !== undefined) out.one_level_fen = money(p.oneLevelMoney, '一级分销金额')
  if (p.twoLevelMoney !== undefined) out.two_level_fen = money(p.twoLevelMoney, '二级分销金额')
  return out
}

/** The bounds hold for the product as it will be stored, whichever figures were sent. */
function checkFigures(f: Figures): void {
  if (f.retail_price_fen <= 0 || f.retail_price_fen > MAX_PRICE_FEN) throw fail('商品店铺价应大于0元且不超过99999.99元')
  if (f.market_price_fen > MAX_PRICE_FEN) throw fail('商品市场价不能超过99999.99元')
  if (f.fare_fen > MAX_FARE_FEN) throw fail('商品运费不能超过9999.99元')
  // Both shares together must stay below the shop price: at 100.00 yuan, shares of 60.00 and 39.99
  // pass (9999 < 10000), while 60.00 and 40.00 are refused.
  if (f.one_level_fen + f.two_level_fen >= f.retail_price_fen) throw fail('分销金额只能小于商品金额')
}

/** 1 to 9 pictures of our CDN, kept as "/cdn/<key>" joined by ",". */
async function pictureList(db: Db, userId: number, text: string, settings: Pick<Settings, 'publicUrl'>, req: FastifyRequest, kept: string[]): Promise<string> {
  // Blank pieces drop out before counting, so "a,,b," is two pictures and "," is none. Repeated
  // pictures are not merged; each counts towards the nine.
  const list = text.split(',').map((p) => p.trim()).filter(Boolean)
  if (list.length === 0) throw fail('请上传商品图片')
  if (list.length > MAX_PICTURES) throw fail(`最多只能上传${MAX_PICTURES}张商品图片`)
  const bases = cdnBases(settings, req)
  const stored: string[] = []
  // Checked one after another, so the stored order is the order sent, and a throw on one picture
  // ends the request.
  for (const url of list) stored.push(await checkPicture(db, userId, url, bases, kept, '商品'))
  return stored.join(',')
}

const figuresOf = (g: Goods): Figures => ({
  market_price_fen: g.market_price_fen,
  retail_price_fen: g.retail_price_fen,
  goods_number: g.goods_number,
  fare_fen: g.fare_fen,
  one_level_fen: g.one_level_fen,
  two_level_fen: g.two_level_fen,
})

/**
 * Takes the sale flag first because a page is queried for one flag, which then holds for all its
 * rows.
 */
const listRow = (isOnSale: number) => (r: ShopGoodsRowData): ShopGoodsRow => ({
  id: Number(r.id),
  name: r.name,
  listPicUrl: r.list_pic_url,
  retailPrice: yuan(r.price_fen),
  sale: Number(r.sell_volume),
  goodsNumber: Number(r.goods_number),
  createTime: formatLocalTime(Number(r.created_at)),
  dealer: Number(r.dealer),
  isWholesaleGoods: Number(r.kind) === 1 ? 1 : 0,
  isOnSale,
})

const ownProduct = (g: Goods & { shop_id: number }, collected: boolean): OwnProduct => ({
  id: g.id,
  shopId: g.shop_id,
  name: g.name,
  goodsDesc: g.goods_desc,
  marketPrice: yuan(g.market_price_fen),
  retailPrice: yuan(g.retail_price_fen),
  goodsNumber: g.goods_number,
  fare: yuan(g.fare_fen),
  oneLevelMoney: yuan(g.one_level_fen),
  twoLevelMoney: yuan(g.two_level_fen),
  isOnSale: g.is_on_sale,
  dealer: 1,
  listPicUrl: g.list_pic_url,
  isCollect: collected ? 1 : 0,
})

export default function shopGoodsRoutes(app: FastifyInstance): void {
  route(app, 'ShopGoodsList', { auth: 'optional' }, async ({ db, userId, params }) => {
    // Anything but 0 counts as on sale, including a missing value. Asking for 0 makes the request
    // non-public, so outsiders are refused even in an approved shop.
    const onSale = params.isOnSale === 0 ? 0 : 1
    await mayRead(db, userId, params.shopId, onSale === 1, noShop)
    const rows = await shopGoodsPage(db, { shopId: params.shopId, onSale, dealer: params.dealer, desc: params.desc, page: params.page, size: PAGE_SIZE })
    return { data: rows.map(listRow(onSale)), numsPerPage: PAGE_SIZE, currentPage: params.page }
  })

  route(app, 'QueryGoods', { auth: 'optional' }, async ({ db, userId, params }) => {
    const g = await findOwnGoods(db, params.id)
    if (!g) throw noGoods()
    // The product is loaded first because its row names the shop to check. A logged-in outsider
    // gets the same noGoods for a hidden product as for an unknown id.
    await mayRead(db, userId, g.shop_id, g.is_on_sale === 1, noGoods)
    return ownProduct(g, userId !== null && (await isCollected(db, userId, COLLECT_GOODS, g.id)))
  })

  route(app, 'AddGoods', { auth: true, code: true }, async ({ db, userId, params, settings, req, now }) => {
    await mustOwn(db, userId, params.shopId, noShop)
    // The cast checks nothing itself; it relies on the request carrying all six figures, which
    // UpdGoods does not need.
    const figures = sentFigures(params) as Figures
    checkFigures(figures)
    const values: OwnValues = {
      ...figures,
      name: params.name,
      goods_desc: params.goodsDesc,
      is_on_sale: params.isOnSale,
      list_pic_url: await pictureList(db, userId, params.listPicUrl, settings, req, []),
    }
    return { id: await insertOwnGoods(db, params.shopId, await ownGoodsCategory(db), values, now()) }
  })

  route(app, 'UpdGoods', { auth: true, code: true }, async ({ db, userId, params, settings, req }) => {
    const g = await findOwnGoods(db, params.id)
    // the shop is the product's; one sent along must be that one
    if (!g || (params.shopId !== undefined && params.shopId !== g.shop_id)) throw noGoods()
    await mustOwn(db, userId, g.shop_id, noGoods)
    const changes: Partial<OwnValues> = sentFigures(params)
    // Merged with the stored figures because one change can break a rule with an unsent one: with
    // shares of 30.00 and 20.00 stored, sending only a shop price of 50 is refused, as 3000 + 2000
    // is not below 5000.
    checkFigures({ ...figuresOf(g), ...changes })
    if (params.name !== undefined) changes.name = params.name
    if (params.goodsDesc !== undefined) changes.goods_desc = params.goodsDesc
    if (params.isOnSale !== undefined) changes.is_on_sale = params.isOnSale
    if (params.listPicUrl !== undefined) changes.list_pic_url = await pictureList(db, userId, params.listPicUrl, settings, req, g.list_pic_url.split(','))
    await updateOwnGoods(db, g.id, changes)
    return null
  })

  route(app, 'DelGoods', { auth: true, code: true }, async ({ db, userId, params }) => {
    const g = await findOwnGoods(db, params.id)
    if (!g) throw noGoods()
    await mustOwn(db, userId, g.shop_id, noGoods)
    await deleteOwnGoods(db, g.id)
    return null
  })

  route(app, 'AddMirelGoods', { auth: true, code: true }, async ({ db, userId, params, now }) => {
    await mustOwn(db, userId, params.shopId, noShop)
    if (!(await platformGoodsOnSale(db, params.goodId))) throw noGoods()
    await putOnSale(db, params.shopId, params.goodId, now())
    return null
  })

  route(app, 'DelMirelGoods', { auth: true, code: true }, async ({ db, userId, params }) => {
    await mustOwn(db, userId, params.shopId, noShop)
    // A falsy result means there was nothing to take off, which is reported instead of passing as
    // success.
    if (!(await takeOffSale(db, params.shopId, params.goodId))) throw fail('店铺没有销售该商品')
    return null
  })

  route(app, 'CopyGoods', { auth: true }, async ({ db, userId, params, now }) => {
    // Everything below looks only at the caller's own approved shops, so an unapproved one can be
    // neither source nor target. Despite its name, shopIds is compared with a single id.
    const approved = (await ownShops(db, userId)).filter((s) => s.audit === AUDIT.APPROVED)
    const source = approved.find((s) => s.id === params.shopIds)
    if (!source) throw fail('只能同步您自己已开通店铺的商品')
    if (source.admin !== 1) throw fail('只有总店可以同步商品')
    if (approved.length < 2) throw fail('开通两家及以上店铺才能同步商品，您暂时不符合条件！')
    // Repeats are merged before the limit is applied: "3,3,5" makes two targets. A piece that is
    // not a number becomes NaN, which equals no shop id and so fails the ownership check below.
    const targets = [...new Set(params.copyShopId.split(',').map(Number))]
    if (targets.length > MAX_COPY_TARGETS) throw fail(`一次最多同步${MAX_COPY_TARGETS}家店铺`)
    if (targets.includes(source.id)) throw fail('不能同步到来源店铺本身')
    if (!targets.every((t) => approved.some((s) => s.id === t))) throw fail('只能同步到您自己已开通的店铺')
    if (!(await hasGoodsToCopy(db, source.id))) throw fail('该店铺没有可同步的商品')
    return { copied: await copyShopGoods(db, source.id, targets, now()) }
  })
}
