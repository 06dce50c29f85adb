import { tooOften } from '../domain/errors'

/** One counted try: whether it is within the limit, and when the window it counts in ends. */
export interface Take {
  allowed: boolean
  /** Tries counted in the current window, this one included when allowed. */
  count: number
  /** Milliseconds until the window ends and the count starts again. */
  retryAfterMs: number
}

/**
 * Counters of tries, shared by every server process that uses the same store. A window opens at the
 * first try of a key and lasts `windowMs`; at most `limit` tries of it are allowed, and refused
 * tries do not count. A try is counted in the same step that answers whether it is allowed, so
 * tries at once cannot slip past.
 */
export interface LimitStore {
  take(key: string, limit: number, windowMs: number): Promise<Take>
  /** Gives back one try of the current window: the work it guarded did not happen after all. */
  giveBack(key: string): Promise<void>
  /** Ends the key's window, as if nothing had been tried. */
  reset(key: string): Promise<void>
}

/** A named limit: `limit` tries per `windowMs` for each subject (a user, a phone, an address). */
export interface LimitRule {
  name: string
  limit: number
  windowMs: number
}

export const limitKey = (rule: LimitRule, subject: string | number) => `${rule.name}:${subject}`

/** Counts one try of the rule for the subject; refuses with `message` beyond the limit. */
export async function takeOrRefuse(
  store: LimitStore,
  rule: LimitRule,
  subject: string | number,
  message: string | ((take: Take) => string),
): Promise<Take> {
  const take = await store.take(limitKey(rule, subject), rule.limit, rule.windowMs)
  if (!take.allowed) throw tooOften(typeof message === 'string' ? message : message(take))
  return take
}
