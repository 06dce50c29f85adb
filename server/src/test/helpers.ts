import type { FastifyInstance } from 'fastify'
import { expect, inject } from 'vitest'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type LoggerOptions, type ServerOptions } from '../app'
import { CompiledQuery } from 'kysely'
import { databaseFile, openDatabase, openPostgres, type Db } from '../db/index'
import { dialectOf, type DialectName } from '../db/dialect'
import { adminQuery, EMPTY_TEMPLATE, SEEDED_TEMPLATE } from './postgresServer'

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

export interface TestServerOptions extends Partial<Omit<ServerOptions, 'db'>> {
  /** For tests of the crash path itself: answers with HTTP 5xx do not fail the test. */
  allowServerErrors?: boolean
}

// Answers with HTTP 5xx since the last check. A refusal that turned into an exception would still
// satisfy many assertions, so every test fails on one (checked after each test by test/setup.ts).
const serverErrors: string[] = []

/** Fails with the server errors answered since the last call, and forgets them. */
export function failOnServerErrors(): void {
  const found = serverErrors.splice(0)
  if (found.length) throw new Error(`the server failed while answering:\n${found.join('\n')}`)
}

/** The database this test pass runs on: `TEST_DB=postgres` (set by the PostgreSQL project) or SQLite. */
export const testDialect: DialectName = process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite'

interface TestDatabase {
  db: Db
  /** Drops what only this server used. */
  discard(): Promise<void>
}

// The PostgreSQL database of each data folder of this worker, so that a server restarted on the
// same folder finds its data again, as it finds the SQLite file in it.
const postgresDatabases = new Map<string, string>()

function postgresUrl(name: string): string {
  const url = new URL(inject('postgresAdminUrl'))
  url.pathname = `/${name}`
  return url.toString()
}

/**
 * A fresh database for a server on `dataDir`: a SQLite file in it, or a PostgreSQL copy of the
 * seeded template (when it will seed at the real time) or of the empty one (when it will not seed,
 * or seed at its own clock's time, as the demo times follow the clock).
 */
async function openTestDatabase(
  dataDir: string,
  options: { seeded: boolean; keep: boolean },
): Promise<TestDatabase> {
  if (testDialect === 'sqlite')
    return { db: await openDatabase(databaseFile(dataDir)), discard: async () => {} }
  let name = postgresDatabases.get(dataDir)
  if (!name) {
    name = await createPostgresDatabase(options.seeded ? SEEDED_TEMPLATE : EMPTY_TEMPLATE)
    postgresDatabases.set(dataDir, name)
  }
  const db = await openPostgres(postgresUrl(name))
  const created = name
  return {
    db,
    async discard() {
      if (options.keep) return
      postgresDatabases.delete(dataDir)
      await dropPostgresDatabase(created)
    },
  }
}

async function createPostgresDatabase(template: string): Promise<string> {
  const name = `test_${randomBytes(8).toString('hex')}`
  await adminQuery(inject('postgresAdminUrl'), `CREATE DATABASE ${name} TEMPLATE ${template}`)
  return name
}

function dropPostgresDatabase(name: string): Promise<void> {
  return adminQuery(inject('postgresAdminUrl'), `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}

/** A new PostgreSQL database of the test cluster with nothing in it, not even the schema. */
export async function blankPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = await createPostgresDatabase('template0')
  return { url: postgresUrl(name), drop: () => dropPostgresDatabase(name) }
}

/** The real server on a fresh temporary data folder, sandbox on, seeded unless told otherwise. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { allowServerErrors, ...serverOptions } = options
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'nuvella-test-'))
  const database = await openTestDatabase(dataDir, {
    seeded: options.seed !== false && options.now === undefined,
    keep: options.dataDir !== undefined,
  })
  const { db } = database
  const app = await buildServer({ sandbox: true, logger: false, ...serverOptions, dataDir, db })
  if (!allowServerErrors) {
    app.addHook('onResponse', async (request, reply) => {
      if (reply.statusCode >= 500)
        serverErrors.push(`${request.method} ${request.url} → HTTP ${reply.statusCode}`)
    })
  }
  return {
    app,
    dataDir,
    async close() {
      await app.close()
      await db.destroy()
      await database.discard()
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
export async function signedIn(app: FastifyInstance, phone: string): Promise<SignedIn> {
  const user = await app.repos.users.findOrCreateByPhone(phone)
  const token = await app.repos.sessions.issue(user.id)
  return { token, userId: user.id, headers: { authorization: `Bearer ${token}` } }
}

export type CallMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A parsed answer as route tests read it: untyped, as `response.json()` gives it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

export interface CallOptions {
  /** The client address the server sees, for tests of per-address limits. */
  remoteAddress?: string
}

/**
 * The request helper of route tests, on the server `current` answers (tests start theirs in
 * `beforeAll`): sends `payload` as JSON, with `user`'s session when given, and answers the parsed body.
 * `options` is read at every call, so a test may change the client address between calls.
 */
export function routeCaller<Answer = Json>(
  current: () => TestServer,
  options: () => CallOptions = () => ({}),
) {
  return async (
    user: SignedIn | null | undefined,
    method: CallMethod,
    url: string,
    payload?: object,
  ): Promise<Answer> => {
    const response = await current().app.inject({
      method,
      url,
      payload,
      headers: user?.headers,
      ...options(),
    })
    return response.json()
  }
}

/** The demo region of most tests: 合肥市蜀山区. */
export const hefeiRegion = { province: '安徽省', city: '合肥市', district: '蜀山区', cityId: 340104 }

/** Saves an address of the user through the address route, as the app does; answers its id. */
export async function addAddress(server: TestServer, user: SignedIn, region = hefeiRegion): Promise<number> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/front/address/edit',
    headers: user.headers,
    payload: { id: 0, realName: '林小满', phone: '13912345678', detail: '黄山路 88 号', address: region },
  })
  const answer = response.json()
  expect(answer.code).toBe(200)
  return answer.data.id
}

let uploads = 0

/** A store of its own for a test, owned by the phone's user, with no minimum, fee or free-delivery amount. */
export async function addStore(server: TestServer, name: string, ownerPhone: string): Promise<number> {
  const owner = await server.app.repos.users.findOrCreateByPhone(ownerPhone)
  return server.app.repos.market.createStore({
    ownerUserId: owner.id,
    name,
    city: '合肥市',
    image: '/media/market/store-0.png',
    liftingFen: 0,
    freeFromFen: 0,
    deliveryFeeFen: 0,
    deliveryMinutes: 30,
    createdAt: 0,
  })
}

/** A picture recorded as uploaded by the user, by its complete address; no file is written. */
export async function uploadedBy(server: TestServer, user: SignedIn): Promise<string> {
  const file = (++uploads).toString(16).padStart(32, '0') + '.png'
  await server.app.repos.uploads.record({
    userId: user.userId,
    file,
    size: 10,
    mime: 'image/png',
    model: 'maintain',
  })
  return `${server.app.config.publicOrigin()}/uploads/${file}`
}

/** Logger options that write every log line into `lines`, for tests that read the log. */
export function logInto(lines: string[], level = 'info'): LoggerOptions {
  return { level, stream: { write: (line: string) => void lines.push(line) } }
}

/** The user record `getInfo` answers for a bearer token; the token must be live. */
export async function sessionUser(app: FastifyInstance, token: string) {
  const answer = (
    await app.inject({ method: 'GET', url: '/getInfo', headers: { authorization: `Bearer ${token}` } })
  ).json()
  expect(answer.code).toBe(200)
  return answer.user
}

/** Listens on a free loopback port, for tests that need real HTTP; resolves to "http://127.0.0.1:port". */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the server did not start listening')
  return `http://127.0.0.1:${address.port}`
}

// Tests look at tables directly through these: raw SQL with `?` parameters, numbered for
// PostgreSQL, through the same database connection the server uses.
function rawQuery(db: Db, text: string, params: unknown[]) {
  let n = 0
  const numbered = dialectOf(db) === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text
  return db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(numbered, params))
}

