import type { RouteOptions } from 'fastify'
import fc, { type Arbitrary } from 'fast-check'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, startTestServer, tableNames, tableRows } from '../test/helpers'
import type { TestServer } from '../test/helpers'
import { fitting, heavy, hostile, hostileFor, numeric, textNumbers, type JsonSchema } from './inputs'

// Every registered route, sent inputs drawn from its own schemas, signed in as a user who owns
// data, as another user and as nobody. No answer may be a server error or take over 2 s, and a
// refused request may change no business row. `npm run fuzz` runs it with a larger budget.

const SEED = 20261224
const RUNS = Number(process.env.FUZZ_RUNS ?? 6)
const SLOW_MS = 2000
// 2026-03-07 10:00 in the service zone: the demo data's bookable days lie ahead.
const clock = Date.parse('2026-03-07T02:00:00Z')

/**
 * Rows a refusal must touch: the tries on a sign-in code, reservations of rate limits, a session's
 * last use (and the idle expiry it moves). Everything else must stay as it was.
 */
const mayChangeOnRefusal: Record<string, string[] | 'all'> = {
  sms_codes: ['attempts', 'used_at'],
  sms_sends: 'all',
  upload_slots: 'all',
  limit_counters: 'all',
  sessions: ['last_used_at', 'expires_at'],
  schema_migrations: 'all',
}

type Part = 'body' | 'querystring' | 'params'
type Who = 'owner' | 'other' | 'nobody'

interface FuzzCase {
  who: Who
  params: Record<string, string>
  query: Array<[string, string]>
  body?: unknown
}

let server: TestServer
const routes: RouteOptions[] = []

async function digest(db: TestServer['app']['db']): Promise<string> {
  const hash = createHash('sha256')
  for (const table of await tableNames(db)) {
    const skip = mayChangeOnRefusal[table]
    if (skip === 'all') continue
    const rows = await tableRows(db, table)
    hash.update(table)
    for (const row of rows) {
      for (const column of skip ?? []) delete row[column]
      hash.update(JSON.stringify(row))
    }
  }
  return hash.digest('hex')
}

function schemaOf(route: RouteOptions, part: Part): JsonSchema | undefined {
  const schema = (route.schema as Record<Part, JsonSchema | undefined> | undefined)?.[part]
  return schema && typeof schema === 'object' ? schema : undefined
}

type Mutation =
  | { kind: 'bad'; field: string; value: unknown }
  | { kind: 'missing'; field: string }
  | { kind: 'extra'; field: string; value: unknown }
  | { kind: 'whole'; value: unknown }
  | { kind: 'none' }

/** A part of the request as its schema has it, with one thing wrong (or, now and then, nothing). */
function partArbitrary(schema: JsonSchema | undefined, allowHeavy: boolean): Arbitrary<unknown> {
  const fields = Object.keys(schema?.properties ?? {})
  const required = [...(schema?.required ?? [])]
  const mutations: Array<{ weight: number; arbitrary: Arbitrary<Mutation> }> = [
    { weight: 1, arbitrary: fc.constant({ kind: 'none' as const }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('extra' as const),
        field: fc.string({ minLength: 1, maxLength: 8 }),
        value: hostile,
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('whole' as const),
        value: allowHeavy ? fc.oneof(hostile, heavy) : hostile,
      }),
    },
  ]
  if (fields.length > 0)
    mutations.push({
      weight: 6,
      arbitrary: fc.constantFrom(...fields).chain((field) =>
        fc.record({
          kind: fc.constant('bad' as const),
          field: fc.constant(field),
          value: fc.oneof(
            { weight: 8, arbitrary: hostileFor(schema?.properties?.[field]) },
            { weight: allowHeavy ? 1 : 0, arbitrary: heavy },
          ),
        }),
      ),
    })
  if (required.length > 0)
    mutations.push({
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('missing' as const), field: fc.constantFrom(...required) }),
    })
  const base = schema ? fitting(schema) : fc.constant({})
  return fc.tuple(base, fc.oneof(...mutations)).map(([value, mutation]) => {
    if (mutation.kind === 'whole') return mutation.value
    const record = { ...(value as Record<string, unknown>) }
    if (mutation.kind === 'bad' || mutation.kind === 'extra') record[mutation.field] = mutation.value
    if (mutation.kind === 'missing') delete record[mutation.field]
    return record
  })
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '')
}

/** Query pairs: lists as repeated names, and now and then a name given twice. */
function queryPairs(value: unknown, repeat: string | undefined): Array<[string, string]> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return [['q', text(value).slice(0, 8192)]]
  const pairs: Array<[string, string]> = []
  for (const [name, member] of Object.entries(value)) {
    const values = Array.isArray(member) ? member : [member]
    for (const each of values) pairs.push([name, text(each).slice(0, 8192)])
  }
  if (repeat !== undefined && pairs.length > 0) pairs.push([pairs[0][0], repeat])
  return pairs
}

function paramNames(url: string): string[] {
  return [...url.matchAll(/:([A-Za-z0-9_]+)/g)].map((match) => match[1])
}

