/*
 * Runs the chat endpoints through in-process requests against one shared server and checks the
 * JSON envelopes they answer. The users sign in once, and the first block reads the conversations
 * that the server was seeded with. Tests there depend on their order: the list is compared with
 * the seeded unread counts before a later test marks the group read. The history block then writes
 * its own messages straight through the chat repository, so that it knows every id it pages over.
 * It also sends messages to the stranger, whose list must still be empty when the first block
 * runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_GROUP_NAME } from '../seed/chat'
import { rawSql, signedIn, startTestServer } from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'

let server: TestServer
let lin: SignedIn
let qing: SignedIn
let stranger: SignedIn
let groupId: number

/**
 * Answers the parsed body alone, so assertions read the envelope's own code and not the HTTP
 * status. Passing undefined as the user sends no headers, which stands for a call without a
 * session.
 */
async function get(user: SignedIn | undefined, url: string) {
  return (await server.app.inject({ url, headers: user?.headers })).json()
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

beforeAll(async () => {
  server = await startTestServer()
  lin = await signedIn(server.app, '13800000001')
  qing = await signedIn(server.app, '13800000002')
  stranger = await signedIn(server.app, '13700000009')
  // The group's id is looked up by name, so no test has to assume which number the seed gave it.
  groupId = (await rawSql.value(
    server.app.db,
    'SELECT id FROM chat_groups WHERE name = ?',
    DEMO_GROUP_NAME,
  )) as number
})

afterAll(() => server.close())

describe('chat REST calls', () => {
  it('refuses every chat call without a session', async () => {
    for (const url of [
      '/chat/alarms/user?type=0',
      '/chat/msg/record?to=2&type=1&types=0',
      '/chat/msg/exit?to=2&type=1',
      '/chat/group/1',
    ]) {
      expect(await get(undefined, url)).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' })
    }
  })

  it("lists the seeded conversations newest first with previews, titles and the user's unread counts", async () => {
    const { code, data } = await get(lin, '/chat/alarms/user?type=0')
    expect(code).toBe(200)
    // Array order matters here: the conversation with user 2 must come before the group. A group
    // preview starts with the sender's name and a colon, while a one-to-one preview is the bare
    // text.
    expect(data).toEqual([
      {
        toId: 2,
        alarmType: 1,
        alarmTitle: '演示用户阿青',
        alarmMsgContent: '好的，谢谢！我这就去下单',
        alarmTime: expect.stringMatching(DATE_TIME),
        toAvatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/media\/avatars\/qing\.png$/),
        redNum: 1,
      },
      {
        toId: groupId,
        alarmType: 2,
        alarmTitle: DEMO_GROUP_NAME,
        alarmMsgContent: '演示代理老周:上午九点，在三号楼门口集合',
        alarmTime: expect.stringMatching(DATE_TIME),
        toAvatar: '',
        redNum: 2,
      },
    ])
    // Leaving out type falls back to its default of 0, and a user without conversations gets an
    // empty list, not an error.
    expect((await get(stranger, '/chat/alarms/user')).data).toEqual([])
  })

  it('answers a history oldest first with the records the chat screen reads', async () => {
    const { data } = await get(lin, `/chat/msg/record?to=2&type=1&userId=${lin.userId}&types=0`)
    expect(data).toHaveLength(5)
    // Times in this fixed-width format sort as text in the same order as in time, so a plain
    // sort() gives the expected sequence.
    expect(data.map((r: { msgTime: string }) => r.msgTime)).toEqual(
      data.map((r: { msgTime: string }) => r.msgTime).sort(),
    )
    const [first] = data
    expect(first).toMatchObject({ srcUid: 2, destUid: 1, destName: '演示用户阿青', chatType: 1, msgType: 0 })
    expect(first.msgTime).toMatch(DATE_TIME)
    // The message content is itself a JSON string inside the record, hence the second parse. Its f
    // and t repeat srcUid 2 and destUid 1.
    expect(JSON.parse(first.msgContent)).toEqual({
      ty: 0,
      m: '小林，你上次约的保洁阿姨怎么样？',
      f: 2,
      nickName: '演示用户阿青',
      t: 1,
      avatar: expect.stringMatching(/\/media\/avatars\/qing\.png$/),
    })
    // The same conversation seen from the other side.
    expect((await get(qing, '/chat/msg/record?to=1&type=1&types=0')).data).toHaveLength(5)
    // A one-to-one history is read as the pair of caller and `to`, so the stranger naming user 1
    // gets their own empty conversation with that user, not a refusal.
    expect((await get(stranger, '/chat/msg/record?to=1&type=1&types=0')).data).toEqual([])
    expect((await get(lin, `/chat/msg/record?to=${groupId}&type=2&types=0`)).data).toHaveLength(4)
    // Type 0 is inside the schema's range but selects no history, so the answer is an empty list
    // and not a 400.
    expect((await get(lin, '/chat/msg/record?to=2&type=0&types=0')).data).toEqual([])
  })

  // The URLs are functions because the table is built before beforeAll has filled in groupId and
  // qing.
  it.each([
    [
      "another user's history by naming them",
      () => `/chat/msg/record?to=1&type=1&userId=${qing.userId}`,
      403,
      '当前操作没有权限',
    ],
    [
      "a group's history for a non-member",
      () => `/chat/msg/record?to=${groupId}&type=2`,
      403,
      '您不是该群成员',
    ],
    ["a group's name for a non-member", () => `/chat/group/${groupId}`, 403, '您不是该群成员'],
    ['a group that does not exist', () => '/chat/group/9999', 404, '群聊不存在'],
    [
      'a conversation id that is not a positive number',
      () => '/chat/msg/record?to=-1&type=1',
      400,
      undefined,
    ],
    ['an unknown conversation kind', () => '/chat/msg/exit?to=1&type=7', 400, undefined],
  ])('refuses %s', async (_case, url, code, msg) => {
    const answer = await get(stranger, url())
    expect(answer.code).toBe(code)
    // Rows without a message are refused by the schema; for those just the common prefix is
    // checked, not the validator's wording.
    if (msg) expect(answer.msg).toBe(msg)
    else expect(answer.msg).toMatch(/^参数错误：/)
  })

  it("answers a group's name to its members", async () => {
    const { code, data } = await get(qing, `/chat/group/${groupId}`)
    expect(code).toBe(200)
    expect(data).toEqual({ id: groupId, gName: DEMO_GROUP_NAME, members: 3 })
  })

  it('marks a conversation read for the user who left it, and only for them', async () => {
    expect(await get(lin, `/chat/msg/exit?to=${groupId}&type=2`)).toMatchObject({ code: 200 })
    // Maps each alarmType to its unread count. This suits users with one conversation of each
    // kind; a second of the same kind would overwrite the first.
    const unread = async (user: SignedIn) =>
      Object.fromEntries(
        (await get(user, '/chat/alarms/user')).data.map((e: { alarmType: number; redNum: number }) => [
          e.alarmType,
          e.redNum,
        ]),
      )
    // Lin's group count drops from 2 to 0 while the one-to-one count stays 1, and qing's unread
    // message in the same group is untouched.
    expect(await unread(lin)).toEqual({ 1: 1, 2: 0 })
    expect(await unread(qing)).toEqual({ 1: 0, 2: 1 })
  })
})

