import type { FromSchema } from 'json-schema-to-ts'

/**
 * The `data` of the WeChat sign-in answers ("wechat/authorize/appLogin", ".../program/login"): a
 * session (`login`, with its token), or the key an account without a phone waits under for the
 * binding (`register`).
 */
export const wechatLoginDataSchema = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { type: 'string', enum: ['login', 'register'] },
    token: { type: 'string' },
    key: { type: 'string' },
  },
  additionalProperties: false,
} as const

export type WechatLoginData = FromSchema<typeof wechatLoginDataSchema>
