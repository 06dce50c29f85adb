-- Sign-in by SMS code and by WeChat.

-- A code is kept only as a salted hash; it ends when used, when it expires, or after too many
-- wrong tries. A newer code for the same phone ends the older ones.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone      TEXT    NOT NULL,
  salt       TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, id);

-- Every code sent, for the sending limits per phone.
CREATE TABLE sms_sends (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  phone     TEXT    NOT NULL,
  client_ip TEXT    NOT NULL,
  sent_at   INTEGER NOT NULL
);
CREATE INDEX sms_sends_phone ON sms_sends (phone, sent_at);

-- WeChat accounts that have signed in; an account is tied to at most one user and a user to
-- at most one account.
CREATE TABLE wechat_identities (
  open_id    TEXT    PRIMARY KEY,
  union_id   TEXT    NOT NULL DEFAULT '',
  nick_name  TEXT    NOT NULL DEFAULT '',
  avatar     TEXT    NOT NULL DEFAULT '',
  user_id    INTEGER UNIQUE REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

-- Handed to an account without phone so that it can be bound next; single use, short-lived,
-- kept only as a hash.
CREATE TABLE wechat_binding_keys (
  key_hash   TEXT    PRIMARY KEY,
  open_id    TEXT    NOT NULL REFERENCES wechat_identities (open_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
