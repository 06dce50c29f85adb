// The chat session manager: binds the socket to the shared chat state, loads conversations and
// history, keeps the conversation list in order and turns frames into message records.
import { computed, reactive, toRaw } from 'vue'
import { ApiClient, type Envelope } from '@/core/api'
import type { LoadState } from '@/core/loadState'
import { auth } from '@/core/auth'
import {
  TYPEU,
  type ConversationEntry,
  type GroupInfo,
  type MessageBody as DeliveredBody,
  type MessageRecord as HistoryRecord,
  type SentEvent,
} from '@shared/contract/chat'
import { chatEvents } from './chatEvents'
import { conversationListPath, exitChatPath, groupInfoPath, historyPath } from './chatPaths'
import { liveMessageTime, marketTimeText } from './messageTime'
import { outbox, type OutboxEntry } from './outbox'
import { generateUUID, socket, type ChatFrame } from './socket'

export type { ConversationEntry }

export type Id = string | number

/** Ids of frames and screen routes come as numbers or as text; records hold numbers. */
const idNumber = (id: Id | undefined): number => Number(id) || 0

/**
 * A body as the app holds it: a delivered one read from text nothing checked (ids may come as
 * texts, the sender's fields may be missing), or one the app sends, which names its destination
 * as the screen has it.
 */
export type MessageBody = Pick<DeliveredBody, 'ty' | 'm'> &
  Partial<Pick<DeliveredBody, 'nickName' | 'avatar' | 'len'>> & {
    f?: DeliveredBody['f'] | string
    t?: DeliveredBody['t'] | string
  }

export type SendStatus = '发送中' | '已发送' | '发送失败'

/**
 * A message of the open conversation: a history record with its body read, or one sent or received
 * in this session, which the server has not numbered for this screen (no `id`, and no `fp` or
 * `destName` until it has them). `fp` is kept so that every send of it goes as the same message.
 * `msgTime` is a marketplace clock text, as history times are.
 */
export interface MessageRecord
  extends
    Omit<HistoryRecord, 'id' | 'fp' | 'destName' | 'msgType'>,
    Partial<Pick<HistoryRecord, 'id' | 'fp' | 'destName'>> {
  /** A body kind (`ty`), or 'system' for a notice line, which carries its text in `msg`. */
  msgType: HistoryRecord['msgType'] | 'system'
  content: MessageBody
  status?: SendStatus | ''
  avatar?: string
  msg?: string
}

export interface ChatState {
  status: string
  alarms: ConversationEntry[]
  msgList: MessageRecord[]
}

export const chatState: ChatState = reactive({ status: '', alarms: [], msgList: [] })

/** Unread messages over all conversations. */
export const unreadTotal = computed(() =>
  chatState.alarms.reduce((sum, alarm) => sum + Math.max(0, Number(alarm.redNum) || 0), 0),
)

/**
 * Records a page of the history holds: the newest page when a chat opens, and each older one the
 * person scrolls up to. Small enough that the first page paints at once (about 15 KB of history at
 * the demo's message sizes), large enough to fill a few screens.
 */
export const HISTORY_PAGE = 40

/**
 * Older pages of the open conversation: none known yet (no first page), more to ask for, one on its
 * way, the last one failed, or the start of the conversation reached.
 */
export type OlderPages = 'idle' | 'more' | 'loading' | 'error' | 'end'

/** Where the conversation list and the open history stand, for the screens' loading and retry states. */
export const chatLoad = reactive<{ alarms: LoadState; history: LoadState; older: OlderPages }>({
  alarms: 'idle',
  history: 'idle',
  older: 'idle',
})

/** Ids and kinds are equal by value: 2 and "2" are one conversation. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

const routing = {
  single: { typeu: TYPEU.single },
  group: { to: '0', typeu: TYPEU.groupSent },
  other: { to: '0', typeu: TYPEU.single },
} as const

/** The list's preview of a message. */
export function previewText(body: Partial<MessageBody>): string {
  if (Number(body.ty) === 1) return '[图片]'
  if (Number(body.ty) === 2) return '[语音]'
  return String(body.m ?? '')
}

