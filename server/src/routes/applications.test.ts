/*
 * Follows applications over HTTP from submission to decision, on one server started without demo
 * data. Decisions are made through the sandbox route, which finds the applicant by phone. Most
 * tests sign in a phone number of their own, because a waiting application blocks the next one of
 * the same user. Refused and concurrent submissions are also checked in the stored data, not only
 * by their answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawSql, routeCaller, sessionUser, signedIn, startTestServer, uploadedBy } from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'

let server: TestServer

/**
 * The getter is read at each call, since `server` does not exist until `beforeAll` has run.
 */
const call = routeCaller(() => server)

const review = (user: SignedIn, account: string) =>
  call(user, 'GET', `/system/mtHomemakingAgent/reviewApply?account=${account}`)

/**
 * Sends no token: the applicant is named by `phone` in the body, not by a session.
 */
async function decide(phone: string, approve: boolean) {
  return (
    await server.app.inject({
      method: 'POST',
      url: '/sandbox/applications/decide',
      payload: { phone, approve },
    })
  ).json()
}

/**
 * Each call uploads a picture as the given user, because the routes accept only pictures that the
 * applicant uploaded. Overrides come last and replace these fields.
 */
async function form(user: SignedIn, overrides: Record<string, unknown> = {}) {
  return {
    category: 1,
    userName: '林小满',
    account: '13700000301',
    name: '小满家政',
    city: '合肥市',
    imageUrl: await uploadedBy(server, user),
    ...overrides,
  }
}

beforeAll(async () => {
  server = await startTestServer({ seed: false })
})

afterAll(() => server.close())

describe('applications', () => {
  it('waits after submitting, refuses a second one, and an approval gives the role', async () => {
    const alice = await signedIn(server.app, '13700000301')
    // With nothing submitted yet, the review route answers with plain success.
    expect(await review(alice, '13700000301')).toEqual({ code: 200, msg: '操作成功' })
    expect(
      await call(alice, 'POST', '/system/mtHomemakingAgent/add?type=0', await form(alice)),
    ).toMatchObject({
      code: 200,
    })

    const waiting = { code: 500, msg: '您已提交申请，请耐心等待审核' }
    expect(await review(alice, '13700000301')).toEqual(waiting)
    // The second submission is of another kind and is refused all the same: the limit is one
    // waiting application per user, not per kind.
    expect(await call(alice, 'POST', '/system/mtSupermarketAgent/add?type=0', await form(alice))).toEqual({
      code: 500,
      msg: '您已提交申请，请耐心等待审核，审核结束前不能再次申请',
    })

    expect(await decide('13700000301', true)).toMatchObject({
      code: 200,
      data: { status: 'approved', roles: ['agent'] },
    })
    expect((await sessionUser(server.app, alice.token)).roles).toEqual(['agent'])
    // The approved application no longer waits, so the review route succeeds again and a second
    // decision finds nothing to decide.
    expect(await review(alice, '13700000301')).toMatchObject({ code: 200 })
    expect(await decide('13700000301', true)).toEqual({ code: 500, msg: '该用户没有待审核的申请' })
  })

  it('lets a user apply again after a rejection, which gives no role', async () => {
    const bob = await signedIn(server.app, '13700000302')
    // A supermarket company needs a shop front picture in `image` besides the licence and the
    // address.
    const supermarket = await form(bob, {
      category: 2,
      name: '小满超市',
      detailedAddress: '黄山路 8 号',
      image: await uploadedBy(server, bob),
    })
    expect(await call(bob, 'POST', '/system/mtSupermarketCorporation/add?type=0', supermarket)).toMatchObject(
      { code: 200 },
    )
    expect(await decide('13700000302', false)).toMatchObject({ data: { status: 'rejected', roles: [] } })
    // The new application may be of a different kind than the rejected one, and its approval gives
    // only the role of the new kind.
    expect(
      await call(
        bob,
        'POST',
        '/system/mtHomemakingCorporation/add?type=0',
        await form(bob, { detailedAddress: '黄山路 8 号' }),
      ),
    ).toMatchObject({ code: 200 })
    expect(await decide('13700000302', true)).toMatchObject({ data: { roles: ['homemaking'] } })
  })

  it("answers only for the token's own account", async () => {
    const carol = await signedIn(server.app, '13700000303')
    // The account asked for is neither Carol's account nor her phone, so the answer is 403 whether
    // or not that user has applied.
    expect(await review(carol, '13700000301')).toEqual({ code: 403, msg: '当前操作没有权限' })
  })

  // Checks run in a fixed order and the first failure is answered, so a row must satisfy the
  // checks before its own: the supermarket row brings an address in order to reach the photo
  // check. A picture from elsewhere is answered like a missing one, whereas another user's upload
  // has its own message.
  it.each([
    [
      'a legal name of 21 characters',
      '/system/mtHomemakingAgent/add',
      { userName: '名'.repeat(21) },
      '请填写真实姓名',
    ],
    ['no city', '/system/mtHomemakingAgent/add', { city: ' ' }, '请选择所在城市'],
    ['no licence', '/system/mtHomemakingAgent/add', { imageUrl: '' }, '请上传营业执照'],
    [
      "another user's licence",
      '/system/mtHomemakingAgent/add',
      { imageUrl: 'others' },
      '只能使用自己上传的图片',
    ],
    ['a company without address', '/system/mtHomemakingCorporation/add', {}, '请输入详细地址'],
    [
      'a supermarket without its front photo',
      '/system/mtSupermarketCorporation/add',
      { detailedAddress: '黄山路', name: '超市' },
      '请上传店铺门头图',
    ],
    [
      'a picture from elsewhere',
      '/system/mtSupermarketAgent/add',
      { imageUrl: 'https://evil.example/a.png' },
      '请上传营业执照',
    ],
  ])('refuses %s and stores nothing', async (_case, url, overrides, msg) => {
    const dave = await signedIn(server.app, '13700000304')
    const erin = await signedIn(server.app, '13700000305')
    const body = await form(dave, overrides)
    // The table is built before the server runs, so `others` stands in for a picture that is
    // uploaded by Erin here.
    if (body.imageUrl === 'others') body.imageUrl = await uploadedBy(server, erin)
    expect(await call(dave, 'POST', `${url}?type=0`, body)).toEqual({ code: 400, msg })
    // Reads the repository directly to show that the refusal came before anything was stored.
    expect(await server.app.repos.applications.waitingOf(dave.userId)).toBeUndefined()
  })

  it('keeps one waiting application per user under concurrent submissions', async () => {
    const frank = await signedIn(server.app, '13700000306')
    // Six submissions race for one place, so exactly one may succeed. The count below covers the
    // user's rows of any status, which rules out extra rows that are merely not waiting.
    const answers = await Promise.all(
      Array.from({ length: 6 }, async () =>
        call(frank, 'POST', '/system/mtHomemakingAgent/add?type=0', await form(frank)),
      ),
    )
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
    const count = await rawSql.value(
      server.app.db,
      'SELECT COUNT(*) FROM applications WHERE user_id = ?',
      frank.userId,
    )
    expect(count).toBe(1)
  })
})
