import type { FromSchema } from 'json-schema-to-ts'

/** The signed-in user as `getInfo` answers it; the app stores it under "App-User". */
export const userRecordSchema = {
  type: 'object',
  required: ['userId', 'nickName', 'avatar', 'phone', 'account', 'roles', 'hasPassword', 'setPasswordMs'],
  properties: {
    userId: { type: 'integer' },
    nickName: { type: 'string' },
    avatar: { type: 'string' },
    phone: { type: 'string' },
    account: { type: 'string' },
    roles: { type: 'array', items: { type: 'string' } },
    /** Whether a password is set; without one the user signs in by SMS code or WeChat only. */
    hasPassword: { type: 'boolean' },
    /**
     * For a user without a password: how long, from this answer on, this sign-in may still set one
     * without an old password; 0 once that time has passed, and for a user with a password.
     */
    setPasswordMs: { type: 'integer', minimum: 0 },
  },
  additionalProperties: false,
} as const

export type UserRecord = FromSchema<typeof userRecordSchema>
