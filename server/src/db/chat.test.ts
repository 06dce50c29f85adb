/*
 * Checks `history` for single chats against a small conversation between users 1 and 2, with one
 * message to user 3 that must stay out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/helpers'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ seed: false })
  const { users } = server.app.repos
  // The messages below use the ids 1, 2 and 3, so these users have to be the first ones created.
  for (const phone of ['13700000001', '13700000002', '13700000003']) users.findOrCreateByPhone(phone)
})

afterAll(() => server.close())

describe('chat repository', () => {
  it('answers the newest messages of both directions, oldest first, and no other conversation', () => {
    const { chat } = server.app.repos
    // The fingerprint is built from the text, so each sender's texts must differ, or `save` would
    // answer the earlier message and store nothing.
    const say = (senderId: number, destId: number, m: string) =>
      chat.save({
        senderId,
        fp: `fp-${m}`,
        chatType: 1,
        destId,
        msgType: 0,
        body: JSON.stringify({ ty: 0, m }),
      })
    say(1, 2, 'a')
    say(2, 1, 'b')
    say(1, 3, 'elsewhere')
    say(2, 1, 'c')
    say(1, 2, 'd')
    const texts = (limit: number) =>
      chat.history(1, 1, 2, limit).map((message) => (JSON.parse(message.body) as { m: string }).m)
    expect(texts(10)).toEqual(['a', 'b', 'c', 'd'])
    // A limit of 3 drops 'a', the oldest of the four, not the newest.
    expect(texts(3)).toEqual(['b', 'c', 'd'])
    // Either participant sees the same conversation in the same order.
    expect(chat.history(2, 1, 1, 10)).toEqual(chat.history(1, 1, 2, 10))
  })
})
