/*
 * Exercises the JSON client against the test backend through its default fetch transport, as no
 * HTTP facility is passed in. Successful calls are checked by their unwrapped data, failing ones
 * by the typed failure that failureOf extracts, and a caller's abort by its staying untyped.
 */
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '@/test/testBackend'
import { createJsonClient, JsonCallError, type JsonFailure } from './jsonClient'

const backend = useTestBackend()
const client = createJsonClient({ baseUrl: () => backend.baseUrl })

/**
 * Success is turned into undefined, so a call that unexpectedly succeeds fails the instanceof
 * check instead of passing unnoticed.
 */
async function failureOf(call: Promise<unknown>): Promise<JsonFailure> {
  const error = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  )
  expect(error).toBeInstanceOf(JsonCallError)
  return (error as JsonCallError).failure
}

describe('JSON client', () => {
  it('answers the data of a GET with its query and of a POST with its body', async () => {
    const identities = await client.get<{ openId: string }[]>('sandbox/wechat/identities')
    expect(identities.length).toBeGreaterThan(0)
    const { code } = await client.post<{ code: string }>('sandbox/wechat/authorize', {
      openId: identities[0].openId,
    })
    expect(code).toMatch(/\S/)
  })

  it('sends the bearer token it is given', async () => {
    const people = await client.get<{ userId: number }[]>('sandbox/console/people')
    const session = await client.post<{ token: string }>('sandbox/console/session', {
      userId: people[0].userId,
    })
    // The same call is made without and with the token, so the success can only come from the
    // header.
    await expect(client.get('chat/alarms/user', { type: 0 })).rejects.toThrow()
    await expect(
      client.get('chat/alarms/user', { type: 0 }, { token: session.token }),
    ).resolves.toBeInstanceOf(Array)
  })

  // Each case holds a function, not a promise: the request starts inside its own test, where its
  // rejection is handled.
  it.each<[string, () => Promise<unknown>, JsonFailure]>([
    [
      'a refusal in the envelope',
      () => client.post('sandbox/console/session', { userId: 999999 }),
      { kind: 'refused', code: 404, msg: '用户不存在' },
    ],
    [
      'an answer that is no envelope',
      () => client.get('profile/logo.png'),
      { kind: 'malformed', status: 200 },
    ],
    [
      'no answer at all',
      () => createJsonClient({ baseUrl: () => 'http://127.0.0.1:9/' }).get('anything'),
      { kind: 'unreachable', message: 'Network Error' },
    ],
  ])('fails typed on %s', async (_case, call, failure) => {
    expect(await failureOf(call())).toEqual(failure)
  })

  it("fails with the caller's abort, not as a network failure", async () => {
    const controller = new AbortController()
    const call = client.get('sandbox/wechat/identities', undefined, { signal: controller.signal })
    // The request is already under way here, because get runs synchronously up to the fetch. The
    // fetch layer then throws the signal's reason, by default a DOMException named AbortError, and
    // the client rethrows it unwrapped.
    controller.abort()
    const error = await call.catch((reason: unknown) => reason)
    expect(error).not.toBeInstanceOf(JsonCallError)
    expect((error as Error).name).toBe('AbortError')
  })
})
