-- The home-service catalogue: merchants, the category tree, services, the cities they are
-- offered in and their reviews; banners and notices of the home screens.
-- Money is integer fen; times are milliseconds since the epoch; pictures are relative paths.

CREATE TABLE merchants (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT    NOT NULL,
  phone      TEXT    NOT NULL,
  logo       TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- The whole front category tree: home services under 748, supermarket goods under 749.
CREATE TABLE home_categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name      TEXT    NOT NULL,
  -- picture of the category ("extra" in answers)
  extra     TEXT    NOT NULL DEFAULT '',
  -- higher first
  sort      INTEGER NOT NULL DEFAULT 0,
  status    INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);
CREATE INDEX home_categories_parent ON home_categories (parent_id, sort);

CREATE TABLE home_products (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id        INTEGER NOT NULL REFERENCES merchants (id),
  cate_id            INTEGER NOT NULL REFERENCES home_categories (id),
  name               TEXT    NOT NULL,
  -- one line on what the service covers
  info               TEXT    NOT NULL DEFAULT '',
  price_fen          INTEGER NOT NULL CHECK (price_fen >= 0),
  original_price_fen INTEGER CHECK (original_price_fen IS NULL OR original_price_fen >= 0),
  -- what the price refers to: 小时, 次, 平方米 …
  unit               TEXT    NOT NULL,
  sales              INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  is_hot             INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  is_recommended     INTEGER NOT NULL DEFAULT 0 CHECK (is_recommended IN (0, 1)),
  -- 1 on sale, 0 withdrawn (kept for the orders that name it)
  status             INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  -- list picture
  image              TEXT    NOT NULL,
  -- carousel pictures, a JSON list of paths
  pictures           TEXT    NOT NULL DEFAULT '[]' CHECK (json_valid(pictures) AND json_type(pictures) = 'array'),
  -- comma-separated labels
  tags               TEXT    NOT NULL DEFAULT '',
  guarantee          TEXT    NOT NULL DEFAULT '',
  -- HTML; pictures in it are relative paths, completed when answered
  introduction       TEXT    NOT NULL DEFAULT '',
  purchase_notes     TEXT    NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL
);
CREATE INDEX home_products_cate ON home_products (cate_id, status);
CREATE INDEX home_products_merchant ON home_products (merchant_id);

CREATE TABLE home_product_cities (
  product_id INTEGER NOT NULL REFERENCES home_products (id) ON DELETE CASCADE,
  -- a city name of the region table, such as 合肥市
  city       TEXT    NOT NULL,
  PRIMARY KEY (product_id, city)
);
CREATE INDEX home_product_cities_city ON home_product_cities (city, product_id);

CREATE TABLE home_product_reviews (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES home_products (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  -- the home order the review rates; NULL for demo reviews
  order_id   INTEGER,
  stars      INTEGER NOT NULL CHECK (stars BETWEEN 0 AND 5),
  content    TEXT    NOT NULL DEFAULT '',
  -- JSON list of picture paths or complete addresses
  images     TEXT    NOT NULL DEFAULT '[]' CHECK (json_valid(images) AND json_type(images) = 'array'),
  created_at INTEGER NOT NULL
);
CREATE INDEX home_product_reviews_product ON home_product_reviews (product_id, created_at);
-- An order is rated once.
CREATE UNIQUE INDEX home_product_reviews_order ON home_product_reviews (order_id) WHERE order_id IS NOT NULL;

CREATE TABLE banners (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  -- home_top, homework_top …
  banner_group TEXT    NOT NULL,
  -- JSON list of picture paths, one slide each
  images       TEXT    NOT NULL DEFAULT '[]' CHECK (json_valid(images) AND json_type(images) = 'array'),
  sort         INTEGER NOT NULL DEFAULT 0,
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at   INTEGER NOT NULL
);
CREATE INDEX banners_group ON banners (banner_group, status, sort);

CREATE TABLE notices (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  notice_type INTEGER NOT NULL,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',
  -- '0' published, '1' closed
  status      TEXT    NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')),
  created_at  INTEGER NOT NULL
);
CREATE INDEX notices_type ON notices (notice_type, status, id);
