/*
 * Fills an empty database with a complete demo shop, and can later enlarge it with plain goods for
 * benchmarks. The seed runs in one transaction: it claims the work, writes users, shops and
 * categories, then builds the goods with their variants in memory and inserts them in chunks. The
 * other seeders follow and build on those rows. Pictures are only collected as drawings on the way
 * and rendered near the end, just before the mark that says the seed is complete. Ids are mostly
 * handed out here, so the database's id sequences are synchronised between the steps.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../database'
import type { DB } from '../schema'
import type { ObjectStore } from '../../services/objectStore'
import { getMeta, setMeta } from '../repos/meta'
import { DEFAULT_FREIGHT, setFreightRule } from '../repos/freight'
import { cdnPath } from '../../settings'
import { CATALOGUE, type SpecKind } from './catalogueData'
import { DEMO_SHOP_ID, DEMO_USERS, SHOP_KEEPERS } from './demoUsers'
import { avatarSvg, bannerSvg, festivalSvg, giftSvg, goodsSvg, iconSvg, shopFrontSvg, shopHeadSvg, storeDrawings, type Drawing, type FestivalGoods, type Item } from './pictures'
import { seedShopGoods } from './findGoods'
import { seedBrowse } from './browse'
import { seedDemoOrders } from './orders'
import { MANAGER_REQUIREMENTS_PICTURE, seedEarnings } from './earnings'
import { seedActivities, type SeedFile } from './activities'
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { seedShopBills, SHOP_DRAWINGS } from './shops'
import { seedShopStock } from './shopStock'
import { seedWholesale } from './wholesale'
import { seedShopOrders } from './shopOrders'
import { syncIdSequences } from '../dialect'
import { DEFAULT_AVATAR } from '../../services/avatar'

/**
 * Goods ids count up from here in catalogue order. Inserting goods near the start of the catalogue
 * therefore moves every later id, including which goods the fixed festival ids point at.
 */
export const FIRST_GOODS_ID = 1181200
/**
 * Top categories count up from here. Sub-categories have their own range from 1036100, so the two
 * do not meet while there are at most 81 top categories.
 */
export const FIRST_CATEGORY_ID = 1036019
/** the default picture of a gift, a fixed name the app and the gift area use */
export const GIFT_PICTURE = 'upload/20200313/18074530555864.png'
const PROMOTION_PICTURE = 'upload/20200417/17273057949182.png'
const FESTIVAL_PICTURE = 'upload/20191128/1029394626d651.png'

/** files of the seed made once and kept with the sources (the guide videos) */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'assets')

/**
 * These ids are also the sort order of the specifications, and they decide the order in which a
 * product lists its specification values.
 */
const SPEC_IDS: Record<SpecKind, number> = { 颜色: 1, 规格: 2, 容量: 3 }
/** the two goods the festival page's tap areas open */
const FESTIVAL_GOODS = [1181220, 1181221] as const

/** The product shapes drawn for the goods of each sub-category, by the top category's label. */
const ITEMS_OF: Record<string, Item[][]> = {
  BTY: [['bottle', 'jar'], ['jar', 'bottle'], ['bottle', 'jar']],
  FOD: [['pouch', 'box'], ['cup', 'jar'], ['bottle', 'pouch']],
  HOM: [['box', 'bag'], ['cup', 'box'], ['bottle', 'box']],
  BBY: [['box', 'pouch'], ['bottle', 'cup'], ['shirt', 'box']],
  TEC: [['device', 'box'], ['device', 'box'], ['box', 'cup']],
  FSN: [['shirt', 'bag'], ['shirt', 'box'], ['bag', 'box']],
  SHP: [['box', 'bag', 'pouch']],
}
/** the shape of the k-th goods of sub-category `sub` */
const itemOf = (label: string, sub: number, k = 0): Item => {
  // An unknown label falls back to a box, and both indexes wrap around. For FOD with sub 1 and k 3
  // the list is cup, jar, and 3 % 2 = 1 picks the jar.
  const subs = ITEMS_OF[label] ?? [['box']]
  const items = subs[sub % subs.length]!
  return items[k % items.length]!
}
const DAY = 24 * 3600 * 1000

