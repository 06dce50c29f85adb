import type { FromSchema } from 'json-schema-to-ts'

/** Longest post title, in characters. */
export const POST_TITLE_MAX = 10
/** Longest post text, in characters; the form stops typing here too. */
export const POST_CONTENT_MAX = 100
/** Most pictures of one post. */
export const POST_IMAGES_MAX = 9
/** Longest comment, in characters. */
export const REVIEW_TEXT_MAX = 200

/** A post of a store's community board, as the signed-in user (or a visitor) sees it. */
export const postRecordSchema = {
  type: 'object',
  required: [
    'id',
    'corporationId',
    'userId',
    'nickName',
    'avatar',
    'title',
    'content',
    'images',
    'createTime',
    'reviewNumber',
    'praiseNumber',
    'isPraise',
  ],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    corporationId: { type: 'integer' },
    userId: { type: 'integer' },
    nickName: { type: 'string' },
    avatar: { type: 'string' },
    title: { type: 'string' },
    content: { type: 'string' },
    /** Comma-separated picture addresses; '' without pictures. */
    images: { type: 'string' },
    /** "YYYY-MM-DD HH:mm:ss". */
    createTime: { type: 'string' },
    reviewNumber: { type: 'integer' },
    praiseNumber: { type: 'integer' },
    /** Whether the signed-in user likes the post; false for a visitor. */
    isPraise: { type: 'boolean' },
  },
} as const

export type PostRecord = FromSchema<typeof postRecordSchema>

/** A comment on a post. */
export const postReviewSchema = {
  type: 'object',
  required: ['id', 'postId', 'userId', 'nickName', 'avatar', 'text', 'createTime'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    postId: { type: 'integer' },
    userId: { type: 'integer' },
    nickName: { type: 'string' },
    avatar: { type: 'string' },
    text: { type: 'string' },
    /** "YYYY-MM-DD HH:mm:ss". */
    createTime: { type: 'string' },
  },
} as const

export type PostReview = FromSchema<typeof postReviewSchema>
