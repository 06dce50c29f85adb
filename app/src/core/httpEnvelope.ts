// The parts of the API client that need nothing of the app: how a GET's query is written and how an
// answer's `code` is read. A worker making the app's calls uses them too.

import type { UserRecord } from '@shared/contract/user'

export type ApiData = Record<string, unknown>

/** The answer envelope of the backend. Payloads are untyped JSON unless a caller names them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Envelope<D = any, R = any> {
  code?: number | string
  msg?: string
  data?: D
  rows?: R[]
  total?: number
  token?: string
  user?: UserRecord
}

/** Empty values are left out of queries and form bodies. */
export function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === ''
}

/** Query string of a GET: empty values skipped, records as name[member] pairs. */
export function buildQuery(data: ApiData): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(data)) {
    if (isEmpty(value)) continue
    if (typeof value === 'object') {
      for (const [member, memberValue] of Object.entries(value as object)) {
        if (isEmpty(memberValue)) continue
        pairs.push(`${encodeURIComponent(`${name}[${member}]`)}=${encodeURIComponent(String(memberValue))}`)
      }
    } else {
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    }
  }
  return pairs.join('&')
}

/** Address of a GET: the API root, the path and its query. */
export function getUrl(baseUrl: string, path: string, query?: ApiData): string {
  const search = query ? buildQuery(query) : ''
  return baseUrl + path + (search ? '?' + search : '')
}

/** The header a call made under a sign-in carries (none without a token). */
export function authHeaders(token: string): Record<string, string> {
  return token ? { Authorization: 'Bearer ' + token } : {}
}

/** The answer's `code`, where none (or 0, or empty) means success: 200. */
export function answerCode(answer: unknown): unknown {
  const raw = typeof answer === 'object' && answer !== null ? (answer as { code?: unknown }).code : undefined
  return raw === undefined || raw === null || raw === 0 || raw === '' ? 200 : raw
}
