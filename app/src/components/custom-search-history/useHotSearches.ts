import { ref, shallowRef, type Ref } from 'vue'
import { apiConfig } from '@/core/config'
import type { LoadState } from '@/core/loadState'
import { platform } from '@/platform'
import { createJsonClient, type JsonClient } from '@/platform/jsonClient'
import { HOT_SEARCH_MAX, type SearchKindValue } from '@shared/contract/search'

/** The most searched keywords of a city (services) or of a store (goods). */
export const hotSearchPath = 'api/front/search/hot'

export interface HotPlace {
  /** The city's name, as the search sends it. */
  city: string
  /** The store, for goods. */
  corporationId?: number | string
}

export interface HotSearches {
  keywords: Ref<string[]>
  state: Ref<LoadState>
  /** Loads the hot keywords of a place; a failure empties them without a word. */
  load(place: HotPlace): Promise<void>
}

/**
 * Calls whose failure the user is not told of, unlike the API client's: what they load is only a
 * convenience beside the search.
 */
export function quietApi(): JsonClient {
  return createJsonClient({ baseUrl: () => apiConfig.baseUrl, http: platform().http })
}

export function useHotSearches(kind: SearchKindValue): HotSearches {
  const keywords = shallowRef<string[]>([])
  const state = ref<LoadState>('idle')
  let latest = 0

  return {
    keywords,
    state,
    async load(place) {
      const call = ++latest
      const city = place.city.trim()
      if (!city || (kind === 'goods' && !place.corporationId)) {
        keywords.value = []
        state.value = 'done'
        return
      }
      state.value = 'loading'
      try {
        const data = await quietApi().get<unknown>(hotSearchPath, {
          kind,
          city,
          corporationId: place.corporationId,
        })
        if (call !== latest) return
        keywords.value = Array.isArray(data)
          ? data
              .filter((item): item is string => typeof item === 'string' && item !== '')
              .slice(0, HOT_SEARCH_MAX)
          : []
        state.value = 'done'
      } catch {
        if (call !== latest) return
        keywords.value = []
        state.value = 'error'
      }
    },
  }
}
