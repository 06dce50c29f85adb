import type { FastifyRequest } from 'fastify'
import {
  POST_CONTENT_MAX,
  POST_IMAGES_MAX,
  POST_TITLE_MAX,
  REVIEW_TEXT_MAX,
  postRecordSchema,
  postReviewSchema,
  type PostRecord,
  type PostReview,
} from '@shared/contract/posts'
import type { PostReviewRow, PostRow } from '../db/posts'
import { currentUser } from '../http/auth'
import { envelopeSchema, forbidden, invalid, notFound, ok, okRows } from '../http/envelope'
import { pageLimitQuery, pageNumQuery } from '../http/paging'
import { offsetOf } from '../db/paging'
import type { RouteApp, RoutePlugin } from '../http/routePlugin'
import { absoluteUrl, uploadFileOf } from '../http/urls'
import { formatLocal } from '../orders/serviceTime'
import { takeOrRefuse, type LimitRule } from '../limits/store'
import { parseJsonList, pictureList } from './marketRecords'

// A store's community board. Reading is public (a visitor sees posts and comments); writing is the
// signed-in user's, who is always the author: the `userId` the app sends must be that user's.
// Texts are kept exactly as sent; the app shows them as text.

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
/** Calls that name a user must name the signed-in one. */
const userIdField = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 0 }] } as const
// Generous bounds for the schema; the rules below answer in the user's words.
const text = { type: 'string', maxLength: 2000 } as const

const rowsSchema = <const Item extends object>(item: Item) =>
  envelopeSchema({ rows: { type: 'array', items: item }, total: { type: 'integer' } })

function checkUserId(request: FastifyRequest, userId: number | string | undefined): void {
  if (userId !== undefined && userId !== '' && userId !== currentUser(request).id) throw forbidden()
}

/** Posts and comments one user may publish per hour, over all stores. */
export const postsPerHour = 10
export const commentsPerHour = 60
const HOUR_MS = 60 * 60 * 1000
const postRule: LimitRule = { name: 'posts', limit: postsPerHour, windowMs: HOUR_MS }
const commentRule: LimitRule = { name: 'comments', limit: commentsPerHour, windowMs: HOUR_MS }

const length = (value: string) => [...value].length
const blank = (value: string) => value.trim() === ''

function postRecord(request: FastifyRequest, row: PostRow): PostRecord {
  return {
    id: row.id,
    corporationId: row.store_id,
    userId: row.user_id,
    nickName: row.nick_name,
    avatar: absoluteUrl(request, row.avatar),
    title: row.title,
    content: row.content,
    images: pictureList(request, parseJsonList(row.images)),
    createTime: formatLocal(row.created_at),
    reviewNumber: row.review_number,
    praiseNumber: row.praise_number,
    isPraise: row.is_praise === 1,
  }
}

function reviewRecord(request: FastifyRequest, row: PostReviewRow): PostReview {
  return {
    id: row.id,
    postId: row.post_id,
    userId: row.user_id,
    nickName: row.nick_name,
    avatar: absoluteUrl(request, row.avatar),
    text: row.text,
    createTime: formatLocal(row.created_at),
  }
}

