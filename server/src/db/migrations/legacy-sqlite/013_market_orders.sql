-- Supermarket delivery orders with their goods lines and the buyer's review. Payments and refunds
-- live in the shared payments and refunds tables (order_kind 'market').
-- Money is integer fen, priced by the server when the order was made; times are milliseconds.

CREATE TABLE market_orders (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no         TEXT    NOT NULL UNIQUE,
  user_id          INTEGER NOT NULL REFERENCES users (id),
  store_id         INTEGER NOT NULL REFERENCES market_stores (id),
  store_name       TEXT    NOT NULL,
  -- 1 the store's cart, 2 one goods item
  flag             INTEGER NOT NULL CHECK (flag IN (1, 2)),
  goods_fen        INTEGER NOT NULL CHECK (typeof(goods_fen) = 'integer' AND goods_fen BETWEEN 0 AND 9007199254740991),
  delivery_fee_fen INTEGER NOT NULL CHECK (typeof(delivery_fee_fen) = 'integer' AND delivery_fee_fen BETWEEN 0 AND 9007199254740991),
  total_fen        INTEGER NOT NULL CHECK (typeof(total_fen) = 'integer' AND total_fen BETWEEN 0 AND 9007199254740991
                                           AND total_fen = goods_fen + delivery_fee_fen),
  -- 0 待支付, 1 待送货, 2 送货中, 3 已完成, 4 已取消
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
  is_evaluate      INTEGER NOT NULL DEFAULT 0 CHECK (is_evaluate IN (0, 1)),
  -- The address as it was when ordered; the address book entry may change or go later.
  address_id       INTEGER REFERENCES addresses (id) ON DELETE SET NULL,
  user_address     TEXT    NOT NULL,
  contact_name     TEXT    NOT NULL,
  contact_phone    TEXT    NOT NULL,
  mark             TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL,
  pay_time         INTEGER,
  completion_time  INTEGER,
  cancel_time      INTEGER
);
CREATE INDEX market_orders_user ON market_orders (user_id, status, id);

CREATE TABLE market_order_items (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id       INTEGER NOT NULL REFERENCES market_orders (id) ON DELETE CASCADE,
  product_id     INTEGER NOT NULL REFERENCES market_products (id),
  product_name   TEXT    NOT NULL,
  image          TEXT    NOT NULL,
  specification  TEXT    NOT NULL DEFAULT '',
  guarantee      TEXT    NOT NULL DEFAULT '',
  unit_price_fen INTEGER NOT NULL CHECK (typeof(unit_price_fen) = 'integer' AND unit_price_fen BETWEEN 0 AND 9007199254740991),
  quantity       INTEGER NOT NULL CHECK (typeof(quantity) = 'integer' AND quantity BETWEEN 1 AND 9999),
  position       INTEGER NOT NULL
);
CREATE INDEX market_order_items_order ON market_order_items (order_id, position);

-- One review per order, by its buyer, once it is completed.
CREATE TABLE market_order_reviews (
  order_id   INTEGER PRIMARY KEY REFERENCES market_orders (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  stars      INTEGER NOT NULL CHECK (typeof(stars) = 'integer' AND stars BETWEEN 0 AND 5),
  content    TEXT    NOT NULL,
  images     TEXT    NOT NULL DEFAULT '[]' CHECK (json_valid(images) AND json_type(images) = 'array'),
  created_at INTEGER NOT NULL
);
