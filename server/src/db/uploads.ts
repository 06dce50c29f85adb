import type { Db } from './index'

export interface NewUpload {
  userId: number
  file: string
  size: number
  mime: string
  model: string
}

export function createUploadsRepo(db: Db, now: () => number) {
  const insert = db.prepare(
    'INSERT INTO uploads (user_id, file, size, mime, model, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const countSince = db.prepare<[number, number], number>(
    'SELECT COUNT(*) FROM uploads WHERE user_id = ? AND created_at > ?',
  )
  return {
    record(upload: NewUpload): void {
      insert.run(upload.userId, upload.file, upload.size, upload.mime, upload.model, now())
    },
    /** How many pictures the user uploaded in the last `ms` milliseconds. */
    recentCount(userId: number, ms: number): number {
      return countSince.pluck().get(userId, now() - ms) ?? 0
    },
  }
}