function parseBody(text: unknown): MessageBody {
  try {
    const value: unknown = JSON.parse(String(text))
    if (typeof value === 'object' && value !== null) return value as MessageBody
  } catch {
    // A body that cannot be read shows as an empty text message.
  }
  return { ty: 0, m: '' }
}

let chatUserId: Id = ''
let chatType: Id | undefined
let chatTitle = ''
let newMessageHandle: (() => void) | undefined
// Sign-outs end a session; answers that come back after one are dropped.
let session = 0
// A list started afresh (another conversation, or a newest page that does not reach what is shown)
// drops older pages still on their way.
let listEpoch = 0
// The shown record of every outbox message of this session, by fingerprint: each send of it and the
// history that settles it mark that one record, wherever the list has moved on to.
const outboxRecords = new Map<string, MessageRecord>()

function signedInUser() {
  return auth.getUser()
}

function isOpen(id: Id, kind: Id): boolean {
  return chatUserId !== '' && sameId(chatUserId, id) && sameId(chatType, kind)
}

const msgHandle = {
  message(frame: ChatFrame): void {
    const body = parseBody(frame.dataContent)
    let conversationId: Id = frame.from ?? ''
    let kind: Id = 0
    if (sameId(frame.typeu, TYPEU.single)) {
      kind = 1
      setAlarms(body, conversationId, 1)
    } else if (sameId(frame.typeu, TYPEU.groupDelivered)) {
      kind = 2
      conversationId = body.t ?? ''
      setAlarms(body, conversationId, 2)
    }
    if (!isOpen(conversationId, kind)) return
    chatState.msgList.push({
      srcUid: idNumber(frame.from),
      destUid: idNumber(frame.to),
      destName: body.nickName,
      chatType: kind,
      msgType: body.ty,
      msgContent: String(frame.dataContent ?? ''),
      msgTime: liveMessageTime(frame.time),
      status: '',
      content: body,
      fp: frame.fp,
    })
    newMessageHandle?.()
  },
  sendSuccess(): void {},
  sendfail(): void {},
  connectionSuccess(): void {
    resendOutbox()
    if (chatUserId !== '') void pullMsgs()
  },
}

function login(userId: Id): void {
  socket.setEvent(msgHandle, chatState)
  socket.login(userId)
  void getAlarms()
}

function getAlarms(): Promise<void> {
  const current = session
  if (chatLoad.alarms !== 'done') chatLoad.alarms = 'loading'
  return ApiClient.get<Envelope<ConversationEntry[]>>(conversationListPath, { type: 0 }).then(
    (answer) => {
      if (current !== session) return
      if (Array.isArray(answer.data)) chatState.alarms = answer.data
      chatLoad.alarms = 'done'
    },
    () => {
      if (current === session && chatLoad.alarms !== 'done') chatLoad.alarms = 'error'
    },
  )
}

/**
 * Opens a conversation. `partnerName` (the chat screen's title) names a single conversation that
 * the user's own first message creates, instead of the user's own nickname.
 */
function beginChat(to: Id, type: Id, handle?: () => void, partnerName = ''): void {
  chatUserId = to
  chatType = type
  chatTitle = partnerName
  newMessageHandle = handle
  chatState.msgList = waitingRecords(to, type)
  chatLoad.history = 'idle'
  chatLoad.older = 'idle'
  listEpoch++
  void pullMsgs()
}

/** Whether the conversation open now is still the one of this moment (and the same list of it). */
function openGuard(): () => boolean {
  const to = chatUserId
  const type = chatType
  const current = session
  const epoch = listEpoch
  return () => current === session && epoch === listEpoch && sameId(to, chatUserId) && sameId(type, chatType)
}

