/*
 * Holds the state of a chat held as another user: who is signed in, their conversation list, the
 * open conversation and its lines. Signing in stores the session, then opens the socket; each
 * successful login reloads the list and the open history. Incoming frames either extend the open
 * conversation or refresh the list's counts. Answers may arrive after the user or conversation has
 * changed, so the list and history loads compare what they asked for with what is current before
 * storing anything.
 */
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import type { ConversationEntry, MessageBody as DeliveredBody, MessageRecord } from '@shared/contract/chat'
import { CHAT_KIND, MSG_TYPE, TYPEU } from '@shared/contract/chat'
import type { ConsolePerson, ConsoleSession } from '@shared/contract/sandboxConsole'
import { conversationListPath, exitChatPath, historyPath } from '@/plugins/chat/chatPaths'
import { consoleApi, messageOf, request } from './api'
import { consolePeoplePath, consoleSessionPath } from './consolePaths'
import {
  openChatConnection,
  type ChatConnection,
  type ConnectionStatus,
  type DataFrame,
} from './chatConnection'
import type { LoadState } from './usePolling'

export interface ChatLine {
  /**
   * Prefixed by origin, h for history, r for received and s for sent, so that the three numberings
   * cannot collide.
   */
  key: string
  mine: boolean
  sender: string
  /** The body's `ty`: text, picture or voice. */
  type: number
  /** The text, or the picture's or voice's address. */
  content: string
  /**
   * The server's time for history lines, this machine's clock for live ones.
   */
  time: string
  /**
   * Empty except on messages sent from here, which go from 发送中 to 已发送 or 发送失败.
   */
  status: '' | '发送中' | '已发送' | '发送失败'
}

/** A body as read, unchecked: any field may be missing, the group id may come as text. */
type MessageBody = Partial<Pick<DeliveredBody, 'ty' | 'm' | 'nickName'>> & { t?: DeliveredBody['t'] | string }

export interface OpenConversation {
  toId: number
  kind: number
  title: string
}

/**
 * Never throws: broken JSON, null and bare numbers or strings all give an empty body, and callers
 * fill in defaults.
 */
function parseBody(text: string): MessageBody {
  try {
    const body = JSON.parse(text) as unknown
    return body && typeof body === 'object' ? (body as MessageBody) : {}
  } catch {
    return {}
  }
}

const nowText = () => new Date().toLocaleTimeString('zh-CN', { hour12: false })

export function socketUrlOf(origin: string): string {
  // Only the leading "http" is replaced, so https turns into wss.
  return origin.replace(/^http/, 'ws') + '/websocket'
}

/**
 * Chat as a chosen user: the console signs in as them through the sandbox (a token of its own, kept
 * in memory only, never in the app's storage), then reads their conversations through the chat API
 * and talks over the chat socket, as their phone would.
 */
