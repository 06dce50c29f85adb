import type { FromSchema } from 'json-schema-to-ts'

/** The signed parameters of the app payment, as the app hands them to WeChat Pay. */
export const jsConfigSchema = {
  type: 'object',
  required: ['appId', 'nonceStr', 'partnerid', 'packages', 'timeStamp', 'paySign'],
  properties: {
    appId: { type: 'string' },
    nonceStr: { type: 'string' },
    partnerid: { type: 'string' },
    /** The prepay id. */
    packages: { type: 'string' },
    /** Seconds since 1970, as text. */
    timeStamp: { type: 'string' },
    paySign: { type: 'string' },
  },
  additionalProperties: false,
} as const

export type JsConfig = FromSchema<typeof jsConfigSchema>