/** A page of the open conversation's history, oldest first: the newest one, or the one before `before`. */
function historyPage(before?: number): Promise<MessageRecord[] | undefined> {
  return ApiClient.get<Envelope<HistoryRecord[]>>(historyPath, {
    to: chatUserId,
    type: chatType,
    userId: signedInUser().userId,
    types: 0,
    limit: HISTORY_PAGE,
    ...(before === undefined ? {} : { before }),
  }).then((answer) =>
    Array.isArray(answer.data)
      ? answer.data.map((record) => ({ ...record, content: parseBody(record.msgContent) }))
      : undefined,
  )
}

/** Whether a record is shown already: the same stored message, or the same message sent. */
function shownMatcher(list: readonly MessageRecord[]): (record: MessageRecord) => MessageRecord | undefined {
  const byId = new Map<number, MessageRecord>()
  const byFp = new Map<string, MessageRecord>()
  for (const record of list) {
    if (record.id !== undefined) byId.set(record.id, record)
    if (record.fp) byFp.set(record.fp, record)
  }
  return (record) =>
    (record.id !== undefined ? byId.get(record.id) : undefined) ??
    (record.fp ? byFp.get(record.fp) : undefined)
}

const oldestId = (list: readonly MessageRecord[]): number | undefined =>
  list.reduce<number | undefined>(
    (oldest, record) =>
      record.id !== undefined && (oldest === undefined || record.id < oldest) ? record.id : oldest,
    undefined,
  )

/**
 * The newest page, when a chat opens and after every login of the socket. It is merged into what is
 * shown: older pages stay, messages shown already are not added again, the rest goes in by time.
 */
function pullMsgs(): Promise<void> {
  const to = chatUserId
  const type = chatType
  const stillOpen = openGuard()
  if (chatLoad.history !== 'done') chatLoad.history = 'loading'
  return historyPage().then(
    (page) => {
      // The history of a conversation left meanwhile must not replace the one now open.
      if (!stillOpen()) return
      const first = chatLoad.history !== 'done'
      chatLoad.history = 'done'
      if (!page) {
        if (first) chatLoad.older = 'end'
        return
      }
      // A message sent while the connection was away may have arrived all the same.
      settleSent(signedInUser().userId, new Set(page.map((record) => record.fp)))
      if (mergeNewest(page, waitingRecords(to, type), first)) newMessageHandle?.()
    },
    () => {
      if (stillOpen() && chatLoad.history !== 'done') chatLoad.history = 'error'
    },
  )
}

/** Puts the newest page among the shown records; true when the list changed. */
function mergeNewest(page: MessageRecord[], waiting: MessageRecord[], first: boolean): boolean {
  // Plain records: the list may hold proxies (the outbox's) as well as plain ones.
  const shown = toRaw(chatState.msgList).map((record) => toRaw(record))
  const shownAs = shownMatcher(shown)
  const matches = page.map(shownAs)
  // So many came meanwhile that the page does not reach back to what is shown: the list starts
  // again from this page, with older pages to load behind it, rather than show a silent gap.
  const gap =
    !first &&
    page.length >= HISTORY_PAGE &&
    shown.some((record) => record.id !== undefined) &&
    matches.every((match) => !match)
  if (first || gap) {
    const listed = new Set(page.map((record) => record.fp))
    const since = page[0]?.msgTime ?? ''
    // What is shown and not in this page (sent or received while it was on its way, or waiting in
    // the outbox) stays, in time order; after a gap only unstored messages not older than the page.
    const unlisted = new Set(
      shown.filter(
        (record) => !listed.has(record.fp) && (first || (record.id === undefined && record.msgTime >= since)),
      ),
    )
    for (const record of waiting) if (!listed.has(record.fp)) unlisted.add(toRaw(record))
    chatState.msgList = mergeInTimeOrder(page, [...unlisted])
    chatLoad.older = page.length < HISTORY_PAGE ? 'end' : 'more'
    if (gap) listEpoch++
    return true
  }
  const added: MessageRecord[] = []
  page.forEach((record, index) => {
    const match = matches[index]
    // A message shown live or from the outbox takes its stored id, which older pages count from.
    if (match) reactive(match).id ??= record.id
    else added.push(record)
  })
  const present = new Set(shown)
  for (const record of waiting) if (!present.has(toRaw(record)) && !shownAs(record)) added.push(record)
  if (!added.length) return false
  insertInTimeOrder(chatState.msgList, added)
  return true
}