function caseArbitrary(route: RouteOptions): Arbitrary<FuzzCase> {
  const names = paramNames(route.url)
  const paramSchema = schemaOf(route, 'params')
  const param = (name: string) =>
    fc.oneof(
      {
        weight: 2,
        arbitrary: paramSchema?.properties?.[name]
          ? fitting(paramSchema.properties[name])
          : fc.constantFrom(1, 2, 'a'),
      },
      { weight: 3, arbitrary: hostile },
    )
  const hasBody = !['GET', 'HEAD', 'DELETE'].includes(String(route.method))
  return fc.record({
    who: fc.constantFrom<Who>('owner', 'other', 'nobody'),
    params: fc.record(Object.fromEntries(names.map((name) => [name, param(name).map(text)]))),
    query: fc
      .tuple(
        partArbitrary(schemaOf(route, 'querystring'), false),
        fc.option(hostile.map(text), { nil: undefined }),
      )
      .map(([value, repeat]) => queryPairs(value, repeat)),
    body: hasBody ? partArbitrary(schemaOf(route, 'body'), true) : fc.constant(undefined),
  })
}

/**
 * Cases tried before the random ones: every numeric field of the query and the body given a text
 * number out of range, the rest as drawn. They keep the small budget of `npm test` sharp.
 */
function textNumberCases(route: RouteOptions): Array<[FuzzCase]> {
  const [base] = fc.sample(caseArbitrary(route), { seed: SEED, numRuns: 1 })
  const fitted = (part: Part) => {
    const schema = schemaOf(route, part)
    return schema
      ? (fc.sample(fitting(schema), { seed: SEED, numRuns: 1 })[0] as Record<string, unknown>)
      : {}
  }
  const cases: Array<[FuzzCase]> = []
  for (const part of ['querystring', 'body'] as const) {
    const schema = schemaOf(route, part)
    for (const [field, member] of Object.entries(schema?.properties ?? {})) {
      if (!numeric(member)) continue
      for (const value of textNumbers.slice(0, 2)) {
        const record = { ...fitted(part), [field]: value }
        cases.push([
          part === 'body'
            ? { ...base, who: 'owner', body: record }
            : { ...base, who: 'owner', query: queryPairs(record, undefined) },
        ])
      }
    }
  }
  return cases
}

function urlOf(route: RouteOptions, fuzz: FuzzCase): string {
  let path = route.url.replace(/:([A-Za-z0-9_]+)(\([^)]*\))?/g, (_match, name: string) =>
    encodeURIComponent(fuzz.params[name] ?? ''),
  )
  if (path.endsWith('*')) path = path.slice(0, -1) + (fuzz.params['*'] ?? '../../../../etc/passwd')
  const query = new URLSearchParams(fuzz.query).toString()
  return query ? `${path}?${query}` : path
}

function refused(response: { statusCode: number; headers: Record<string, unknown>; body: string }): boolean {
  if (response.statusCode >= 400) return true
  if (!String(response.headers['content-type'] ?? '').includes('application/json')) return false
  try {
    const answer = JSON.parse(response.body) as { code?: unknown }
    return typeof answer.code === 'number' && answer.code !== 200
  } catch {
    return false
  }
}

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, onRoute: (route) => routes.push(route) })
  // Artwork is drawn once on first use; drawing it here keeps the first requests for it quick.
  await server.app.pictures.warm()
}, 120_000)

afterAll(() => server?.close())

describe('every route, fuzzed from its schemas', () => {
  it('collects the routes buildServer registers', () => {
    expect(routes.length).toBeGreaterThan(30)
  })

  it(
    'answers hostile input without a server error, quickly, and changes nothing it refuses',
    async () => {
      const { app } = server
      const fuzzed = routes.filter(
        (route) =>
          route.method !== 'HEAD' &&
          route.method !== 'OPTIONS' &&
          !(route as { websocket?: boolean }).websocket,
      )
      for (const route of fuzzed) {
        await fc.assert(
          fc.asyncProperty(caseArbitrary(route), async (fuzz) => {
            const user =
              fuzz.who === 'nobody'
                ? undefined
                : await signedIn(app, fuzz.who === 'owner' ? '13800000001' : '13800000002')
            // Searches are counted in the background; an earlier call's count must not land in this one.
            await app.searchCounter.settled()
            const before = await digest(app.db)
            const started = performance.now()
            const response = await app.inject({
              method: route.method as 'GET',
              url: urlOf(route, fuzz),
              headers: user?.headers,
              ...(fuzz.body === undefined
                ? {}
                : {
                    payload: JSON.stringify(fuzz.body) ?? 'null',
                    headers: { ...user?.headers, 'content-type': 'application/json' },
                  }),
            })
            const took = performance.now() - started
            const where = `${route.method} ${urlOf(route, fuzz).slice(0, 200)} → ${response.statusCode} ${response.body.slice(0, 200)}`
            expect(response.statusCode, where).toBeLessThan(500)
            expect(took, where).toBeLessThan(SLOW_MS)
            await app.searchCounter.settled()
            if (refused(response))
              expect(await digest(app.db), `a refusal changed rows: ${where}`).toBe(before)
          }),
          { seed: SEED, numRuns: RUNS, endOnFailure: true, examples: textNumberCases(route) },
        )
      }
      // The walk grows with the routes and the runs (about 3 s per run over every route).
    },
    Math.max(600_000, RUNS * 6_000),
  )
})
