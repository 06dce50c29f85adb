import { forUpdate } from './dialect'
import type { Db } from './index'
import { countOf, transact } from './transaction'

export interface PostRow {
  id: number
  store_id: number
  user_id: number
  title: string
  content: string
  /** JSON list of stored paths. */
  images: string
  created_at: number
  nick_name: string
  avatar: string
  praise_number: number
  review_number: number
  /** 1 when the reading user likes the post. */
  is_praise: number
}

export interface PostReviewRow {
  id: number
  post_id: number
  user_id: number
  text: string
  created_at: number
  nick_name: string
  avatar: string
}

export interface NewPost {
  storeId: number
  userId: number
  title: string
  content: string
  /** Stored paths ("/uploads/…", "/media/…"). */
  images: string[]
  /** For demo data; now by default. */
  createdAt?: number
}

export interface Page {
  offset: number
  size: number
}

export function createPostsRepo(db: Db, now: () => number) {
  const posts = (viewer: number) =>
    db
      .selectFrom('market_posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select((eb) => [
        'p.id',
        'p.store_id',
        'p.user_id',
        'p.title',
        'p.content',
        'p.images',
        'p.created_at',
        'u.nick_name',
        'u.avatar',
        eb
          .selectFrom('market_post_praises as l')
          .select((inner) => inner.fn.countAll().as('n'))
          .whereRef('l.post_id', '=', 'p.id')
          .as('praise_number'),
        eb
          .selectFrom('market_post_reviews as r')
          .select((inner) => inner.fn.countAll().as('n'))
          .whereRef('r.post_id', '=', 'p.id')
          .as('review_number'),
        eb
          .exists(
            eb
              .selectFrom('market_post_praises as l')
              .select('l.user_id')
              .whereRef('l.post_id', '=', 'p.id')
              .where('l.user_id', '=', viewer),
          )
          .as('is_praise'),
      ])

  type Found = NonNullable<Awaited<ReturnType<ReturnType<typeof posts>['executeTakeFirst']>>>
  // Counts and the flag come back as the database gives them (PostgreSQL: text and booleans).
  const fromRow = (row: Found): PostRow => ({
    ...row,
    praise_number: Number(row.praise_number ?? 0),
    review_number: Number(row.review_number ?? 0),
    is_praise: row.is_praise ? 1 : 0,
  })

  // Inside a transaction the post's row stays locked until it ends: a like or comment checked
  // against the post cannot land after a concurrent delete, and one user's toggles take turns.
  const ownerOf = async (postId: number): Promise<number | undefined> => {
    const query = db.selectFrom('market_posts').select('user_id').where('id', '=', postId)
    return (await (db.isTransaction ? forUpdate(db, query) : query).executeTakeFirst())?.user_id
  }

  return {
    /** A store's posts, newest first; `viewer` 0 for a visitor. */
    async list(storeId: number, viewer: number, page: Page): Promise<{ rows: PostRow[]; total: number }> {
      const rows = await posts(viewer)
        .where('p.store_id', '=', storeId)
        .orderBy('p.id', 'desc')
        .limit(page.size)
        .offset(page.offset)
        .execute()
      const total = countOf(
        await db
          .selectFrom('market_posts')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('store_id', '=', storeId)
          .executeTakeFirst(),
      )
      return { rows: rows.map(fromRow), total }
    },

    async find(postId: number, viewer: number): Promise<PostRow | undefined> {
      const row = await posts(viewer).where('p.id', '=', postId).executeTakeFirst()
      return row && fromRow(row)
    },

    async add(post: NewPost): Promise<number> {
      const row = await db
        .insertInto('market_posts')
        .values({
          store_id: post.storeId,
          user_id: post.userId,
          title: post.title,
          content: post.content,
          images: JSON.stringify(post.images),
          created_at: post.createdAt ?? now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** The author's id, or undefined when there is no such post. */
    ownerOf,

    /** Deletes the post of its author, with its likes and comments; false when it is not theirs. */
    async deleteOwn(postId: number, userId: number): Promise<boolean> {
      const { numDeletedRows } = await db
        .deleteFrom('market_posts')
        .where('id', '=', postId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return numDeletedRows === 1n
    },

    /**
     * Likes the post, or takes the like back when the user liked it already; answers whether the
     * user likes it now. One row per (post, user), changed in one transaction, so repeated and
     * concurrent toggles can never count a user twice.
     */
    togglePraise(postId: number, userId: number, at?: number): Promise<boolean> {
      return transact(db, async (trx) => {
        // Concurrent toggles of one post take turns (PostgreSQL reads committed rows: two could
        // otherwise both find no like and both answer "liked").
        await forUpdate(trx, trx.selectFrom('market_posts').select('id').where('id', '=', postId)).execute()
        const removed = await trx
          .deleteFrom('market_post_praises')
          .where('post_id', '=', postId)
          .where('user_id', '=', userId)
          .executeTakeFirst()
        if (removed.numDeletedRows === 1n) return false
        await trx
          .insertInto('market_post_praises')
          .values({ post_id: postId, user_id: userId, created_at: at ?? now() })
          .onConflict((conflict) => conflict.columns(['post_id', 'user_id']).doNothing())
          .execute()
        return true
      })
    },

    /** Comments of a post, newest first, and their number. */
    async reviews(postId: number, page: Page): Promise<{ rows: PostReviewRow[]; total: number }> {
      const rows = await db
        .selectFrom('market_post_reviews as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'r.post_id', 'r.user_id', 'r.text', 'r.created_at', 'u.nick_name', 'u.avatar'])
        .where('r.post_id', '=', postId)
        .orderBy('r.id', 'desc')
        .limit(page.size)
        .offset(page.offset)
        .execute()
      const total = countOf(
        await db
          .selectFrom('market_post_reviews')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('post_id', '=', postId)
          .executeTakeFirst(),
      )
      return { rows, total }
    },

    async addReview(postId: number, userId: number, text: string, at?: number): Promise<number> {
      const row = await db
        .insertInto('market_post_reviews')
        .values({ post_id: postId, user_id: userId, text, created_at: at ?? now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async reviewOwnerOf(reviewId: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('market_post_reviews')
        .select('user_id')
        .where('id', '=', reviewId)
        .executeTakeFirst()
      return row?.user_id
    },

    async deleteOwnReview(reviewId: number, userId: number): Promise<boolean> {
      const { numDeletedRows } = await db
        .deleteFrom('market_post_reviews')
        .where('id', '=', reviewId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return numDeletedRows === 1n
    },
  }
}

export type PostsRepo = ReturnType<typeof createPostsRepo>
