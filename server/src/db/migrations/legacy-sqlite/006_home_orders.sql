-- Home-service orders, and the payments and refunds of every order kind.
-- Money is integer fen. service_time is the wall-clock text "YYYY-MM-DD HH:mm:ss" of the visit in
-- the service time zone; the other times are milliseconds since the epoch.

CREATE TABLE home_orders (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no        TEXT    NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users (id),
  product_id      INTEGER NOT NULL REFERENCES home_products (id),
  merchant_id     INTEGER REFERENCES merchants (id),
  product_name    TEXT    NOT NULL,
  unit_price_fen  INTEGER NOT NULL CHECK (unit_price_fen >= 0),
  product_number  INTEGER NOT NULL CHECK (product_number > 0),
  total_fen       INTEGER NOT NULL CHECK (total_fen = unit_price_fen * product_number),
  -- 0 待支付, 1 待接单, 2 待服务, 3 服务中, 4 已完成, 5 已取消
  status          INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 5),
  is_evaluate     INTEGER NOT NULL DEFAULT 0 CHECK (is_evaluate IN (0, 1)),
  service_time    TEXT    NOT NULL,
  -- The address as it was when ordered; the address book entry may change or go later.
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
CREATE INDEX home_orders_user ON home_orders (user_id, status, id);

-- One row per prepared payment; the provider's prepay id is what the notification names.
CREATE TABLE payments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_kind TEXT    NOT NULL CHECK (order_kind IN ('home', 'market')),
  order_id   INTEGER NOT NULL,
  order_no   TEXT    NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  prepay_id  TEXT    NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  status     TEXT    NOT NULL DEFAULT 'prepared' CHECK (status IN ('prepared', 'paid', 'closed')),
  created_at INTEGER NOT NULL,
  paid_at    INTEGER
);
CREATE INDEX payments_order ON payments (order_kind, order_id);
-- An order is paid at most once.
CREATE UNIQUE INDEX payments_one_paid ON payments (order_kind, order_id) WHERE status = 'paid';

-- One refund per order: cancelling returns what was paid (0 for an unpaid order).
CREATE TABLE refunds (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_kind TEXT    NOT NULL CHECK (order_kind IN ('home', 'market')),
  order_id   INTEGER NOT NULL,
  order_no   TEXT    NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  payment_id INTEGER REFERENCES payments (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  created_at INTEGER NOT NULL,
  UNIQUE (order_kind, order_id)
);
