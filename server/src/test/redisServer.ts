import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { freePort } from './freePort'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connectRedis } from '../redis/connection'

export interface RedisServer {
  url: string
  stop(): Promise<void>
}

const binary = process.env.REDIS_SERVER_PATH ?? 'redis-server'

/** Fails loudly where the binary is missing: the tests that need Redis never skip silently. */
export function requireRedisBinary(): void {
  const probe = spawnSync(binary, ['--version'], { encoding: 'utf8' })
  if (probe.error || probe.status !== 0) {
    throw new Error(
      `redis-server is not installed (${binary}); install the Debian package redis-server (apt-get install redis-server) or set REDIS_SERVER_PATH`,
    )
  }
}

/**
 * A throwaway Redis on a free loopback port, keeping nothing on disk; `stop` ends it and its folder.
 * The port is probed before Redis takes it, so another process may take it first: then this Redis
 * ends (or another one answers) and it starts again on another port.
 */
export async function startRedisServer(): Promise<RedisServer> {
  requireRedisBinary()
  const dir = mkdtempSync(join(tmpdir(), 'nuvella-redis-'))
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const child: ChildProcess = spawn(
      binary,
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    )
    const url = `redis://127.0.0.1:${port}`
    try {
      await answersAsOwn(url, child)
    } catch (error) {
      child.kill('SIGKILL')
      if (attempt < 3) continue
      rmSync(dir, { recursive: true, force: true })
      throw error
    }
    return {
      url,
      async stop() {
        if (child.exitCode === null) {
          const exited = new Promise((resolve) => child.once('exit', resolve))
          child.kill('SIGTERM')
          await exited
        }
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }
}

/** Resolves once the Redis at `url` answers and is `child` itself, not another one on that port. */
async function answersAsOwn(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`redis-server ended on ${url}`)
    try {
      const client = await connectRedis(url)
      const info = await client.info('server').finally(() => client.disconnect())
      const pid = Number(/process_id:(\d+)/.exec(info)?.[1])
      if (pid !== child.pid) throw new Error(`another Redis (process ${pid}) answers on ${url}`)
      return
    } catch (error) {
      if (Date.now() > deadline || (error instanceof Error && error.message.startsWith('another')))
        throw error
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
}
