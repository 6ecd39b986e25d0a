-- Users, sessions, SMS codes, uploads and error reports.

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  weixin_openid TEXT,
  wechat TEXT NOT NULL DEFAULT '',
  birthday TEXT,
  city TEXT NOT NULL DEFAULT '',
  parent_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  shop_id INTEGER,
  position INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX users_parent ON users(parent_id);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  -- set when the code was used or voided by too many tries
  spent_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

CREATE TABLE uploads (
  key TEXT PRIMARY KEY,
  owner_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  size INTEGER NOT NULL,
  mime TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE exceptions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL DEFAULT '',
  system TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
-- Shops, categories, goods with their specifications and products, banners.
-- Every *_fen column is money in integer fen.

CREATE TABLE leagues (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  head_portrait TEXT NOT NULL DEFAULT '',
  store_background TEXT NOT NULL DEFAULT '',
  -- 0 联盟店, 1 押金联盟店, 2 VIP联盟店, 3 批发店
  type INTEGER NOT NULL DEFAULT 0 CHECK (type BETWEEN 0 AND 3),
  -- review state: 0 under review, 1 approved, 2 rejected
  audit INTEGER NOT NULL DEFAULT 0 CHECK (audit BETWEEN 0 AND 2),
  remark TEXT NOT NULL DEFAULT '',
  principal_name TEXT NOT NULL DEFAULT '',
  principal_phone TEXT NOT NULL DEFAULT '',
  manager_phone TEXT NOT NULL DEFAULT '',
  admin INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL DEFAULT 0,
  lon REAL NOT NULL DEFAULT 0,
  business_license TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX leagues_user ON leagues(user_id);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  front_name TEXT NOT NULL DEFAULT '',
  front_desc TEXT NOT NULL DEFAULT '',
  -- banner of a top-level category, picture of a sub-category
  wap_banner_url TEXT NOT NULL DEFAULT '',
  icon_url TEXT NOT NULL DEFAULT '',
  is_show INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id, sort_order);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  -- null: platform goods; otherwise the shop that owns them
  shop_id INTEGER REFERENCES leagues(id),
  name TEXT NOT NULL,
  goods_brief TEXT NOT NULL DEFAULT '',
  goods_desc TEXT NOT NULL DEFAULT '',
  list_pic_url TEXT NOT NULL DEFAULT '',
  retail_price_fen INTEGER NOT NULL,
  market_price_fen INTEGER NOT NULL,
  presell_price_fen INTEGER NOT NULL DEFAULT 0,
  presell_wholesale_price_fen INTEGER NOT NULL DEFAULT 0,
  wholesale_price_fen INTEGER NOT NULL DEFAULT 0,
  goods_number INTEGER NOT NULL DEFAULT 0,
  sell_volume INTEGER NOT NULL DEFAULT 0,
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_new INTEGER NOT NULL DEFAULT 0,
  is_on_sale INTEGER NOT NULL DEFAULT 1,
  is_presell INTEGER NOT NULL DEFAULT 0,
  -- presell window (ms since the epoch) and the shipping start shown to buyers
  presell_start_at INTEGER,
  presell_end_at INTEGER,
  presell_date TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_category ON goods(category_id, is_on_sale);
CREATE INDEX goods_shop ON goods(shop_id);
CREATE INDEX goods_hot ON goods(is_hot, is_on_sale);
CREATE INDEX goods_new ON goods(is_new, is_on_sale);
CREATE INDEX goods_presell ON goods(is_presell, is_on_sale);

CREATE TABLE goods_gallery (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  img_url TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_gallery_goods ON goods_gallery(goods_id);

CREATE TABLE goods_attribute (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_attribute_goods ON goods_attribute(goods_id);

CREATE TABLE goods_issue (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  question TEXT NOT NULL,
  answer TEXT NOT NULL
);
CREATE INDEX goods_issue_goods ON goods_issue(goods_id);

CREATE TABLE specifications (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods_specification (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  specification_id INTEGER NOT NULL REFERENCES specifications(id),
  value TEXT NOT NULL,
  pic_url TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_specification_goods ON goods_specification(goods_id, specification_id);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  -- goods_specification ids in specification order joined by "_" ("12_15"); "" without specifications
  goods_specification_ids TEXT NOT NULL DEFAULT '',
  goods_number INTEGER NOT NULL DEFAULT 0,
  list_pic_url TEXT NOT NULL DEFAULT '',
  retail_price_fen INTEGER NOT NULL,
  market_price_fen INTEGER NOT NULL,
  presell_price_fen INTEGER NOT NULL DEFAULT 0,
  presell_wholesale_price_fen INTEGER NOT NULL DEFAULT 0,
  wholesale_price_fen INTEGER NOT NULL DEFAULT 0,
  UNIQUE (goods_id, goods_specification_ids)
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  ad_position_id INTEGER NOT NULL DEFAULT 1,
  image_url TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  width INTEGER NOT NULL DEFAULT 750,
  height INTEGER NOT NULL DEFAULT 360,
  enabled INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0
);
-- Per-user cart, buy-now slot and collects (goods and shops).

CREATE TABLE cart (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  number INTEGER NOT NULL CHECK (number > 0),
  -- 1 = ticked for checkout
  checked INTEGER NOT NULL DEFAULT 1 CHECK (checked IN (0, 1)),
  -- the shop the line is bought through; null for the platform
  shop_id INTEGER REFERENCES leagues(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
-- one line per user, product and selling shop (ifnull: NULLs are distinct in UNIQUE)
CREATE UNIQUE INDEX cart_user_product ON cart(user_id, product_id, ifnull(shop_id, 0));
CREATE INDEX cart_user ON cart(user_id, id);

-- The single purchase registered by "buy now", one slot per user, replaced on every BuyAdd.
CREATE TABLE buy_now (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  -- products.id; for a shop's own product (own = 1) the goods id stands for it
  product_id INTEGER NOT NULL,
  number INTEGER NOT NULL CHECK (number > 0),
  shop_id INTEGER REFERENCES leagues(id),
  -- 1: a shop's own product rather than a catalogue product
  own INTEGER NOT NULL DEFAULT 0 CHECK (own IN (0, 1)),
  created_at INTEGER NOT NULL
);

CREATE TABLE collect (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 0 = goods (value_id is goods.id), 1 = shop (value_id is leagues.id)
  type_id INTEGER NOT NULL CHECK (type_id IN (0, 1)),
  value_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, type_id, value_id)
);
CREATE INDEX collect_value ON collect(type_id, value_id);
-- Gift activities with their per-shop switch, temporary mini-program code pictures,
-- and the indexes of the home page's lists.

CREATE TABLE gift_activity (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  pic_url TEXT NOT NULL DEFAULT '',
  -- running window, ms since the epoch
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1
);

-- whether a shop shows the activity's pop-up; shop_id 0 is the platform's home page
CREATE TABLE gift_activity_switch (
  activity_id INTEGER NOT NULL REFERENCES gift_activity(id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL,
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
  PRIMARY KEY (activity_id, shop_id)
);

-- code pictures made for posters; only these may be deleted through the API
CREATE TABLE qr_codes (
  name TEXT PRIMARY KEY,
  -- who asked for it (null: a visitor)
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  scene TEXT NOT NULL,
  page TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX qr_codes_created ON qr_codes(created_at);

CREATE INDEX goods_listing ON goods(is_on_sale, shop_id, sort_order, id);
CREATE INDEX goods_presell_listing ON goods(is_presell, is_on_sale, shop_id, sort_order, id);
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
-- Inviter binding time, member level, and the users' feedback.

-- when the inviter was bound; null for an inviter recorded at sign-up (created_at then)
ALTER TABLE users ADD COLUMN binding_at INTEGER;
-- 0 普通用户, 1 会员, 2 VIP会员
ALTER TABLE users ADD COLUMN user_level_id INTEGER NOT NULL DEFAULT 0;

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  -- null: sent without a session
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  type_name TEXT NOT NULL,
  content TEXT NOT NULL,
  -- picture addresses ("/cdn/<key>") joined by ","
  pic_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id);
