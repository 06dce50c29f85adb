import type { ChatKind, ChatMessage, ChatRepo } from '../db/chat'
import type { User, UsersRepo } from '../db/users'
import { formatLocal } from '../orders/serviceTime'
import { noSuchGroup, notAMember } from './errors'
import { previewText, senderName, wireBody } from './frames'
import type { ConversationEntry, GroupInfo, MessageRecord } from '@shared/contract/chat'

/** Conversations listed at most; the list has no paging. */
export const CONVERSATIONS_MAX = 200
/** Newest messages a history answer holds. */
export const HISTORY_MAX = 2000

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
    return {
      id: message.id,
      fp: message.fp,
      srcUid: message.senderId,
      destUid: message.destId,
      destName: senderName(message.body),
      chatType: message.chatType,
      msgType: message.msgType,
      msgContent: wireBody(message.body, pictureUrl),
      msgTime: formatLocal(message.createdAt),
    }
  }

  function memberGroup(user: User, groupId: number) {
    const group = chat.findGroup(groupId)
    if (!group) throw noSuchGroup()
    if (!chat.isMember(group.id, user.id)) throw notAMember()
    return group
  }

  return {
    /** The user's conversation list, newest first. */
    list(user: User): ConversationEntry[] {
      return chat.conversations(user.id, CONVERSATIONS_MAX).map(({ chatType, peerId, unread, last }) => {
        const preview = previewText(last.msgType, last.body)
        const time = formatLocal(last.createdAt)
        if (chatType === 2) {
          return {
            toId: peerId,
            alarmType: 2,
            alarmTitle: chat.findGroup(peerId)?.name ?? '',
            alarmMsgContent: `${senderName(last.body)}:${preview}`,
            alarmTime: time,
            toAvatar: '',
            redNum: unread,
          }
        }
        const partner = users.findById(peerId)
        return {
          toId: peerId,
          alarmType: 1,
          alarmTitle: partner?.nickName ?? '',
          alarmMsgContent: preview,
          alarmTime: time,
          toAvatar: pictureUrl(partner?.avatar ?? ''),
          redNum: unread,
        }
      })
    },

    /** A conversation's history, oldest first; a group's only for its members. */
    history(user: User, peerId: number, type: number): MessageRecord[] {
      const kind = chatKind(type)
      if (!kind) return []
      if (kind === 2) memberGroup(user, peerId)
      return chat.history(user.id, kind, peerId, HISTORY_MAX).map(record)
    },

    /** Marks everything in the conversation read. */
    markRead(user: User, peerId: number, type: number): void {
      const kind = chatKind(type)
      if (kind) chat.markRead(user.id, kind, peerId)
    },

    group(user: User, groupId: number): GroupInfo {
      const group = memberGroup(user, groupId)
      return { id: group.id, gName: group.name, members: chat.members(group.id).length }
    },
  }
}