/**
 * The page before the oldest message shown, put above it. Asked for as the person scrolls up to the
 * top; after a failure only when asked again (the retry in the list).
 */
function loadOlder(): Promise<void> {
  if (chatLoad.history !== 'done' || (chatLoad.older !== 'more' && chatLoad.older !== 'error')) {
    return Promise.resolve()
  }
  const before = oldestId(toRaw(chatState.msgList))
  if (before === undefined) {
    chatLoad.older = 'end'
    return Promise.resolve()
  }
  const stillOpen = openGuard()
  chatLoad.older = 'loading'
  return historyPage(before).then(
    (page) => {
      if (!stillOpen()) return
      if (!page) {
        chatLoad.older = 'error'
        return
      }
      chatLoad.older = page.length < HISTORY_PAGE ? 'end' : 'more'
      const shownAs = shownMatcher(toRaw(chatState.msgList))
      const fresh = page.filter((record) => !shownAs(record))
      if (!fresh.length) return
      settleSent(signedInUser().userId, new Set(fresh.map((record) => record.fp)))
      // Above the oldest stored message, and above unstored ones (an outbox message from long ago)
      // only where they are newer than the page.
      const list = toRaw(chatState.msgList)
      const newestOfPage = fresh[fresh.length - 1].msgTime
      let at = 0
      while (at < list.length && list[at].id === undefined && list[at].msgTime < newestOfPage) at++
      chatState.msgList.splice(at, 0, ...fresh)
    },
    () => {
      if (stillOpen()) chatLoad.older = 'error'
    },
  )
}

function exitChat(): Promise<void> {
  const to = chatUserId
  const type = chatType
  const entry = chatState.alarms.find((alarm) => sameId(alarm.toId, to) && sameId(alarm.alarmType, type))
  if (entry) entry.redNum = 0
  return ApiClient.get(exitChatPath, { to, type }).then(
    () => {
      // Another conversation opened before this answer stays open.
      if (!sameId(chatUserId, to) || !sameId(chatType, type)) return
      chatUserId = ''
      newMessageHandle = undefined
    },
    () => {},
  )
}

function findAlarm(conversationId: Id, kind: Id): number {
  return chatState.alarms.findIndex(
    (alarm) => sameId(alarm.toId, conversationId) && sameId(alarm.alarmType, kind),
  )
}

function setAlarms(body: MessageBody, conversationId: Id, kind: Id): void {
  const own = sameId(body.f, signedInUser().userId)
  const find = () => findAlarm(conversationId, kind)
  const moveToFront = (index: number) => {
    const [entry] = chatState.alarms.splice(index, 1)
    entry.alarmMsgContent = previewText(body)
    entry.alarmTime = '刚刚'
    if (!own) entry.redNum = Number(entry.redNum || 0) + 1
    chatState.alarms.unshift(entry)
  }
  const index = find()
  if (index !== -1) return moveToFront(index)
  if (sameId(kind, 1)) {
    // The user's own first message names the conversation after the partner, not after the user.
    const named = own && isOpen(conversationId, kind) && chatTitle
    chatState.alarms.unshift({
      alarmMsgContent: previewText(body),
      toId: idNumber(conversationId),
      alarmTitle: named ? chatTitle : String(body.nickName ?? ''),
      alarmTime: '刚刚',
      alarmType: idNumber(kind),
      toAvatar: own ? '' : String(body.avatar ?? ''),
      redNum: own ? 0 : 1,
    })
    return
  }
  if (!sameId(kind, 2)) return
  const current = session
  ApiClient.get<Envelope<Partial<GroupInfo>>>(
    groupInfoPath + encodeURIComponent(String(conversationId)),
  ).then(
    (answer) => {
      if (current !== session) return
      // Another message of the group may have added its entry meanwhile: one entry per group.
      const added = find()
      if (added !== -1) return moveToFront(added)
      chatState.alarms.unshift({
        alarmMsgContent: String(body.nickName ?? '') + ':' + previewText(body),
        toId: idNumber(conversationId),
        alarmTitle: String(answer.data?.gName ?? ''),
        alarmTime: '刚刚',
        alarmType: idNumber(kind),
        toAvatar: '',
        redNum: own ? 0 : 1,
      })
    },
    () => {},
  )
}

