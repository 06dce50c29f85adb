import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type ServerOptions } from '../app'
import { databaseFile, openDatabase } from '../db/index'

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

/** The real server on a fresh temporary data folder, sandbox on, seeded unless told otherwise. */
export async function startTestServer(options: Partial<Omit<ServerOptions, 'db'>> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'nuvella-test-'))
  const db = openDatabase(databaseFile(dataDir))
  const app = await buildServer({ sandbox: true, logger: false, ...options, dataDir, db })
  return {
    app,
    dataDir,
    async close() {
      await app.close()
      db.close()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface SignedIn {
  token: string
  userId: number
  headers: { authorization: string }
}

/** A live session for the user of a phone number, created when missing; bypasses the sign-in routes. */
export function signedIn(app: FastifyInstance, phone: string): SignedIn {
  const user = app.repos.users.findOrCreateByPhone(phone)
  const token = app.repos.sessions.issue(user.id)
  return { token, userId: user.id, headers: { authorization: `Bearer ${token}` } }
}