describe('history pages', () => {
  let ann: SignedIn
  let ben: SignedIn
  let ours: number[]
  let theirs: number[]
  beforeAll(async () => {
    ann = await signedIn(server.app, '13600000001')
    ben = await signedIn(server.app, '13600000002')
    const say = async (from: SignedIn, to: SignedIn, n: number) =>
      (
        await server.app.repos.chat.save({
          senderId: from.userId,
          fp: `page-${from.userId}-${n}`,
          chatType: 1,
          destId: to.userId,
          msgType: 0,
          body: JSON.stringify({ ty: 0, m: `${n}`, f: from.userId, nickName: '', t: to.userId, avatar: '' }),
        })
      ).message.id
    ours = []
    theirs = []
    // Seven messages both ways, with messages of another conversation in between.
    for (let n = 0; n < 7; n++) {
      // Even numbers go from ann to ben and odd ones back, so the history has to join both
      // directions to be complete.
      ours.push(await say(n % 2 ? ben : ann, n % 2 ? ann : ben, n))
      theirs.push(await say(lin, stranger, n))
    }
  })

  const ids = async (query: string) => {
    const answer = await get(ann, `/chat/msg/record?to=${ben.userId}&type=1&${query}`)
    expect(answer.code).toBe(200)
    return answer.data.map((record: { id: number }) => record.id)
  }

  // Queries and expectations are functions since the ids exist only after beforeAll. With limit=3
  // before ours[4], the answer is ours[1] to ours[3]. theirs[5] was saved between ours[5] and
  // ours[6], so limit=2 before it gives ours[4] and ours[5]: `before` is a position, and need not
  // belong to the conversation.
  it.each<[string, () => string, () => number[]]>([
    ['no paging: the whole history', () => '', () => ours],
    ['limit: the newest records', () => 'limit=3', () => ours.slice(4)],
    [
      'limit and before: the newest records older than it',
      () => `limit=3&before=${ours[4]}`,
      () => ours.slice(1, 4),
    ],
    ['before alone: up to a page of older records', () => `before=${ours[3]}`, () => ours.slice(0, 3)],
    ['before the first record: nothing', () => `limit=5&before=${ours[0]}`, () => []],
    [
      "before another conversation's record: ours older than it",
      () => `limit=2&before=${theirs[5]}`,
      () => ours.slice(4, 6),
    ],
  ])('%s', async (_case, query, expected) => {
    expect(await ids(query())).toEqual(expected())
  })

  it('pages a group history the same way', async () => {
    const all = (await get(lin, `/chat/msg/record?to=${groupId}&type=2`)).data.map(
      (r: { id: number }) => r.id,
    )
    // The group has four messages; two before the last one are the second and third, which is
    // slice(-3, -1).
    const page = await get(lin, `/chat/msg/record?to=${groupId}&type=2&limit=2&before=${all.at(-1)}`)
    expect(page.data.map((r: { id: number }) => r.id)).toEqual(all.slice(-3, -1))
  })

  it.each(['limit=0', 'limit=101', 'limit=abc', 'limit=2.5', 'before=0', 'before=-3', 'before=x'])(
    'refuses %s',
    async (query) => {
      const answer = await get(ann, `/chat/msg/record?to=${ben.userId}&type=1&${query}`)
      expect(answer.code).toBe(400)
      expect(answer.msg).toMatch(/^参数错误：/)
    },
  )
})
