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
