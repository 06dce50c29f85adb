// A scripted stand-in for the backend in screen tests: records every request and answers from
// the test's own function, so a test can hold an answer back or count the requests of a chain.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { apiConfig } from '@/core/config'

export interface SeenRequest {
  path: string
  query: Record<string, string>
  /** The parsed JSON body of a POST, if any. */
  body?: unknown
}

export type Answer = unknown | Promise<unknown>
export type Handler = (request: SeenRequest) => Answer

export interface FakeBackend {
  seen: SeenRequest[]
  /** Requests to one path, in order. */
  to(path: string): SeenRequest[]
  handle(handler: Handler): void
  close(): Promise<void>
}

const answerOk: Handler = () => ({ code: 200 })

export async function startFakeBackend(handler: Handler = answerOk): Promise<FakeBackend> {
  let current = handler
  const seen: SeenRequest[] = []
  const server: Server = createServer((request, response) => {
    const headers = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': '*',
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, headers).end()
      return
    }
    const url = new URL(request.url ?? '/', 'http://localhost')
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      let body: unknown
      try {
        body = text ? JSON.parse(text) : undefined
      } catch {
        body = text
      }
      const entry: SeenRequest = {
        path: decodeURIComponent(url.pathname.slice(1)),
        query: Object.fromEntries(url.searchParams),
        ...(body === undefined ? {} : { body }),
      }
      seen.push(entry)
      Promise.resolve(current(entry))
        .then((answer) => {
          response.writeHead(200, { ...headers, 'content-type': 'application/json' })
          response.end(JSON.stringify(answer ?? { code: 200 }))
        })
        .catch(() => response.destroy())
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address() as AddressInfo
  apiConfig.baseUrl = `http://127.0.0.1:${address.port}/`
  apiConfig.baseImageUrl = apiConfig.baseUrl
  return {
    seen,
    to: (path) => seen.filter((request) => request.path === path),
    handle(next) {
      current = next
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * One fake backend for the tests of the file: started before the first (the app pointed at it),
 * its record of requests cleared and `handler` answering again after each test, closed after the last.
 */
export function useFakeBackend(handler: Handler = answerOk): FakeBackend {
  let started: FakeBackend | undefined
  const live = (): FakeBackend => {
    if (!started) throw new Error('the fake backend is not running')
    return started
  }
  beforeAll(async () => {
    started = await startFakeBackend(handler)
  })
  afterEach(() => {
    live().seen.length = 0
    live().handle(handler)
  })
  afterAll(() => started?.close())
  return {
    get seen() {
      return live().seen
    },
    to: (path) => live().to(path),
    handle: (next) => live().handle(next),
    close: () => live().close(),
  }
}

/** A promise with its resolve handle, for answers a test releases later. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

/** Waits until a condition holds, polling; real requests need real time. */
export async function until(condition: () => boolean, timeout = 3000): Promise<void> {
  const start = Date.now()
  while (!condition()) {
    if (Date.now() - start > timeout) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}
