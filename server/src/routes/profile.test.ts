/*
 * Sends nickname, avatar and password changes to a running test server and checks both the answers
 * and the stored users. The tests share one server and one clock variable, which they only move
 * forward, so the password tests sign in anew to get a sign-in time measured from the current
 * clock. The avatar tests rely on upload records made beforehand for two users. A successful
 * password change ends the user's sessions, so a test that goes on with the same user signs in
 * once more. Log lines gather in one array, which the last test searches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { logInto, routeCaller, signedIn, startTestServer } from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'
import { freshSignInMs, wrongPasswordLimit, wrongPasswordWindowMs } from '../profile/password'

let server: TestServer
/**
 * Months count from zero in Date.UTC, so this is 5 January 2026, 09:00 UTC.
 */
let clock = Date.UTC(2026, 0, 5, 9)
const logLines: string[] = []

const ownFile = 'a'.repeat(32) + '.png'
const othersFile = 'b'.repeat(32) + '.jpg'

/**
 * The server is handed over as a function because it is assigned only in beforeAll, after this
 * line has run.
 */
const call = routeCaller(() => server)

/**
 * Both passwords travel in the query string, so they must be encoded: a bare & or # would cut the
 * value short and a bare + would arrive as a space.
 */
const changePassword = (user: SignedIn, oldPassword: string, newPassword: string) =>
  call(
    user,
    'PUT',
    `/system/user/profile/updatePwd?oldPassword=${encodeURIComponent(oldPassword)}&newPassword=${encodeURIComponent(newPassword)}`,
  )

beforeAll(async () => {
  // The server reads the clock through a function, so a later addition to the variable takes
  // effect at its next reading. Logging starts at trace so that the log test sees the most
  // detailed entries too.
  server = await startTestServer({ seed: false, now: () => clock, logger: logInto(logLines, 'trace') })
})

afterAll(() => server.close())

describe('personal information', () => {
  let alice: SignedIn
  const origin = () => server.app.config.publicOrigin()

  beforeAll(async () => {
    alice = await signedIn(server.app, '13700000101')
    const bob = await signedIn(server.app, '13700000102')
    const upload = { size: 10, mime: 'image/png', model: 'maintain' }
    // The route asks the upload records who owns a file, so a row for each user is enough to tell
    // an own picture from another user's.
    await server.app.repos.uploads.record({ ...upload, userId: alice.userId, file: ownFile })
    await server.app.repos.uploads.record({ ...upload, userId: bob.userId, file: othersFile })
  })

  // Reads the user from the repository rather than from an answer, so the tests see the relative
  // avatar path as it is stored.
  const stored = async () => (await server.app.repos.users.findById(alice.userId))!

  it('saves the trimmed nickname and an own upload as avatar, stored relative', async () => {
    const answer = await call(alice, 'POST', '/api/front/user/edit', {
      nickname: '  小满 ',
      avatar: `${origin()}/uploads/${ownFile}`,
    })
    expect(answer).toMatchObject({ code: 200 })
    expect(await stored()).toMatchObject({ nickName: '小满', avatar: `/uploads/${ownFile}` })

    // Saving again with the avatar as getInfo answers it keeps it.
    expect(
      await call(alice, 'POST', '/api/front/user/edit', {
        nickname: '小满二',
        avatar: `${origin()}/uploads/${ownFile}`,
      }),
    ).toMatchObject({ code: 200 })
    expect((await stored()).nickName).toBe('小满二')
  })

  // The first two rows send an empty avatar, which the route accepts, so only the nickname can
  // cause their refusal. Three spaces pass the schema and become empty by trimming; 21 characters
  // are one over the limit.
  it.each([
    ['an empty nickname', { nickname: '   ', avatar: '' }, '用户昵称为1到20个字符'],
    ['a nickname of 21 characters', { nickname: '名'.repeat(21), avatar: '' }, '用户昵称为1到20个字符'],
    [
      "another user's upload",
      { nickname: '小满', avatar: `/uploads/${othersFile}` },
      '请使用自己上传的图片作为头像',
    ],
    [
      'a picture elsewhere',
      { nickname: '小满', avatar: 'https://evil.example/x.png' },
      '请使用自己上传的图片作为头像',
    ],
    [
      'a path out of the uploads',
      { nickname: '小满', avatar: '/uploads/../nuvella.db' },
      '请使用自己上传的图片作为头像',
    ],
  ])('refuses %s and changes nothing', async (_case, body, msg) => {
    // Comparing the whole record before and after also shows that a valid nickname is not saved
    // when the avatar beside it is refused.
    const before = await stored()
    expect(await call(alice, 'POST', '/api/front/user/edit', body)).toEqual({ code: 400, msg })
    expect(await stored()).toEqual(before)
  })

  it('accepts a nickname of 20 characters and the default picture, which clears the avatar', async () => {
    const answer = await call(alice, 'POST', '/api/front/user/edit', {
      nickname: '名'.repeat(20),
      avatar: `${origin()}/profile/picture.png`,
    })
    expect(answer.code).toBe(200)
    expect(await stored()).toMatchObject({ nickName: '名'.repeat(20), avatar: '' })
  })
})

