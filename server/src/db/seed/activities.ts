/*
 * Seeds the zero-price goods, the share-for-a-gift offers, the business school and the guide
 * videos, and builds the poster, rules card and tunes that belong to them. Rows are written
 * through the caller's transaction, while pictures and other files are only described and returned
 * for the caller to draw and store. A row and its file are tied by one path: the row holds cdnPath
 * of the name, the returned entry the bare name. Goods come before gift offers, subjects before
 * topics and topics before chapters, because each later insert needs ids from the earlier one.
 */
import type { Transaction } from 'kysely'
import type { DB } from '../schema'
import { cdnPath } from '../../settings'
import { bannerSvg, goodsSvg, iconSvg, type Drawing, type Item } from './pictures'

const DAY = 24 * 3600 * 1000

/** The zero-price page's picture and its ten goods, top to bottom. */
export const ZERO_PICTURE = 'upload/20200310/1415172888754.png'
/**
 * Position ties this list to ZERO_GOODS and ZERO_AREA_TOPS: index 0 is id 1181481, priced 5900
 * fen, with its card at 722. Reordering the ids alone would give them other names and prices and
 * move their numbers on the poster.
 */
export const ZERO_GOODS_IDS = [1181481, 1181482, 1181013, 1181011, 1181014, 1181039, 1181037, 1181109, 1181047, 1181032] as const
/** tops of the ten tap areas on the zero-price picture, in design units (750 wide) */
export const ZERO_AREA_TOPS = [722, 1058, 1392, 1732, 2070, 2410, 2750, 3090, 3430, 3770] as const
export const ACTIVITY_HEADER_PICTURE = 'upload/20190912/1040113369620e.png'
export const ACTIVITY_RULES_PICTURE = 'upload/20190912/103952458ac7e3.png'
export const SHARE_CARD_PICTURE = 'upload/20200520/180318435153c6.png'

const ZERO_GOODS = [
  ['新品礼包·保温杯', 5900], ['新品礼包·帆布袋', 3900], ['新品礼包·香薰蜡烛', 6900], ['新品礼包·手冲挂耳咖啡', 4900],
  ['新品礼包·蚕丝眼罩', 7900], ['新品礼包·便携牙具', 2900], ['新品礼包·护手霜', 3500], ['新品礼包·坚果礼盒', 8800],
  ['新品礼包·竹纤维毛巾', 4500], ['新品礼包·玻璃水杯', 3900],
] as const

/** [goods index, activity price fen, fans needed] of the share-for-a-gift goods */
const GIFTS: [number, number, number][] = [[0, 990, 3], [2, 100, 2], [4, 1990, 5], [7, 2990, 10]]

/** A stored file the seed makes itself, besides its pictures. */
export interface SeedFile {
  name: string
  /**
   * Not called while seeding: the caller runs it when it stores the file, so no audio or video is
   * held in memory while the rows are written.
   */
  make(): Buffer | Promise<Buffer>
}

/**
 * Picked from by index modulo 8, so the ninth and tenth zero-price goods show the cup and the bag
 * again.
 */
const GIFT_ITEMS: Item[] = ['cup', 'bag', 'jar', 'pouch', 'box', 'bottle', 'shirt', 'device']
/**
 * The font names use single quotes because the value is placed inside double-quoted SVG
 * attributes.
 */
const CJK = "'WenQuanYi Micro Hei','Noto Sans CJK SC','Droid Sans Fallback',sans-serif"

