import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../../server/src/app'
import { databaseFile, openDatabase } from '../../server/src/db/index'

/** The build to serve: app/dist, or another one (APP_DIR) to compare with. */
export const appDir = process.env.APP_DIR ?? fileURLToPath(new URL('../../app/dist', import.meta.url))

export interface Backend {
  baseUrl: string
  close(): Promise<void>
}

/** The real backend with the demo data on a fresh folder, serving the built app on a free loopback port. */
export async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvella-bench-'))
  const db = await openDatabase(databaseFile(dataDir))
  const app = await buildServer({ sandbox: true, logger: false, dataDir, db, appDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the backend did not start listening')
  // Render the artwork now, so that the first measured visit is not the one that draws it.
  await app.pictures.warm()
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    async close() {
      await app.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Median of a list of numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
