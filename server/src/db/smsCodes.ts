import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './index'

export const SMS_CODE_TTL_MS = 5 * 60_000
/** Wrong tries that end a code. */
export const SMS_CODE_MAX_ATTEMPTS = 5

/**
 * Outcome of checking a code: `missing` when the phone has no live code (none sent, expired,
 * used, or ended by wrong tries), `exhausted` when this wrong try was the last one allowed.
 */
export type CodeCheck = 'ok' | 'wrong' | 'exhausted' | 'missing'

interface CodeRow {
  id: number
  salt: string
  code_hash: string
  expires_at: number
  attempts: number
}

function hashCode(salt: string, phone: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest()
}

export function createSmsCodesRepo(db: Db, now: () => number = Date.now) {
  const endLive = db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL')
  const insert = db.prepare(
    `INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
  )
  const latest = db.prepare<[string], CodeRow>(
    `SELECT id, salt, code_hash, expires_at, attempts FROM sms_codes
     WHERE phone = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
  )
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?')
  const addAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const pruneCodes = db.prepare('DELETE FROM sms_codes WHERE expires_at < ?')
  const insertSend = db.prepare('INSERT INTO sms_sends (phone, client_ip, sent_at) VALUES (?, ?, ?)')
  const lastSend = db.prepare<[string], number>('SELECT MAX(sent_at) FROM sms_sends WHERE phone = ?').pluck()
  const sendsSince = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent_at > ?')
    .pluck()
  const pruneSends = db.prepare('DELETE FROM sms_sends WHERE sent_at < ?')

  const issue = db.transaction((phone: string): string => {
    const at = now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    pruneCodes.run(at - 24 * 60 * 60_000)
    endLive.run(at, phone)
    insert.run(phone, salt, hashCode(salt, phone, code).toString('hex'), at, at + SMS_CODE_TTL_MS)
    return code
  })

  const check = db.transaction((phone: string, code: string): CodeCheck => {
    const row = latest.get(phone)
    const at = now()
    if (!row || row.expires_at <= at || row.attempts >= SMS_CODE_MAX_ATTEMPTS) return 'missing'
    const expected = Buffer.from(row.code_hash, 'hex')
    if (/^\d{6}$/.test(code) && timingSafeEqual(hashCode(row.salt, phone, code), expected)) {
      markUsed.run(at, row.id)
      return 'ok'
    }
    addAttempt.run(row.id)
    return row.attempts + 1 >= SMS_CODE_MAX_ATTEMPTS ? 'exhausted' : 'wrong'
  })

  return {
    /** A fresh 6-digit code for the phone, ending its earlier codes; only a salted hash is stored. */
    issue,
    /** Checks a typed code; a right code is used up, a wrong one counts as a try. */
    check,
    recordSend(phone: string, clientIp: string): void {
      const at = now()
      pruneSends.run(at - 2 * 24 * 60 * 60_000)
      insertSend.run(phone, clientIp, at)
    },
    /** When a code was last sent to the phone (0 when never). */
    lastSentAt(phone: string): number {
      return lastSend.get(phone) ?? 0
    },
    sentSince(phone: string, since: number): number {
      return sendsSince.get(phone, since) ?? 0
    },
  }
}

export type SmsCodesRepo = ReturnType<typeof createSmsCodesRepo>
