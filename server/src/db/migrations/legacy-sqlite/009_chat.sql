-- Chat: every message once per (sender, fingerprint); conversations index what each user sees.

CREATE TABLE chat_groups (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE chat_group_members (
  group_id  INTEGER NOT NULL REFERENCES chat_groups (id) ON DELETE CASCADE,
  user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX chat_group_members_user ON chat_group_members (user_id);

-- chat_type 1: dest_id is the partner's user id; 2: dest_id is the group id.
-- body is the message body as delivered (JSON text), with the sender's own fields.
CREATE TABLE chat_messages (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  fp         TEXT    NOT NULL,
  chat_type  INTEGER NOT NULL CHECK (chat_type IN (1, 2)),
  dest_id    INTEGER NOT NULL,
  msg_type   INTEGER NOT NULL CHECK (msg_type IN (0, 1, 2)),
  body       TEXT    NOT NULL CHECK (json_valid(body)),
  created_at INTEGER NOT NULL,
  UNIQUE (sender_id, fp)
);
CREATE INDEX chat_messages_conversation ON chat_messages (chat_type, dest_id, sender_id, id);

-- One row per user and conversation: its newest message and how far the user has read.
-- Unread counts are counted from chat_messages, so they and the history always agree.
CREATE TABLE chat_conversations (
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  chat_type       INTEGER NOT NULL CHECK (chat_type IN (1, 2)),
  peer_id         INTEGER NOT NULL,
  last_message_id INTEGER NOT NULL,
  last_read_id    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, chat_type, peer_id)
);
