// Screens under test talk to the real backend: `buildServer` in this process on a fresh data folder
// with its demo data, listening on 127.0.0.1, reached through the app's own fetch client (the test
// DOM is told to skip browser CORS rules for it).
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { apiConfig } from '@/core/config'
import { createFetchHttp } from '@/platform/fetchHttp'
import type { HttpFacility } from '@/platform'
import { listenOnLoopback, rawSql, startTestServer } from '../../../server/src/test/helpers'

export interface TestBackend {
  /** "http://127.0.0.1:port/" */
  baseUrl: string
  /** GET or POST a backend path (no leading slash) and read the JSON answer. */
  call<T = Record<string, unknown>>(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<T>
  close(): Promise<void>
  /** Runs a statement on the backend's database (`?` parameters), for data no route changes. */
  sql(text: string, ...params: unknown[]): Promise<number>
}

/** The platform's HTTP facility as the app builds it, over the test DOM's fetch. */
export function backendHttp(): HttpFacility {
  return createFetchHttp()
}

const http = backendHttp()

export async function startTestBackend(): Promise<TestBackend> {
  // The test page's origin (when there is a page) is not the backend's: it counts as the app's own.
  const page = typeof location === 'undefined' ? [] : [location.origin]
  const server = await startTestServer({ appOrigins: page })
  const baseUrl = (await listenOnLoopback(server.app)) + '/'
  // Screens of the last test may still be loading, one call after another: wait until the calls
  // have gone quiet (at most 2 s), so that none meets a closing server.
  let inFlight = 0
  let lastCall = 0
  server.app.server.on('request', (_request, response) => {
    inFlight++
    lastCall = Date.now()
    response.once('close', () => {
      inFlight--
      lastCall = Date.now()
    })
  })
  async function close(): Promise<void> {
    const deadline = Date.now() + 2000
    while ((inFlight > 0 || Date.now() - lastCall < 100) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 10))
    await server.close()
  }

  async function call<T>(path: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> {
    const answer = await http.request({
      url: baseUrl + path,
      method: body === undefined ? 'get' : 'post',
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeout: 10000,
    })
    return answer.data as T
  }

  const sql = (text: string, ...params: unknown[]) => rawSql.run(server.app.db, text, ...params)

  return { baseUrl, call, close, sql }
}

/** Lets pending answers and their continuations run until `ready` holds (or fails after 5 s). */
export async function settle(ready: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000
  while (!ready()) {
    if (Date.now() > deadline) throw new Error('gave up waiting')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * One backend for the tests of the file (or of the describe block it is called in): started before
 * the first, stopped after the last, with `apiConfig.baseUrl` pointed at it before each test.
 */
export function useTestBackend(): TestBackend {
  let started: TestBackend | undefined
  const live = (): TestBackend => {
    if (!started) throw new Error('the test backend is not running')
    return started
  }
  beforeAll(async () => {
    started = await startTestBackend()
  }, 30000)
  afterAll(() => started?.close())
  beforeEach(() => {
    apiConfig.baseUrl = live().baseUrl
  })
  return {
    get baseUrl() {
      return live().baseUrl
    },
    call<T>(path: string, body?: unknown, headers?: Record<string, string>) {
      return live().call<T>(path, body, headers)
    },
    close: () => live().close(),
    sql: (text, ...params) => live().sql(text, ...params),
  }
}

/** A session token of the phone's user, signed in through the SMS routes and the sandbox outbox. */
export async function smsToken(backend: TestBackend, phone: string): Promise<string> {
  await backend.call(`api/front/aliyun/sendCode?phone=${phone}`)
  const { data } = await backend.call<{ data: { code: string } }>(`sandbox/sms/latest?phone=${phone}`)
  const { token } = await backend.call<{ token: string }>(
    `api/front/aliyun/codeLogin?phone=${phone}&userCode=${data.code}`,
  )
  return token
}
