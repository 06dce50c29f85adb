/*
 * Keeps a ledger of uploaded files: `record` adds a row stamped by the injected clock, and
 * `ownedBy` later looks for one pairing that file with that user, so someone else's file and an
 * unknown file both answer false.
 */
import type { Db } from './index'

export interface NewUpload {
  userId: number
  file: string
  size: number
  mime: string
  model: string
}

export function createUploadsRepo(db: Db, now: () => number) {
  return {
    /** Whether the stored file is one the user uploaded. */
    async ownedBy(userId: number, file: string): Promise<boolean> {
      const row = await db
        .selectFrom('uploads')
        .select('id')
        .where('file', '=', file)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return row !== undefined
    },
    async record(upload: NewUpload): Promise<void> {
      await db
        .insertInto('uploads')
        .values({
          user_id: upload.userId,
          file: upload.file,
          size: upload.size,
          mime: upload.mime,
          model: upload.model,
          created_at: now(),
        })
        .execute()
    },
  }
}
