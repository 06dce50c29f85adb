/*
 * Checks what a caller gets when a request goes wrong, and what the log keeps of it. Before each
 * test a new server gets probe routes that echo a validated value, throw a refusal or crash, so
 * the branches of the error handler can be reached without real features. Answers then split by
 * HTTP status: refusals and failed validation use 200, while unknown paths, unreadable bodies and
 * crashes keep an error status. The log lines are collected in an array shared by the tests.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { logInto, startTestServer, type TestServer } from '../test/helpers'
import { forbidden, refuse } from '../domain/errors'

describe('answers outside the happy path', () => {
  let server: TestServer
  const logLines: string[] = []

  beforeEach(async () => {
    // Emptied in place, so the search for a logged failure can't find a line from an earlier test.
    logLines.length = 0
    server = await startTestServer({ logger: logInto(logLines), allowServerErrors: true })
    // With this provider the `as const` schemas below also give `request.query.n` and
    // `request.body.id` their types.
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
    // A plain `Error`, not a `DomainError`, with a path in its message that must reach the log but
    // not the caller.
    app.get('/probe/crash', async () => {
      throw new Error('disk /var/secret/path exploded')
    })
  })
  afterEach(() => server.close())

  // Routes match on method and path together, so `DELETE /getInfo` is as unknown as a path nobody
  // registered. A missing picture or upload gets the same JSON envelope.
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

  // Query values arrive as text and are coerced by the schema, "42" to 42. `n=0` is an integer but
  // below the minimum of 1, `n=` is not read as zero, and a repeated `n` becomes an array, which
  // is no integer. The empty query fails on `required`.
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
      // Failed validation is an answer the app reads, hence 200. The second argument names the
      // failing query in the test report.
      expect(response.statusCode, query).toBe(200)
      expect(response.json(), query).toEqual({ code: 400, msg })
    }
  })

  it('accepts an id sent as text in a body but refuses a body that is not JSON', async () => {
    const asText = await server.app.inject({ method: 'POST', url: '/probe/body', payload: { id: '7' } })
    expect(asText.json()).toMatchObject({ code: 200, data: 7 })

    // The content type is given by hand because the payload is a string; `inject` sets it only for
    // objects, as in the request above.
    const broken = await server.app.inject({
      method: 'POST',
      url: '/probe/body',
      headers: { 'content-type': 'application/json' },
      payload: '{"id": 7',
    })
    // Parsing fails before validation starts, so this takes the handler's framework branch, which
    // keeps the HTTP status and uses a fixed text.
    expect(broken.statusCode).toBe(400)
    expect(broken.json()).toEqual({ code: 400, msg: '参数错误：请求格式不正确' })
  })

  // The 500 here is only the envelope code of a `refused` error; the HTTP status stays 200, unlike
  // in the crash test below.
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
    // Compared as exact text, so no further member such as a stack or the original message can
    // slip in.
    expect(response.body).toBe(JSON.stringify({ code: 500, msg: '服务器内部错误' }))

    // Other lines may be logged too, so the entry is picked by its message. Level 50 is `error` in
    // pino.
    const logged = logLines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'request failed')
    expect(logged).toMatchObject({ level: 50, err: { message: 'disk /var/secret/path exploded' } })
    // The request serializer blanks the phone number but keeps its name.
    expect(logged.req).toMatchObject({ method: 'GET', url: '/probe/crash?phone=***' })
  })
})
