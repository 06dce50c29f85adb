// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../platform'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { apiConfig } from './config'
import { ApiClient, buildQuery, expiredSessionReason, getInfo } from './api'
import { auth } from './auth'
import { currentPages, resetNavigator, startNavigator } from './navigator'

/**
 * One request as it arrived at the server, so the tests can check what was really sent.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let seen: Seen[]
/** What the next request answers: a status, a body text and an optional delay. */
let answer: { status: number; body: string; delay?: number }
let recording: RecordingPlatform

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      // Recorded before the delay, so a test can see that a request has arrived while its answer
      // is still pending.
      seen.push({ method: request.method!, url: request.url!, headers: request.headers, body })
      // Read when the request ends: a test sets `answer` before calling, and it stays in force for
      // later requests.
      const { status, body: text, delay = 0 } = answer
      setTimeout(() => {
        response.writeHead(status, { 'content-type': 'application/json' })
        response.end(text)
      }, delay)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The trailing slash is needed because callers pass paths without a leading one: `getInfo`
  // arrives as `/getInfo`.
  apiConfig.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

beforeEach(() => {
  seen = []
  answer = { status: 200, body: '{"code":200,"msg":"操作成功","data":1}' }
  recording = createRecordingPlatform()
  // The tests of a signed-out user rely on the new platform holding no token from an earlier test.
  installPlatform(recording)
  resetNavigator()
  // Puts the start page `pages/index/index` back on the stack, which the navigation checks build
  // on.
  startNavigator()
})

function lastToast(): string | undefined {
  const toast = recording.toasts.at(-1)
  // Also fails when there was no toast at all, since the icon is then undefined.
  expect(toast?.icon).toBe('none')
  return toast?.title
}

describe('query strings', () => {
  // Empty strings, null and undefined are left out, while 0 and false are kept. A nested object
  // becomes `p[a]=1` with its brackets encoded, and `&` and `=` inside a value turn into `%26` and
  // `%3D`.
  it.each([
    [{ city: '合肥', pageNum: 1, isHot: '' }, 'city=%E5%90%88%E8%82%A5&pageNum=1'],
    [{ isHot: '' }, ''],
    [{ p: { a: 1, b: null, c: '' } }, 'p%5Ba%5D=1'],
    [{ zero: 0, no: false, gone: null, missing: undefined }, 'zero=0&no=false'],
    [{ "k!~*'()": "a b&c=d-_.!~*'()" }, "k!~*'()=a%20b%26c%3Dd-_.!~*'()"],
  ])('%j → %s', (data, query) => {
    expect(buildQuery(data)).toBe(query)
  })

  it('appends the query to a GET and sends no body; a bare path when nothing remains', async () => {
    await ApiClient.get('system/notice/list', { city: '合肥', pageNum: 1, isHot: '' })
    // The only parameter is dropped as empty, and no lone `?` may remain.
    await ApiClient.get('getInfo', { only: '' })
    expect(seen.map((request) => request.url)).toEqual([
      '/system/notice/list?city=%E5%90%88%E8%82%A5&pageNum=1',
      '/getInfo',
    ])
    expect(seen[0].body).toBe('')
  })
})

describe('requests', () => {
  it('adds the bearer token unless isToken is false', async () => {
    auth.setToken('abc')
    await ApiClient.post('a', { x: 1 })
    // The token is still stored; only the option keeps it out of this request.
    await ApiClient.post('b', { x: 1 }, { isToken: false })
    expect(seen[0].headers.authorization).toBe('Bearer abc')
    expect(seen[0].body).toBe('{"x":1}')
    expect(seen[1].headers.authorization).toBeUndefined()
  })

  it('sends further headers beside the token', async () => {
    auth.setToken('abc')
    // Extra headers are merged with the authorization header and do not replace it.
    await ApiClient.post('a', { x: 1 }, { headers: { 'Idempotency-Key': 'k-1' } })
    expect(seen[0].headers['idempotency-key']).toBe('k-1')
    expect(seen[0].headers.authorization).toBe('Bearer abc')
  })

  it('sends a form-encoded body with the form flag', async () => {
    // The third argument holds the options, the fourth switches from JSON to form encoding.
    await ApiClient.put('c', { name: '小林', n: 2 }, {}, true)
    expect(seen[0].method).toBe('PUT')
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(seen[0].body).toBe('name=%E5%B0%8F%E6%9E%97&n=2')
  })

  // Node sends no body in answer to HEAD, so that case also shows that an empty answer succeeds.
  it.each(['options', 'delete', 'head'] as const)('%s is a verb like the others', async (method) => {
    await ApiClient[method]('v')
    expect(seen[0].method).toBe(method.toUpperCase())
  })
})

