import type { AnyDb } from './columns'

// The couriers a shop may ship with, in the order the courier selector lists them. The codes
// are the ones the tracking services know the couriers by.
const COURIERS: [code: string, name: string][] = [
  ['SF', '顺丰速运'],
  ['ZTO', '中通快递'],
  ['YTO', '圆通速递'],
  ['YUNDA', '韵达快递'],
  ['STO', '申通快递'],
  ['JD', '京东物流'],
  ['EMS', '中国邮政'],
  ['JTSDEXPRESS', '极兔速递'],
  ['DBL', '德邦快递'],
  ['HTKY', '百世快递'],
  ['YZPY', '邮政快递包裹'],
  ['ZJS', '宅急送'],
  ['UC', '优速快递'],
  ['KYSY', '跨越速运'],
]

export async function up(db: AnyDb): Promise<void> {
  await db
    .insertInto('couriers')
    .values(COURIERS.map(([code, name], i) => ({ code, name, sort_order: i + 1 })))
    .execute()
}