const posts: RoutePlugin = async (app) => {
  const { posts: repo, market, uploads } = app.repos

  /** The stored paths of a post's pictures: at most nine, each one of the poster's own uploads. */
  async function ownPictures(request: FastifyRequest, userId: number, images: string): Promise<string[]> {
    const addresses = images
      .split(',')
      .map((address) => address.trim())
      .filter(Boolean)
    if (addresses.length > POST_IMAGES_MAX) throw invalid(`最多上传${POST_IMAGES_MAX}张图片`)
    const paths: string[] = []
    for (const address of addresses) {
      const file = uploadFileOf(request, address)
      if (!file || !(await uploads.ownedBy(userId, file))) throw invalid('只能使用自己上传的图片')
      paths.push(`/uploads/${file}`)
    }
    return paths
  }

  async function existingPost(postsRepo: typeof repo, postId: number): Promise<void> {
    if ((await postsRepo.ownerOf(postId)) === undefined) throw notFound('帖子不存在')
  }

  app.get(
    '/system/mtSupermarketPost/list',
    {
      onRequest: app.optionalUser,
      schema: {
        // `userId` is sent by the app and ignored: likes are read for the token's user.
        querystring: {
          type: 'object',
          required: ['corporationId'],
          properties: { corporationId: id, ...pageLimitQuery(20) },
        },
        response: { 200: rowsSchema(postRecordSchema) },
      },
    },
    async (request) => {
      const { corporationId, page, limit } = request.query
      const { rows, total } = await repo.list(corporationId, request.user?.id ?? 0, {
        offset: offsetOf(page, limit),
        size: limit,
      })
      return okRows(
        rows.map((row) => postRecord(request, row)),
        total,
      )
    },
  )

  app.get(
    '/system/mtSupermarketPost/reviewList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['postId'],
          properties: { postId: id, ...pageNumQuery(20) },
        },
        response: { 200: rowsSchema(postReviewSchema) },
      },
    },
    async (request) => {
      const { postId, pageNum, pageSize } = request.query
      await existingPost(repo, postId)
      const { rows, total } = await repo.reviews(postId, {
        offset: offsetOf(pageNum, pageSize),
        size: pageSize,
      })
      return okRows(
        rows.map((row) => reviewRecord(request, row)),
        total,
      )
    },
  )

  app.register(async (scope: RouteApp) => {
    scope.addHook('onRequest', app.requireUser)

    scope.post(
      '/system/mtSupermarketPost/add',
      {
        schema: {
          body: {
            type: 'object',
            required: ['corporationId', 'title', 'content'],
            properties: {
              corporationId: id,
              title: text,
              content: text,
              images: { type: 'string', maxLength: 6000, default: '' },
              userId: userIdField,
            },
          },
          response: { 200: envelopeSchema() },
        },
      },
      async (request) => {
        const body = request.body
        checkUserId(request, body.userId)
        const user = currentUser(request)
        if (blank(body.title)) throw invalid('请填写标题')
        if (length(body.title) > POST_TITLE_MAX) throw invalid(`标题最多${POST_TITLE_MAX}个字`)
        if (blank(body.content)) throw invalid('请填写需要发布的内容')
        if (length(body.content) > POST_CONTENT_MAX) throw invalid(`内容最多${POST_CONTENT_MAX}个字`)
        // Counted once the input is well-formed and before anything is looked up or stored.
        await takeOrRefuse(app.limits, postRule, user.id, '发帖太频繁，请稍后再试')
        if (!(await market.findStore(body.corporationId))) throw notFound('店铺不存在')
        const images = await ownPictures(request, user.id, body.images)
        const postId = await repo.add({
          storeId: body.corporationId,
          userId: user.id,
          title: body.title,
          content: body.content,
          images,
        })
        request.log.info({ post: postId, store: body.corporationId }, 'post published')
        return ok()
      },
    )

    scope.post(
      '/system/mtSupermarketPost/delById',
      {
        schema: {
          querystring: { type: 'object', required: ['id'], properties: { id } },
          response: { 200: envelopeSchema() },
        },
      },
      async (request) => {
        const user = currentUser(request)
        const postId = request.query.id
        const author = await repo.ownerOf(postId)
        if (author === undefined) throw notFound('帖子不存在')
        if (author !== user.id || !(await repo.deleteOwn(postId, user.id)))
          throw forbidden('只能删除自己的帖子')
        return ok()
      },
    )

    scope.post(
      '/system/mtSupermarketPost/addPraise',
      {
        schema: {
          body: { type: 'object', required: ['postId'], properties: { postId: id, userId: userIdField } },
          response: { 200: envelopeSchema({ data: { type: 'boolean' } }) },
        },
      },
      async (request) => {
        checkUserId(request, request.body.userId)
        const user = currentUser(request)
        const { postId } = request.body
        // Checked and liked in one transaction, so a post deleted meanwhile is not liked.
        const likes = await app.repos.transaction(async ({ posts }) => {
          await existingPost(posts, postId)
          return posts.togglePraise(postId, user.id)
        })
        // `data`: whether the user likes the post now.
        return ok(likes)
      },
    )

    scope.post(
      '/system/mtSupermarketPost/addReview',
      {
        schema: {
          body: {
            type: 'object',
            required: ['postId', 'text'],
            properties: { postId: id, text, userId: userIdField },
          },
          response: { 200: envelopeSchema() },
        },
      },
      async (request) => {
        const body = request.body
        checkUserId(request, body.userId)
        const user = currentUser(request)
        if (blank(body.text)) throw invalid('请输入您的评论')
        if (length(body.text) > REVIEW_TEXT_MAX) throw invalid(`评论最多${REVIEW_TEXT_MAX}个字`)
        await takeOrRefuse(app.limits, commentRule, user.id, '评论太频繁，请稍后再试')
        await app.repos.transaction(async ({ posts }) => {
          await existingPost(posts, body.postId)
          await posts.addReview(body.postId, user.id, body.text)
        })
        return ok()
      },
    )

    scope.post(
      '/system/mtSupermarketPost/delReview',
      {
        schema: {
          querystring: { type: 'object', required: ['reviewId'], properties: { reviewId: id } },
          response: { 200: envelopeSchema() },
        },
      },
      async (request) => {
        const user = currentUser(request)
        const reviewId = request.query.reviewId
        const author = await repo.reviewOwnerOf(reviewId)
        if (author === undefined) throw notFound('评论不存在')
        if (author !== user.id || !(await repo.deleteOwnReview(reviewId, user.id)))
          throw forbidden('只能删除自己的评论')
        return ok()
      },
    )
  })
}

export default posts
