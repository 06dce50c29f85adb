import type { ChatKind, ChatMessage, ChatRepo } from '../db/chat'
import type { User, UsersRepo } from '../db/users'
import { formatLocal } from '../orders/serviceTime'
import { noSuchGroup, notAMember } from './errors'
import { previewText, recordBody, senderName } from './frames'
import type { ConversationEntry, GroupInfo, MessageRecord } from '@shared/contract/chat'

/** Conversations listed at most; the list has no paging. */
export const CONVERSATIONS_MAX = 200
/** Newest messages a history answer holds when it is asked for without paging. */
export const HISTORY_MAX = 2000
/** Messages a page of a history holds by default and at most. */
export const HISTORY_PAGE_MAX = 100

/** A page of a history: the newest `limit` messages older than the message `before`. */
export interface HistoryPage {
  limit?: number
  before?: number
}

export interface ConversationsDeps {
  chat: ChatRepo
  users: Pick<UsersRepo, 'findById'>
  /** Complete address of a stored picture path. */
  pictureUrl: (path: string) => string
}

/** Kinds 1 and 2 have conversations; the app's kind 0 has none on this server. */
function chatKind(type: number): ChatKind | undefined {
  return type === 1 || type === 2 ? type : undefined
}

/** What the chat screens read over REST, always as the signed-in user. */
export function createConversations({ chat, users, pictureUrl }: ConversationsDeps) {
  function record(message: ChatMessage): MessageRecord {
    const body = recordBody(message.body, pictureUrl)
    return {
      id: message.id,
      fp: message.fp,
      srcUid: message.senderId,
      destUid: message.destId,
      destName: body.senderName,
      chatType: message.chatType,
      msgType: message.msgType,
      msgContent: body.wire,
      msgTime: formatLocal(message.createdAt),
    }
  }

  async function memberGroup(user: User, groupId: number) {
    const group = await chat.findGroup(groupId)
    if (!group) throw noSuchGroup()
    if (!(await chat.isMember(group.id, user.id))) throw notAMember()
    return group
  }

  return {
    /** The user's conversation list, newest first. */
    async list(user: User): Promise<ConversationEntry[]> {
      const conversations = await chat.conversations(user.id, CONVERSATIONS_MAX)
      return Promise.all(
        conversations.map(async ({ chatType, peerId, unread, last }): Promise<ConversationEntry> => {
          const preview = previewText(last.msgType, last.body)
          const time = formatLocal(last.createdAt)
          if (chatType === 2) {
            return {
              toId: peerId,
              alarmType: 2,
              alarmTitle: (await chat.findGroup(peerId))?.name ?? '',
              alarmMsgContent: `${senderName(last.body)}:${preview}`,
              alarmTime: time,
              toAvatar: '',
              redNum: unread,
            }
          }
          const partner = await users.findById(peerId)
          return {
            toId: peerId,
            alarmType: 1,
            alarmTitle: partner?.nickName ?? '',
            alarmMsgContent: preview,
            alarmTime: time,
            toAvatar: pictureUrl(partner?.avatar ?? ''),
            redNum: unread,
          }
        }),
      )
    },

    /**
     * A conversation's history, oldest first; a group's only for its members. Without a page it is
     * the newest HISTORY_MAX messages, as older apps read it.
     */
    async history(
      user: User,
      peerId: number,
      type: number,
      page: HistoryPage = {},
    ): Promise<MessageRecord[]> {
      const kind = chatKind(type)
      if (!kind) return []
      if (kind === 2) await memberGroup(user, peerId)
      const paged = page.limit !== undefined || page.before !== undefined
      const limit = paged ? (page.limit ?? HISTORY_PAGE_MAX) : HISTORY_MAX
      return (await chat.history(user.id, kind, peerId, limit, page.before)).map(record)
    },

    /** Marks everything in the conversation read. */
    async markRead(user: User, peerId: number, type: number): Promise<void> {
      const kind = chatKind(type)
      if (kind) await chat.markRead(user.id, kind, peerId)
    },

    async group(user: User, groupId: number): Promise<GroupInfo> {
      const group = await memberGroup(user, groupId)
      return { id: group.id, gName: group.name, members: (await chat.members(group.id)).length }
    },
  }
}