export function useConsoleChat() {
  const people = ref<ConsolePerson[]>([])
  const peopleState = ref<LoadState>('loading')
  // Shallow, so that it returns the very object stored: the identity checks against it would fail
  // on a deep ref's proxy.
  const session = shallowRef<ConsoleSession>()
  const status = ref<ConnectionStatus | 'none'>('none')
  const error = ref('')
  const alarms = ref<ConversationEntry[]>([])
  const open = ref<OpenConversation>()
  const lines = ref<ChatLine[]>([])
  let connection: ChatConnection | undefined
  // Not reset on sign-out, which keeps the keys of sent lines unique for the composable's whole
  // life.
  let lineKeys = 0

  async function loadPeople() {
    peopleState.value = 'loading'
    try {
      people.value = await request<ConsolePerson[]>(consolePeoplePath)
      peopleState.value = 'done'
    } catch (failure) {
      error.value = messageOf(failure)
      peopleState.value = 'error'
    }
  }

  const authed = () => ({ token: session.value?.token })

  async function loadAlarms() {
    if (!session.value) return
    const asked = session.value
    try {
      const list = await request<ConversationEntry[]>('/' + conversationListPath + '?type=0', authed())
      // A late answer for the previous user is dropped.
      if (session.value === asked) alarms.value = list
    } catch (failure) {
      error.value = messageOf(failure)
    }
  }

  function lineOf(record: MessageRecord): ChatLine {
    const body = parseBody(record.msgContent)
    return {
      key: `h${record.id}`,
      mine: record.srcUid === session.value?.userId,
      sender: record.destName,
      type: Number(body.ty ?? MSG_TYPE.text),
      content: String(body.m ?? ''),
      time: record.msgTime,
      status: '',
    }
  }

  /** Marks the open conversation read, as leaving it in the app does, and shows the new counts. */
  async function markRead() {
    const conversation = open.value
    if (!conversation || !session.value) return
    // A failure here is ignored: the counts are reloaded either way.
    await request(`/${exitChatPath}?to=${conversation.toId}&type=${conversation.kind}`, authed()).catch(
      () => {},
    )
    await loadAlarms()
  }

  async function loadHistory() {
    const conversation = open.value
    const user = session.value
    if (!conversation || !user) return
    try {
      const query = `to=${conversation.toId}&type=${conversation.kind}&userId=${user.userId}&types=0`
      const records = await request<MessageRecord[]>(`/${historyPath}?${query}`, authed())
      // Compares objects, not ids: reopening the same conversation creates a new one, so the
      // earlier request's answer is dropped too.
      if (open.value !== conversation) return
      // Own messages still waiting for their acknowledgement stay below the history.
      const sending = lines.value.filter((line) => line.status === '发送中')
      lines.value = [...records.map(lineOf), ...sending]
      void markRead()
    } catch (failure) {
      error.value = messageOf(failure)
    }
  }

  function receive(frame: DataFrame) {
    const body = parseBody(frame.dataContent)
    const group = Number(frame.typeu) === TYPEU.groupDelivered
    // A group frame names its group in the body; a single one is identified by its sender. A
    // missing group id becomes NaN, matches no open conversation and leads to a list reload.
    const conversationId = Number(group ? body.t : frame.from)
    const kind = group ? CHAT_KIND.group : CHAT_KIND.single
    const conversation = open.value
    if (conversation && conversation.toId === conversationId && conversation.kind === kind) {
      lines.value.push({
        key: `r${frame.fp}`,
        mine: false,
        sender: String(body.nickName ?? ''),
        type: Number(body.ty ?? MSG_TYPE.text),
        content: String(body.m ?? ''),
        time: nowText(),
        status: '',
      })
      void markRead()
    } else void loadAlarms()
  }

  function leaveConversation() {
    open.value = undefined
    lines.value = []
  }

  // Closing the connection rejects sends still waiting for their acknowledgement. Also safe to
  // call with nobody signed in, as actAs does.
  function signOut() {
    leaveConversation()
    connection?.close()
    connection = undefined
    session.value = undefined
    alarms.value = []
    status.value = 'none'
  }

  async function actAs(userId: number) {
    signOut()
    error.value = ''
    try {
      const signedIn = await request<ConsoleSession>(consoleSessionPath, { body: { userId } })
      // Must precede the connection: opening it reports 'connecting' immediately, and the status
      // check below would discard that without the session in place.
      session.value = signedIn
      connection = openChatConnection({
        url: socketUrlOf(consoleApi.origin),
        userId: signedIn.userId,
        token: signedIn.token,
        onData: receive,
        onStatus: (next) => {
          if (session.value === signedIn) status.value = next
        },
        // Runs after reconnects too, fetching what arrived while the socket was down.
        onOnline: () => {
          void loadAlarms()
          void loadHistory()
        },
      })
      await loadAlarms()
    } catch (failure) {
      error.value = messageOf(failure)
    }
  }

  async function openConversation(entry: Pick<ConversationEntry, 'toId' | 'alarmType' | 'alarmTitle'>) {
    // Clears the old lines first, so they do not stand under the new title while the history
    // loads.
    leaveConversation()
    open.value = { toId: entry.toId, kind: entry.alarmType, title: entry.alarmTitle }
    await loadHistory()
  }

  // False means nothing was attempted; a failed send still gives true, and its line shows the
  // failure.
  async function sendText(text: string): Promise<boolean> {
    const conversation = open.value
    const user = session.value
    if (!conversation || !user || !connection || !text.trim()) return false
    // For a group the frame itself is addressed to "0", so `t` is what carries the group's id.
    const body = {
      ty: MSG_TYPE.text,
      m: text,
      f: user.userId,
      nickName: user.nickName,
      avatar: user.avatar,
      t: conversation.toId,
    }
    lines.value.push({
      key: `s${++lineKeys}`,
      mine: true,
      sender: user.nickName,
      type: MSG_TYPE.text,
      content: text,
      time: nowText(),
      status: '发送中',
    })
    // The reactive copy, so that the status change below redraws the line.
    const line = lines.value[lines.value.length - 1]
    try {
      // Rejects immediately when offline, otherwise once the acknowledgement limit passes.
      await connection.send(body, conversation.toId, conversation.kind)
      line.status = '已发送'
    } catch {
      line.status = '发送失败'
    }
    void loadAlarms()
    return true
  }

  onBeforeUnmount(signOut)

  return {
    people,
    peopleState,
    session,
    status,
    error,
    alarms,
    open,
    lines,
    loadPeople,
    actAs,
    signOut,
    openConversation,
    leaveConversation,
    sendText,
  }
}
