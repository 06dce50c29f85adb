-- Pictures users uploaded. The file lives in the data folder's uploads/ under its generated name.

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  file       TEXT    NOT NULL UNIQUE,
  size       INTEGER NOT NULL CHECK (size > 0),
  mime       TEXT    NOT NULL,
  model      TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id, created_at);
