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
