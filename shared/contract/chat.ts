import type { FromSchema } from 'json-schema-to-ts'

/** Frame types of the chat socket; received types are compared by numeric value. */
export const FRAME = {
  login: 0,
  heartbeat: 1,
  data: 2,
  ack: 4,
  loginAnswer: 50,
  heartbeatAnswer: 51,
  failure: 54,
  /** Server → client: something the user should see at once; `dataContent` is a ChatEvent as JSON. */
  event: 60,
} as const

/** Routing kinds of data frames: 3 single chat, 44 group message sent, 45 group message delivered. */
export const TYPEU = { single: 3, groupSent: 44, groupDelivered: 45 } as const

/** Message kinds of a body's `ty`. */
export const MSG_TYPE = { text: 0, image: 1, voice: 2 } as const

/** Conversation kinds (`alarmType`, the chat screen's `type`). */
export const CHAT_KIND = { fixed: 0, single: 1, group: 2 } as const

/** Longest text message the server accepts, in characters (code points). */
export const TEXT_MAX_CHARS = 2000

/** WebSocket close code of a socket the server ends because its user logged in on too many others. */
export const CLOSE_REPLACED = 4003

/** One entry of "chat/alarms/user". */
export const conversationEntrySchema = {
  type: 'object',
  required: ['toId', 'alarmType', 'alarmTitle', 'alarmMsgContent', 'alarmTime', 'toAvatar', 'redNum'],
  properties: {
    toId: { type: 'integer' },
    alarmType: { type: 'integer' },
    alarmTitle: { type: 'string' },
    alarmMsgContent: { type: 'string' },
    /** "YYYY-MM-DD HH:mm:ss" */
    alarmTime: { type: 'string' },
    toAvatar: { type: 'string' },
    redNum: { type: 'integer' },
  },
  additionalProperties: false,
} as const

/** One record of "chat/msg/record", oldest first. */
export const messageRecordSchema = {
  type: 'object',
  required: ['id', 'fp', 'srcUid', 'destUid', 'destName', 'chatType', 'msgType', 'msgContent', 'msgTime'],
  properties: {
    id: { type: 'integer' },
    fp: { type: 'string' },
    srcUid: { type: 'integer' },
    destUid: { type: 'integer' },
    /** The sender's nickname when the message was sent. */
    destName: { type: 'string' },
    chatType: { type: 'integer' },
    msgType: { type: 'integer' },
    /** JSON text of the message body. */
    msgContent: { type: 'string' },
    /** "YYYY-MM-DD HH:mm:ss" */
    msgTime: { type: 'string' },
  },
  additionalProperties: false,
} as const

/**
 * The JSON body of a data frame's `dataContent` and of a history record's `msgContent`, as the
 * server delivers and stores it: what the sender chose (`ty`, `m`, `len`) under the sender's own
 * id, nickname and avatar and the destination the server routed it to.
 */
export const messageBodySchema = {
  type: 'object',
  required: ['ty', 'm', 'f', 'nickName', 't', 'avatar'],
  properties: {
    /** A MSG_TYPE. */
    ty: { type: 'integer' },
    /** The text, or the picture's or voice's address. */
    m: { type: 'string' },
    /** The sender's id. */
    f: { type: 'integer' },
    nickName: { type: 'string' },
    /** The partner's or the group's id. */
    t: { type: 'integer' },
    avatar: { type: 'string' },
    /** A voice message's length, in seconds. */
    len: { type: 'integer' },
  },
  additionalProperties: false,
} as const

/** The answer of "chat/group/{id}". */
export const groupInfoSchema = {
  type: 'object',
  required: ['id', 'gName', 'members'],
  properties: { id: { type: 'integer' }, gName: { type: 'string' }, members: { type: 'integer' } },
  additionalProperties: false,
} as const

export type ConversationEntry = FromSchema<typeof conversationEntrySchema>
export type MessageRecord = FromSchema<typeof messageRecordSchema>
export type GroupInfo = FromSchema<typeof groupInfoSchema>
export type MessageBody = FromSchema<typeof messageBodySchema>

/**
 * Server-added field of the data frames (2) and acknowledgements (4) it sends: the server's time of
 * the message, ms since epoch. Clients that do not know it ignore it.
 */
export const FRAME_TIME_FIELD = 'time'

/** Kinds of orders an order event names. */
export type OrderEventKind = 'home' | 'market'

/** An order of the user changed status (payment, merchant move, cancel and refund, expiry). */
export interface OrderEvent {
  kind: 'order'
  orderKind: OrderEventKind
  id: number
  orderNo: string
  status: number
}

/** One of the user's other sockets sent a message; every device shows it in place. */
export interface SentEvent {
  kind: 'sent'
  fp: string
  /** The partner's or the group's id, as the sending frame gave it. */
  to: string | number
  typeu: number
  /** The message body as delivered (JSON text of a MessageBody). */
  dataContent: string
  /** ms since epoch, the server's. */
  time: number
}

/** `dataContent` of an event frame (type 60). Unknown kinds are ignored. */
export type ChatEvent = OrderEvent | SentEvent
