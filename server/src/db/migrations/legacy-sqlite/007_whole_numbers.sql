-- Amounts and counts are whole numbers within JavaScript's exact range. Type affinity lets a REAL
-- such as Infinity into an INTEGER column, and one such row made every list that holds it fail,
-- so the columns now refuse it. The tables are rebuilt (SQLite cannot add a CHECK); rows that
-- already break the rule are kept aside in *_invalid tables instead of being copied.

-- 9007199254740991 is Number.MAX_SAFE_INTEGER.

CREATE TABLE home_products_new (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id        INTEGER NOT NULL REFERENCES merchants (id),
  cate_id            INTEGER NOT NULL REFERENCES home_categories (id),
  name               TEXT    NOT NULL,
  info               TEXT    NOT NULL DEFAULT '',
  price_fen          INTEGER NOT NULL
    CHECK (typeof(price_fen) = 'integer' AND price_fen BETWEEN 0 AND 9007199254740991),
  original_price_fen INTEGER CHECK (original_price_fen IS NULL OR
    (typeof(original_price_fen) = 'integer' AND original_price_fen BETWEEN 0 AND 9007199254740991)),
  unit               TEXT    NOT NULL,
  sales              INTEGER NOT NULL DEFAULT 0
    CHECK (typeof(sales) = 'integer' AND sales BETWEEN 0 AND 9007199254740991),
  is_hot             INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  is_recommended     INTEGER NOT NULL DEFAULT 0 CHECK (is_recommended IN (0, 1)),
  status             INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  image              TEXT    NOT NULL,
  pictures           TEXT    NOT NULL DEFAULT '[]' CHECK (json_valid(pictures) AND json_type(pictures) = 'array'),
  tags               TEXT    NOT NULL DEFAULT '',
  guarantee          TEXT    NOT NULL DEFAULT '',
  introduction       TEXT    NOT NULL DEFAULT '',
  purchase_notes     TEXT    NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL
);
-- Orders name their service, so a service is never set aside: a broken sales figure starts
-- again from the completed orders, a broken original price is dropped.
INSERT INTO home_products_new
SELECT p.id, p.merchant_id, p.cate_id, p.name, p.info, p.price_fen,
       CASE WHEN typeof(p.original_price_fen) = 'integer' AND p.original_price_fen >= 0
            THEN p.original_price_fen END,
       p.unit,
       CASE WHEN typeof(p.sales) = 'integer' AND p.sales BETWEEN 0 AND 9007199254740991 THEN p.sales
            ELSE (SELECT COALESCE(SUM(o.product_number), 0) FROM home_orders o
                  WHERE o.product_id = p.id AND o.status = 4 AND typeof(o.product_number) = 'integer'
                    AND o.product_number BETWEEN 1 AND 9999) END,
       p.is_hot, p.is_recommended, p.status, p.image, p.pictures, p.tags, p.guarantee,
       p.introduction, p.purchase_notes, p.created_at
FROM home_products p;
DROP TABLE home_products;
ALTER TABLE home_products_new RENAME TO home_products;
CREATE INDEX home_products_cate ON home_products (cate_id, status);
CREATE INDEX home_products_merchant ON home_products (merchant_id);

CREATE TABLE home_orders_new (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no        TEXT    NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users (id),
  product_id      INTEGER NOT NULL REFERENCES home_products (id),
  merchant_id     INTEGER REFERENCES merchants (id),
  product_name    TEXT    NOT NULL,
  unit_price_fen  INTEGER NOT NULL
    CHECK (typeof(unit_price_fen) = 'integer' AND unit_price_fen BETWEEN 0 AND 9007199254740991),
  product_number  INTEGER NOT NULL
    CHECK (typeof(product_number) = 'integer' AND product_number BETWEEN 1 AND 9999),
  total_fen       INTEGER NOT NULL
    CHECK (typeof(total_fen) = 'integer' AND total_fen BETWEEN 0 AND 9007199254740991
           AND total_fen = unit_price_fen * product_number),
  status          INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 5),
  is_evaluate     INTEGER NOT NULL DEFAULT 0 CHECK (is_evaluate IN (0, 1)),
  service_time    TEXT    NOT NULL,
  address_id      INTEGER REFERENCES addresses (id) ON DELETE SET NULL,
  user_address    TEXT    NOT NULL,
  contact_name    TEXT    NOT NULL,
  contact_phone   TEXT    NOT NULL,
  mark            TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  pay_time        INTEGER,
  completion_time INTEGER,
  cancel_time     INTEGER
);
CREATE TABLE home_orders_invalid AS SELECT * FROM home_orders WHERE NOT (
  typeof(unit_price_fen) = 'integer' AND unit_price_fen BETWEEN 0 AND 9007199254740991
  AND typeof(product_number) = 'integer' AND product_number BETWEEN 1 AND 9999
  AND typeof(total_fen) = 'integer' AND total_fen BETWEEN 0 AND 9007199254740991
  AND total_fen = unit_price_fen * product_number);
