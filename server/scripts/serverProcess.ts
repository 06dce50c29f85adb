// Real server processes for the multi-process tests and scripts: `node src/main.ts` under tsx, or
// the build (dist/main.js), on a port of their own and the data folder, database and Redis given.

import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { freePort } from '../src/test/freePort'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export { freePort }

export const serverDir = fileURLToPath(new URL('..', import.meta.url))

export interface ServerProcessOptions {
  dataDir: string
  /** PostgreSQL; the SQLite file in `dataDir` when absent. */
  databaseUrl?: string
  redisUrl?: string
  port?: number
  /** Runs server/dist/main.js (`npm run build -w server` first) instead of the sources. */
  built?: boolean
  /** Where the output goes (a file descriptor); dropped when absent. */
  log?: number
  env?: Record<string, string>
}

export interface ServerProcess {
  readonly child: ChildProcess
  readonly port: number
  readonly origin: string
  readonly exited: Promise<void>
  /** Resolves once GET /healthz answers 200, within `ms`. */
  healthy(ms?: number): Promise<void>
  kill(signal?: NodeJS.Signals): Promise<void>
}

export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const entry = options.built ? ['--enable-source-maps', 'dist/main.js'] : ['--import', 'tsx', 'src/main.ts']
  if (options.built && !existsSync(join(serverDir, 'dist', 'main.js')))
    throw new Error('server/dist/main.js is missing: run npm run build -w server first')
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // Without a port of its own the server takes any free one and reports it: probing for a free
    // port first races with every other process on the machine taking ports meanwhile.
    PORT: String(options.port ?? 0),
    HOST: '127.0.0.1',
    DATA_DIR: options.dataDir,
    APP_DIR: join(options.dataDir, 'no-app'),
    SANDBOX: '1',
    LOG_LEVEL: 'warn',
    // As `npm run serve` starts it: glibc's allocator in two arenas instead of up to eight per core
    // keeps the memory the picture library's threads free from staying resident.
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    ...options.env,
  }
  delete env.DATABASE_URL
  delete env.REDIS_URL
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl
  if (options.redisUrl) env.REDIS_URL = options.redisUrl
  const log = options.log ?? 'ignore'
  const child = spawn(process.execPath, entry, { cwd: serverDir, env, stdio: ['ignore', log, log, 'ipc'] })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const port = await listeningPort(child, exited)
  const origin = `http://127.0.0.1:${port}`
  const gone = () => child.exitCode !== null || child.signalCode !== null

  const serverProcess: ServerProcess = {
    child,
    port,
    origin,
    exited,
    async healthy(ms = 60_000) {
      const deadline = Date.now() + ms
      for (;;) {
        if (gone())
          throw new Error(`the server process on port ${port} ended (${child.exitCode ?? child.signalCode})`)
        try {
          if ((await fetch(`${origin}/healthz`)).status === 200) return
        } catch {
          // not listening yet
        }
        if (Date.now() > deadline) throw new Error(`the server process on port ${port} did not come up`)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    },
    async kill(signal = 'SIGKILL') {
      if (gone()) return
      child.kill(signal)
      await exited
    },
  }
  return serverProcess
}

/** The port the child reports once it listens (main.ts does so on its IPC channel). */
function listeningPort(child: ChildProcess, exited: Promise<void>, ms = 60_000): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the server process did not listen within ${ms / 1000} s`))
    }, ms)
    const done = () => {
      clearTimeout(timer)
      child.off('message', onMessage)
      // The channel is only for this report; closed, it keeps neither process waiting on the other.
      if (child.connected) child.disconnect()
    }
    const onMessage = (message: unknown) => {
      const port = (message as { listening?: unknown } | null)?.listening
      if (typeof port !== 'number') return
      done()
      resolve(port)
    }
    child.on('message', onMessage)
    void exited.then(() => {
      done()
      reject(new Error(`the server process ended before listening (${child.exitCode ?? child.signalCode})`))
    })
  })
}
