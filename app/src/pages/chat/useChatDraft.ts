import { onBeforeUnmount, watch, type Ref } from 'vue'
import { auth } from '@/core/auth'
import { onHide, onUnload } from '@/core/lifecycle'
import { onVisibilityChange } from '@/platform/view'
import { debounce } from '@/custom/js/throttleDebounce'
import { sameId, type Id } from '@/plugins/chat/chat'
import { drafts } from '@/plugins/chat/drafts'

/** Quiet time after the last key before the draft is written. */
export const draftSaveMs = 400

/**
 * Keeps the chat screen's input as the conversation's draft: restored when the conversation opens,
 * written as the person types (and at once when the screen or the page goes out of sight), let go
 * when the message is sent. Only for the user the conversation was opened by, and only while that
 * user is still signed in.
 */
export function useChatDraft(text: Ref<string>) {
  let conversation: { owner: Id; kind: Id; id: Id } | undefined

  function write(): void {
    save.cancel()
    if (!conversation) return
    const { owner, kind, id } = conversation
    if (!auth.isLogin() || !sameId(auth.getUser().userId, owner)) return
    drafts.set(owner, kind, id, text.value)
  }
  const save = debounce(write, draftSaveMs)

  watch(text, () => {
    if (conversation) save()
  })
  onHide(write)
  onUnload(write)
  const release = onVisibilityChange((hidden) => {
    if (hidden) write()
  })
  onBeforeUnmount(() => {
    release()
    save.cancel()
  })

  return {
    /** Starts keeping the draft of a conversation and puts what was kept into the input. */
    open(owner: Id, kind: Id, id: Id): void {
      conversation = { owner, kind, id }
      const kept = drafts.get(owner, kind, id)
      if (kept) text.value = kept
    },
    /** The text went out: nothing of it stays as a draft. */
    sent(): void {
      save.cancel()
      if (conversation) drafts.clear(conversation.owner, conversation.kind, conversation.id)
    },
  }
}
