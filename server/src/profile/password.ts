import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { forbidden, invalid } from '../domain/errors'
import { limitKey, takeOrRefuse, type LimitRule, type LimitStore } from '../limits/store'

export const minPasswordLength = 6
/** Longest password accepted; longer ones would only cost hashing time. */
export const maxPasswordLength = 64
/** A user without a password may set one only this soon after proving the phone by SMS or WeChat. */
export const freshSignInMs = 10 * 60 * 1000
/** Wrong old passwords a user may send per window before further tries are refused. */
export const wrongPasswordLimit = 5
export const wrongPasswordWindowMs = 15 * 60 * 1000

// scrypt with N = 2^15, r = 8: 32 MB of memory per hash.
const params = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } satisfies ScryptOptions
const KEY_BYTES = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, params)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: params.maxmem,
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

export interface PasswordChange {
  oldPassword: string
  newPassword: string
  /** The stored hash, or null for a user who signed up by SMS or WeChat. */
  passwordHash: string | null
  /** When the sign-in that issued the caller's token happened (always by SMS code or WeChat). */
  signedInAt: number
  now: number
}

/** Old passwords tried per user: every try counts before the slow hash; a right one starts over. */
export const wrongPasswordRule: LimitRule = {
  name: 'old-password',
  limit: wrongPasswordLimit,
  windowMs: wrongPasswordWindowMs,
}

/** The hash of the new password once the change is allowed; refusals are thrown. */
export async function changePassword(
  userId: number,
  change: PasswordChange,
  limits: LimitStore,
): Promise<string> {
  const { newPassword } = change
  if (newPassword.length < minPasswordLength) throw invalid('密码至少6个字符')
  if (newPassword.length > maxPasswordLength) throw invalid(`密码最多${maxPasswordLength}个字符`)
  if (change.passwordHash === null) {
    if (change.now - change.signedInAt > freshSignInMs)
      throw forbidden('为了账号安全，请重新登录后在10分钟内设置密码')
  } else {
    await takeOrRefuse(limits, wrongPasswordRule, userId, '原密码错误次数过多，请15分钟后再试')
    const matches =
      change.oldPassword.length <= maxPasswordLength &&
      (await verifyPassword(change.oldPassword, change.passwordHash))
    if (!matches) throw invalid('原密码错误')
    await limits.reset(limitKey(wrongPasswordRule, userId))
  }
  return hashPassword(newPassword)
}
