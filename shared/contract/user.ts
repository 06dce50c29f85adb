import type { FromSchema } from 'json-schema-to-ts'

/** The signed-in user as `getInfo` answers it; the app stores it under "App-User". */
export const userRecordSchema = {
  type: 'object',
  required: ['userId', 'nickName', 'avatar', 'phone', 'account', 'roles'],
  properties: {
    userId: { type: 'integer' },
    nickName: { type: 'string' },
    avatar: { type: 'string' },
    phone: { type: 'string' },
    account: { type: 'string' },
    roles: { type: 'array', items: { type: 'string' } },
  },
  additionalProperties: false,
} as const

export type UserRecord = FromSchema<typeof userRecordSchema>