function outgoingRoute(kind: Id, destination: Id): { to: Id; typeu: number } {
  if (sameId(kind, 1)) return { to: String(destination), typeu: routing.single.typeu }
  if (sameId(kind, 2)) return routing.group
  return routing.other
}

function send(ty: 0 | 1, m: string, destination: Id): MessageRecord {
  const user = signedInUser()
  const body: MessageBody = {
    ty,
    m,
    f: user.userId,
    nickName: user.nickName,
    t: destination,
    avatar: user.avatar,
  }
  chatState.msgList.push({
    srcUid: idNumber(user.userId),
    destUid: idNumber(destination),
    chatType: idNumber(chatType),
    msgType: ty,
    msgContent: JSON.stringify(body),
    content: body,
    msgTime: liveMessageTime(undefined),
    status: '发送中',
    avatar: user.avatar,
    fp: generateUUID(),
  })
  // The reactive copy: outcomes set the status on it, wherever the list has moved on to.
  const record = chatState.msgList[chatState.msgList.length - 1]
  setAlarms(record.content, chatUserId, chatType ?? '')
  sendContont(record)
  return record
}

/** Sends a record (again) under its fingerprint; it waits in the outbox until acknowledged. */
function sendContont(record: MessageRecord): void {
  const owner = signedInUser().userId
  const fp = (record.fp ??= generateUUID())
  const { to, typeu } = outgoingRoute(record.chatType, record.destUid)
  record.status = '发送中'
  outboxRecords.set(fp, record)
  // Kept before the frame leaves: a restart right after it loses nothing.
  if (owner !== undefined) outbox.put(owner, outboxEntry(record, fp))
  socket.sendMsgBody(
    record.content,
    to,
    typeu,
    {
      success: (time) => settleSent(owner, new Set([fp]), time),
      // A history that listed it meanwhile has settled it.
      fail: () => void (record.status === '发送中' && (record.status = '发送失败')),
    },
    fp,
  )
}

function outboxEntry(record: MessageRecord, fp: string): OutboxEntry {
  const { srcUid, destUid, chatType: kind, msgContent, msgTime, avatar } = record
  const msgType = record.msgType === 1 ? 1 : 0
  return { fp, srcUid, destUid, chatType: kind, msgType, msgContent, msgTime, avatar }
}

/** The shown record of an outbox message: the one of this session, else one made from storage. */
function recordOf(entry: OutboxEntry): MessageRecord {
  let record = outboxRecords.get(entry.fp)
  if (!record) {
    record = reactive<MessageRecord>({ ...entry, content: parseBody(entry.msgContent), status: '发送失败' })
    outboxRecords.set(entry.fp, record)
  }
  return record
}

/** The outbox messages of a conversation, oldest first. */
function waitingRecords(to: Id, kind: Id | undefined): MessageRecord[] {
  const userId = signedInUser().userId
  if (userId === undefined) return []
  return outbox
    .list(userId)
    .filter((entry) => sameId(entry.destUid, idNumber(to)) && sameId(entry.chatType, idNumber(kind)))
    .sort((a, b) => (a.msgTime < b.msgTime ? -1 : a.msgTime > b.msgTime ? 1 : 0))
    .map(recordOf)
}

