import { onScopeDispose, ref, type Ref } from 'vue'
import { auth } from '@/core/auth'
import { platform } from '@/platform'
import {
  cleanSearchKeyword,
  SEARCH_HISTORY_MAX,
  searchHistoryKey,
  type SearchKindValue,
} from '@shared/contract/search'

export interface SearchHistory {
  /** The signed-in user's keywords of this kind, newest first; none while signed out. */
  keywords: Ref<string[]>
  /** Puts a searched keyword in front (moving it there when it is in already). */
  remember(text: string): void
  clear(): void
}

/** The signed-in user's storage key, or none. */
function keyOf(kind: SearchKindValue, user: { userId?: unknown } = auth.getUser()): string | undefined {
  if (!auth.isLogin()) return undefined
  const userId = Number(user.userId)
  return Number.isSafeInteger(userId) && userId > 0 ? searchHistoryKey(userId, kind) : undefined
}

/** What storage holds under a key, as far as it is a history. */
function readHistory(key: string | undefined): string[] {
  if (!key) return []
  const stored = platform().storage.get<unknown>(key)
  if (!Array.isArray(stored)) return []
  const keywords = stored.filter((item): item is string => typeof item === 'string').map(cleanSearchKeyword)
  return [...new Set(keywords.filter(Boolean))].slice(0, SEARCH_HISTORY_MAX)
}

/**
 * The search history of one kind, kept on the phone per signed-in user, so that another user of
 * the phone never sees it. It follows sign-in and sign-out while the screen lives.
 */
export function useSearchHistory(kind: SearchKindValue): SearchHistory {
  const keywords = ref<string[]>(readHistory(keyOf(kind)))
  // The sign-in event comes before the record is stored, so the record it carries is the one read.
  const releases = [
    auth.onSignIn((user) => (keywords.value = readHistory(keyOf(kind, user)))),
    auth.onSignOut(() => (keywords.value = [])),
  ]
  onScopeDispose(() => releases.forEach((release) => release()))

  return {
    keywords,
    remember(text) {
      const keyword = cleanSearchKeyword(text)
      const key = keyOf(kind)
      if (!keyword || !key) return
      const next = [keyword, ...readHistory(key).filter((item) => item !== keyword)].slice(
        0,
        SEARCH_HISTORY_MAX,
      )
      platform().storage.set(key, next)
      keywords.value = next
    },
    clear() {
      const key = keyOf(kind)
      if (key) platform().storage.remove(key)
      keywords.value = []
    },
  }
}
