// What the chat socket hears that is not a message: the server's event frames and the socket's
// own logins. Screens subscribe here instead of reaching into the socket.
import { createEventHook } from '@/core/eventHook'
import type { ChatEvent, OrderEvent, SentEvent } from '@shared/contract/chat'

export const chatEvents = {
  /** An order of the signed-in user changed status. */
  order: createEventHook<OrderEvent>(),
  /** Another device of the signed-in user sent a message. */
  sent: createEventHook<SentEvent>(),
  /** The socket logged in (first time or again after an outage): what was missed may be reloaded. */
  loggedIn: createEventHook(),
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Reads an event frame's `dataContent`; anything malformed or of an unknown kind is undefined. */
export function parseChatEvent(text: unknown): ChatEvent | undefined {
  let value: unknown
  try {
    value = JSON.parse(String(text))
  } catch {
    return undefined
  }
  if (!isRecord(value)) return undefined
  if (value.kind === 'order') {
    const { orderKind, id, orderNo, status } = value
    if (orderKind !== 'home' && orderKind !== 'market') return undefined
    if (typeof id !== 'number' || typeof orderNo !== 'string' || typeof status !== 'number') return undefined
    return { kind: 'order', orderKind, id, orderNo, status }
  }
  if (value.kind === 'sent') {
    const { fp, to, typeu, dataContent, time } = value
    if (typeof fp !== 'string' || typeof dataContent !== 'string' || typeof time !== 'number')
      return undefined
    if ((typeof to !== 'string' && typeof to !== 'number') || typeof typeu !== 'number') return undefined
    return { kind: 'sent', fp, to, typeu, dataContent, time }
  }
  return undefined
}

/** Hands a parsed event to its subscribers. */
export function dispatchChatEvent(event: ChatEvent): void {
  if (event.kind === 'order') chatEvents.order.emit(event)
  else chatEvents.sent.emit(event)
}
