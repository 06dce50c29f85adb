/*
 * Checks the nginx block of the deployment page against a real nginx that balances two built
 * server processes. Setup builds the server, starts Redis and both processes on one data folder,
 * then writes a configuration around the documented block and waits until nginx passes a health
 * check through. The tests send their requests to the nginx origin, and reach a process directly
 * just to read what that process holds in its own memory. Teardown stops things in the reverse
 * direction of the traffic, from nginx back to Redis, and then removes the folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, serverDir, startServerProcess, type ServerProcess } from '../../scripts/serverProcess'
import { ChatTestClient } from '../test/chatClient'
import { startRedisServer, type RedisServer } from '../test/redisServer'

// The nginx configuration of docs/deployment.md, as written there, in a throwaway nginx in front
// of two processes of the built server on one database and one Redis.

const deploymentPage = join(serverDir, '..', 'docs', 'deployment.md')
/**
 * Holds the database, the logs and nginx's prefix, so removing it in afterAll clears up the whole
 * run.
 */
const dir = mkdtempSync(join(tmpdir(), 'nuvella-balancer-'))
let redis: RedisServer
let servers: ServerProcess[] = []
let nginx: ChildProcess | undefined
let origin: string

function nginxBinary(): string {
  const candidates = [process.env.NGINX_PATH, '/usr/sbin/nginx', 'nginx'].filter(Boolean) as string[]
  for (const candidate of candidates) {
    // spawnSync reports a missing binary in probe.error instead of throwing, so the loop can move
    // on to the next candidate.
    const probe = spawnSync(candidate, ['-v'], { encoding: 'utf8' })
    if (!probe.error && probe.status === 0) return candidate
  }
  throw new Error(
    'nginx is not installed; install the Debian package nginx (apt-get install nginx) or set NGINX_PATH',
  )
}

/** The nginx block of the page's "Processes" section, pointed at the test's ports. */
function documentedConfig(upstreams: number[], listen: number): string {
  const page = readFileSync(deploymentPage, 'utf8')
  // Without the heading, indexOf gives -1 and slice(-1) leaves the page's last character, so the
  // pattern finds nothing and the error below is thrown.
  const section = page.slice(page.indexOf('## Processes'))
  const block = /```nginx\n([\s\S]*?)```/.exec(section)?.[1]
  if (!block) throw new Error('docs/deployment.md has no nginx block under "Processes"')
  const documented = [...block.matchAll(/server (127\.0\.0\.1:\d+)/g)].map((match) => match[1])
  expect(documented).toHaveLength(2)
  let config = block.replace(/listen 80;/, `listen 127.0.0.1:${listen};`)
  // Pairs addresses by position: the first documented one gets upstreams[0], the second
  // upstreams[1]. A string pattern replaces the first occurrence, which is why the match above
  // must yield exactly two.
  documented.forEach((address, i) => (config = config.replace(address, `127.0.0.1:${upstreams[i]}`)))
  return config
}

async function untilAnswers(url: string, ms = 10_000) {
  const deadline = Date.now() + ms
  let last = ''
  for (;;) {
    try {
      const answer = await fetch(url)
      if (answer.ok) return
      last = `HTTP ${answer.status} ${await answer.text()}`
    } catch (error) {
      last = String(error) // not listening yet
    }
    // exitCode is null while nginx runs, so an early exit, such as on a rejected configuration,
    // ends the wait at once. nginx must be assigned before this is called: undefined also differs
    // from null.
    if (Date.now() > deadline || nginx?.exitCode !== null)
      throw new Error(`nginx did not come up (${last}):\n${readFileSync(join(dir, 'error.log'), 'utf8')}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

beforeAll(async () => {
  const binary = nginxBinary()
  const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], {
    cwd: serverDir,
    encoding: 'utf8',
  })
  if (build.status !== 0) throw new Error(`the server build failed:\n${build.stderr}`)

  redis = await startRedisServer()
  const log = openSync(join(dir, 'servers.log'), 'a')
  const dataDir = join(dir, 'data')
  // One after the other: the first process has set up and seeded the shared SQLite database before
  // the second opens it.
  for (let i = 0; i < 2; i++) {
    const server = await startServerProcess({ dataDir, redisUrl: redis.url, built: true, log })
    await server.healthy()
    servers.push(server)
  }

  const port = await freePort()
  const prefix = join(dir, 'nginx')
  mkdirSync(join(prefix, 'temp'), { recursive: true })
  // Workers run as nobody when nginx starts as root: they write their buffers here.
  chmodSync(dir, 0o755)
  chmodSync(prefix, 0o755)
  chmodSync(join(prefix, 'temp'), 0o777)
  // temp('proxy') gives "proxy_temp_path <prefix>/temp/proxy;", which keeps nginx's buffer files
  // out of its compiled-in folders.
  const temp = (name: string) => `${name}_temp_path ${join(prefix, 'temp', name)};`
  writeFileSync(
    join(prefix, 'nginx.conf'),
    [
      'worker_processes 1;',
      `pid ${join(prefix, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      `  access_log ${join(dir, 'access.log')};`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => '  ' + temp(name)),
      documentedConfig(
        servers.map((server) => server.port),
        port,
      ),
      '}',
    ].join('\n'),
  )
  // With "daemon off;" nginx stays in the foreground, so this child is the master process, and its
  // exitCode and the later SIGQUIT concern nginx itself.
  nginx = spawn(
    binary,
    ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', openSync(join(dir, 'error.log'), 'a')] },
  )
  origin = `http://127.0.0.1:${port}`
  await untilAnswers(`${origin}/healthz`)
}, 120_000)

