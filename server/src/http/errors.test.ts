/*
 * Covers the answers a client gets when a request goes wrong, from unknown paths and invalid
 * parameters to thrown refusals, crashes and bytes that aren't HTTP. The first suite starts a
 * server for each test, adds probe routes that fail in known ways, and captures the log in an
 * array. The second talks to one listening server over a raw socket, because injected requests
 * never pass through Node's HTTP parser.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import { connect } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { listenOnLoopback, logInto, startTestServer } from '../test/helpers'
import type { TestServer } from '../test/helpers'
import { forbidden, refuse } from '../domain/errors'

describe('answers outside the happy path', () => {
  let server: TestServer
  const logLines: string[] = []

  beforeEach(async () => {
    // Emptied in place, since the logger and the assertions share this one array; lines from an
    // earlier test would otherwise be found by the search for `request failed`.
    logLines.length = 0
    server = await startTestServer({ logger: logInto(logLines), allowServerErrors: true })
    // Changes only the types: `request.query.n` and `request.body.id` are typed from the schemas,
    // which is why those are declared `as const`.
    const app = server.app.withTypeProvider<JsonSchemaToTsProvider>()
    // Probe routes, added before the server is ready, to reach the error handler from a handler.
    app.get(
      '/probe/number',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { n: { type: 'integer', minimum: 1 } },
            required: ['n'],
          } as const,
        },
      },
      async (request) => ({ code: 200, msg: 'ok', data: request.query.n }),
    )
    app.post(
      '/probe/body',
      {
        schema: {
          body: { type: 'object', properties: { id: { type: 'integer' } }, required: ['id'] } as const,
        },
      },
      async (request) => ({ code: 200, msg: 'ok', data: request.body.id }),
    )
    app.get('/probe/refuse', async () => {
      throw refuse('库存不足')
    })
    app.get('/probe/forbidden', async () => {
      throw forbidden()
    })
    // The message holds a path that may appear in the log but not in the answer.
    app.get('/probe/crash', async () => {
      throw new Error('disk /var/secret/path exploded')
    })
  })
  afterEach(() => server.close())

  // These carry a real HTTP 404, unlike refusals, which keep 200. `DELETE /getInfo` shows that a
  // known path with another method counts as unknown too, and the last two rows that a missing
  // file gets the same envelope.
  it.each([
    ['GET', '/api/front/nothing'],
    ['POST', '/system/mtHomemakingOrder/nothing'],
    ['GET', '/getInfo/extra'],
    ['DELETE', '/getInfo'],
    ['GET', '/profile/not-drawn.png'],
    ['GET', '/uploads/missing.png'],
  ] as const)('%s %s is an unknown path: HTTP 404 with the envelope', async (method, url) => {
    const response = await server.app.inject({ method, url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  // Query values arrive as text, so `42` must reach the handler as a number. Of the refused ones,
  // `0` is an integer and fails only the minimum, whose value 1 appears in the message. A repeated
  // `n` is parsed into an array, which is no integer, and an empty query lacks the required field.
  it('coerces numbers in a query string and refuses values that are not numbers', async () => {
    const good = await server.app.inject({ url: '/probe/number?n=42' })
    expect(good.json()).toMatchObject({ code: 200, data: 42 })

    // The refusal names the field in words a person can read.
    for (const [query, msg] of [
      ['n=abc', '参数错误：请求参数的格式不正确'],
      ['n=4.5', '参数错误：请求参数的格式不正确'],
      ['n=0', '参数错误：请求参数不能小于1'],
      ['n=', '参数错误：请求参数的格式不正确'],
      ['n=1&n=2', '参数错误：请求参数的格式不正确'],
      ['', '参数错误：缺少请求参数'],
    ]) {
      const response = await server.app.inject({ url: `/probe/number?${query}` })
      // A failed schema check is a refusal the app reads, so HTTP stays 200. The second argument
      // names the query in a failure, since all of them share one test.
      expect(response.statusCode, query).toBe(200)
      expect(response.json(), query).toEqual({ code: 400, msg })
    }
  })

  it('accepts an id sent as text in a body but refuses a body that is not JSON', async () => {
    const asText = await server.app.inject({ method: 'POST', url: '/probe/body', payload: { id: '7' } })
    expect(asText.json()).toMatchObject({ code: 200, data: 7 })

    // Inject sets the JSON content type for an object payload but not for a string, so it is given
    // by hand to get the broken text to the JSON parser.
    const broken = await server.app.inject({
      method: 'POST',
      url: '/probe/body',
      headers: { 'content-type': 'application/json' },
      payload: '{"id": 7',
    })
    // The body can't be parsed, so validation is never reached, and here the HTTP status is 400 as
    // well, unlike the schema refusals above.
    expect(broken.statusCode).toBe(400)
    expect(broken.json()).toEqual({ code: 400, msg: '参数错误：请求格式不正确' })
  })

  // `refuse` puts 500 in the envelope while HTTP stays 200. A crash has the same code but HTTP
  // 500, so the body's code alone doesn't tell the two apart.
  it.each([
    ['/probe/refuse', { code: 500, msg: '库存不足' }],
    ['/probe/forbidden', { code: 403, msg: '当前操作没有权限' }],
  ])('a refusal thrown by %s is its envelope with HTTP 200', async (url, envelope) => {
    const response = await server.app.inject({ url })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual(envelope)
  })

  it('answers an unexpected error without its details and logs it with the request', async () => {
    const response = await server.app.inject({ url: '/probe/crash?phone=13800000001' })
    expect(response.statusCode).toBe(500)
    // Compares the raw text, so no further member, such as the error's message, can go unnoticed.
    expect(response.body).toBe(JSON.stringify({ code: 500, msg: '服务器内部错误' }))

    // Each log line is one JSON object, and a request writes several, so the entry is picked by
    // its message. Level 50 is `error` in pino.
    const logged = logLines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'request failed')
    expect(logged).toMatchObject({ level: 50, err: { message: 'disk /var/secret/path exploded' } })
    // The phone number sent in the query string is masked in the logged address, while the
    // parameter's name stays readable.
    expect(logged.req).toMatchObject({ method: 'GET', url: '/probe/crash?phone=***' })
  })
})

describe('requests the HTTP parser refuses', () => {
  let server: TestServer
  let port: number

  beforeAll(async () => {
    server = await startTestServer({ seed: false })
    // The port is taken from the address the server reports once it is listening, so no fixed
    // number is assumed.
    port = Number(new URL(await listenOnLoopback(server.app)).port)
  })

  afterAll(() => server.close())

  /** Writes raw bytes and reads everything the server answers until it closes the connection. */
  function exchange(request: string): Promise<{ status: number; headers: string; body: string }> {
    // Settles on `close`, not on the first data, so a server that answered but kept the connection
    // open would make the test time out. That wait is what checks the closing.
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request))
      const chunks: Buffer[] = []
      socket.on('data', (chunk) => chunks.push(chunk))
      socket.on('error', reject)
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        // The first blank line separates head and body, and the status is the second word of
        // `HTTP/1.1 431 …`. If the server closes without answering, the status becomes `NaN` and
        // the body an empty string, so the assertions fail.
        const [head, body = ''] = text.split('\r\n\r\n')
        resolve({ status: Number(head.split(' ')[1]), headers: head, body })
      })
    })
  }

  // 20,000 padding characters exceed 16 KB (16,384 bytes), and the parser reports an overflow,
  // which has its own entry in `parserRefusals`. `HELLO` fails with a code that has none and falls
  // back to the general 400.
  it.each([
    [
      'a header block over 16 KB',
      `GET /system/dict/data/type/home_order_status HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    ['bytes that are no HTTP', 'HELLO\r\n\r\n', 400, '参数错误：请求格式不正确'],
  ])('answers %s in the envelope and closes the connection', async (_name, request, status, msg) => {
    const answer = await exchange(request)
    expect(answer.status).toBe(status)
    expect(answer.headers).toMatch(/content-type: application\/json/i)
    expect(JSON.parse(answer.body)).toEqual({ code: status, msg })
    // The server goes on answering.
    const next = await server.app.inject({ url: '/system/dict/data/type/home_order_status' })
    expect(next.json().code).toBe(200)
  })
})