/** A small deterministic random source (mulberry32). */
export function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number by >>> 0, and Math.imul multiplies within 32
  // bits. Dividing by 2^32 gives a value from 0 up to but not including 1. Each call of prng has
  // its own state, so two sources do not disturb each other.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Rounds to the nearest 10 fen, with halves going up: 3900 × 1.35 = 5265 becomes 5270.
 */
const round10 = (fen: number) => Math.round(fen / 10) * 10
/**
 * This is the calendar day in UTC, whatever the time zone of the server.
 */
const ymd = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/**
 * Starts from one empty combination and extends it list by list, so the last list varies fastest:
 * [a, b] and [x, y] give ax, ay, bx, by. With no lists the single empty combination remains, which
 * is why goods without specifications still get one product. One empty list, however, leaves no
 * combination at all.
 */
function cartesian<T>(lists: T[][]): T[][] {
  return lists.reduce<T[][]>((acc, list) => acc.flatMap((prefix) => list.map((v) => [...prefix, v])), [[]])
}

/**
 * The row type an insert into the table accepts, so the arrays built below are checked against the
 * schema before they reach the database.
 */
type Rows<T extends keyof DB> = Insertable<DB[T]>[]

export interface SeedOptions {
  /**
   * The moment the seed counts from. Creation times and presale dates are offsets from it, so a
   * fixed value gives the same dates on each run.
   */
  now: number
  /** render the pictures into the store (skipped by tests that only read rows) */
  store?: ObjectStore
}

/**
 * The mark is written as the last step of the seed's transaction, so finding it means that the
 * whole seed was committed.
 */
export async function isSeeded(db: Db): Promise<boolean> {
  return (await getMeta(db, 'seeded_at')) !== undefined
}

/** A database that holds users or goods of its own is not new, seeded or not. */
async function holdsData(db: Db): Promise<boolean> {
  // One row from either table is enough to decide, so neither table is counted.
  const user = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  const goods = await db.selectFrom('goods').select('id').limit(1).executeTakeFirst()
  return !!(user || goods)
}

