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
