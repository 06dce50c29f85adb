import type { Statement } from 'better-sqlite3'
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
  // Prepared on first use, so that a server over a database from before the slots still starts.
  let slotStatements: { prune: Statement; take: Statement; giveBack: Statement } | undefined
  const slots = () =>
    (slotStatements ??= {
      prune: db.prepare('DELETE FROM upload_slots WHERE created_at <= ?'),
      // One statement: the count and the insert cannot be split by a concurrent upload.
      take: db.prepare(
        `INSERT INTO upload_slots (user_id, created_at)
         SELECT @userId, @now WHERE (SELECT COUNT(*) FROM upload_slots
                                     WHERE user_id = @userId AND created_at > @since) < @limit`,
      ),
      giveBack: db.prepare('DELETE FROM upload_slots WHERE id = ?'),
    })
  const owned = db.prepare<[string, number], number>('SELECT 1 FROM uploads WHERE file = ? AND user_id = ?')
  return {
    /**
     * Takes one of the user's `limit` upload slots of the last `ms` milliseconds, before the upload
     * is read; undefined when all are taken.
     */
    reserveSlot(userId: number, ms: number, limit: number): number | undefined {
      const at = now()
      slots().prune.run(at - ms)
      const taken = slots().take.run({ userId, now: at, since: at - ms, limit })
      return taken.changes === 1 ? Number(taken.lastInsertRowid) : undefined
    },
    /** Gives a slot back: the upload was refused or failed. */
    releaseSlot(id: number): void {
      slots().giveBack.run(id)
    },
    /** Whether the stored file is one the user uploaded. */
    ownedBy(userId: number, file: string): boolean {
      return owned.pluck().get(file, userId) !== undefined
    },
    record(upload: NewUpload): void {
      insert.run(upload.userId, upload.file, upload.size, upload.mime, upload.model, now())
    },
  }
}
