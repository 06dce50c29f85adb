/**
 * Search history (kept on the phone) and hot searches (counted by the server). Both the service
 * search and the goods search of a store speak this.
 */

export const SearchKind = { service: 'service', goods: 'goods' } as const

export type SearchKindValue = (typeof SearchKind)[keyof typeof SearchKind]

/** Keywords a search history keeps, newest first. */
export const SEARCH_HISTORY_MAX = 10

/** Keywords the hot-search answer lists at most. */
export const HOT_SEARCH_MAX = 10

/** A keyword is listed as hot only once this many different users searched it. */
export const HOT_SEARCH_MIN_USERS = 3

/** Days the server counts searches over; older counts are deleted. */
export const HOT_SEARCH_DAYS = 7

/** Characters a counted or remembered keyword keeps. */
export const SEARCH_KEYWORD_MAX = 20

// All C0 and C1 controls (TAB and LF included: a keyword is one line) and DEL.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]+/g

/**
 * A keyword as it is remembered and counted: controls and runs of spaces made one space, trimmed,
 * at most SEARCH_KEYWORD_MAX characters (never cut inside one). Empty means no keyword.
 */
export function cleanSearchKeyword(text: string): string {
  const plain = text.normalize('NFC').replace(CONTROLS, ' ').replace(/\s+/g, ' ').trim()
  return Array.from(plain).slice(0, SEARCH_KEYWORD_MAX).join('').trim()
}

/** Phone storage key of one user's history of one kind of search. */
export function searchHistoryKey(userId: number, kind: SearchKindValue): string {
  return `searchHistory:${userId}:${kind}`
}

/** Query of "api/front/search/hot". */
export const hotSearchQuerySchema = {
  type: 'object',
  required: ['kind', 'city'],
  additionalProperties: false,
  properties: {
    kind: { type: 'string', enum: ['service', 'goods'] },
    /** The city's name, as the service search sends it ("合肥市"). */
    city: { type: 'string', maxLength: 40 },
    /** The store, for goods. */
    corporationId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const

/**
 * Answer of "api/front/search/hot": the most searched keywords there, most searched first. A
 * refusal carries no `data`.
 */
export const hotSearchAnswerSchema = {
  type: 'object',
  required: ['code', 'msg'],
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    data: { type: 'array', maxItems: HOT_SEARCH_MAX, items: { type: 'string' } },
  },
} as const
