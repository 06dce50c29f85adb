// Texts typed in a conversation and not sent, kept in the phone's storage per user and conversation,
// so that leaving the chat or restarting the app gives them back. Another user of the phone has
// keys of their own and never reads them.
import { ref } from 'vue'
import { platform } from '@/platform'
import type { Id } from './chat'

const keyOf = (userId: Id, kind: Id, id: Id) => `chatDraft:${userId}:${kind}:${id}`

// Storage is not reactive: every write moves this on, so that lists showing drafts read them again.
const revision = ref(0)

function read(userId: Id, kind: Id, id: Id): string {
  const stored = platform().storage.get<unknown>(keyOf(userId, kind, id))
  return typeof stored === 'string' && stored.trim() ? stored : ''
}

export const drafts = {
  /** The draft of a conversation, '' when there is none (or only blanks were kept). */
  get(userId: Id, kind: Id, id: Id): string {
    void revision.value
    return read(userId, kind, id)
  },
  /** Keeps what was typed; a blank text lets go of the draft instead. */
  set(userId: Id, kind: Id, id: Id, text: string): void {
    if (read(userId, kind, id) === (text.trim() ? text : '')) return
    const key = keyOf(userId, kind, id)
    try {
      if (text.trim()) platform().storage.set(key, text)
      else platform().storage.remove(key)
    } catch {
      // A full storage loses the draft, not what is in the field.
      return
    }
    revision.value++
  },
  clear(userId: Id, kind: Id, id: Id): void {
    drafts.set(userId, kind, id, '')
  },
}
