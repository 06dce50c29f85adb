/*
 * Tests the server's outer defences: which Host names it answers, who may call the sandbox, which
 * security headers go out, and how connections are limited. Most tests send requests through
 * Fastify's inject, which needs no port; those that depend on the listened port, raw bytes or open
 * sockets listen on loopback first. Servers made by `start` are closed after each test, while the
 * large header table shares one server, whose state carries over from test to test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { listenOnLoopback, signedIn, startTestServer } from '../test/helpers'
import type { TestServer } from '../test/helpers'

let appDir: string
beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'nuvella-app-'))
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><script type="module" src="/assets/a.js"></script>',
  )
})
afterAll(() => rmSync(appDir, { recursive: true, force: true }))

const servers: TestServer[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands over the servers, so none is closed twice and the next
  // test begins with an empty list.
  for (const server of servers.splice(0)) await server.close()
})
async function start(options: Parameters<typeof startTestServer>[0] = {}) {
  // The options are spread last, so a test can replace the seed and appDir defaults.
  const server = await startTestServer({ seed: false, appDir, ...options })
  servers.push(server)
  return server
}

/** Raw HTTP over a socket, so that the Host header and the timing are ours. */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Written, not ended: a request half-closed before its answer is ready is dropped by Node.
    const socket = connect(port, '127.0.0.1', () => socket.write(text))
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString()))
    // Resolves only when the server ends the connection, so the request text must carry
    // "Connection: close"; a kept-alive socket would hold the promise open.
    socket.on('end', () => resolve(answer))
    socket.on('error', reject)
  })
}

/** Resolves when the server closes the socket. */
function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    socket.on('close', () => resolve())
    // A socket error without a listener would be thrown. It is ignored here because Node emits
    // close after it, so a reset counts as closed too.
    socket.on('error', () => undefined)
  })
}