afterAll(async () => {
  if (nginx && nginx.exitCode === null) {
    // Listening before the signal is sent means the exit cannot be missed.
    const exited = new Promise((resolve) => nginx!.once('exit', resolve))
    nginx.kill('SIGQUIT')
    await exited
  }
  await Promise.all(servers.map((server) => server.kill('SIGTERM')))
  servers = []
  // Still undefined when setup failed before Redis started.
  await redis?.stop()
  if (existsSync(dir)) rmSync(dir, { recursive: true, force: true })
})

async function signIn(phone: string) {
  const get = async (path: string, token?: string) =>
    (await (
      await fetch(origin + path, { headers: token ? { authorization: `Bearer ${token}` } : {} })
    ).json()) as { code: number; data?: { code: string }; token?: string; user?: { userId: number } }
  expect((await get(`/api/front/aliyun/sendCode?phone=${phone}`)).code).toBe(200)
  // The sandbox outbox lives in the process that sent the code: ask both.
  let code: string | undefined
  for (const server of servers) {
    const answer = (await (await fetch(`${server.origin}/sandbox/sms/latest?phone=${phone}`)).json()) as {
      data?: { code: string }
    }
    // Keeps the first code found; the process that did not send it has none to offer.
    code ??= answer.data?.code
  }
  const { token } = await get(`/api/front/aliyun/codeLogin?phone=${phone}&userCode=${code}`)
  // Either process may answer this, as the sign-in is read from the database they share.
  const { user } = await get('/getInfo', token)
  return { userId: user!.userId, token: token! }
}

describe(
  'nginx in front of two processes, configured as docs/deployment.md says',
  { timeout: 30_000 },
  () => {
    it('passes API calls to the processes', async () => {
      const answer = await fetch(`${origin}/api/front/category`)
      expect(answer.status).toBe(200)
      expect(((await answer.json()) as { code: number }).code).toBe(200)
    })

    it('balances the chat socket upgrades over both processes and carries a chat exchange between them', async () => {
      const alice = await signIn('13400000001')
      const bob = await signIn('13400000002')
      const a = await ChatTestClient.open(origin)
      const b = await ChatTestClient.open(origin)
      try {
        expect(await a.login(alice.userId, alice.token)).toBe(0)
        expect(await b.login(bob.userId, bob.token)).toBe(0)
        const held = await Promise.all(
          servers.map(async (server) => {
            const stats = (await (await fetch(`${server.origin}/sandbox/chat/stats`)).json()) as {
              data: { signedIn: number }
            }
            return stats.data.signedIn
          }),
        )
        // Each process counts its own sockets, so [1, 1] proves the two clients landed on
        // different processes; [2, 0] would let the exchange below pass without crossing between
        // them.
        expect(held).toEqual([1, 1])

        const fp = 'nginx-0001-0000-4000-8000-balancertest'
        a.sendData({
          fp,
          to: String(bob.userId),
          typeu: 3,
          body: { ty: 0, m: '经过负载均衡', t: String(bob.userId) },
        })
        await a.ackOf(fp)
        // Compares just the text, because the hub stores and delivers a body it rebuilds with the
        // sender's details.
        expect(JSON.parse((await b.dataWith(fp)).dataContent!)).toMatchObject({ m: '经过负载均衡' })
        // A new fingerprint for the answer, which travels the other way, so both processes publish
        // and both deliver.
        const reply = 'nginx-0002-0000-4000-8000-balancertest'
        b.sendData({
          fp: reply,
          to: String(alice.userId),
          typeu: 3,
          body: { ty: 0, m: '收到', t: String(alice.userId) },
        })
        await b.ackOf(reply)
        expect(JSON.parse((await a.dataWith(reply)).dataContent!)).toMatchObject({ m: '收到' })
      } finally {
        // Closed even after a failed expectation: nginx's graceful quit waits for open
        // connections, and a socket left behind could hold up afterAll.
        a.close()
        b.close()
      }
    })
  },
)