/** Fills a new database with the demo shop. Does nothing when it was seeded before or holds data. */
export async function seed(db: Db, options: SeedOptions): Promise<boolean> {
  // This check spares a normal start the transaction. It does not settle a race between two
  // processes, which the claim inside the transaction does.
  if ((await isSeeded(db)) || (await holdsData(db))) return false
  const { now } = options
  // Drawings and files are gathered while rows are written and go to the store in one place, after
  // all the seeders have run.
  const drawings: Drawing[] = []
  const files: SeedFile[] = []
  // The fixed seed makes sales figures and stock the same on each run. Values are handed out in
  // call order, so one more draw anywhere shifts all the later ones.
  const random = prng(20200313)

  const seeded = await db.transaction().execute(async (tx) => {
    // processes starting together on a new database: the first claims the seed, the others
    // wait for its transaction (PostgreSQL) and then find the claim taken
    const claim = await tx.insertInto('meta').values({ key: 'seeding', value: String(now) }).onConflict((oc) => oc.column('key').doNothing()).executeTakeFirst()
    // No inserted row means that another process holds the claim, and this one leaves without
    // writing. If the claiming transaction fails, its claim is rolled back with it and a later
    // attempt can take it.
    if (Number(claim.numInsertedOrUpdatedRows ?? 0n) === 0) return false
    // parents before their children
    const users = [
      { ...DEMO_USERS.manager, parent_id: null },
      { ...DEMO_USERS.shopOwner, parent_id: DEMO_USERS.manager.id, position: 0 },
      ...SHOP_KEEPERS.map((k) => ({ ...k, parent_id: DEMO_USERS.manager.id, position: 0 })),
      { ...DEMO_USERS.buyer, parent_id: DEMO_USERS.shopOwner.id, position: 0 },
    ]
    // One insert per user keeps the order of the list, so each parent_id names a row that is
    // already there.
    for (const u of users) {
      await tx
        .insertInto('users')
        .values({ id: u.id, mobile: u.mobile, username: u.username, weixin_openid: null, birthday: null, parent_id: u.parent_id, shop_id: null, position: u.position, created_at: now - 30 * DAY })
        .execute()
    }
    await tx.updateTable('users').set({ shop_id: DEMO_SHOP_ID }).where('id', '=', DEMO_USERS.buyer.id).execute()

    const shopPics = ['shop/head-1.jpg', 'shop/background-1.jpg']
    drawings.push(
      { name: shopPics[0]!, svg: shopHeadSvg(300, '#ff5000'), format: 'jpeg' },
      { name: shopPics[1]!, svg: shopFrontSvg(750, 400, '#ff8a3d'), format: 'jpeg' },
    )
    const manager = DEMO_USERS.manager.mobile
    // The ids are fixed because other seed data refers to the shops by number. Together the shops
    // show audit values 0, 1 and 2, and the one with 2 carries a remark.
    const leagues: Rows<'leagues'> = [
      { id: DEMO_SHOP_ID, user_id: DEMO_USERS.shopOwner.id, name: 'Sorvia静安旗舰店', type: 0, audit: 1, admin: 1, principal_name: '王店主', principal_phone: DEMO_USERS.shopOwner.mobile, manager_phone: manager, address: '上海市静安区南京西路1266号', lat: 31.2297, lon: 121.4525, head_portrait: cdnPath(shopPics[0]!), store_background: cdnPath(shopPics[1]!), created_at: now - 20 * DAY },
      { id: 2, user_id: DEMO_USERS.shopOwner.id, name: 'Sorvia批发中心', type: 3, audit: 1, principal_name: '王店主', principal_phone: DEMO_USERS.shopOwner.mobile, manager_phone: manager, address: '上海市普陀区真北路958号', lat: 31.2452, lon: 121.3903, head_portrait: cdnPath(shopPics[0]!), store_background: cdnPath(shopPics[1]!), created_at: now - 18 * DAY },
      { id: 3, user_id: SHOP_KEEPERS[0].id, name: '徐汇社区联盟店', type: 1, audit: 1, principal_name: '李女士', principal_phone: SHOP_KEEPERS[0].mobile, manager_phone: manager, address: '上海市徐汇区漕溪北路88号', lat: 31.1886, lon: 121.4365, head_portrait: cdnPath(shopPics[0]!), created_at: now - 15 * DAY },
      { id: 4, user_id: SHOP_KEEPERS[1].id, name: '浦东VIP联盟店', type: 2, audit: 0, principal_name: '张先生', principal_phone: SHOP_KEEPERS[1].mobile, manager_phone: manager, address: '上海市浦东新区世纪大道100号', lat: 31.2354, lon: 121.5055, created_at: now - 3 * DAY },
      { id: 5, user_id: SHOP_KEEPERS[2].id, name: '杨浦联盟店', type: 0, audit: 2, remark: '营业执照照片不清晰，请重新上传', principal_name: '赵女士', principal_phone: SHOP_KEEPERS[2].mobile, manager_phone: manager, address: '上海市杨浦区四平路1500号', lat: 31.2818, lon: 121.5033, created_at: now - 5 * DAY },
    ]
    // one insert of many rows needs every column in every row (SQLite has no DEFAULT in VALUES)
    const leagueDefaults = { head_portrait: '', store_background: '', remark: '', admin: 0 }
    // The defaults are spread first, so a value the shop states itself wins over them.
    await tx.insertInto('leagues').values(leagues.map((l) => ({ ...leagueDefaults, ...l }))).execute()

    await tx.insertInto('specifications').values(Object.entries(SPEC_IDS).map(([name, id]) => ({ id, name, sort_order: id }))).execute()

    const categories: Rows<'categories'> = []
    const goods: Rows<'goods'> = []
    const gallery: Rows<'goods_gallery'> = []
    const attributes: Rows<'goods_attribute'> = []
    const issues: Rows<'goods_issue'> = []
    const specs: Rows<'goods_specification'> = []
    const products: Rows<'products'> = []
    // Ids are counted by hand so that goods, specification values and products can refer to each
    // other before anything is inserted. The counter n is the zero-based position of the goods and
    // moves in step with goodsId.
    let goodsId = FIRST_GOODS_ID
    let specId = 1
    let productId = 1
    let n = 0
    // Filled by addGoods when it meets the two festival goods, and read again near the end to draw
    // the festival page.
    const festival = new Map<number, FestivalGoods>()

    // Only appends to the arrays above and to the drawings. The rows reach the database in the
    // chunked inserts further down, so each call has to happen before those. A shopId of null
    // marks goods of the platform.
    const addGoods = (categoryId: number, label: string, colour: string, shape: Item, item: (typeof CATALOGUE)[0]['subs'][0]['goods'][0], shopId: number | null) => {
      const id = goodsId++
      const i = n++
      const pic = `goods/${id}.jpg`
      drawings.push({ name: pic, svg: goodsSvg({ size: 750, colour, item: shape, title: item.name, note: item.brief }), format: 'jpeg' })
      // The drawing shows the price in yuan, so 12800 fen becomes the text 128.
      if ((FESTIVAL_GOODS as readonly number[]).includes(id)) festival.set(id, { title: item.name, price: String(item.price / 100), colour, item: shape })
      const market = round10(item.price * 1.35)
      // Positions 3, 14, 25 and so on are presale goods. Goods of a shop are left out even when
      // their position matches.
      const presell = i % 11 === 3 && shopId === null
      // The three detail pictures are shared by all goods with the same label. The names must
      // match those of the drawings made outside this function, or the pages would point at
      // pictures nobody draws.
      const galleryPics = [1, 2, 3].map((k) => `gallery/${label.toLowerCase()}-${k}.jpg`)
      // The stock of 0 is provisional and is replaced once the products are known. The creation
      // time puts the first goods 100 hours back and each following one an hour later, so a higher
      // position means newer goods.
      goods.push({
        id, category_id: categoryId, shop_id: shopId, name: item.name, goods_brief: item.brief,
        goods_desc: [
          `<p>${item.name}：${item.brief}。Sorvia严选好物，正品保障，全场包邮。</p>`,
          `<p><img src="${cdnPath(galleryPics[0]!)}" width="300" style=""></p>`,
          `<p>精选原料，层层品控，每一件都经过质检后发出。收到商品如有任何问题，7天无理由退换。</p>`,
          `<p><img src="${cdnPath(galleryPics[1]!)}" width="300"></p>`,
        ].join(''),
        list_pic_url: cdnPath(pic), retail_price_fen: item.price, market_price_fen: market,
        presell_price_fen: round10(item.price * 0.85), presell_wholesale_price_fen: round10(item.price * 0.7), wholesale_price_fen: round10(item.price * 0.75),
        goods_number: 0, sell_volume: Math.floor(random() * 5000),
        is_hot: i % 4 === 0 ? 1 : 0,
        is_new: i % 5 === 1 || id === 1181220 || id === 1181221 ? 1 : 0,
        is_presell: presell ? 1 : 0,
        presell_start_at: presell ? now - 7 * DAY : null,
        presell_end_at: presell ? now + 60 * DAY : null,
        presell_date: presell ? ymd(now + 30 * DAY) : '',
        sort_order: i, created_at: now - (100 - i) * 3600 * 1000,
      })
      galleryPics.forEach((img, k) => gallery.push({ goods_id: id, img_url: cdnPath(img), sort_order: k }))
      attributes.push(
        { goods_id: id, name: '品牌', value: 'Sorvia优选', sort_order: 0 },
        { goods_id: id, name: '产地', value: ['上海', '浙江杭州', '广东深圳', '江苏苏州'][i % 4]!, sort_order: 1 },
        { goods_id: id, name: '保质期/保修', value: i % 2 ? '12个月' : '24个月', sort_order: 2 },
      )
      issues.push(
        { goods_id: id, question: '多久可以发货？', answer: '付款后48小时内发货，预售商品按页面写明的日期开始发货。' },
        { goods_id: id, question: '支持退换吗？', answer: '签收后7天内，商品完好可无理由退换，质量问题由我们承担运费。' },
      )
      // specification values in specification order; products for every combination
      const ordered = [...item.specs].sort((a, b) => SPEC_IDS[a[0]] - SPEC_IDS[b[0]])
      // Each value keeps its position k beside its id: the id goes into the product's key, the
      // position into its price.
      const valueLists = ordered.map(([kind, values]) =>
        values.map((value, k) => {
          const row = { id: specId++, goods_id: id, specification_id: SPEC_IDS[kind], value, pic_url: '', sort_order: k }
          specs.push(row)
          return { id: row.id, k }
        }),
      )
      let stock = 0
      // Stock of a variant in store is 20 to 199. The sold-out test looks at the product id, which
      // runs on across goods, so products 17, 34, 51 and so on have none. They also take no random
      // number.
      for (const combo of cartesian(valueLists)) {
        const step = combo.reduce((s, v) => s + v.k, 0)
        // Each position beyond the first value adds a tenth of the base price, summed over the
        // specifications. At 3900, the second of two sizes has step 1 and costs 4290.
        const retail = round10(item.price * (1 + 0.1 * step))
        // a few sold-out variants, so the detail screen's "no stock" case can be seen
        const number = (productId % 17 === 0) ? 0 : 20 + Math.floor(random() * 180)
        stock += number
        // The key joins the value ids in specification order, for instance 5_8. Goods without
        // specifications get an empty key.
        products.push({
          id: productId++, goods_id: id, goods_specification_ids: combo.map((v) => v.id).join('_'), goods_number: number,
          list_pic_url: cdnPath(pic), retail_price_fen: retail, market_price_fen: round10(retail * 1.35),
          presell_price_fen: round10(retail * 0.85), presell_wholesale_price_fen: round10(retail * 0.7), wholesale_price_fen: round10(retail * 0.75),
        })
      }
      // The goods pushed last is the one this call added, and its stock becomes the sum over its
      // variants.
      goods[goods.length - 1]!.goods_number = stock
    }

    // This pass makes categories and their pictures only. Goods wait for a second pass, after the
    // categories are inserted, because each goods row names its category.
    CATALOGUE.forEach((top, ti) => {
      const topId = FIRST_CATEGORY_ID + ti
      const banner = `category/${top.label.toLowerCase()}.jpg`
      const items = top.subs.map((_, si) => itemOf(top.label, si))
      drawings.push({ name: banner, svg: bannerSvg({ width: 750, height: 300, colour: top.colour, title: top.name, note: top.desc, items: items.slice(0, 2) }), format: 'jpeg' })
      // Draws the three detail pictures that addGoods refers to by the same lower-case label.
      for (let k = 1; k <= 3; k++) {
        const svg = goodsSvg({ size: 750, colour: top.colour, item: itemOf(top.label, k - 1, k), title: top.desc, note: `${top.name} · 细节图 ${k}/3` })
        drawings.push({ name: `gallery/${top.label.toLowerCase()}-${k}.jpg`, svg, format: 'jpeg' })
      }
      categories.push({ id: topId, parent_id: null, name: top.name, front_name: top.name, front_desc: top.desc, wap_banner_url: cdnPath(banner), icon_url: '', is_show: 1, sort_order: ti })
      top.subs.forEach((sub, si) => {
        // Ten ids are set aside per top category, so one with more than ten sub-categories would
        // run into the next. The second sub-category of the third top category gets 1036100 + 20 +
        // 1 = 1036121. The pass that adds the goods repeats this formula and has to change with
        // it.
        const subId = 1036100 + ti * 10 + si
        const icon = `category/${top.label.toLowerCase()}-${si}.png`
        drawings.push({ name: icon, svg: iconSvg({ size: 200, colour: top.colour, item: itemOf(top.label, si) }), format: 'png' })
        categories.push({ id: subId, parent_id: topId, name: sub.name, front_name: sub.name, front_desc: `${top.name} · ${sub.name}`, wap_banner_url: cdnPath(icon), icon_url: cdnPath(icon), is_show: 1, sort_order: si })
      })
    })
    // Each top category was pushed ahead of its sub-categories, so parents precede children within
    // the insert as well.
    await tx.insertInto('categories').values(categories).execute()

    CATALOGUE.forEach((top, ti) =>
      top.subs.forEach((sub, si) => sub.goods.forEach((item, k) => addGoods(1036100 + ti * 10 + si, top.label, top.colour, itemOf(top.label, si, k), item, null))),
    )
    // the demo shop's own products
    const own = [
      { name: '静安店手作曲奇', brief: '门店现烤 黄油香浓', price: 3900, specs: [['规格', ['200g', '400g']]] as [SpecKind, string[]][] },
      { name: '静安店鲜花月卡', brief: '每周一束 同城配送', price: 19900, specs: [['规格', ['四束', '八束']]] as [SpecKind, string[]][] },
      { name: '静安店手冲咖啡豆', brief: '中深烘焙', price: 8900, specs: [['规格', ['227g', '454g']]] as [SpecKind, string[]][] },
    ]
    // Category 1036110 is the first sub-category of the second top category. These goods come
    // after the whole catalogue, so they do not shift the ids of the platform's goods.
    own.forEach((item, k) => addGoods(1036110, 'SHP', '#ff5000', itemOf('SHP', 0, k), item, DEMO_SHOP_ID))
    // the gallery the shop's own goods name
    for (const k of [1, 2, 3]) {
      const svg = goodsSvg({ size: 750, colour: '#ff5000', item: itemOf('SHP', 0, k - 1), title: '静安店自营好物', note: `门店现货 · 细节图 ${k}/3` })
      drawings.push({ name: `gallery/shp-${k}.jpg`, svg, format: 'jpeg' })
    }

    // Databases limit the bound values of one statement, hence the chunks, with a smaller size for
    // the wide goods rows. Goods go in first because the other rows name them, and specification
    // values precede the products that list them.
    for (const chunk of chunks(goods, 200)) await tx.insertInto('goods').values(chunk).execute()
    for (const chunk of chunks(gallery, 500)) await tx.insertInto('goods_gallery').values(chunk).execute()
    for (const chunk of chunks(attributes, 500)) await tx.insertInto('goods_attribute').values(chunk).execute()
    for (const chunk of chunks(issues, 500)) await tx.insertInto('goods_issue').values(chunk).execute()
    for (const chunk of chunks(specs, 500)) await tx.insertInto('goods_specification').values(chunk).execute()
    for (const chunk of chunks(products, 500)) await tx.insertInto('products').values(chunk).execute()

    const bannerRows: Rows<'banners'> = [
      { image_url: cdnPath('banner/1.jpg'), link: '/pages/index/presellList', sort_order: 0 },
      { image_url: cdnPath('banner/2.jpg'), link: `/pages/index/goods?id=${FIRST_GOODS_ID}`, sort_order: 1 },
      { image_url: cdnPath('banner/3.jpg'), link: `/pages/catalog/category?id=${1036100}`, sort_order: 2 },
    ].map((b) => ({ ...b, ad_position_id: 1, width: 750, height: 360 }))
    await tx.insertInto('banners').values(bannerRows).execute()
    // the rows above carry their own ids
    await syncIdSequences(tx)
    // Needs the demo shop's goods as its model and lets the database number its specification
    // values and products. Both the inserts and the sequence update above therefore have to come
    // first.
    await seedShopGoods(tx, now)
    await seedBrowse(tx, now)
    await seedEarnings(tx, now)
    // The step for the other shops' goods chose its goods ids itself, so the sequences have to
    // catch up again before orders are written.
    await syncIdSequences(tx)
    await seedDemoOrders(tx, now, DEMO_USERS.buyer, DEMO_SHOP_ID)
    // The seeder gets a reader bound to the assets folder, and hands back its drawings and files
    // to be stored with the rest.
    const more = await seedActivities(tx, now, (file) => readFile(join(ASSETS, file)))
    drawings.push(...more.drawings)
    files.push(...more.files)
    await seedShopStock(tx, now)
    await seedWholesale(tx, now)
    await seedShopOrders(tx, now)
    await seedShopBills(tx, DEMO_SHOP_ID)
    await syncIdSequences(tx)
    // the banners say what their links lead to: the presale list, the first goods, its category
    const first = CATALOGUE[0]!.subs[0]!
    const banners: Parameters<typeof bannerSvg>[0][] = [
      { width: 750, height: 360, colour: '#ff5000', title: '新品预售', note: '提前锁定好价 到货即发', chip: '全场包邮', items: ['box', 'pouch'] },
      { width: 750, height: 360, colour: '#e8557a', title: '爆款补水精华', note: `${first.goods[0]!.name} 限时特惠`, chip: '立即抢购', items: ['bottle', 'jar'] },
      { width: 750, height: 360, colour: '#3aa17e', title: `${first.name}专场`, note: CATALOGUE[0]!.desc, chip: '去看看', items: ['jar', 'bottle'] },
    ]
    // Position k gives banner/1.jpg to banner/3.jpg, the names used by the banner rows. Reordering
    // one list without the other would put a picture over the wrong link.
    banners.forEach((b, k) => drawings.push({ name: `banner/${k + 1}.jpg`, svg: bannerSvg(b), format: 'jpeg' }))
    const [left, right] = FESTIVAL_GOODS.map((id) => festival.get(id))
    // The two ids stand at positions 20 and 21, so fewer than 22 goods end here. The error rolls
    // back the whole transaction, claim included.
    if (!left || !right) throw new Error('the festival goods are missing from the catalogue')
    drawings.push(
      // the home page's first paint waits for this one: flat colours keep it small
      { name: GIFT_PICTURE, svg: giftSvg(600, 800), format: 'png' },
      { name: PROMOTION_PICTURE, svg: bannerSvg({ width: 750, height: 240, colour: '#ff8a00', title: '预售专区', note: '新品抢先订 好价提前享', items: ['box', 'pouch'] }), format: 'png' },
      { name: FESTIVAL_PICTURE, svg: festivalSvg([left, right]), format: 'png' },
      { name: DEFAULT_AVATAR, svg: avatarSvg(200), format: 'png' },
      { name: MANAGER_REQUIREMENTS_PICTURE, svg: bannerSvg({ width: 345, height: 450, colour: '#ff7a00', title: '考核要求', note: '每月新增门店3家以上', items: ['box'] }), format: 'png' },
      ...SHOP_DRAWINGS,
    )
    // pictures first: a start cut short while drawing leaves the database unseeded, and the
    // next start seeds again, drawing only the pictures still missing
    // the home page promises "全场包邮": the demo shop charges no freight
    await setFreightRule(tx, { freightFen: 0, freeFromFen: DEFAULT_FREIGHT.freeFromFen })
    // Without a store the rows still name their pictures, but nothing is drawn. A file's content
    // is made only when the store does not have it yet.
    if (options.store) {
      await storeDrawings(options.store, drawings)
      for (const f of files) if (!options.store.has(f.name)) await options.store.put(f.name, await f.make())
    }
    // Written through the transaction, so the mark and the data become visible together or not at
    // all.
    await setMeta(tx, 'seeded_at', String(now))
    return true
  })
  // True only when this call did the seeding, and false when another process held the claim.
  return seeded
}