/** The rules pop-up: the three rules on a card. */
function rulesSvg(): string {
  const lines = ['1. 选择活动商品，点击立即分享', '2. 邀请新用户登录为你助力', '3. 助力人数达到要求即可', '    以活动价购买']
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
  <rect width="600" height="800" rx="32" fill="#fff7e6"/>
  <rect width="600" height="140" rx="32" fill="#e5322d"/>
  <text x="300" y="92" font-family="${CJK}" font-size="48" font-weight="bold" text-anchor="middle" fill="#fff">活动规则</text>
  ${lines.map((l, i) => `<text x="48" y="${240 + i * 80}" font-family="${CJK}" font-size="32" fill="#5c3a00">${l}</text>`).join('\n  ')}
</svg>`
}

/**
 * Works in a single pass, so the ampersand of a reference just written is not escaped a second
 * time.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The zero-price poster: ten goods cards where the page's tap areas lie. */
export function zeroPosterSvg(): string {
  const w = 750
  // The last card starts at 3770 and is 304 high, so it ends at 4074 and leaves 76 units below it.
  // Another area top would need a taller poster.
  const h = 4150
  const cards = ZERO_AREA_TOPS.map((top, i) => {
    const x = (w - 690) / 2
    return `<rect x="${x}" y="${top}" width="690" height="304" rx="24" fill="#fff"/>
  <rect x="${x + 24}" y="${top + 24}" width="256" height="256" rx="16" fill="#ff7a45"/>
  <text x="${x + 152}" y="${top + 172}" font-family="${CJK}" font-size="96" font-weight="bold" text-anchor="middle" fill="#fff">${i + 1}</text>
  <text x="${x + 310}" y="${top + 120}" font-family="${CJK}" font-size="44" font-weight="bold" fill="#b5451b">FREE GIFT ${i + 1}</text>
  <text x="${x + 310}" y="${top + 200}" font-family="${CJK}" font-size="36" fill="#666">NO.${ZERO_GOODS_IDS[i]}</text>`
  })
  // drawn at half the design size: a tall poster is costly to draw, and a phone scales it
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w / 2}" height="${h / 2}" viewBox="0 0 ${w} ${h}">
  <rect width="${w}" height="${h}" fill="#f2d2a6"/>
  <rect width="${w}" height="660" fill="#ff5a36"/>
  <text x="${w / 2}" y="320" font-family="${CJK}" font-size="120" font-weight="bold" text-anchor="middle" fill="#fff">0 YUAN</text>
  <text x="${w / 2}" y="460" font-family="${CJK}" font-size="56" text-anchor="middle" fill="#ffe7b8">NEW GIFT PACK</text>
  ${cards.join('\n  ')}
</svg>`
}

/**
 * A short tune as a WAV file (8 kHz, 8-bit mono): notes of a pentatonic scale picked by the
 * seed, each fading out, so every chapter has audio of its own length.
 */