INSERT INTO home_orders_new SELECT * FROM home_orders WHERE id NOT IN (SELECT id FROM home_orders_invalid);
DROP TABLE home_orders;
ALTER TABLE home_orders_new RENAME TO home_orders;
CREATE INDEX home_orders_user ON home_orders (user_id, status, id);

CREATE TABLE home_product_reviews_new (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES home_products (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  order_id   INTEGER,
  stars      INTEGER NOT NULL CHECK (typeof(stars) = 'integer' AND stars BETWEEN 0 AND 5),
  content    TEXT    NOT NULL DEFAULT '',
  images     TEXT    NOT NULL DEFAULT '[]' CHECK (json_valid(images) AND json_type(images) = 'array'),
  created_at INTEGER NOT NULL
);
CREATE TABLE home_product_reviews_invalid AS SELECT * FROM home_product_reviews
  WHERE NOT (typeof(stars) = 'integer' AND stars BETWEEN 0 AND 5);
INSERT INTO home_product_reviews_new SELECT * FROM home_product_reviews
  WHERE id NOT IN (SELECT id FROM home_product_reviews_invalid);
DROP TABLE home_product_reviews;
ALTER TABLE home_product_reviews_new RENAME TO home_product_reviews;
CREATE INDEX home_product_reviews_product ON home_product_reviews (product_id, created_at);
CREATE UNIQUE INDEX home_product_reviews_order ON home_product_reviews (order_id) WHERE order_id IS NOT NULL;

CREATE TABLE payments_new (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_kind TEXT    NOT NULL CHECK (order_kind IN ('home', 'market')),
  order_id   INTEGER NOT NULL,
  order_no   TEXT    NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  prepay_id  TEXT    NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL
    CHECK (typeof(amount_fen) = 'integer' AND amount_fen BETWEEN 0 AND 9007199254740991),
  status     TEXT    NOT NULL DEFAULT 'prepared' CHECK (status IN ('prepared', 'paid', 'closed')),
  created_at INTEGER NOT NULL,
  paid_at    INTEGER
);
CREATE TABLE payments_invalid AS SELECT * FROM payments
  WHERE NOT (typeof(amount_fen) = 'integer' AND amount_fen BETWEEN 0 AND 9007199254740991);
INSERT INTO payments_new SELECT * FROM payments WHERE id NOT IN (SELECT id FROM payments_invalid);
DROP TABLE payments;
ALTER TABLE payments_new RENAME TO payments;
CREATE INDEX payments_order ON payments (order_kind, order_id);
CREATE UNIQUE INDEX payments_one_paid ON payments (order_kind, order_id) WHERE status = 'paid';

CREATE TABLE refunds_new (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_kind TEXT    NOT NULL CHECK (order_kind IN ('home', 'market')),
  order_id   INTEGER NOT NULL,
  order_no   TEXT    NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  payment_id INTEGER REFERENCES payments (id),
  amount_fen INTEGER NOT NULL
    CHECK (typeof(amount_fen) = 'integer' AND amount_fen BETWEEN 0 AND 9007199254740991),
  created_at INTEGER NOT NULL,
  UNIQUE (order_kind, order_id)
);
CREATE TABLE refunds_invalid AS SELECT * FROM refunds
  WHERE NOT (typeof(amount_fen) = 'integer' AND amount_fen BETWEEN 0 AND 9007199254740991)
     OR payment_id IN (SELECT id FROM payments_invalid);
INSERT INTO refunds_new SELECT * FROM refunds WHERE id NOT IN (SELECT id FROM refunds_invalid);
DROP TABLE refunds;
ALTER TABLE refunds_new RENAME TO refunds;
