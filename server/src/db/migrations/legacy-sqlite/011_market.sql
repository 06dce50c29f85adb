-- Neighbourhood supermarkets: stores with their owner accounts, goods under the children of
-- category 749, goods reviews, each user's bound store per city and the server-kept carts.
-- Money is integer fen; times are milliseconds since the epoch; pictures are relative paths.

CREATE TABLE market_stores (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the owner's account, the store's chat peer
  owner_user_id    INTEGER NOT NULL REFERENCES users (id),
  name             TEXT    NOT NULL,
  phone            TEXT    NOT NULL DEFAULT '',
  -- a city name of the region table, such as 合肥市
  city             TEXT    NOT NULL,
  address          TEXT    NOT NULL DEFAULT '',
  -- list picture, and the header background of the store screen ('' for the fixed one)
  image            TEXT    NOT NULL,
  header_image     TEXT    NOT NULL DEFAULT '',
  introduce        TEXT    NOT NULL DEFAULT '',
  -- the goods amount an order needs, the amount from which delivery is free, the fee below it
  lifting_fen      INTEGER NOT NULL CHECK (typeof(lifting_fen) = 'integer' AND lifting_fen BETWEEN 0 AND 9007199254740991),
  free_from_fen    INTEGER NOT NULL CHECK (typeof(free_from_fen) = 'integer' AND free_from_fen BETWEEN 0 AND 9007199254740991),
  delivery_fee_fen INTEGER NOT NULL CHECK (typeof(delivery_fee_fen) = 'integer' AND delivery_fee_fen BETWEEN 0 AND 9007199254740991),
  delivery_minutes INTEGER NOT NULL CHECK (typeof(delivery_minutes) = 'integer' AND delivery_minutes BETWEEN 0 AND 1440),
  -- 1 open, 0 closed
  switch_status    INTEGER NOT NULL DEFAULT 1 CHECK (switch_status IN (0, 1)),
  created_at       INTEGER NOT NULL
);
CREATE INDEX market_stores_city ON market_stores (city, id);

CREATE TABLE market_products (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id       INTEGER NOT NULL REFERENCES market_stores (id),
  cate_id        INTEGER NOT NULL REFERENCES home_categories (id),
  name           TEXT    NOT NULL,
  price_fen      INTEGER NOT NULL CHECK (typeof(price_fen) = 'integer' AND price_fen BETWEEN 0 AND 9007199254740991),
  sales          INTEGER NOT NULL DEFAULT 0 CHECK (typeof(sales) = 'integer' AND sales BETWEEN 0 AND 9007199254740991),
  is_hot         INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  -- 1 on sale, 0 withdrawn (kept for the orders that name it)
  status         INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  image          TEXT    NOT NULL,
  -- carousel and detail pictures, JSON lists of paths
  pictures       TEXT    NOT NULL DEFAULT '[]' CHECK (json_valid(pictures) AND json_type(pictures) = 'array'),
  details        TEXT    NOT NULL DEFAULT '[]' CHECK (json_valid(details) AND json_type(details) = 'array'),
  -- path of a short video, '' for none
  video          TEXT    NOT NULL DEFAULT '',
  -- comma-separated labels
  tags           TEXT    NOT NULL DEFAULT '',
  guarantee      TEXT    NOT NULL DEFAULT '',
  specification  TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL
);
-- The store screen walks one category of one store in id order; the preview strip takes the best sellers.
CREATE INDEX market_products_store_cate ON market_products (store_id, status, cate_id, id);
CREATE INDEX market_products_store_sales ON market_products (store_id, status, sales DESC, id);

CREATE TABLE market_product_reviews (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES market_products (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  stars      INTEGER NOT NULL CHECK (stars BETWEEN 0 AND 5),
  content    TEXT    NOT NULL DEFAULT '',
  images     TEXT    NOT NULL DEFAULT '[]' CHECK (json_valid(images) AND json_type(images) = 'array'),
  created_at INTEGER NOT NULL
);
CREATE INDEX market_product_reviews_product ON market_product_reviews (product_id, created_at);

-- One bound store per user and city: binding another store of the city replaces the row.
CREATE TABLE market_bindings (
  user_id    INTEGER NOT NULL REFERENCES users (id),
  city       TEXT    NOT NULL,
  store_id   INTEGER NOT NULL REFERENCES market_stores (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, city)
);

-- A cart holds goods and quantities only; names, pictures and prices are read from the goods.
CREATE TABLE market_cart_items (
  user_id    INTEGER NOT NULL REFERENCES users (id),
  store_id   INTEGER NOT NULL REFERENCES market_stores (id),
  product_id INTEGER NOT NULL REFERENCES market_products (id),
  quantity   INTEGER NOT NULL CHECK (typeof(quantity) = 'integer' AND quantity BETWEEN 1 AND 9999),
  -- order of the entries as last saved
  position   INTEGER NOT NULL,
  PRIMARY KEY (user_id, store_id, product_id)
);
