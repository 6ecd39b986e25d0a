import { sql } from 'kysely'
import sharp from 'sharp'
import { regionChildren } from '../../src/db/repos/regions'
import { CONFIRM_PATH } from '../../src/plugins/payment'
import type { AttackServer } from './harness'

/** A platform product with stock, as a buyer finds it. */
export async function someProduct(s: AttackServer, stock?: number) {
  const db = s.app.sorvia.db
  const p = await db
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id as productId', 'p.goods_id as goodsId'])
    .where('g.shop_id', 'is', null)
    .where('g.is_on_sale', '=', 1)
    .orderBy('p.id')
    .executeTakeFirstOrThrow()
  if (stock !== undefined) await db.updateTable('products').set({ goods_number: stock }).where('id', '=', p.productId).execute()
  return p
}

export const region = () => {
  const p = regionChildren(1)[0]!
  const c = regionChildren(p.id)[0]!
  const d = regionChildren(c.id)[0]!
  return { province_id: p.id, city_id: c.id, district_id: d.id }
}

export interface Victim {
  token: string
  userId: number
  addressId: number
  unpaidOrderId: number
  paidOrderId: number
  productId: number
  goodsId: number
  qrName: string
  uploadKey: string
  /** texts only this user's own records hold: another user's replies must never show them */
  markers: string[]
}

const ok = (what: string, r: { json: any; body: string }) => {
  if (r.json?.errno !== 0 && typeof r.json === 'object' && r.json !== null) throw new Error(`${what}: ${r.body}`)
  return r.json?.data
}

/** A user with one of everything: an address, orders unpaid and paid, a cart line, a collection, feedback, an upload, a code picture. */
export async function victim(s: AttackServer, mobile: string): Promise<Victim> {
  const { token, userId } = await s.login(mobile)
  const tag = `M${mobile.slice(-4)}`
  const markers = [`秘密地址${tag}`, `机密反馈${tag}`, `收件人${tag}`]
  const addressId = ok('AddressSave', await s.call('AddressSave', { id: 0, userName: markers[2], telNumber: '13611112222', detailInfo: markers[0], is_default: 1, ...region() }, { token })).id as number
  const { productId, goodsId } = await someProduct(s, 100)
  const buy = async () => {
    ok('BuyAdd', await s.call('BuyAdd', { productId, goodsId, number: 1, type: false, shopId: 0 }, { token }))
    return ok('OrderSubmit', await s.call('OrderSubmit', { addressId, type: 'buy', postscript: '' }, { token })).orderInfo.id as number
  }
  const unpaidOrderId = await buy()
  const paidOrderId = await buy()
  const rec = ok('PayPrepayAPP', await s.call('PayPrepayAPP', { orderId: paidOrderId, type: 1 }, { token }))
  const confirm = await s.raw({ method: 'POST', url: CONFIRM_PATH, payload: JSON.stringify({ provider: 'wxpay', orderInfo: JSON.stringify(rec) }), headers: { 'content-type': 'application/json' } })
  if (!confirm.json?.ok) throw new Error(`confirm: ${confirm.body}`)
  ok('CartAdd', await s.call('CartAdd', { productId, goodsId, number: 1, shopId: 0 }, { token }))
  ok('CollectAddOrDelete', await s.call('CollectAddOrDelete', { typeId: 0, valueId: goodsId }, { token }))
  ok('FeedbackAdd', await s.call('FeedbackAdd', { typeName: '其他', content: markers[1] }, { token }))
  const qrName = `${Date.now()}${mobile.slice(-3)}.jpeg`
  await s.call('GetminiqrQrImg', { data: JSON.stringify({ scene: '1', page: 'pages/index/index', width: 280 }), imgName: qrName }, { token })
  const uploadToken = ok('UploadGetToken', await s.call('UploadGetToken', {}, { token })) as string
  const uploadKey = `u${mobile}.png`
  const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).png().toBuffer()
  const boundary = 'attackform'
  const form = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${uploadToken}\r\n--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${uploadKey}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const up = await s.raw({ method: 'POST', url: '/upload', payload: form, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  if (up.status !== 200) throw new Error(`upload: ${up.body}`)
  return { token, userId, addressId, unpaidOrderId, paidOrderId, productId, goodsId, qrName, uploadKey, markers }
}

/**
 * Every row that belongs to the users (by user_id or owner_user_id) or to their orders, table
 * by table: what another user must never change.
 */
export async function ownedRows(s: AttackServer, userIds: number[]): Promise<string> {
  const db = s.app.sorvia.db
  const tables = (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)).rows.map((r) => r.name)
  const orders = (await db.selectFrom('orders').select('id').where('user_id', 'in', userIds).execute()).map((o) => o.id)
  const out: Record<string, unknown[]> = {}
  const list = (ids: number[]) => sql.join(ids.length ? ids.map((i) => sql`${i}`) : [sql`-1`])
  for (const table of tables) {
    if (table === 'sessions') continue
    const cols = new Set((await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db)).rows.map((r) => r.name))
    const where = [
      cols.has('user_id') ? sql`user_id in (${list(userIds)})` : null,
      cols.has('owner_user_id') ? sql`owner_user_id in (${list(userIds)})` : null,
      cols.has('order_id') ? sql`order_id in (${list(orders)})` : null,
      table === 'users' ? sql`id in (${list(userIds)})` : null,
      table === 'orders' ? sql`id in (${list(orders)})` : null,
    ].filter((w): w is NonNullable<typeof w> => w !== null)
    if (!where.length) continue
    const rows = (await sql`select * from ${sql.table(table)} where ${sql.join(where, sql` or `)} order by 1`.execute(db)).rows
    out[table] = rows
  }
  return JSON.stringify(out)
}

/** Every row of a shop: the shop itself and whatever carries its shop_id (goods, staff, bills, ...). */
export async function shopRows(s: AttackServer, shopId: number): Promise<string> {
  const db = s.app.sorvia.db
  const tables = (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)).rows.map((r) => r.name)
  const out: Record<string, unknown[]> = {}
  for (const table of tables) {
    const cols = new Set((await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db)).rows.map((r) => r.name))
    // stock moves with every sale to anyone: only what a shop's role may change is kept
    const where = table === 'leagues' ? sql`id = ${shopId}` : cols.has('shop_id') && !['orders', 'order_goods', 'cart', 'payments'].includes(table) ? sql`shop_id = ${shopId}` : null
    if (!where) continue
    const rows = (await sql`select * from ${sql.table(table)} where ${where} order by 1`.execute(db)).rows as Record<string, unknown>[]
    out[table] = rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => k !== 'goods_number' && k !== 'sell_volume')))
  }
  return JSON.stringify(out)
}