/** The rows a query answers. */
async function sqlRows<Row = Record<string, unknown>>(db: Db, text: string, ...params: unknown[]) {
  return (await rawQuery(db, text, params)).rows as Row[]
}

/** The first column of every row a query answers. */
async function sqlColumn<Value = unknown>(db: Db, text: string, ...params: unknown[]) {
  return (await rawQuery(db, text, params)).rows.map((row) => Object.values(row)[0] as Value)
}

/** The first column of the first row a query answers, undefined when it answers none. */
async function sqlValue<Value = unknown>(db: Db, text: string, ...params: unknown[]) {
  return (await sqlColumn<Value>(db, text, ...params))[0]
}

/** Runs a statement; answers the rows it changed. */
async function sqlRun(db: Db, text: string, ...params: unknown[]): Promise<number> {
  return Number((await rawQuery(db, text, params)).numAffectedRows ?? 0)
}

/** Runs statements separated by `;` at line ends, one after another. */
async function sqlScript(db: Db, text: string): Promise<void> {
  for (const statement of text.split(/;\s*(?:\n|$)/).map((part) => part.trim()))
    if (statement) await rawQuery(db, statement, [])
}

/** Plain SQL for what no route or repository shows; `?` placeholders on both databases. */
export const rawSql = { rows: sqlRows, column: sqlColumn, value: sqlValue, run: sqlRun, script: sqlScript }

/** The tables of the database by name, the migrator's own included. */
export async function tableNames(db: Db): Promise<string[]> {
  return dialectOf(db) === 'sqlite'
    ? sqlColumn<string>(
        db,
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
    : sqlColumn<string>(
        db,
        'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
      )
}

/**
 * Every row of a table in an order that depends only on what the rows hold: SQLite's row order,
 * or on PostgreSQL every column in turn (its physical order moves with each update).
 */
export async function tableRows(db: Db, table: string): Promise<Record<string, unknown>[]> {
  if (dialectOf(db) === 'sqlite') return sqlRows(db, `SELECT * FROM "${table}" ORDER BY rowid`)
  let order = columnOrders.get(table)
  if (!order) {
    const columns = await sqlValue<number>(
      db,
      'SELECT count(*) FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
      table,
    )
    order = Array.from({ length: columns ?? 0 }, (_, n) => n + 1).join(', ')
    columnOrders.set(table, order)
  }
  return sqlRows(db, `SELECT * FROM "${table}" ORDER BY ${order}`)
}

// Every test database has the one schema, so the column lists are read once.
const columnOrders = new Map<string, string>()

/** Makes every insert into a table fail with `message` until the answered function is called. */
export async function failingInserts(db: Db, table: string, message: string): Promise<() => Promise<void>> {
  if (dialectOf(db) === 'sqlite') {
    await sqlScript(
      db,
      `CREATE TEMP TRIGGER failing_inserts BEFORE INSERT ON "${table}" BEGIN SELECT RAISE(ABORT, '${message}'); END`,
    )
    return () => sqlScript(db, 'DROP TRIGGER temp.failing_inserts')
  }
  await sqlScript(
    db,
    `CREATE FUNCTION failing_inserts() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${message}'; END $$;
    CREATE TRIGGER failing_inserts BEFORE INSERT ON "${table}" FOR EACH ROW EXECUTE FUNCTION failing_inserts()`,
  )
  return () => sqlScript(db, `DROP TRIGGER failing_inserts ON "${table}";\nDROP FUNCTION failing_inserts()`)
}