describe('Host names', () => {
  it('answers loopback names and the configured names, and refuses the others', async () => {
    const server = await start({
      allowedHosts: ['nuvella.lan', 'gate.lan:9443'],
      publicUrl: 'https://shop.example',
    })
    const port = Number(new URL(await listenOnLoopback(server.app)).port)
    // A name allowed without a port matches any port, so nuvella.lan:8443 passes. One allowed with
    // a port must match exactly: gate.lan:9443 passes, gate.lan:9444 does not. The public URL has
    // no explicit port, so only the bare shop.example matches. "a;b" does not parse as a host at
    // all.
    const cases: Array<[string, boolean]> = [
      [`127.0.0.1:${port}`, true],
      [`localhost:${port}`, true],
      [`[::1]:${port}`, true],
      ['nuvella.lan:8443', true],
      ['gate.lan:9443', true],
      ['shop.example', true],
      [`rebound.example:${port}`, false],
      ['localhost:5173', true],
      ['gate.lan:9444', false],
      ['shop.example:8080', false],
      ['a;b', false],
    ]
    for (const [host, answered] of cases) {
      const answer = await rawRequest(
        port,
        `GET /api/front/category HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
      )
      // The host is compared along with the status line so that a failure names the case that
      // broke.
      expect([host, answer.split('\r\n')[0]]).toEqual([
        host,
        answered ? 'HTTP/1.1 200 OK' : 'HTTP/1.1 421 Misdirected Request',
      ])
      if (!answered) expect(answer).toContain('{"code":421,"msg":"不支持的访问地址"}')
    }
  })

  it('builds picture addresses from the configured origin, never from the Host header', async () => {
    const plain = await start({ allowedHosts: ['alias.lan'] })
    const user = await signedIn(plain.app, '13800000007')
    await plain.app.repos.users.update(user.userId, { avatar: '/uploads/a1.png' })
    const avatar = async (server: TestServer, host: string) =>
      (await server.app.inject({ url: '/getInfo', headers: { ...user.headers, host } })).json().user.avatar
    // Nothing is listening yet, so the address falls back to the configured port.
    expect(await avatar(plain, 'alias.lan')).toBe('http://127.0.0.1:8080/uploads/a1.png')
    const origin = await listenOnLoopback(plain.app)
    // Once listening, the real port replaces the configured one. The port 1234 of the Host header
    // passes the check, as alias.lan was allowed without a port, but must not show up in the
    // address.
    expect(await avatar(plain, 'alias.lan:1234')).toBe(`${origin}/uploads/a1.png`)

    // Sharing the data directory lets the second server know the same user, token and avatar.
    const behindProxy = await start({
      publicUrl: 'https://shop.example/',
      allowedHosts: ['alias.lan'],
      dataDir: plain.dataDir,
    })
    // The slash ending publicUrl must not be doubled in front of the path.
    expect(await avatar(behindProxy, 'alias.lan')).toBe('https://shop.example/uploads/a1.png')
  })
})

describe('the sandbox', () => {
  it.each([
    ['loopback', '127.0.0.1', [], 200],
    ['loopback over IPv6', '::1', [], 200],
    ['a LAN phone', '192.168.1.20', [], 403],
    ['a LAN phone of an allowed range', '192.168.1.20', ['192.168.1.0/24'], 200],
    ['an address outside the allowed range', '192.168.2.20', ['192.168.1.0/24'], 403],
  ])('answers %s: %s', async (_name, remoteAddress, sandboxCallers, code) => {
    const server = await start({ sandboxCallers })
    const response = await server.app.inject({ url: '/sandbox/wechat/identities', remoteAddress })
    // The refusal is a real HTTP 403, unlike a DomainError, which the error handler sends with
    // status 200.
    expect(response.statusCode).toBe(code)
    if (code === 403) expect(response.json()).toEqual({ code: 403, msg: '沙箱服务只接受本机访问' })
  })

  it.each([
    ['a phone behind a trusted balancer', ['127.0.0.1'], '203.0.113.5', 403],
    ['this machine behind a trusted balancer', ['127.0.0.1'], '127.0.0.1', 200],
    ['a forged header without a trusted balancer', [], '127.0.0.1', 200],
    ['a forged header from an untrusted peer', ['10.0.0.1'], '203.0.113.5', 200],
  ])('judges %s by its real caller', async (_name, trustProxy, forwardedFor, code) => {
    const server = await start({ trustProxy })
    const response = await server.app.inject({
      url: '/sandbox/wechat/identities',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': forwardedFor },
    })
    expect(response.statusCode).toBe(code)
  })

  // The rows follow the order of decisions in sameOrigin. A named app origin passes first, even
  // when marked cross-site. Then Sec-Fetch-Site decides, so the forwarded dev page passes although
  // its port differs from the Host. Without that header, Origin is compared with the Host, where
  // URL parsing drops port 80 from http addresses. The origin "null" is no URL, so parsing throws
  // and the call is refused.
  it.each([
    ['curl, without browser headers', {}, true],
    ['a page of its own origin', { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' }, true],
    ['a page of its own origin, older browser', { origin: 'http://localhost:80' }, true],
    [
      'a page of the dev server, forwarded',
      { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:5173' },
      true,
    ],
    ['a cross-site page', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, false],
    [
      'a page of another local port',
      { 'sec-fetch-site': 'same-site', origin: 'http://localhost:3000' },
      false,
    ],
    ['a cross-site page, older browser', { origin: 'https://evil.example' }, false],
    ['a sandboxed frame', { origin: 'null' }, false],
    [
      'the app served from a named origin',
      { 'sec-fetch-site': 'cross-site', origin: 'http://app.lan:3000' },
      true,
    ],
  ])('takes a state-changing call from %s: %s', async (_name, headers, accepted) => {
    const server = await start({ appOrigins: ['http://app.lan:3000'] })
    const response = await server.app.inject({
      method: 'POST',
      url: '/sandbox/orders/advance',
      payload: { orderNo: 'HM00000000000000000000' },
      headers,
    })
    // An accepted call may still fail over its order number, so only the origin refusal is ruled
    // out.
    if (accepted) expect(response.json().msg).not.toBe('沙箱服务不接受其他网站的请求')
    else expect(response.json()).toEqual({ code: 403, msg: '沙箱服务不接受其他网站的请求' })
  })

  it('does not exist with the sandbox off', async () => {
    const server = await start({ sandbox: false })
    const response = await server.app.inject({ url: '/sandbox/wechat/identities' })
    // The same answer as for any unknown path, so a caller cannot tell that a sandbox exists.
    expect([response.statusCode, response.json()]).toEqual([404, { code: 404, msg: '接口不存在' }])
  })
})

describe('security headers', () => {
  it.each([
    ['the app', '/'],
    ['the API', '/api/front/category'],
    ['an unknown path', '/nothing'],
  ])('come with %s', async (_name, url) => {
    const server = await start({ contentOrigins: ['https://img.example', 'wss://chat.example'] })
    const response = await server.app.inject({ url, headers: { host: 'localhost:8080' } })
    const policy = String(response.headers['content-security-policy'])
    const directive = (name: string) =>
      policy
        .split(';')
        .find((part) => part.trim().startsWith(name + ' '))
        ?.trim()
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
    // Picture addresses are built from the configured origin, not the Host. A page opened as
    // localhost therefore loads them from another origin, which 'self' would not cover.
    expect(directive('img-src')).toBe(
      "img-src 'self' data: blob: http://127.0.0.1:8080 https://img.example wss://chat.example",
    )
    expect(directive('connect-src')).toBe(
      "connect-src 'self' ws://localhost:8080 wss://localhost:8080 https://img.example wss://chat.example",
    )
    // That directive would make browsers rewrite plain http picture addresses to https, where this
    // server does not answer. Strict-Transport-Security, checked below, would likewise hold them
    // to https.
    expect(policy).not.toContain('upgrade-insecure-requests')
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    })
    expect(response.headers['strict-transport-security']).toBeUndefined()
  })
})

describe('security headers on every kind of answer', () => {
  const fixed = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
  // The complete policy, compared as text, so even a changed order of directives fails. The
  // picture origin goes into img-src and media-src, the request's host into connect-src.
  const policy = (pictures: string, host: string) =>
    "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';" +
    `img-src 'self' data: blob: ${pictures} https://img.example;media-src 'self' blob: ${pictures} https://img.example;` +
    "font-src 'self' data: at.alicdn.com https://img.example;" +
    `connect-src 'self' ws://${host} wss://${host} https://img.example;` +
    "worker-src 'self';manifest-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'"
  // The last two names are missing from the expected headers, so an answer that carries either one
  // fails the comparison.
  const names = [
    ...Object.keys(fixed),
    'content-security-policy',
    'strict-transport-security',
    'x-powered-by',
  ]

  let server: TestServer
  let user: Awaited<ReturnType<typeof signedIn>>
  beforeAll(async () => {
    const files = mkdtempSync(join(tmpdir(), 'nuvella-files-'))
    mkdirSync(join(files, 'app', 'assets'), { recursive: true })
    writeFileSync(join(files, 'app', 'index.html'), '<!doctype html><title>Nuvella</title>')
    writeFileSync(join(files, 'app', 'assets', 'a.js'), 'console.log(1)')
    // The compressed copy beside the script serves the row that asks for it with gzip.
    writeFileSync(join(files, 'app', 'assets', 'a.js.gz'), gzipSync('console.log(1)'))
    mkdirSync(join(files, 'console'))
    writeFileSync(join(files, 'console', 'index.html'), '<!doctype html><title>沙箱控制台</title>')
    // Kept for the whole table (not closed after each test as `start` does).
    server = await startTestServer({
      appDir: join(files, 'app'),
      consoleDir: join(files, 'console'),
      contentOrigins: ['https://img.example'],
    })
    writeFileSync(join(server.dataDir, 'uploads', 'a1.png'), 'png')
    user = await signedIn(server.app, '13800000008')
    // Vitest runs a function returned from beforeAll as the teardown of the suite.
    return async () => {
      await server.close()
      rmSync(files, { recursive: true, force: true })
    }
  })

  // Each row is a name, a URL, extra request headers and a method, GET unless given. Refusals,
  // redirects and partial content are included because they can leave the server by different
  // paths.
  const kinds: Array<[string, string, Record<string, string>?, ('GET' | 'HEAD' | 'OPTIONS')?]> = [
    ['JSON', '/api/front/category'],
    [
      'gzip JSON',
      '/system/mtHomemakingProduct/selProductByKeywordAndCity?pageNum=1&pageSize=10',
      { 'accept-encoding': 'gzip' },
    ],
    ['a signed-in answer', '/getInfo', { authorization: 'signed in' }],
    ['a refused sign-in', '/getInfo'],
    ['a refused query', '/system/mtHomemakingProduct/selProductByKeywordAndCity?pageNum=x'],
    ['an unknown path', '/nothing/here'],
    ['OPTIONS', '/getInfo', {}, 'OPTIONS'],
    ['the app page', '/'],
    ['HEAD of the app page', '/', {}, 'HEAD'],
    ['a compressed app file', '/assets/a.js', { 'accept-encoding': 'gzip' }],
    ['artwork', '/media/avatars/lin.png'],
    ['artwork at a width', '/media/avatars/lin.png?w=160', { accept: 'image/avif' }],
    ['an upload', '/uploads/a1.png'],
    ['a missing upload', '/uploads/none.png'],
    ['a video range', '/media/videos/goods-demo.webm', { range: 'bytes=0-10' }],
    ['the sandbox console', '/sandbox/'],
    ['the console redirect', '/sandbox'],
  ]
  it.each(kinds)('come with %s', async (_kind, url, headers = {}, method = 'GET') => {
    const sent: Record<string, string> = { host: 'localhost:8080', ...headers }
    // The table is built before anyone has signed in, so its authorization text only marks the
    // row; the real bearer header is put in here.
    if (sent.authorization) sent.authorization = user.headers.authorization
    const response = await server.app.inject({ method, url, headers: sent })
    // The status may be a refusal, but a server error would mean the intended kind of answer was
    // not reached.
    expect(response.statusCode).toBeLessThan(500)
    expect(Object.fromEntries(names.map((name) => [name, response.headers[name]]))).toEqual({
      ...fixed,
      'content-security-policy': policy('http://127.0.0.1:8080', 'localhost:8080'),
    })
  })

  it('name the Host of each request as the socket origin, and the listened port for pictures', async () => {
    const hostHeaders = async (host: string) =>
      (await server.app.inject({ url: '/api/front/category', headers: { host } })).headers
    // This server has only been injected into so far, so pictures still use port 8080, while the
    // socket origin already follows the Host, IPv6 brackets included.
    expect((await hostHeaders('[::1]:9000'))['content-security-policy']).toBe(
      policy('http://127.0.0.1:8080', '[::1]:9000'),
    )
    // From here on the shared server has a real port and its picture origin changes. The table
    // above expects port 8080, so it has to run before this test.
    const origin = await listenOnLoopback(server.app)
    expect((await hostHeaders('localhost:5173'))['content-security-policy']).toBe(
      policy(origin, 'localhost:5173'),
    )
    expect((await hostHeaders('localhost:8080'))['content-security-policy']).toBe(
      policy(origin, 'localhost:8080'),
    )
    // Any port of a loopback name is answered: more of them than the policies kept.
    for (let port = 9100; port < 9300; port += 1) {
      const host = `127.0.0.1:${port}`
      expect((await hostHeaders(host))['content-security-policy']).toBe(policy(origin, host))
    }
    // Asked again after 200 other hosts, the first one must still get its own policy, whether it
    // was kept or is built anew.
    expect((await hostHeaders('localhost:5173'))['content-security-policy']).toBe(
      policy(origin, 'localhost:5173'),
    )
  })

  // The second address ends in an incomplete percent escape, so it cannot be decoded into a path.
  it.each([
    ['an unknown Host', { url: '/api/front/category', headers: { host: 'evil.example' } }, 421],
    ['an address that is no path', { url: '/%E0%A4%A', headers: { host: 'localhost:8080' } }, 400],
  ])('are left off %s, refused before any route', async (_kind, request, status) => {
    const response = await server.app.inject(request)
    expect(response.statusCode).toBe(status)
    for (const name of names) expect([name, response.headers[name]]).toEqual([name, undefined])
  })
})

describe('connections', () => {
  it('ends a request whose headers never finish, even while bytes trickle in', async () => {
    // The idle limit is set far above the header limit, so only the latter can end this request
    // early.
    const server = await start({ timeouts: { headersMs: 300, idleMs: 10_000 } })
    const port = Number(new URL(await listenOnLoopback(server.app)).port)
    const socket = connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'))
    // A byte sequence every 100 ms keeps the connection from looking idle. The writable check
    // stops the writes once the socket is closing.
    const trickle = setInterval(() => socket.writable && socket.write('X-A: 1\r\n'), 100)
    await closed(socket)
    clearInterval(trickle)
  })

  it('ends a connection that sends nothing', async () => {
    const server = await start({ timeouts: { idleMs: 200 } })
    const port = Number(new URL(await listenOnLoopback(server.app)).port)
    // There is no expect: the test passes when the server closes the socket, and times out if it
    // never does.
    await closed(connect(port, '127.0.0.1'))
  })

  it('takes no more connections than its cap', async () => {
    const server = await start({ maxConnections: 2 })
    const port = Number(new URL(await listenOnLoopback(server.app)).port)
    const open = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')]
    // Gives the server time to accept both sockets, so that the third is the one over the cap.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await closed(connect(port, '127.0.0.1'))
    // The cap must turn away the newcomer without dropping the connections already held.
    expect(open.map((socket) => socket.destroyed)).toEqual([false, false])
    for (const socket of open) socket.destroy()
  })
})
