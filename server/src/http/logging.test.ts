/*
 * Checks that the log keeps query values and tokens out, and at which level each kind of request
 * is written. Each server test collects the log in its own array of lines and reads it after the
 * calls; the server is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { logInto, signedIn, startTestServer } from '../test/helpers'
import type { TestServer } from '../test/helpers'
import { redactQuery } from './logging'

describe('logging', () => {
  let server: TestServer | undefined
  afterEach(() => server?.close())

  // In the last row, splitting at & gives "x=1=2", "" and "y="; the empty part is dropped and the
  // rest are cut at their first =. A bare name such as flag is marked as well.
  it.each([
    ['/getInfo', '/getInfo'],
    ['/getInfo?', '/getInfo'],
    ['/a?code=123456', '/a?code=***'],
    ['/a?phone=13800000001&userCode=4321&flag', '/a?phone=***&userCode=***&flag=***'],
    ['/a?x=1=2&&y=', '/a?x=***&y=***'],
  ])('redactQuery(%j) is %j', (url, expected) => {
    expect(redactQuery(url)).toBe(expected)
  })

  it('never writes query values or the bearer token to the log', async () => {
    const lines: string[] = []
    // Trace is the lowest level, so lines that normally stay hidden are searched too.
    server = await startTestServer({ logger: logInto(lines, 'trace') })
    const { token, headers } = await signedIn(server.app, '13800000001')

    await server.app.inject({
      url: '/system/user/profile/updatePwd?oldPassword=hunter2&newPassword=s3cret99',
    })
    await server.app.inject({ url: '/getInfo?sync=1&code=778899', headers })
    await server.app.inject({ url: '/getInfo?sync=nonsense', headers })

    const log = lines.join('')
    expect(log).toContain('/getInfo?sync=***&code=***')
    for (const secret of ['hunter2', 's3cret99', '778899', 'nonsense', token])
      expect(log).not.toContain(secret)
  })

  function entries(lines: string[]) {
    return lines.map(
      (line) => JSON.parse(line) as { level: number; msg: string; res?: { statusCode: number } },
    )
  }

  it('logs requests at debug, and refusals and HTTP errors at info', async () => {
    const lines: string[] = []
    server = await startTestServer({ seed: false, logger: logInto(lines, 'info') })
    await server.app.inject({ url: '/api/front/category' })
    expect(lines).toEqual([])

    await server.app.inject({ url: '/getInfo' })
    await server.app.inject({ url: '/profile/logo.png?w=0' })
    await server.app.inject({ url: '/nothing/here' })
    // The two refusals are logged by the error handler and answered with HTTP 200, so their
    // completion lines stay at debug and are missing here. The not-found handler logs nothing
    // itself, so the unknown path shows up only through its completion line, raised to info by
    // status 404. Level 30 is info in pino.
    expect(entries(lines).map(({ level, msg, res }) => [level, msg, res?.statusCode])).toEqual([
      [30, 'request refused', undefined],
      [30, 'request refused', undefined],
      [30, 'request completed', 404],
    ])
  })

  it('logs every request when asked for debug', async () => {
    const lines: string[] = []
    server = await startTestServer({ seed: false, logger: logInto(lines, 'debug') })
    await server.app.inject({ url: '/api/front/category' })
    // Level 20 is debug. The incoming line has no res because no reply exists yet.
    expect(entries(lines).map(({ level, msg, res }) => [level, msg, res?.statusCode])).toEqual([
      [20, 'incoming request', undefined],
      [20, 'request completed', 200],
    ])
  })
})