export function synthesiseTune(seconds: number, seed: number): Buffer {
  const rate = 8000
  // One byte per sample, so this is also the size of the data chunk: 24 seconds give 192000 bytes.
  const n = Math.round(seconds * rate)
  const data = Buffer.alloc(n)
  const scale = [262, 294, 330, 392, 440, 523, 587, 659]
  const noteLen = Math.round(rate * 0.4)
  // The generator's state as an unsigned 32-bit number. Nothing else feeds the tune, so the same
  // seed and length give the same bytes.
  let a = seed >>> 0
  let freq = scale[0]!
  for (let i = 0; i < n; i++) {
    if (i % noteLen === 0) {
      // Math.imul keeps the exact low 32 bits of the product, which a plain multiplication would
      // lose to rounding once the state is large. Seed 1 becomes 1103527590.
      a = (Math.imul(a, 1103515245) + 12345) >>> 0
      // The upper half is used because the low bits of this kind of generator repeat after a few
      // steps. For seed 1 the shift gives 16838, and 16838 % 8 = 6 picks 587 Hz.
      freq = scale[(a >>> 16) % scale.length]!
    }
    // Position within the note, from 0 to just under 1. The factor exp(-3t) brings the volume down
    // to about 5% by the end, which softens the step to the next pitch.
    const t = (i % noteLen) / noteLen
    const v = Math.sin((2 * Math.PI * freq * i) / rate) * Math.exp(-3 * t) * 0.6
    // Unsigned 8-bit audio is silent at 128. With the factor 0.6 the samples stay between 52 and
    // 204, so the clamp only matters if that factor is raised above 1.
    data[i] = Math.max(0, Math.min(255, Math.round(128 + v * 127)))
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  // RIFF counts the bytes after this field: the whole file of 44 + n less the first 8.
  header.writeUInt32LE(36 + n, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  // Length of the format block, which starts at byte 20 and so ends at 36, where the data chunk
  // begins.
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate, 28) // bytes per second
  // Bytes per sample frame, followed by bits per sample. Both, like the byte rate, must change
  // along with the sample format or players will misread the data.
  header.writeUInt16LE(1, 32)
  header.writeUInt16LE(8, 34)
  header.write('data', 36)
  header.writeUInt32LE(n, 40)
  return Buffer.concat([header, data])
}

const SUBJECTS = [
  { topic: '新手入门', color: '#ffe9d6', context: '平台介绍，如何下单，分享赚钱' },
  { topic: '开店经营', color: '#e3f1ff', context: '店铺装修，商品上架，订单处理' },
  { topic: '市场推广', color: '#e6f7ec', context: '社群运营，活动策划' },
]

/**
 * subject is an index into SUBJECTS, not a database id. A chapter with 0 seconds has text only and
 * gets no audio file.
 */
interface TopicSeed {
  subject: number
  topic: string
  context: string
  shows: boolean
  picture: boolean
  chapters: { topic: string; seconds: number }[]
}

const TOPICS: TopicSeed[] = [
  { subject: 0, topic: '认识Sorvia', context: '三分钟了解自购省钱、分享赚钱', shows: true, picture: true, chapters: [
    { topic: '平台是什么', seconds: 24 }, { topic: '会员与权益', seconds: 31 }, { topic: '常见问题', seconds: 0 },
  ] },
  { subject: 0, topic: '第一次下单', context: '从选品到付款的每一步', shows: false, picture: false, chapters: [
    { topic: '挑选商品', seconds: 18 }, { topic: '填写地址与付款', seconds: 22 },
  ] },
  { subject: 1, topic: '店铺装修指南', context: '让顾客一眼记住你的店', shows: true, picture: true, chapters: [
    { topic: '头像与背景', seconds: 27 }, { topic: '商品排序', seconds: 20 },
  ] },
  { subject: 1, topic: '订单与发货', context: '自提、快递和退款的处理', shows: false, picture: true, chapters: [
    { topic: '自提订单核销', seconds: 25 },
  ] },
  { subject: 2, topic: '社群运营', context: '用好分享海报和群活动', shows: true, picture: false, chapters: [
    { topic: '建群的第一周', seconds: 30 }, { topic: '分享有礼怎么玩', seconds: 21 },
  ] },
]

/** The guide videos, made once by scripts/make-guide-videos.ts and kept in server/assets/guide. */
export const GUIDE_VIDEOS = [
  { type: '0', name: '注册与登录', file: 'guide/user-1.webm' },
  { type: '0', name: '下单与支付', file: 'guide/user-2.webm' },
  { type: '1', name: '邀请店铺', file: 'guide/market-1.webm' },
  { type: '2', name: '上架商品', file: 'guide/shop-1.webm' },
] as const

/**
 * The ten zero-price goods, the share-for-a-gift goods, the business school and the guide
 * videos; answers the pictures to draw and the other files to store.
 */
export async function seedActivities(
  tx: Transaction<DB>,
  now: number,
  guideVideo: (file: string) => Buffer | Promise<Buffer>,
): Promise<{ drawings: Drawing[]; files: SeedFile[] }> {
  const drawings: Drawing[] = []
  const files: SeedFile[] = []
  // the last sub-category: the gift pack is shown at the end of the catalogue
  const sub = await tx.selectFrom('categories').select('id').where('parent_id', 'is not', null).orderBy('id', 'desc').executeTakeFirstOrThrow()
  // Specification ids are assigned here and continue after the highest one present. On an empty
  // table max is null, and the first id becomes 1.
  const lastValue = await tx.selectFrom('goods_specification').select((eb) => eb.fn.max('id').as('max')).executeTakeFirst()
  let valueId = Number(lastValue?.max ?? 0) + 1

  // Goods id to product id, filled as the goods are made and read by the gift offers, which must
  // therefore come later.
  const productOf = new Map<number, number>()
  for (const [i, [name, price]] of ZERO_GOODS.entries()) {
    const id = ZERO_GOODS_IDS[i]!
    const pic = `goods/${id}.jpg`
    // The goods' own picture, then two of the three shared ones in rotation: i = 0 gets gift-1 and
    // gift-2, i = 2 gets gift-3 and gift-1.
    const gallery = [pic, `gallery/gift-${(i % 3) + 1}.jpg`, `gallery/gift-${((i + 1) % 3) + 1}.jpg`]
    drawings.push({ name: pic, svg: goodsSvg({ size: 750, colour: '#ff7a45', item: GIFT_ITEMS[i % GIFT_ITEMS.length]!, title: name, note: '新品礼包0元购' }), format: 'jpeg' })
    // Spread into both the goods row and its product, so the two agree. A price of 5900 gives a
    // market price of 7965; rounding removes any fraction that the floating-point product leaves.
    const prices = { retail_price_fen: price, market_price_fen: Math.round(price * 1.35), presell_price_fen: price, presell_wholesale_price_fen: price, wholesale_price_fen: price }
    await tx.insertInto('goods').values({
      id, category_id: sub.id, shop_id: null, name, goods_brief: '新品礼包 分享可减免',
      goods_desc: `<p>${name}：新品礼包0元购的好物，邀请好友助力即可以活动价带回家。</p><p><img src="${cdnPath(gallery[1]!)}" alt="" width="300"></p>`,
      list_pic_url: cdnPath(pic), goods_number: 200, sort_order: 1000 + i, created_at: now - DAY, ...prices,
    }).execute()
    await tx.insertInto('goods_gallery').values(gallery.map((img, k) => ({ goods_id: id, img_url: cdnPath(img), sort_order: k }))).execute()
    await tx.insertInto('goods_attribute').values([
      { goods_id: id, name: '品牌', value: 'Sorvia优选', sort_order: 0 },
      { goods_id: id, name: '规格', value: '礼包装', sort_order: 1 },
    ]).execute()
    await tx.insertInto('goods_issue').values([
      { goods_id: id, question: '礼包怎么领？', answer: '在“分享有礼”邀请好友助力，人数够了即可以活动价购买。' },
      { goods_id: id, question: '多久可以发货？', answer: '付款后48小时内发货。' },
    ]).execute()
    // Kept in a constant because the number is used twice: as the row's id and, as text, in the
    // product's goods_specification_ids.
    const value = valueId++
    await tx.insertInto('goods_specification').values({ id: value, goods_id: id, specification_id: 2, value: '礼包装', pic_url: '', sort_order: 0 }).execute()
    const product = await tx.insertInto('products').values({
      goods_id: id, goods_specification_ids: String(value), goods_number: 200, list_pic_url: cdnPath(pic), ...prices,
    }).returning('id').executeTakeFirstOrThrow()
    productOf.set(id, product.id)
  }
  // Draws the shared gallery pictures once for all ten goods. Since k starts at 1, they show the
  // bag, the jar and the pouch.
  for (let k = 1; k <= 3; k++) {
    drawings.push({ name: `gallery/gift-${k}.jpg`, svg: goodsSvg({ size: 750, colour: '#ff7a45', item: GIFT_ITEMS[k]!, title: '新品礼包', note: `${k} / 3` }), format: 'jpeg' })
  }
  for (const [k, [index, priceFen, total]] of GIFTS.entries()) {
    // The entry [2, 100, 2] leads to goods 1181013, offered at 100 fen once two fans have helped.
    const goodsId = ZERO_GOODS_IDS[index]!
    await tx.insertInto('activity_goods').values({
      goods_id: goodsId, product_id: productOf.get(goodsId)!, activity_price_fen: priceFen, share_total: total,
      start_at: now - DAY, end_at: now + 365 * DAY, sort_order: k,
    }).execute()
  }
  drawings.push(
    { name: ZERO_PICTURE, svg: zeroPosterSvg(), format: 'png' },
    { name: ACTIVITY_HEADER_PICTURE, svg: bannerSvg({ width: 750, height: 360, colour: '#e5322d', title: '分享有礼', note: '邀请好友助力 活动价带回家', items: ['box', 'bag'] }), format: 'png' },
    { name: ACTIVITY_RULES_PICTURE, svg: rulesSvg(), format: 'png' },
    { name: SHARE_CARD_PICTURE, svg: bannerSvg({ width: 500, height: 400, colour: '#e5322d', title: '帮我助力', note: '新用户登录即可助力', items: ['box'] }), format: 'png' },
  )

  // the school's banners sit at ad position 2
  await tx.insertInto('banners').values([1, 2].map((k) => ({
    ad_position_id: 2, image_url: cdnPath(`school/banner-${k}.jpg`), link: k === 1 ? '/pages/my/video?type=0' : '/pages/my/activityList',
    width: 750, height: 300, sort_order: k,
  }))).execute()
  // These names must equal the paths in the banner rows just inserted, or the rows point at
  // pictures that are not drawn.
  drawings.push(
    { name: 'school/banner-1.jpg', svg: bannerSvg({ width: 750, height: 300, colour: '#2f54eb', title: 'Sorvia商学院', note: '新手指南 三分钟上手', items: ['device', 'box'] }), format: 'jpeg' },
    { name: 'school/banner-2.jpg', svg: bannerSvg({ width: 750, height: 300, colour: '#13a8a8', title: '活动专区', note: '分享有礼 新品0元购', items: ['bag', 'box'] }), format: 'jpeg' },
  )

  // Kept in the order of SUBJECTS, so that a topic's subject index finds the id of its row.
  const subjectIds: number[] = []
  for (const [k, s] of SUBJECTS.entries()) {
    subjectIds.push((await tx.insertInto('school_subjects').values({ ...s, sort_order: k }).returning('id').executeTakeFirstOrThrow()).id)
  }
  // Runs on across topics, so chapter files of different topics never share a name.
  let chapterNo = 0
  for (const [k, t] of TOPICS.entries()) {
    // Empty for a topic without a picture. The drawing, pic_url and the description all depend on
    // this one value, so they cannot disagree.
    const topicPic = t.picture ? `school/topic-${k + 1}.jpg` : ''
    if (topicPic) drawings.push({ name: topicPic, svg: bannerSvg({ width: 750, height: 400, colour: '#722ed1', title: t.topic, note: t.context, items: [GIFT_ITEMS[k % GIFT_ITEMS.length]!] }), format: 'jpeg' })
    const topic = await tx.insertInto('school_topics').values({
      subject_id: subjectIds[t.subject]!, topic: t.topic, pic_url: topicPic ? cdnPath(topicPic) : '', context: t.context,
      // the picture last: text under a picture of unknown height would move when it loads
      description: `<p>${esc(t.topic)}：${esc(t.context)}。</p><p>共${t.chapters.length}节，每节几分钟，随时可听。</p>${topicPic ? `<p><img src="${cdnPath(topicPic)}" alt="" width="300" style=""></p>` : ''}`,
      shows: t.shows ? 1 : 0, like_num: 3 + k * 7, sort_order: k, created_at: now - (10 - k) * DAY,
    }).returning('id').executeTakeFirstOrThrow()
    for (const [j, c] of t.chapters.entries()) {
      chapterNo++
      // The number advances for silent chapters too: the third has 0 seconds, so chapter-3.wav is
      // skipped and the next audio is chapter-4.wav.
      const audio = c.seconds > 0 ? `school/audio/chapter-${chapterNo}.wav` : ''
      const pic = `school/chapter-${chapterNo}.png`
      drawings.push({ name: pic, svg: iconSvg({ size: 348, colour: '#eb2f96', item: GIFT_ITEMS[chapterNo % GIFT_ITEMS.length]! }), format: 'png' })
      if (audio) {
        const seconds = c.seconds
        // make runs later, when the shared counter has moved on. Without this copy, tunes made
        // after seeding would all use the final value, 10, as their seed.
        const seed = chapterNo
        files.push({ name: audio, make: () => synthesiseTune(seconds, seed) })
      }
      // Chapters are dated from their topic, one hour apart: for the first topic, ten days ago
      // plus j hours.
      await tx.insertInto('school_chapters').values({
        topic_id: topic.id, topic: c.topic, pic_url: cdnPath(pic), audio_url: audio ? cdnPath(audio) : '',
        context: `${t.topic} · 第${j + 1}节`, description: `<p>${esc(c.topic)}</p><p>本节${audio ? '配有音频讲解' : '为图文内容'}。</p>`,
        like_num: j * 2, sort_order: j, created_at: now - (10 - k) * DAY + j * 3600 * 1000,
      }).execute()
    }
  }

  for (const [k, v] of GUIDE_VIDEOS.entries()) {
    await tx.insertInto('guide_videos').values({ type: v.type, name: v.name, url: cdnPath(v.file), sort_order: k }).execute()
    // The bytes come from the caller's guideVideo, asked for only when make runs.
    files.push({ name: v.file, make: () => guideVideo(v.file) })
  }
  return { drawings, files }
}