describe('answers', () => {
  it('succeeds with the whole envelope for code 200 and for a body without code', async () => {
    // Callers get the whole envelope, not just its `data`.
    await expect(ApiClient.get('x')).resolves.toEqual({ code: 200, msg: '操作成功', data: 1 })
    answer = { status: 200, body: '{"rows":[1,2],"total":2}' }
    await expect(ApiClient.get('x')).resolves.toEqual({ rows: [1, 2], total: 2 })
    // This text is no JSON although the header says so; it has to reach the caller unchanged.
    answer = { status: 200, body: '<p>协议</p>' }
    await expect(ApiClient.post('x')).resolves.toBe('<p>协议</p>')
    expect(recording.toasts).toEqual([])
  })

  // Codes 403 and 404 show fixed texts in place of the server's `msg`. Code 500 fails with the
  // message itself, the others with the code as it came, so the string '200' is no success and
  // stays a string.
  it.each([
    [403, '{"code":403,"msg":"不许"}', '当前操作没有权限', 403],
    [404, '{"code":404,"msg":"无"}', '访问资源不存在', 404],
    [500, '{"code":500}', '系统未知错误，请反馈给管理员', '系统未知错误，请反馈给管理员'],
    [500, '{"code":500,"msg":"库存不足"}', '库存不足', '库存不足'],
    [601, '{"code":601,"msg":"验证码错误"}', '验证码错误', 601],
    [700, '{"code":700}', '系统未知错误，请反馈给管理员', 700],
    ['text', '{"code":"200","msg":"文本码"}', '文本码', '200'],
  ])('code %s toasts the message and fails with the right reason', async (_, body, text, reason) => {
    answer = { status: 200, body }
    // The reason is a bare value, not an Error, hence the comparison with `toBe`.
    await expect(ApiClient.get('x')).rejects.toBe(reason)
    expect(lastToast()).toBe(text)
  })

  it('code 401 clears the session, asks, and relaunches the sign-in screen on confirm', async () => {
    auth.setToken('old')
    recording.storage.set('App-User', { userId: 1 })
    // The confirmation has to be queued before the request, because the dialog opens while the
    // answer is being handled.
    recording.modalAnswers = [true]
    answer = { status: 200, body: '{"code":401,"msg":"expired"}' }
    let signOuts = 0
    const release = auth.onSignOut(() => signOuts++)
    await expect(ApiClient.get('x')).rejects.toBe(expiredSessionReason)
    // Removes the listener so that it does not hear sign-outs of later tests.
    release()
    // What follows the session (the chat) hears the sign-out.
    expect(signOuts).toBe(1)
    expect(auth.getToken()).toBe('')
    expect(auth.getUser()).toEqual({})
    expect(recording.modals).toEqual([
      {
        title: '提示',
        content: '登录状态已过期，您可以继续留在该页面，或者重新登录?',
        cancelText: '取消',
        confirmText: '确定',
      },
    ])
    // The relaunch follows the dialog's answer and may come after the rejection, so it is waited
    // for.
    await vi.waitFor(() =>
      expect(currentPages().map((page) => page.path)).toEqual(['pages/login/accountLogin']),
    )
  })

  it('code 401 while signed out still asks; cancelling stays on the screen', async () => {
    answer = { status: 200, body: '{"code":401}' }
    await expect(ApiClient.get('x')).rejects.toBe(expiredSessionReason)
    await Promise.resolve()
    expect(recording.modals).toHaveLength(1)
    // The start page is still the only one: without a confirmation there is no way to the sign-in
    // screen.
    expect(currentPages().map((page) => page.path)).toEqual(['pages/index/index'])
  })
})

