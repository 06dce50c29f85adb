/*
 * Stores chat messages and, for each participant, a conversation row holding the last message and
 * how far they have read. `save` writes a message and then updates the row of everyone `audience`
 * names, all in one transaction. `conversations` works out unread counts from those rows when
 * asked, by counting messages with an id above `last_read_id`, and `markRead` moves that mark
 * forward. Message ids therefore double as the order of a conversation, and both the history and
 * the read marks depend on them growing.
 */
import type { Db } from './index'

/** 1: single chat (the peer is a user), 2: group chat (the peer is a group). */
export type ChatKind = 1 | 2

export interface ChatMessage {
  id: number
  senderId: number
  fp: string
  chatType: ChatKind
  destId: number
  msgType: number
  /** The body as delivered: JSON text. */
  body: string
  createdAt: number
}

export interface NewChatMessage {
  senderId: number
  fp: string
  chatType: ChatKind
  destId: number
  msgType: number
  body: string
}

export interface Conversation {
  chatType: ChatKind
  peerId: number
  unread: number
  last: ChatMessage
}

export interface ChatGroup {
  id: number
  name: string
}

interface MessageRow {
  id: number
  sender_id: number
  fp: string
  chat_type: ChatKind
  dest_id: number
  msg_type: number
  body: string
  created_at: number
}

/** Prepares on first use, so that the server starts on a database whose chat tables are still to come. */
function once<T>(make: () => T): () => T {
  // If `make` throws, nothing is kept, so the next call tries again; a statement for a table that
  // does not exist yet starts working once the table is there.
  let made: T | undefined
  return () => (made ??= make())
}

function fromRow(row: MessageRow): ChatMessage {
  return {
    id: row.id,
    senderId: row.sender_id,
    fp: row.fp,
    chatType: row.chat_type,
    destId: row.dest_id,
    msgType: row.msg_type,
    body: row.body,
    createdAt: row.created_at,
  }
}