describe('password change', () => {
  it('tells the user record whether a password is set and how long this sign-in may set a first one', async () => {
    const record = async (user: SignedIn) =>
      ((await call(user, 'GET', '/getInfo')) as { user: { hasPassword: boolean; setPasswordMs: number } })
        .user
    const ivan = await signedIn(server.app, '13700000210')
    expect(await record(ivan)).toMatchObject({ hasPassword: false, setPasswordMs: freshSignInMs })
    // Four minutes into the window the remaining time must be four minutes shorter; with a window
    // of 10 minutes, 6 are left.
    clock += 4 * 60_000
    expect(await record(ivan)).toMatchObject({
      hasPassword: false,
      setPasswordMs: freshSignInMs - 4 * 60_000,
    })
    // Together with the four minutes before, the sign-in is now 10 minutes and 1 ms old. The
    // difference would be -1 ms, and the record must answer 0 instead.
    clock += 6 * 60_000 + 1
    expect(await record(ivan)).toMatchObject({ hasPassword: false, setPasswordMs: 0 })

    // A new sign-in opens the window again; once the password is set there is no window.
    const again = await signedIn(server.app, '13700000210')
    expect(await record(again)).toMatchObject({ hasPassword: false, setPasswordMs: freshSignInMs })
    expect((await changePassword(again, '', 'first-pw')).code).toBe(200)
    const later = await signedIn(server.app, '13700000210')
    expect(await record(later)).toMatchObject({ hasPassword: true, setPasswordMs: 0 })
  })

  it('lets a user without a password set one within 10 minutes of signing in, whatever the old one says', async () => {
    const carol = await signedIn(server.app, '13700000201')
    // Exactly the length of the window still counts as fresh; the next test adds one millisecond
    // and is refused.
    clock += freshSignInMs
    expect(await changePassword(carol, 'anything', 'a&b=c+d#e f')).toEqual({ code: 200, msg: '操作成功' })
    const hash = (await server.app.repos.users.findById(carol.userId))!.passwordHash!
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('a&b=c+d#e f')

    // Every sign-in ended; the password arrived unchanged, so it is the old one of the next change.
    const again = await signedIn(server.app, '13700000201')
    // The stored password without its last two characters must fail, which shows that the part
    // after the # and the space is compared as well.
    expect(await changePassword(again, 'a&b=c+d#e', 'whatever1')).toEqual({ code: 400, msg: '原密码错误' })
    expect(await changePassword(again, 'a&b=c+d#e f', '新的密码123')).toEqual({ code: 200, msg: '操作成功' })
  })

  it('refuses a user without a password once the sign-in is older than 10 minutes', async () => {
    const dave = await signedIn(server.app, '13700000202')
    clock += freshSignInMs + 1
    expect(await changePassword(dave, '', '123456')).toEqual({
      code: 403,
      msg: '为了账号安全，请重新登录后在10分钟内设置密码',
    })
    expect((await server.app.repos.users.findById(dave.userId))!.passwordHash).toBeNull()
  })

  // The limits are 6 and 64 characters. The 65 characters stay below the schema's 256, so this
  // refusal comes from the password rules and not from the schema. Both rows can use the same
  // phone number because a refused change leaves the user without a password.
  it.each([
    ['5 characters', '12345', 400, '密码至少6个字符'],
    ['65 characters', 'x'.repeat(65), 400, '密码最多64个字符'],
  ])('refuses a new password of %s', async (_case, newPassword, code, msg) => {
    const erin = await signedIn(server.app, '13700000203')
    expect(await changePassword(erin, '', newPassword)).toEqual({ code, msg })
  })

  it('limits wrong old passwords per user, and a right one works again after the window', async () => {
    const frank = await signedIn(server.app, '13700000204')
    expect((await changePassword(frank, '', 'right-one')).code).toBe(200)
    const session = await signedIn(server.app, '13700000204')
    const other = await signedIn(server.app, '13700000205')
    expect((await changePassword(other, '', 'others-pw')).code).toBe(200)
    const otherSession = await signedIn(server.app, '13700000205')

    for (let i = 0; i < wrongPasswordLimit; i++)
      expect(await changePassword(session, 'wrong-one', 'new-one1')).toEqual({ code: 400, msg: '原密码错误' })
    const limited = { code: 429, msg: '原密码错误次数过多，请15分钟后再试' }
    // The right password is refused too once the limit is used up; otherwise the answer would
    // still reveal which guess was right.
    expect(await changePassword(session, 'right-one', 'new-one1')).toEqual(limited)
    // Another user is not held back.
    expect((await changePassword(otherSession, 'others-pw', 'others-pw2')).code).toBe(200)

    // Advancing by exactly the window is enough for the wrong tries to stop counting.
    clock += wrongPasswordWindowMs
    expect(
      (await changePassword(await signedIn(server.app, '13700000204'), 'right-one', 'new-one1')).code,
    ).toBe(200)
  })

  it('evaluates exactly the limit of 150 wrong old passwords sent at once, and refuses a right one among them', async () => {
    const hank = await signedIn(server.app, '13700000207')
    expect((await changePassword(hank, '', 'right-one')).code).toBe(200)
    const session = await signedIn(server.app, '13700000207')
    const hashBefore = (await server.app.repos.users.findById(session.userId))!.passwordHash

    // The right password stands at index 120, among 149 wrong ones that all differ.
    const guesses = Array.from({ length: 150 }, (_, n) => (n === 120 ? 'right-one' : `wrong-${n}`))
    // All requests are started before any is awaited, so a limit that read the count first and
    // raised it only after hashing would let too many through. Promise.all keeps the order, so
    // answer 120 belongs to guess 120.
    const answers = await Promise.all(guesses.map((old) => changePassword(session, old, 'taken-over')))
    const limited = { code: 429, msg: '原密码错误次数过多，请15分钟后再试' }
    expect(answers.filter((answer) => answer.msg === '原密码错误')).toHaveLength(wrongPasswordLimit)
    // Each answer must be either a wrong password or a limit refusal, and the two numbers add up
    // to 150.
    expect(answers.filter((answer) => answer.code === 429)).toHaveLength(150 - wrongPasswordLimit)
    expect(answers[120]).toEqual(limited)
    expect((await server.app.repos.users.findById(session.userId))!.passwordHash).toBe(hashBefore)
    expect(await changePassword(session, 'right-one', 'taken-over')).toEqual(limited)
  })

  it('keeps every password out of the log at the most detailed level', async () => {
    const secret = 'Zq7#secret&pw'
    const gina = await signedIn(server.app, '13700000206')
    expect((await changePassword(gina, 'Wx9=other+pw', secret)).code).toBe(200)
    // The new password of one character makes this change fail, so the log is checked after a
    // refused request as well as after a successful one.
    expect((await changePassword(await signedIn(server.app, '13700000206'), 'Wx9=other+pw', 'x')).code).toBe(
      400,
    )
    const log = logLines.join('\n')
    // Without this check the ones below would also pass on an empty log.
    expect(log).toContain('updatePwd')
    // Looks for the plain and the URL-encoded spelling, since a logged request URL would contain
    // the encoded one.
    for (const text of [secret, encodeURIComponent(secret), 'Wx9', 'other%2Bpw'])
      expect(log).not.toContain(text)
  })
})
