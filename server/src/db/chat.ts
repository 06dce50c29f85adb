/*
 * Stores chat messages and answers histories, conversation lists and group membership from the
 * database. Saving a message also writes one conversation row per viewer, holding the last message
 * id and the last read id. The conversation list joins on the first id and counts unread messages
 * as those with ids above the second, while marking as read sets the second to the first. Message
 * ids therefore serve as the order of the chat, both for paging and for read state.
 */
import type { Selectable } from 'kysely'
import type { Db } from './index'
import type { ChatMessagesTable } from './schema'
import { countOf, transact } from './transaction'

/** 1: single chat (the peer is a user), 2: group chat (the peer is a group). */
export type ChatKind = 1 | 2

export interface NewChatMessage {
  senderId: number
  fp: string
  chatType: ChatKind
  destId: number
  msgType: number
  /** The body as delivered: JSON text. */
  body: string
}

export interface ChatMessage extends NewChatMessage {
  id: number
  createdAt: number
}

/**
 * A conversation as one user sees it: in a single chat peerId is the other user, in a group chat
 * the group id, so chatType is needed to tell equal ids apart.
 */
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

type MessageRow = Selectable<ChatMessagesTable>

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
  // Takes the executor as a parameter so that it can run inside the transaction of save as well as
  // on the plain connection.
  const memberIds = async (ex: Db, groupId: number) =>
    (
      await ex
        .selectFrom('chat_group_members')
        .select('user_id')
        .where('group_id', '=', groupId)
        .orderBy('user_id')
        .execute()
    ).map((row) => row.user_id)

  /** Who sees a message in their conversation list, and under which peer. */
  async function audience(ex: Db, message: ChatMessage): Promise<{ userId: number; peerId: number }[]> {
    // A single chat gives two rows with the peers swapped: a message from 1 to 2 appears under
    // peer 2 for user 1 and under peer 1 for user 2.
    if (message.chatType === 1) {
      return [
        { userId: message.senderId, peerId: message.destId },
        { userId: message.destId, peerId: message.senderId },
      ]
    }
    // For a group, the rows follow the membership at the moment of saving. A group without members
    // yields no conversation rows, though the message itself is still stored.
    return (await memberIds(ex, message.destId)).map((userId) => ({ userId, peerId: message.destId }))
  }

  // Leaves the query open so that history can add a sender condition before running it; Kysely
  // places that condition in the WHERE clause even though limit was called earlier. The bound on
  // `before` is exclusive, so passing the oldest id already shown does not repeat that message.
  const newestFirst = (ex: Db, chatType: ChatKind, destId: number, limit: number, before?: number) =>
    ex
      .selectFrom('chat_messages')
      .selectAll()
      .where('chat_type', '=', chatType)
      .where('dest_id', '=', destId)
      .$if(before !== undefined, (query) => query.where('id', '<', before!))
      .orderBy('id', 'desc')
      .limit(limit)

  // Takes the unresolved query, so both forms of the unread count pass through one place; a count
  // may arrive as a number, a string or a bigint.
  const countFrom = async (query: Promise<{ n: number | string | bigint } | undefined>) =>
    countOf(await query)

  return {
    /**
     * Stores a message once per sender and fingerprint, with the conversation rows of everyone who
     * sees it, in one transaction. A repeated fingerprint answers the stored message.
     */
    save(message: NewChatMessage, createdAt = now()): Promise<{ message: ChatMessage; created: boolean }> {
      // The message and its conversation rows must commit together, otherwise a stored message
      // could be missing from the lists of the people it concerns.
      return transact(db, async (trx) => {
        const row = await trx
          .insertInto('chat_messages')
          .values({
            sender_id: message.senderId,
            fp: message.fp,
            chat_type: message.chatType,
            dest_id: message.destId,
            msg_type: message.msgType,
            body: message.body,
            created_at: createdAt,
          })
          .onConflict((conflict) => conflict.columns(['sender_id', 'fp']).doNothing())
          .returningAll()
          .executeTakeFirst()
        // No returned row means that the sender and fingerprint pair already exists. The stored
        // message is answered as it is, even if the new body differs, and the conversation rows
        // stay untouched.
        if (!row) {
          const stored = await trx
            .selectFrom('chat_messages')
            .selectAll()
            .where('sender_id', '=', message.senderId)
            .where('fp', '=', message.fp)
            .executeTakeFirstOrThrow()
          return { message: fromRow(stored), created: false }
        }
        const saved = fromRow(row)
        // In user order, so two messages between the same pair at once lock their rows alike.
        const rows = (await audience(trx, saved)).sort((a, b) => a.userId - b.userId)
        // On an existing row both ids only move forward, by keeping the greater of the stored and
        // the incoming value. For a receiver the incoming last_read_id is 0, so a stored 7 stays
        // 7; for the sender of message 9 it becomes 9. Messages finishing out of order thus cannot
        // move a conversation back to an older one.
        for (const { userId, peerId } of rows) {
          // The sender has read everything up to their own message.
          await trx
            .insertInto('chat_conversations')
            .values({
              user_id: userId,
              chat_type: saved.chatType,
              peer_id: peerId,
              last_message_id: saved.id,
              last_read_id: userId === saved.senderId ? saved.id : 0,
            })
            .onConflict((conflict) =>
              conflict.columns(['user_id', 'chat_type', 'peer_id']).doUpdateSet((eb) => ({
                last_message_id: eb
                  .case()
                  .when('excluded.last_message_id', '>', eb.ref('chat_conversations.last_message_id'))
                  .then(eb.ref('excluded.last_message_id'))
                  .else(eb.ref('chat_conversations.last_message_id'))
                  .end(),
                last_read_id: eb
                  .case()
                  .when('excluded.last_read_id', '>', eb.ref('chat_conversations.last_read_id'))
                  .then(eb.ref('excluded.last_read_id'))
                  .else(eb.ref('chat_conversations.last_read_id'))
                  .end(),
              })),
            )
            .execute()
        }
        return { message: saved, created: true }
      })
    },

    /** The newest `limit` messages of a conversation of the user (older than `before`, an id), oldest first. */
    async history(
      userId: number,
      chatType: ChatKind,
      peerId: number,
      limit: number,
      before?: number,
    ): Promise<ChatMessage[]> {
      // A group message has the group as its destination whoever sent it, so one range covers the
      // whole conversation and userId plays no part. Membership is not checked here; isMember
      // answers that separately.
      if (chatType === 2)
        return (await newestFirst(db, 2, peerId, limit, before).execute()).reverse().map(fromRow)
      // Each direction is a range of the conversation index, newest first; only the two ranges are merged.
      const [mine, theirs] = await Promise.all([
        newestFirst(db, 1, peerId, limit, before).where('sender_id', '=', userId).execute(),
        newestFirst(db, 1, userId, limit, before).where('sender_id', '=', peerId).execute(),
      ])
      // Each range holds up to `limit` rows, since the newest ones may all come from one side.
      // With limit 3, own ids 5 and 1 and the peer's 4 and 2 merge to 5, 4, 2, 1, are cut to 5, 4,
      // 2 and come out as 2, 4, 5.
      return [...mine, ...theirs]
        .sort((a, b) => b.id - a.id)
        .slice(0, limit)
        .reverse()
        .map(fromRow)
    },

    /** The user's conversations, newest first, with their unread counts. */
    async conversations(userId: number, limit: number): Promise<Conversation[]> {
      // The inner join supplies the last message through last_message_id. Equal creation times
      // fall back to the message id, which keeps the order stable.
      const rows = await db
        .selectFrom('chat_conversations as c')
        .innerJoin('chat_messages as m', 'm.id', 'c.last_message_id')
        .selectAll('m')
        .select(['c.peer_id', 'c.last_read_id'])
        .where('c.user_id', '=', userId)
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(limit)
        .execute()
      // Runs one count query per listed conversation, so `limit` also bounds the number of counts.
      return Promise.all(
        rows.map(async (row) => {
          // Ids above last_read_id are unread. The branches below add whose messages count: in a
          // single chat those the peer sent to this user, in a group those of everyone but the
          // user.
          const unread = db
            .selectFrom('chat_messages')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('chat_type', '=', row.chat_type)
            .where('id', '>', row.last_read_id)
          return {
            chatType: row.chat_type,
            peerId: row.peer_id,
            unread: await countFrom(
              row.chat_type === 1
                ? unread.where('dest_id', '=', userId).where('sender_id', '=', row.peer_id).executeTakeFirst()
                : unread
                    .where('dest_id', '=', row.peer_id)
                    .where('sender_id', '<>', userId)
                    .executeTakeFirst(),
            ),
            last: fromRow(row),
          }
        }),
      )
    },

    // Reads up to the row's own last message, so the unread count drops to zero until a newer one
    // is saved. Without a conversation row nothing is updated and no row is made.
    async markRead(userId: number, chatType: ChatKind, peerId: number): Promise<void> {
      await db
        .updateTable('chat_conversations')
        .set((eb) => ({ last_read_id: eb.ref('last_message_id') }))
        .where('user_id', '=', userId)
        .where('chat_type', '=', chatType)
        .where('peer_id', '=', peerId)
        .execute()
    },

    findGroup(id: number): Promise<ChatGroup | undefined> {
      return db.selectFrom('chat_groups').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
    },

    async isMember(groupId: number, userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('chat_group_members')
        .select('user_id')
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return row !== undefined
    },

    members(groupId: number): Promise<number[]> {
      return memberIds(db, groupId)
    },

    createGroup(name: string, members: number[]): Promise<ChatGroup> {
      return transact(db, async (trx) => {
        const at = now()
        const { id } = await trx
          .insertInto('chat_groups')
          .values({ name, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        // A user listed twice becomes one member: [4, 4, 7] inserts 4 and 7. An empty list skips
        // the insert, which needs at least one row, and leaves a group without members.
        const unique = [...new Set(members)]
        if (unique.length > 0)
          await trx
            .insertInto('chat_group_members')
            .values(unique.map((userId) => ({ group_id: id, user_id: userId, joined_at: at })))
            .onConflict((conflict) => conflict.columns(['group_id', 'user_id']).doNothing())
            .execute()
        return { id, name }
      })
    },
  }
}

export type ChatRepo = ReturnType<typeof createChatRepo>
