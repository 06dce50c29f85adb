import type { FromSchema } from 'json-schema-to-ts'

/** One review of a service or a goods item, as the details answers carry them. */
export const reviewSchema = {
  type: 'object',
  required: ['id', 'userId', 'nickName', 'avatar', 'star', 'content', 'images', 'createTime'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    userId: { type: 'integer' },
    nickName: { type: 'string' },
    avatar: { type: 'string' },
    star: { type: 'integer' },
    content: { type: 'string' },
    /** Comma-separated picture addresses. */
    images: { type: 'string' },
    /** "YYYY-MM-DD HH:mm:ss". */
    createTime: { type: 'string' },
  },
} as const

export type Review = FromSchema<typeof reviewSchema>