/** Messages the server has (acknowledged, listed, echoed): sent, and out of the outbox. */
function settleSent(owner: Id | undefined, fps: ReadonlySet<string | undefined>, time?: number): void {
  const settled = new Set<string>()
  for (const fp of fps) {
    if (fp === undefined) continue
    settled.add(fp)
    const record = outboxRecords.get(fp)
    if (!record) continue
    outboxRecords.delete(fp)
    record.status = '已发送'
    if (time !== undefined) record.msgTime = marketTimeText(time)
  }
  if (owner !== undefined && settled.size) outbox.remove(owner, settled)
}

/** After every login the outbox goes out once more by itself, each message under its fingerprint. */
function resendOutbox(): void {
  const userId = signedInUser().userId
  if (userId === undefined) return
  for (const entry of outbox.list(userId)) sendContont(recordOf(entry))
}

/** Records of `extra` put among the history by their time; at equal times after the history's. */
function mergeInTimeOrder(history: MessageRecord[], extra: MessageRecord[]): MessageRecord[] {
  const merged = [...history]
  insertInTimeOrder(merged, extra)
  return merged
}

/** Puts `extra` into `list` in place, by time; at equal times after what the list holds. */
function insertInTimeOrder(list: MessageRecord[], extra: MessageRecord[]): void {
  const raw = toRaw(list)
  for (const record of [...extra].sort((a, b) =>
    a.msgTime < b.msgTime ? -1 : a.msgTime > b.msgTime ? 1 : 0,
  )) {
    let at = raw.length
    while (at > 0 && raw[at - 1].msgTime > record.msgTime) at--
    list.splice(at, 0, record)
  }
}

/** Another device of the user sent a message: shown in place as the user's own, the list moved on. */
function onSentElsewhere(event: SentEvent): void {
  const user = signedInUser()
  if (user.userId === undefined) return
  const body = parseBody(event.dataContent)
  const group = sameId(event.typeu, TYPEU.groupSent) || sameId(event.typeu, TYPEU.groupDelivered)
  const kind = group ? 2 : 1
  const conversationId = group ? (body.t ?? event.to) : event.to
  // Sent from this phone on a connection that went away before its acknowledgement came.
  settleSent(user.userId, new Set([event.fp]), event.time)
  // A conversation the list does not have yet gets its partner's name from the server.
  if (findAlarm(conversationId, kind) === -1) void getAlarms()
  else setAlarms({ ...body, f: user.userId }, conversationId, kind)
  if (!isOpen(conversationId, kind) || chatState.msgList.some((record) => record.fp === event.fp)) return
  chatState.msgList.push({
    srcUid: idNumber(user.userId),
    destUid: idNumber(conversationId),
    chatType: kind,
    msgType: body.ty,
    msgContent: event.dataContent,
    content: body,
    msgTime: liveMessageTime(event.time),
    status: '已发送',
    avatar: body.avatar ?? user.avatar,
    fp: event.fp,
  })
  newMessageHandle?.()
}
chatEvents.sent.on(onSentElsewhere)

export const chat = {
  login,
  getAlarms,
  beginChat,
  pullMsgs,
  loadOlder,
  exitChat,
  setAlarms,
  sendText: (text: string, destination: Id) => send(0, text, destination),
  sendImage: (url: string, destination: Id) => send(1, url, destination),
  /** Sends a failed message again as the same message (same fingerprint). */
  resend(record: MessageRecord): void {
    if (record.status !== '发送失败' || !record.fp) return
    sendContont(record)
  },
  /** Sign-out: the connection ends and nothing of the last user stays on view. */
  logout(): void {
    session++
    socket.logout()
    chatUserId = ''
    chatType = undefined
    newMessageHandle = undefined
    // The outbox stays in storage for its owner's next sign-in; none of it shows to another.
    outboxRecords.clear()
    chatState.alarms = []
    chatState.msgList = []
    chatLoad.alarms = 'idle'
    chatLoad.history = 'idle'
    chatLoad.older = 'idle'
    listEpoch++
  },
  msgHandle,
  /** The open conversation, '' when none. */
  get chatUserId(): Id {
    return chatUserId
  },
}
