-- Applications to become an agent, a home-service company or a supermarket. At most one waits
-- per user: the partial unique index refuses a second one even under concurrent submissions.

CREATE TABLE applications (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind             TEXT    NOT NULL CHECK (kind IN ('homemakingAgent', 'supermarketAgent', 'homemakingCorporation', 'supermarketCorporation')),
  status           TEXT    NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'approved', 'rejected')),
  user_name        TEXT    NOT NULL,
  account          TEXT    NOT NULL,
  name             TEXT    NOT NULL,
  city             TEXT    NOT NULL,
  detailed_address TEXT    NOT NULL DEFAULT '',
  image            TEXT    NOT NULL DEFAULT '',
  licence_image    TEXT    NOT NULL,
  created_at       INTEGER NOT NULL,
  decided_at       INTEGER
);
CREATE UNIQUE INDEX applications_one_waiting ON applications (user_id) WHERE status = 'waiting';
