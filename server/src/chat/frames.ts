// The socket's frames: one JSON object per text message. Types arrive as numbers or as text
// and are compared by value; anything that does not fit is dropped.

import {
  FRAME,
  FRAME_TIME_FIELD,
  MSG_TYPE,
  TEXT_MAX_CHARS,
  type ChatEvent,
  type MessageBody,
} from '@shared/contract/chat'
import { hasControlCharacter } from '../domain/controlCharacters'
export { FRAME, MSG_TYPE, TEXT_MAX_CHARS, TYPEU } from '@shared/contract/chat'

/** Longest picture or voice address. */
export const URL_MAX_CHARS = 1024
/** Longest voice message, in seconds. */
export const VOICE_MAX_SECONDS = 600

const FP_SHAPE = /^[A-Za-z0-9-]{8,64}$/
const ID_SHAPE = /^[1-9]\d{0,15}$/

export type ClientFrame =
  | { type: typeof FRAME.login; loginUserId: number; loginToken: string }
  | { type: typeof FRAME.heartbeat }
  | { type: typeof FRAME.data; fp: string; to: string; typeu: number; body: unknown }
  | { type: typeof FRAME.ack; fp: string }

/**
 * What the sender may choose of a body; the server adds the sender's own fields. `t`, the body's
 * destination (partner id or group id), only when it is a positive id.
 */
export type BodyContent = Pick<MessageBody, 'ty' | 'm' | 'len'> & Partial<Pick<MessageBody, 't'>>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** A positive safe integer id given as a number or as its decimal text. */
export function idOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !ID_SHAPE.test(text)) return undefined
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : undefined
}

function typeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined
  if (typeof value === 'string' && /^\d{1,3}$/.test(value)) return Number(value)
  return undefined
}

/** The frame a client sent, or undefined for anything malformed or of an unknown type. */
export function parseClientFrame(text: string): ClientFrame | undefined {
  const frame = parseJson(text)
  if (!isRecord(frame)) return undefined
  switch (typeOf(frame.type)) {
    case FRAME.login: {
      if (typeof frame.dataContent !== 'string') return undefined
      const login = parseJson(frame.dataContent)
      if (!isRecord(login)) return undefined
      const loginUserId = idOf(login.loginUserId)
      if (loginUserId === undefined || typeof login.loginToken !== 'string') return undefined
      return { type: FRAME.login, loginUserId, loginToken: login.loginToken }
    }
    case FRAME.heartbeat:
      return { type: FRAME.heartbeat }
    case FRAME.data: {
      const typeu = typeOf(frame.typeu)
      if (typeof frame.fp !== 'string' || !FP_SHAPE.test(frame.fp)) return undefined
      if (typeof frame.dataContent !== 'string' || typeu === undefined) return undefined
      if (typeof frame.to !== 'string' && typeof frame.to !== 'number') return undefined
      return {
        type: FRAME.data,
        fp: frame.fp,
        to: String(frame.to),
        typeu,
        body: parseJson(frame.dataContent),
      }
    }
    case FRAME.ack:
      return typeof frame.dataContent === 'string' ? { type: FRAME.ack, fp: frame.dataContent } : undefined
    default:
      return undefined
  }
}

function isWebAddress(text: string): boolean {
  if (text.length > URL_MAX_CHARS) return false
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The parts of a body a sender may choose, when they make a message: a text within the cap that
 * is not blank, or a web address of a picture or voice file (voice with its length); none with
 * a control character, which REST texts refuse too.
 */
export function bodyContent(body: unknown): BodyContent | undefined {
  if (!isRecord(body) || typeof body.m !== 'string' || hasControlCharacter(body.m)) return undefined
  const ty = typeOf(body.ty)
  const t = idOf(body.t)
  const m = body.m
  switch (ty) {
    case MSG_TYPE.text: {
      if (m.trim() === '' || m.length > TEXT_MAX_CHARS * 2 || [...m].length > TEXT_MAX_CHARS) return undefined
      return { ty, m, t }
    }
    case MSG_TYPE.image:
      return isWebAddress(m) ? { ty, m, t } : undefined
    case MSG_TYPE.voice: {
      const len = Number(body.len)
      if (!isWebAddress(m) || !Number.isInteger(len) || len < 1 || len > VOICE_MAX_SECONDS) return undefined
      return { ty, m, t, len }
    }
    default:
      return undefined
  }
}

/** The body as the server sends and stores it: the sender's own fields over whatever was claimed. */
export function messageBody(
  content: BodyContent,
  sender: { id: number; nickName: string; avatar: string },
  destId: number,
): MessageBody {
  const body: MessageBody = {
    ty: content.ty,
    m: content.m,
    f: sender.id,
    nickName: sender.nickName,
    t: destId,
    avatar: sender.avatar,
  }
  if (content.len !== undefined) body.len = content.len
  return body
}

/** A stored body's JSON text for the wire, with the avatar made a complete address. */
export function wireBody(stored: string, pictureUrl: (path: string) => string): string {
  const body = parseJson(stored)
  if (!isRecord(body) || typeof body.avatar !== 'string') return stored
  return JSON.stringify({ ...body, avatar: pictureUrl(body.avatar) })
}

/** The text of a body as a conversation list shows it. */
export function previewText(msgType: number, stored: string): string {
  if (msgType === MSG_TYPE.image) return '[图片]'
  if (msgType === MSG_TYPE.voice) return '[语音]'
  const body = parseJson(stored)
  return isRecord(body) && typeof body.m === 'string' ? body.m : ''
}

/** The sender's nickname as a stored body carries it. */
export function senderName(stored: string): string {
  const body = parseJson(stored)
  return isRecord(body) && typeof body.nickName === 'string' ? body.nickName : ''
}

/** A stored body as a history record holds it, read once: the sender's nickname and the wire body. */
export function recordBody(
  stored: string,
  pictureUrl: (path: string) => string,
): { senderName: string; wire: string } {
  const body = parseJson(stored)
  if (!isRecord(body)) return { senderName: '', wire: stored }
  return {
    senderName: typeof body.nickName === 'string' ? body.nickName : '',
    wire:
      typeof body.avatar === 'string' ? JSON.stringify({ ...body, avatar: pictureUrl(body.avatar) }) : stored,
  }
}

export const serverFrames = {
  loginAnswer: (code: number, msg: string) =>
    JSON.stringify({ type: FRAME.loginAnswer, dataContent: JSON.stringify({ code, msg }) }),
  heartbeatAnswer: () => JSON.stringify({ type: FRAME.heartbeatAnswer }),
  /** `time` is the stored message's, so a repeated frame is acknowledged with its first time. */
  ack: (fp: string, time: number) =>
    JSON.stringify({ type: FRAME.ack, dataContent: fp, [FRAME_TIME_FIELD]: time }),
  data: (frame: { dataContent: string; from: number; to: number; fp: string; typeu: number; time: number }) =>
    JSON.stringify({
      type: FRAME.data,
      dataContent: frame.dataContent,
      from: frame.from,
      to: frame.to,
      fp: frame.fp,
      QoS: true,
      typeu: frame.typeu,
      [FRAME_TIME_FIELD]: frame.time,
    }),
  event: (event: ChatEvent) => JSON.stringify({ type: FRAME.event, dataContent: JSON.stringify(event) }),
}
