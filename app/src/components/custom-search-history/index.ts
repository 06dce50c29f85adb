/*
 * Exports the search history component, its two composables and the helpers for hot searches.
 */
import CustomSearchHistory from './custom-search-history.vue'

export { CustomSearchHistory }
export { useSearchHistory, type SearchHistory } from './useSearchHistory'
export { hotSearchPath, quietApi, useHotSearches, type HotPlace, type HotSearches } from './useHotSearches'
export default CustomSearchHistory
