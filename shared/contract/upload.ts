import type { FromSchema } from 'json-schema-to-ts'

/**
 * The picture upload's answer. It is its own envelope: a refusal carries its reason in `data` as
 * text, which the upload control shows, besides `msg`.
 */
export const uploadAnswerSchema = {
  type: 'object',
  required: ['code', 'msg'],
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    data: {
      anyOf: [
        {
          type: 'object',
          required: ['url'],
          properties: { url: { type: 'string' } },
          additionalProperties: false,
        },
        { type: 'string' },
      ],
    },
  },
  additionalProperties: false,
} as const

export type UploadAnswer = FromSchema<typeof uploadAnswerSchema>
