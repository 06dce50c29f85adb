/*
 * Runs the chat repository against a test server started without seed data, with three users made
 * first. The assertions rely on ids 1, 2 and 3 for them, so the creation loop awaits each one in
 * turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../test/helpers'
import type { TestServer } from '../test/helpers'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ seed: false })
  const { users } = server.app.repos
  for (const phone of ['13700000001', '13700000002', '13700000003']) await users.findOrCreateByPhone(phone)
})

afterAll(() => server.close())

describe('chat repository', () => {
  it('answers the newest messages of both directions, oldest first, and no other conversation', async () => {
    const { chat } = server.app.repos
    const say = (senderId: number, destId: number, m: string) =>
      chat.save({
        senderId,
        fp: `fp-${m}`,
        chatType: 1,
        destId,
        msgType: 0,
        body: JSON.stringify({ ty: 0, m }),
      })
    await say(1, 2, 'a')
    await say(2, 1, 'b')
    await say(1, 3, 'elsewhere')
    await say(2, 1, 'c')
    await say(1, 2, 'd')
    const texts = async (limit: number) =>
      (await chat.history(1, 1, 2, limit)).map((message) => (JSON.parse(message.body) as { m: string }).m)
    expect(await texts(10)).toEqual(['a', 'b', 'c', 'd'])
    // With five messages saved in order, 'elsewhere' goes to user 3 and is filtered out, and the
    // limit of 3 drops 'a', the oldest of the remaining four.
    expect(await texts(3)).toEqual(['b', 'c', 'd'])
    expect(await chat.history(2, 1, 1, 10)).toEqual(await chat.history(1, 1, 2, 10))
  })
})
