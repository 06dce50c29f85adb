-- A group's history and unread count read its messages in id order without sorting them all.
CREATE INDEX chat_messages_by_dest ON chat_messages (chat_type, dest_id, id);
