-- One row per upload begun, taken before the body is read so that concurrent uploads cannot
-- overrun the hourly limit. A refused upload gives its slot back; a stored one keeps it.

CREATE TABLE upload_slots (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX upload_slots_user ON upload_slots (user_id, created_at);
