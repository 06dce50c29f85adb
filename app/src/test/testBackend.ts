// Screens under test talk to the real backend: the server's own start-up in a child process, on
// a free port with a fresh data folder and its demo data, reached over node:http (the test DOM's
// fetch would apply browser CORS rules to it).
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { apiConfig } from '@/core/config'
import type { HttpFacility, HttpRequest, HttpResponse } from '@/platform'

export interface TestBackend {
  /** "http://127.0.0.1:port/" */
  baseUrl: string
  /** GET or POST a backend path (no leading slash) and read the JSON answer. */
  call<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T>
  close(): Promise<void>
}

function repositoryRoot(): string {
  let dir = process.cwd()
  while (!existsSync(join(dir, 'server', 'src', 'main.ts'))) {
    const parent = dirname(dir)
    if (parent === dir) throw new Error('server/src/main.ts not found above ' + process.cwd())
    dir = parent
  }
  return dir
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

function send(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      request.url,
      { method: request.method.toUpperCase(), headers: request.headers, timeout: request.timeout },
      (incoming) => {
        let text = ''
        incoming.setEncoding('utf8')
        incoming.on('data', (chunk: string) => (text += chunk))
        incoming.on('end', () => {
          let data: unknown = text
          try {
            data = text === '' ? '' : JSON.parse(text)
          } catch {
            // not JSON: the answer text itself
          }
          const status = incoming.statusCode ?? 0
          const envelope = typeof data === 'object' && data !== null && 'code' in data
          if (status >= 400 && !envelope) reject(new Error(`Request failed with status code ${status}`))
          else resolve({ status, data })
        })
      },
    )
    outgoing.on('timeout', () => outgoing.destroy(new Error(`timeout of ${request.timeout}ms exceeded`)))
    outgoing.on('error', (error) =>
      reject(error.message.startsWith('timeout') ? error : new Error('Network Error', { cause: error })),
    )
    if (request.body !== undefined && request.method !== 'get') outgoing.write(request.body)
    outgoing.end()
  })
}

/** The platform's HTTP facility over node:http. */
export function nodeHttp(): HttpFacility {
  return { request: send }
}

export async function startTestBackend(): Promise<TestBackend> {
  const root = repositoryRoot()
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvella-app-test-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      SANDBOX: '1',
      LOG_LEVEL: 'warn',
      APP_DIR: join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const baseUrl = `http://127.0.0.1:${port}/`

  async function call<T>(path: string, body?: unknown): Promise<T> {
    const answer = await send({
      url: baseUrl + path,
      method: body === undefined ? 'get' : 'post',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeout: 10000,
    })
    return answer.data as T
  }

  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the test backend stopped while starting')
    try {
      await call('getInfo')
      break
    } catch {
      if (Date.now() > deadline) {
        child.kill()
        throw new Error('the test backend did not start')
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  return {
    baseUrl,
    call,
    async close() {
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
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
    call<T>(path: string, body?: unknown) {
      return live().call<T>(path, body)
    },
    close: () => live().close(),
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
