import type { Db } from './index'
import { statementCache } from './statements'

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

const postColumns = `p.id, p.store_id, p.user_id, p.title, p.content, p.images, p.created_at,
  u.nick_name, u.avatar,
  (SELECT COUNT(*) FROM market_post_praises l WHERE l.post_id = p.id) AS praise_number,
  (SELECT COUNT(*) FROM market_post_reviews r WHERE r.post_id = p.id) AS review_number,
  EXISTS (SELECT 1 FROM market_post_praises l WHERE l.post_id = p.id AND l.user_id = @viewer) AS is_praise`

export function createPostsRepo(db: Db, now: () => number) {
  // Prepared on first use, so that a server on a database migrated only part of the way still starts.
  const statement = statementCache(db)

  const ownerOf = (postId: number) =>
    statement('SELECT user_id FROM market_posts WHERE id = ?').pluck().get(postId) as number | undefined

  return {
    /** A store's posts, newest first; `viewer` 0 for a visitor. */
    list(storeId: number, viewer: number, page: Page): { rows: PostRow[]; total: number } {
      const rows = statement(
        `SELECT ${postColumns} FROM market_posts p JOIN users u ON u.id = p.user_id
         WHERE p.store_id = @storeId ORDER BY p.id DESC LIMIT @size OFFSET @offset`,
      ).all({ storeId, viewer, ...page }) as PostRow[]
      const total = statement('SELECT COUNT(*) FROM market_posts WHERE store_id = ?')
        .pluck()
        .get(storeId) as number
      return { rows, total }
    },

    find(postId: number, viewer: number): PostRow | undefined {
      return statement(
        `SELECT ${postColumns} FROM market_posts p JOIN users u ON u.id = p.user_id WHERE p.id = @postId`,
      ).get({ postId, viewer }) as PostRow | undefined
    },

    add(post: NewPost): number {
      const { lastInsertRowid } = statement(
        `INSERT INTO market_posts (store_id, user_id, title, content, images, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        post.storeId,
        post.userId,
        post.title,
        post.content,
        JSON.stringify(post.images),
        post.createdAt ?? now(),
      )
      return Number(lastInsertRowid)
    },

    /** The author's id, or undefined when there is no such post. */
    ownerOf,

    /** Deletes the post of its author, with its likes and comments; false when it is not theirs. */
    deleteOwn(postId: number, userId: number): boolean {
      return (
        statement('DELETE FROM market_posts WHERE id = ? AND user_id = ?').run(postId, userId).changes === 1
      )
    },

    /**
     * Likes the post, or takes the like back when the user liked it already; answers whether the
     * user likes it now. One row per (post, user), changed in one transaction, so repeated and
     * concurrent toggles can never count a user twice.
     */
    togglePraise: db.transaction((postId: number, userId: number, at?: number): boolean => {
      const removed = statement('DELETE FROM market_post_praises WHERE post_id = ? AND user_id = ?').run(
        postId,
        userId,
      )
      if (removed.changes === 1) return false
      statement('INSERT INTO market_post_praises (post_id, user_id, created_at) VALUES (?, ?, ?)').run(
        postId,
        userId,
        at ?? now(),
      )
      return true
    }),

    /** Comments of a post, newest first, and their number. */
    reviews(postId: number, page: Page): { rows: PostReviewRow[]; total: number } {
      const rows = statement(
        `SELECT r.id, r.post_id, r.user_id, r.text, r.created_at, u.nick_name, u.avatar
         FROM market_post_reviews r JOIN users u ON u.id = r.user_id
         WHERE r.post_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
      ).all(postId, page.size, page.offset) as PostReviewRow[]
      const total = statement('SELECT COUNT(*) FROM market_post_reviews WHERE post_id = ?')
        .pluck()
        .get(postId) as number
      return { rows, total }
    },

    addReview(postId: number, userId: number, text: string, at?: number): number {
      const { lastInsertRowid } = statement(
        'INSERT INTO market_post_reviews (post_id, user_id, text, created_at) VALUES (?, ?, ?, ?)',
      ).run(postId, userId, text, at ?? now())
      return Number(lastInsertRowid)
    },

    reviewOwnerOf(reviewId: number): number | undefined {
      return statement('SELECT user_id FROM market_post_reviews WHERE id = ?').pluck().get(reviewId) as
        number | undefined
    },

    deleteOwnReview(reviewId: number, userId: number): boolean {
      return (
        statement('DELETE FROM market_post_reviews WHERE id = ? AND user_id = ?').run(reviewId, userId)
          .changes === 1
      )
    },
  }
}

export type PostsRepo = ReturnType<typeof createPostsRepo>
