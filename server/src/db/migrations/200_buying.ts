import { sql } from 'kysely'
import { type AnyDb, tableWithId, types } from './columns'

// Delivery addresses, orders with their goods lines, and payments.
// Every *_fen column is money in integer fen, every *_at column ms since the epoch.
export async function up(db: AnyDb): Promise<void> {
  const { int } = types(db)
  await tableWithId(db, 'addresses')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('tel_number', 'text', (c) => c.notNull())
    // region ids are the area codes of the region tree (region 1 is the root)
    .addColumn('province_id', int, (c) => c.notNull().defaultTo(0))
    .addColumn('province_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', int, (c) => c.notNull().defaultTo(0))
    .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district_id', int, (c) => c.notNull().defaultTo(0))
    .addColumn('county_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', int, (c) => c.notNull().defaultTo(0).check(sql`is_default IN (0, 1)`))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'is_default']).execute()

  await tableWithId(db, 'orders')
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    // null: a platform order; otherwise the shop it was bought through
    .addColumn('shop_id', int, (c) => c.references('leagues.id'))
    // checkout type: buy, cart, presell, wholesalePresell, wholesaleUser, activity, wholesale
    .addColumn('type', 'text', (c) => c.notNull())
    // 0 unpaid, 101 cancelled, 201 paid (waiting for shipping or pick-up), 300 shipped,
    // 301 received, 400 refund asked (return), 401 refunded, 501 picked up
    .addColumn('order_status', int, (c) => c.notNull().defaultTo(0))
    // 0 express of a shop's own goods, 1 pick-up of a shop's own goods,
    // 2 pick-up of other goods through a shop, 3 express of other goods through a shop,
    // 4 express without a shop (platform goods)
    .addColumn('receive_type', int, (c) => c.notNull().defaultTo(4).check(sql`receive_type BETWEEN 0 AND 4`))
    // 1 WeChat Pay, 2 Alipay; set when a payment is prepared
    .addColumn('pay_type', int, (c) => c.notNull().defaultTo(1).check(sql`pay_type IN (1, 2)`))
    .addColumn('address_id', int, (c) => c.references('addresses.id').onDelete('set null'))
    .addColumn('consignee', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('county_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('postscript', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_price_fen', int, (c) => c.notNull())
    .addColumn('freight_price_fen', int, (c) => c.notNull().defaultTo(0))
    // what the buyer pays: goods plus freight for express, goods only for pick-up
    .addColumn('actual_price_fen', int, (c) => c.notNull())
    // six-digit code shown to the buyer of a pick-up order
    .addColumn('take_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_id', int)
    .addColumn('express_company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('paid_at', int)
    .addColumn('shipped_at', int)
    .addColumn('received_at', int)
    .addColumn('cancelled_at', int)
    .addColumn('refunded_at', int)
    .execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'order_status', 'receive_type', 'id']).execute()
  await db.schema.createIndex('orders_shop').on('orders').columns(['shop_id', 'order_status', 'receive_type', 'id']).execute()

  await tableWithId(db, 'order_goods')
    .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', int, (c) => c.notNull().references('goods.id'))
    .addColumn('product_id', int, (c) => c.references('products.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_specifition_name_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('list_pic_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('retail_price_fen', int, (c) => c.notNull())
    .addColumn('number', int, (c) => c.notNull().check(sql`number > 0`))
    .execute()
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()

  await tableWithId(db, 'payments')
    .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // 1 WeChat Pay, 2 Alipay
    .addColumn('pay_type', int, (c) => c.notNull().check(sql`pay_type IN (1, 2)`))
    // the merchant's trade number handed to the provider; one per attempt
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', int, (c) => c.notNull())
    // 0 prepared, 1 paid, 2 refunded, 3 closed (another attempt was paid)
    .addColumn('status', int, (c) => c.notNull().defaultTo(0))
    // the provider's own transaction id, set on settlement
    .addColumn('transaction_id', 'text')
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('paid_at', int)
    .addColumn('refund_fen', int, (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_at', int)
    .execute()
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'status']).execute()
  // a provider transaction settles at most one payment
  await db.schema
    .createIndex('payments_transaction')
    .on('payments')
    .unique()
    .column('transaction_id')
    .where(sql<boolean>`transaction_id IS NOT NULL`)
    .execute()
}
