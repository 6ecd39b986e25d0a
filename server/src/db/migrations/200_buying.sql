-- Delivery addresses, orders with their goods lines, and payments.
-- Every *_fen column is money in integer fen, every *_at column ms since the epoch.

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_name TEXT NOT NULL,
  tel_number TEXT NOT NULL,
  -- region ids are the area codes of the region tree (region 1 is the root)
  province_id INTEGER NOT NULL DEFAULT 0,
  province_name TEXT NOT NULL DEFAULT '',
  city_id INTEGER NOT NULL DEFAULT 0,
  city_name TEXT NOT NULL DEFAULT '',
  district_id INTEGER NOT NULL DEFAULT 0,
  county_name TEXT NOT NULL DEFAULT '',
  detail_info TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, is_default);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- null: a platform order; otherwise the shop it was bought through
  shop_id INTEGER REFERENCES leagues(id),
  -- checkout type: buy, cart, presell, wholesalePresell, wholesaleUser, activity, wholesale
  type TEXT NOT NULL,
  -- 0 unpaid, 101 cancelled, 201 paid (waiting for shipping or pick-up), 300 shipped,
  -- 301 received, 400 refund asked (return), 401 refunded, 501 picked up
  order_status INTEGER NOT NULL DEFAULT 0,
  -- 0 express of a shop's own goods, 1 pick-up of a shop's own goods,
  -- 2 pick-up of other goods through a shop, 3 express of other goods through a shop,
  -- 4 express without a shop (platform goods)
  receive_type INTEGER NOT NULL DEFAULT 4 CHECK (receive_type BETWEEN 0 AND 4),
  -- 1 WeChat Pay, 2 Alipay; set when a payment is prepared
  pay_type INTEGER NOT NULL DEFAULT 1 CHECK (pay_type IN (1, 2)),
  address_id INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
  consignee TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  county_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  postscript TEXT NOT NULL DEFAULT '',
  goods_price_fen INTEGER NOT NULL,
  freight_price_fen INTEGER NOT NULL DEFAULT 0,
  -- what the buyer pays: goods plus freight for express, goods only for pick-up
  actual_price_fen INTEGER NOT NULL,
  -- six-digit code shown to the buyer of a pick-up order
  take_code TEXT NOT NULL DEFAULT '',
  express_id INTEGER,
  express_company TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER,
  cancelled_at INTEGER,
  refunded_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, order_status, receive_type, id);
CREATE INDEX orders_shop ON orders(shop_id, order_status, receive_type, id);

CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  product_id INTEGER REFERENCES products(id),
  goods_name TEXT NOT NULL,
  goods_specifition_name_value TEXT NOT NULL DEFAULT '',
  list_pic_url TEXT NOT NULL DEFAULT '',
  retail_price_fen INTEGER NOT NULL,
  number INTEGER NOT NULL CHECK (number > 0)
);
CREATE INDEX order_goods_order ON order_goods(order_id);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  -- 1 WeChat Pay, 2 Alipay
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  -- the merchant's trade number handed to the provider; one per attempt
  out_trade_no TEXT NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL,
  -- 0 prepared, 1 paid, 2 refunded, 3 closed (another attempt was paid)
  status INTEGER NOT NULL DEFAULT 0,
  -- the provider's own transaction id, set on settlement
  transaction_id TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  refund_fen INTEGER NOT NULL DEFAULT 0,
  refunded_at INTEGER
);
CREATE INDEX payments_order ON payments(order_id, status);
-- a provider transaction settles at most one payment
CREATE UNIQUE INDEX payments_transaction ON payments(transaction_id) WHERE transaction_id IS NOT NULL;