export function createChatRepo(db: Db, now: () => number) {
  // When the sender has already used the fingerprint, nothing is inserted and RETURNING gives no
  // row, which is how `save` recognises a repeat.
  const insertMessage = once(() =>
    db.prepare<[number, string, number, number, number, string, number], MessageRow>(
      `INSERT INTO chat_messages (sender_id, fp, chat_type, dest_id, msg_type, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (sender_id, fp) DO NOTHING
     RETURNING *`,
    ),
  )
  const messageByFp = once(() =>
    db.prepare<[number, string], MessageRow>('SELECT * FROM chat_messages WHERE sender_id = ? AND fp = ?'),
  )
  // The sender has read everything up to their own message.
  const touchConversation = once(() =>
    db.prepare(
      `INSERT INTO chat_conversations (user_id, chat_type, peer_id, last_message_id, last_read_id)
     VALUES (@userId, @chatType, @peerId, @messageId, @readId)
     ON CONFLICT (user_id, chat_type, peer_id) DO UPDATE SET
       last_message_id = max(last_message_id, excluded.last_message_id),
       last_read_id = max(last_read_id, excluded.last_read_id)`,
    ),
  )
  // Each direction is a range of the conversation index, newest first; only the two ranges are sorted.
  const singleHistory = once(() =>
    db.prepare<{ me: number; peer: number; limit: number }, MessageRow>(
      `SELECT * FROM (
         SELECT * FROM (
           SELECT * FROM chat_messages WHERE chat_type = 1 AND dest_id = @peer AND sender_id = @me
           ORDER BY id DESC LIMIT @limit)
         UNION ALL
         SELECT * FROM (
           SELECT * FROM chat_messages WHERE chat_type = 1 AND dest_id = @me AND sender_id = @peer
           ORDER BY id DESC LIMIT @limit)
         ORDER BY id DESC LIMIT @limit
       ) ORDER BY id`,
    ),
  )
  // The inner query takes the newest messages and the outer one turns them round, oldest first. A
  // single ascending query with the same limit would return the start of the chat instead.
  const groupHistory = once(() =>
    db.prepare<[number, number], MessageRow>(
      `SELECT * FROM (
       SELECT * FROM chat_messages WHERE chat_type = 2 AND dest_id = ? ORDER BY id DESC LIMIT ?
     ) ORDER BY id`,
    ),
  )
  // `id` in the result is the message's id, since no column is taken from `c` under that name;
  // `fromRow` relies on this to build `last`.
  const conversationRows = once(() =>
    db.prepare<[number, number], MessageRow & { peer_id: number; last_read_id: number; user_id: number }>(
      `SELECT c.user_id, c.peer_id, c.last_read_id, m.*
     FROM chat_conversations c JOIN chat_messages m ON m.id = c.last_message_id
     WHERE c.user_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
    ),
  )
  const unreadSingle = once(() =>
    db
      .prepare<[number, number, number], number>(
        `SELECT count(*) FROM chat_messages
     WHERE chat_type = 1 AND dest_id = ? AND sender_id = ? AND id > ?`,
      )
      .pluck(),
  )
  // The user's own messages never count as unread. The parameters are group, user, last read id,
  // while `unreadSingle` takes the user first; all are numbers, so the compiler will not notice a
  // swap.
  const unreadGroup = once(() =>
    db
      .prepare<[number, number, number], number>(
        `SELECT count(*) FROM chat_messages
     WHERE chat_type = 2 AND dest_id = ? AND sender_id <> ? AND id > ?`,
      )
      .pluck(),
  )
  // Moves the mark to the last message the row knows of. Without a conversation row it changes
  // nothing.
  const markRead = once(() =>
    db.prepare(
      `UPDATE chat_conversations SET last_read_id = last_message_id
     WHERE user_id = ? AND chat_type = ? AND peer_id = ?`,
    ),
  )
  const groupById = once(() =>
    db.prepare<[number], ChatGroup>('SELECT id, name FROM chat_groups WHERE id = ?'),
  )
  const memberIds = once(() =>
    db
      .prepare<[number], number>('SELECT user_id FROM chat_group_members WHERE group_id = ? ORDER BY user_id')
      .pluck(),
  )
  const membership = once(() =>
    db.prepare<[number, number], { one: number }>(
      'SELECT 1 AS one FROM chat_group_members WHERE group_id = ? AND user_id = ?',
    ),
  )
  const insertGroup = once(() =>
    db.prepare<[string, number]>('INSERT INTO chat_groups (name, created_at) VALUES (?, ?)'),
  )
  const insertMember = once(() =>
    db.prepare('INSERT OR IGNORE INTO chat_group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)'),
  )

  /** Who sees a message in their conversation list, and under which peer. */
  function audience(message: ChatMessage): { userId: number; peerId: number }[] {
    // Each side files the chat under the other: a message from 1 to 2 appears for user 1 under
    // peer 2 and for user 2 under peer 1.
    if (message.chatType === 1) {
      return [
        { userId: message.senderId, peerId: message.destId },
        { userId: message.destId, peerId: message.senderId },
      ]
    }
    // In a group everyone shares the group's id as peer. The rows go to its current members, so a
    // sender outside the group gets none.
    return memberIds()
      .all(message.destId)
      .map((userId) => ({ userId, peerId: message.destId }))
  }

  // `once` wraps the transaction as well, so `save()` yields the function and a second pair of
  // parentheses runs it.
  const save = once(() =>
    db.transaction((message: NewChatMessage, createdAt: number) => {
      const row = insertMessage().get(
        message.senderId,
        message.fp,
        message.chatType,
        message.destId,
        message.msgType,
        message.body,
        createdAt,
      )
      // The stored message wins: a new body sent under an old fingerprint is ignored, and the
      // conversation rows stay as they are.
      if (!row) return { message: fromRow(messageByFp().get(message.senderId, message.fp)!), created: false }
      const saved = fromRow(row)
      for (const { userId, peerId } of audience(saved)) {
        // The 0 for recipients is harmless because the upsert keeps the larger value. If message
        // 12 goes from user 1 to user 2, who has read up to 9, user 1's mark becomes 12, user 2's
        // stays 9, and both rows show 12 as the last message.
        touchConversation().run({
          userId,
          chatType: saved.chatType,
          peerId,
          messageId: saved.id,
          readId: userId === saved.senderId ? saved.id : 0,
        })
      }
      return { message: saved, created: true }
    }),
  )

  return {
    /**
     * Stores a message once per sender and fingerprint, with the conversation rows of everyone who
     * sees it, in one transaction. A repeated fingerprint answers the stored message.
     */
    save(message: NewChatMessage, createdAt = now()): { message: ChatMessage; created: boolean } {
      return save()(message, createdAt)
    },

    /** The newest `limit` messages of a conversation of the user, oldest first. */
    history(userId: number, chatType: ChatKind, peerId: number, limit: number): ChatMessage[] {
      // For a single chat both directions are needed, so the user and the peer are each bound as
      // sender and as recipient. In a group `peerId` alone selects the messages.
      const rows =
        chatType === 1
          ? singleHistory().all({ me: userId, peer: peerId, limit })
          : groupHistory().all(peerId, limit)
      return rows.map(fromRow)
    },

    /** The user's conversations, newest first, with their unread counts. */
    conversations(userId: number, limit: number): Conversation[] {
      // Runs one unread count per conversation returned, so `limit` also bounds the number of
      // extra queries.
      return conversationRows()
        .all(userId, limit)
        .map((row) => ({
          chatType: row.chat_type,
          peerId: row.peer_id,
          unread:
            row.chat_type === 1
              ? unreadSingle().get(userId, row.peer_id, row.last_read_id)!
              : unreadGroup().get(row.peer_id, userId, row.last_read_id)!,
          last: fromRow(row),
        }))
    },

    markRead(userId: number, chatType: ChatKind, peerId: number): void {
      markRead().run(userId, chatType, peerId)
    },

    findGroup(id: number): ChatGroup | undefined {
      return groupById().get(id)
    },

    isMember(groupId: number, userId: number): boolean {
      return membership().get(groupId, userId) !== undefined
    },

    members(groupId: number): number[] {
      return memberIds().all(groupId)
    },

    createGroup(name: string, members: number[]): ChatGroup {
      // The transaction is created and called at once, so the group and its members appear
      // together or not at all. A user listed twice is added once if the table holds the pair
      // unique, and all rows share the time `at`.
      return db.transaction(() => {
        const at = now()
        const id = Number(insertGroup().run(name, at).lastInsertRowid)
        for (const userId of members) insertMember().run(id, userId, at)
        return { id, name }
      })()
    },
  }
}

export type ChatRepo = ReturnType<typeof createChatRepo>