/**
 * The last chunk may be shorter: 1200 rows at size 500 give 500, 500 and 200. An empty list yields
 * nothing, so its table gets no insert. The size must be above zero, or the loop would not
 * advance.
 */
function* chunks<T>(rows: T[], size: number): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size)
}

/**
 * Adds n plain goods (one product each) to the seeded sub-categories, in one transaction,
 * reusing the seeded pictures. For benchmarks of long lists and search.
 */
export async function seedLargeCatalogue(db: Db, n: number, now = Date.now()): Promise<void> {
  // Only sub-categories have a parent, so the new goods never land directly in a top category.
  const subs = await db.selectFrom('categories').select('id').where('parent_id', 'is not', null).orderBy('id').execute()
  if (subs.length === 0) throw new Error('seed the catalogue first')
  const pics = await db.selectFrom('goods').select('list_pic_url').where('shop_id', 'is', null).orderBy('id').execute()
  const last = await db.selectFrom('goods').select((eb) => eb.fn.max('id').as('max')).executeTakeFirst()
  const lastProduct = await db.selectFrom('products').select((eb) => eb.fn.max('id').as('max')).executeTakeFirst()
  // Numbering continues after the highest existing id, so the new rows do not collide with the
  // seeded ones.
  let id = Number(last?.max ?? FIRST_GOODS_ID) + 1
  let productId = Number(lastProduct?.max ?? 0) + 1
  // Seeding with n gives the same prices for the same n.
  const random = prng(n)
  const words = ['臻选', '轻享', '家庭装', '经典款', '升级版', '限定款', '加量装', '便携装']
  await db.transaction().execute(async (tx) => {
    const BATCH = 500
    // The batches bound the size of each statement and of the arrays, while the transaction around
    // them keeps the addition all or nothing. For n = 1200 the counts are 500, 500 and 200.
    for (let done = 0; done < n; done += BATCH) {
      const count = Math.min(BATCH, n - done)
      const goods: Rows<'goods'> = []
      const products: Rows<'products'> = []
      for (let k = 0; k < count; k++, id++) {
        // Prices run from 1000 to 50000 fen in steps of 10; a draw of 0.5 gives 25500.
        const price = round10(1000 + random() * 49000)
        const pic = pics.length ? pics[(id + k) % pics.length]!.list_pic_url : ''
        goods.push({
          id, category_id: subs[id % subs.length]!.id, shop_id: null, name: `${words[id % words.length]}好物 ${id}`,
          goods_brief: 'Sorvia优选', list_pic_url: pic, retail_price_fen: price, market_price_fen: round10(price * 1.35),
          presell_price_fen: round10(price * 0.85), presell_wholesale_price_fen: round10(price * 0.7), wholesale_price_fen: round10(price * 0.75),
          goods_number: 100, sort_order: id, created_at: now,
        })
        // The empty key stands for a product without specifications. As the only product of its
        // goods it carries the same stock and prices.
        products.push({
          id: productId++, goods_id: id, goods_specification_ids: '', goods_number: 100, list_pic_url: pic,
          retail_price_fen: price, market_price_fen: round10(price * 1.35), presell_price_fen: round10(price * 0.85),
          presell_wholesale_price_fen: round10(price * 0.7), wholesale_price_fen: round10(price * 0.75),
        })
      }
      await tx.insertInto('goods').values(goods).execute()
      await tx.insertInto('products').values(products).execute()
    }
    // Both tables were filled with ids chosen here, so the sequences must move past them before
    // the database numbers a row again.
    await syncIdSequences(tx)
  })
}