describe('transport failures', () => {
  it('maps an error status without an envelope to its digits', async () => {
    answer = { status: 502, body: 'Bad Gateway' }
    // Here the caller gets an Error, unlike the bare reasons for envelope codes; the toast takes
    // just the 502 out of it.
    await expect(ApiClient.get('x')).rejects.toThrow('Request failed with status code 502')
    expect(lastToast()).toBe('系统接口502异常')
  })

  it('leaves a failure of the HTTP layer to the caller when asked to', async () => {
    answer = { status: 502, body: 'Bad Gateway' }
    // The option silences only the toast; the call still rejects.
    await expect(ApiClient.get('x', {}, { reportTransport: false })).rejects.toThrow('status code 502')
    expect(recording.toasts).toEqual([])
  })

  it('maps a refused connection', async () => {
    const base = apiConfig.baseUrl
    apiConfig.baseUrl = 'http://127.0.0.1:1/'
    try {
      await expect(ApiClient.get('x')).rejects.toThrow('Network Error')
      expect(lastToast()).toBe('后端接口连接异常')
    } finally {
      // `apiConfig` is shared by all tests here, so the real address must return even if an
      // expectation fails.
      apiConfig.baseUrl = base
    }
  })

  it('gives up after 10000 ms', async () => {
    // Only these two are faked. The server runs in the same process, so its 20000 ms delay stands
    // still as well and moves only with the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      answer = { status: 200, body: '{}', delay: 20000 }
      const call = ApiClient.get('slow')
      // Attached before the clock moves, so that the rejection already has a handler when it
      // happens.
      const outcome = expect(call).rejects.toThrow('timeout')
      // The request travels over a real socket; the clock may jump only once it has arrived.
      await vi.waitFor(() => expect(seen).toHaveLength(1))
      // Reaches the client's limit of 10000 ms, while the answer would need 20000.
      await vi.advanceTimersByTimeAsync(10000)
      await outcome
      expect(lastToast()).toBe('系统接口请求超时')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('getInfo and the session store', () => {
  it('getInfo sends its query and getUserSync stores the fresh user', async () => {
    auth.setToken('t')
    const user = { userId: 9, nickName: '新名字', avatar: '', phone: '13800000001', account: 'u9', roles: [] }
    answer = { status: 200, body: JSON.stringify({ code: 200, user }) }
    const signIns: unknown[] = []
    const release = auth.onSignIn((signedIn) => signIns.push(signedIn))
    // Resolves to the user taken out of the envelope, and the same record is put into storage.
    await expect(auth.getUserSync()).resolves.toEqual(user)
    release()
    expect(seen[0].url).toBe('/getInfo?sync=1')
    expect(auth.getUser()).toEqual(user)
    // Storing the user tells what follows the session (the chat logs in as that user).
    expect(signIns).toEqual([user])
    // A plain `getInfo` leaves out the `sync=1` that `getUserSync` sends.
    await getInfo()
    expect(seen.at(-1)!.url).toBe('/getInfo')
  })

  it('checkLogin asks when signed out and gives the stored record (or an empty one) when signed in', async () => {
    expect(auth.checkLogin()).toBe(false)
    expect(recording.modals[0].content).toBe('你还没有登录，登录后可体验完整功能，是否现在去登录?')
    auth.setToken('t')
    // No user is stored, only a token. The empty object is still truthy, so a caller can tell it
    // from the `false` of a signed-out user.
    expect(auth.checkLogin()).toEqual({})
  })

  it('loginOut leaves no token and no user and shows only the sign-in screen', () => {
    auth.setToken('t')
    recording.storage.set('App-User', { userId: 1 })
    recording.storage.set('isAgree', true)
    auth.loginOut()
    expect(recording.store.has('App-Token') || recording.store.has('App-User')).toBe(false)
    // Signing out removes the session's own entries and leaves other stored values alone.
    expect(recording.store.get('isAgree')).toBe(true)
    expect(currentPages().map((page) => page.path)).toEqual(['pages/login/accountLogin'])
  })
})
