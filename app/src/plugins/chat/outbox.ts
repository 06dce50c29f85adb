// Messages sent and not yet seen acknowledged, kept in the phone's storage per user, so that neither
// a reload of the history nor a restart of the app or the server loses what the person wrote.
import { platform } from '@/platform'
import type { MessageRecord } from '@shared/contract/chat'

/** What a message needs to be shown and sent again: its record without the parsed body or status. */
export type OutboxEntry = Pick<
  MessageRecord,
  'srcUid' | 'destUid' | 'chatType' | 'msgType' | 'msgContent' | 'msgTime'
> & { fp: string; avatar?: string }

const keyOf = (userId: string | number) => `chatOutbox:${userId}`

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Record<string, unknown>
  return (
    typeof entry.fp === 'string' &&
    typeof entry.msgContent === 'string' &&
    typeof entry.msgTime === 'string' &&
    (entry.msgType === 0 || entry.msgType === 1)
  )
}

function write(userId: string | number, entries: OutboxEntry[]): void {
  if (entries.length) platform().storage.set(keyOf(userId), entries)
  else platform().storage.remove(keyOf(userId))
}

export const outbox = {
  /** The user's waiting messages, oldest first; anything unreadable in storage is left out. */
  list(userId: string | number): OutboxEntry[] {
    const stored = platform().storage.get<unknown>(keyOf(userId))
    return Array.isArray(stored) ? stored.filter(isEntry) : []
  },
  /** Keeps a message (once per fingerprint). */
  put(userId: string | number, entry: OutboxEntry): void {
    const entries = outbox.list(userId)
    if (entries.some((kept) => kept.fp === entry.fp)) return
    write(userId, [...entries, entry])
  },
  /** Lets go of messages the server has. */
  remove(userId: string | number, fps: ReadonlySet<string>): void {
    const entries = outbox.list(userId)
    const left = entries.filter((entry) => !fps.has(entry.fp))
    if (left.length !== entries.length) write(userId, left)
  },
}
