/*
 * Exercises the sandbox console's routes end to end and checks each effect where a user would meet
 * it, in the app's own API or over the chat socket. One server with a fixed clock, a resident, a
 * store owner, a product and a store is set up once and shared. Most tests are rows of a table
 * that runs arrange, act, compare and after in that order, each usually making its own order or
 * applicant. Further tests cover the listings, a chat held with a console session, and who may
 * reach the console at all.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ChatTestClient } from '../test/chatClient'
import {
  addAddress,
  listenOnLoopback,
  rawSql,
  routeCaller,
  sessionUser,
  signedIn,
  startTestServer,
} from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'
import type { ConsoleOrder } from '@shared/contract/sandboxConsole'

/**
 * These are filled in by beforeAll, so they can be read only inside tests and callbacks, not while
 * the case tables are being built.
 */
let server: TestServer
let origin: string
let resident: SignedIn
let addressId: number
let ownerId: number
let storeId: number
let goodsId: number
/**
 * Created when the module loads, because both the setup and the sandbox-off test need the path;
 * afterAll removes it.
 */
const consoleDir = mkdtempSync(join(tmpdir(), 'nuvella-console-'))
// 2026-03-07 10:00 in the service zone (UTC+8).
const clock = Date.parse('2026-03-07T02:00:00Z')
/**
 * The same id goes into the inserted product row and the order body, so the two must stay
 * together.
 */
const PRODUCT = 601

type Answer = { code: number; msg: string; data?: unknown; user?: { roles: string[] } }

/**
 * Takes a function instead of the server itself, since server is still unassigned when this line
 * runs. Passing null as the caller makes a request without a signed-in user, as the console does.
 */
const call = routeCaller<Answer>(() => server)

type Kind = 'home' | 'market'

/**
 * Order and payment paths differ in both prefix and naming between the two kinds, so they are kept
 * as pairs here instead of being built from the kind.
 */
const orderPaths: Record<Kind, { preOrder: string; payment: string; list: string }> = {
  home: {
    preOrder: '/system/mtHomemakingOrder/preOrder',
    payment: '/api/front/mtHomemakingOrderPay/payment',
    list: '/system/mtHomemakingOrder/list?pageSize=50',
  },
  market: {
    preOrder: '/system/supermarketOrder/preOrder',
    payment: '/api/front/mtSupermarketOrderPay/payment',
    list: '/system/supermarketOrder/list?pageSize=50',
  },
}

/** A new unpaid order of the resident, placed as the app places it. */
async function newOrder(kind: Kind = 'home'): Promise<string> {
  // The market body states prices in yuan: productPrice 10 matches the goods' 1000 fen, and two
  // pieces make productTotalPrice 20. The home body names only the product and its number, and the
  // amount comes from the product row.
  const body =
    kind === 'home'
      ? {
          productNum: 1,
          addressId,
          productId: PRODUCT,
          serviceTime: '2026-03-08 09:00:00',
          username: '林小满',
          phone: '13912345678',
          address: '安徽省合肥市蜀山区黄山路 88 号',
        }
      : {
          addressId,
          isChannel: '5',
          userId: resident.userId,
          storeId: String(storeId),
          flag: 2,
          supermarketCart: {
            productId: goodsId,
            productNumber: 2,
            productName: '坚果礼盒',
            productPrice: 10,
            productTotalPrice: 20,
            userId: resident.userId,
            corporationId: storeId,
          },
        }
  // Checked here so that a failed order stops the test at its cause, not later as a missing row.
  // The data of the answer is the order number.
  const answer = await call(resident, 'POST', orderPaths[kind].preOrder, body)
  expect(answer).toMatchObject({ code: 200 })
  return answer.data as string
}

/** Starts the payment in the app (its sheet is open) and answers the prepay id. */
async function startPayment(orderNo: string, kind: Kind = 'home'): Promise<string> {
  const answer = await call(resident, 'POST', orderPaths[kind].payment, {
    orderNo,
    payType: 'weixin',
    scene: 0,
    payChannel: 'weixinAppAndroid',
  })
  // The prepay id travels in the packages field of jsConfig; /sandbox/wechat/pay takes it back to
  // confirm this payment.
  return (answer.data as { jsConfig: { packages: string } }).jsConfig.packages
}

/**
 * Goes through the payment sheet's route, /sandbox/wechat/pay, not the console's confirmPayment,
 * so cases that need a paid order don't depend on the console action under test.
 */
async function paidOrder(kind: Kind = 'home'): Promise<string> {
  const orderNo = await newOrder(kind)
  const prepayId = await startPayment(orderNo, kind)
  expect((await call(null, 'POST', '/sandbox/wechat/pay', { prepayId })).code).toBe(200)
  return orderNo
}

/** The order's status as the resident's app reads it. */
async function statusInApp(orderNo: string, kind: Kind = 'home'): Promise<number> {
  const answer = await call(resident, 'GET', orderPaths[kind].list)
  // The list answers its rows beside code and msg, not under data, so the shared Answer type has
  // to be cast away.
  const rows = (answer as unknown as { rows: { orderNo: string; status: number }[] }).rows
  // An order missing from the list makes this throw, which fails the test; it never passes as a
  // status.
  return rows.find((row) => row.orderNo === orderNo)!.status
}

/** The row the console lists for the order. */
async function consoleRow(orderNo: string) {
  // Gives undefined when the order isn't listed, which the matchers in the tests then reject.
  const rows = (await call(null, 'GET', '/sandbox/orders')).data as ConsoleOrder[]
  return rows.find((row) => row.orderNo === orderNo)
}

let applicants = 0
async function waitingApplicant(): Promise<{ user: SignedIn; phone: string }> {
  // The counter rises before it is added, so the first applicant gets 1370000501 and the next
  // 1370000502. Decisions are looked up by phone, so a reused number would mix one case's
  // application with another's.
  const phone = `1370000${String(500 + ++applicants)}`
  const user = await signedIn(server.app, phone)
  // Written straight through the repository, so the console cases don't rely on the app's
  // application form.
  await server.app.repos.applications.submit({
    userId: user.userId,
    kind: 'homemakingAgent',
    userName: '林小满',
    account: phone,
    name: '小满家政',
    city: '合肥市',
    detailedAddress: '',
    image: '',
    licenceImage: '/uploads/licence.png',
  })
  return { user, phone }
}

beforeAll(async () => {
  mkdirSync(join(consoleDir, 'assets'), { recursive: true })
  writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>沙箱控制台</title>')
  // The fixed clock lets the listing test expect createdAt to equal clock exactly. The console
  // page is written to disk before the server is given its directory.
  server = await startTestServer({ seed: false, now: () => clock, consoleDir })
  // Chat clients need a real listening port; the HTTP calls elsewhere are injected and would work
  // without one.
  origin = await listenOnLoopback(server.app)
  // The product costs 8990 fen, which the console later shows as 89.9, and it is offered in 合肥市,
  // the city of the address in the order body.
  await rawSql.script(
    server.app.db,
    `
    INSERT INTO merchants (id, name, phone, created_at) VALUES (81, '洁净家政', '0551-62880081', 0);
    INSERT INTO home_categories (id, parent_id, name) VALUES (748, 0, '家政服务'), (760, 748, '日常保洁');
    INSERT INTO home_products (id, merchant_id, cate_id, name, price_fen, unit, image, created_at)
      VALUES (${PRODUCT}, 81, 760, '日常保洁 3 小时', 8990, '次', '/media/p.png', 0);
    INSERT INTO home_product_cities (product_id, city) VALUES (${PRODUCT}, '合肥市');
  `,
  )
  // The last four digits of this phone reappear in the nickname 用户0401 that the listing test
  // expects.
  resident = await signedIn(server.app, '13700000401')
  ownerId = (await signedIn(server.app, '13700000431')).userId
  await rawSql.script(
    server.app.db,
    `INSERT INTO home_categories (id, parent_id, name) VALUES (749, 0, '超市'), (801, 749, '零食');`,
  )
  // The delivery fee and minimum amounts are 0, so two goods at 1000 fen come to exactly 20 in the
  // console's row.
  storeId = await server.app.repos.market.createStore({
    ownerUserId: ownerId,
    name: '邻里小店',
    phone: '0551-62880090',
    city: '合肥市',
    image: '/media/store.png',
    liftingFen: 0,
    freeFromFen: 0,
    deliveryFeeFen: 0,
    deliveryMinutes: 30,
    switchStatus: 1,
    createdAt: 0,
  })
  // Needs the store id from the call above and category 801 from the script before it, so these
  // steps can't be reordered.
  goodsId = await server.app.repos.market.createGoods({
    storeId,
    cateId: 801,
    name: '坚果礼盒',
    priceFen: 1000,
    status: 1,
    image: '/media/goods.png',
    specification: '500g',
    guarantee: '次日达',
    createdAt: 0,
  })
  // Belongs to the resident, so it has to follow the resident's sign-in; both kinds of order send
  // this id.
  addressId = await addAddress(server, resident)
})

afterAll(async () => {
  // The server closes before its console directory is deleted, so it never runs with its files
  // gone.
  await server.close()
  rmSync(consoleDir, { recursive: true, force: true })
})

/**
 * One row of the action table. The string that arrange returns is handed to both act and after;
 * depending on the row it is an order number, a phone or a user id in text form.
 */
interface ActionCase {
  action: string
  /** What the console's button acts on, made the way the app makes it. */
  arrange: () => Promise<string>
  /** The call the console's button makes. */
  act: (subject: string) => Promise<Answer>
  /**
   * Compared as a subset, so a row names only the fields it cares about and extra ones in the real
   * answer don't fail it.
   */
  answer: Partial<Answer>
  /** What the app then sees through its own API. */
  after: (subject: string, answer: Answer) => Promise<void>
}

/**
 * Shared by both kinds of unpaid order, which must be refused with the same words.
 */
const refusedAdvance = { code: 500, msg: '该订单当前状态不能由商家推进' }

describe('console actions go through the same rules as the app and the sandbox', () => {
  const cases: ActionCase[] = [
    {
      action: 'advance: a paid order is accepted',
      arrange: paidOrder,
      act: (orderNo) => call(null, 'POST', '/sandbox/orders/advance', { orderNo }),
      answer: { code: 200, data: { status: 2 } },
      // Payment brings the order to status 1 and advancing to 2. Reading it through the resident's
      // list shows that the change reached the app and not just the console's answer.
      after: async (orderNo) => expect(await statusInApp(orderNo)).toBe(2),
    },
    {
      action: 'advance: an unpaid order is refused',
      arrange: newOrder,
      act: (orderNo) => call(null, 'POST', '/sandbox/orders/advance', { orderNo }),
      answer: refusedAdvance,
      // A refusal must also leave the order alone: it is still at 0, unpaid.
      after: async (orderNo) => expect(await statusInApp(orderNo)).toBe(0),
    },
    {
      action: 'advance: a paid supermarket order goes out for delivery',
      // Wrapped in a function because arrange is called without arguments, and paidOrder alone
      // would fall back to a home order.
      arrange: () => paidOrder('market'),
      act: (orderNo) => call(null, 'POST', '/sandbox/orders/advance', { orderNo }),
      answer: { code: 200, data: { status: 2 } },
      after: async (orderNo) => expect(await statusInApp(orderNo, 'market')).toBe(2),
    },
    {
      action: 'advance: an unpaid supermarket order is refused',
      arrange: () => newOrder('market'),
      act: (orderNo) => call(null, 'POST', '/sandbox/orders/advance', { orderNo }),
      answer: refusedAdvance,
      after: async (orderNo) => expect(await statusInApp(orderNo, 'market')).toBe(0),
    },
    {
      action: 'confirm payment: the order waits for its merchant, as after the app’s sheet',
      // The payment is started but not completed, which is the state confirmPayment needs; without
      // this step the route refuses, as a later row shows.
      arrange: async () => {
        const orderNo = await newOrder()
        await startPayment(orderNo)
        return orderNo
      },
      act: (orderNo) => call(null, 'POST', '/sandbox/orders/confirmPayment', { orderNo }),
      answer: { code: 200, data: { changed: true } },
      after: async (orderNo) => {
        expect(await statusInApp(orderNo)).toBe(1)
        // Once paid, nothing is pending and the merchant's step opens, so both flags flip compared
        // with an unpaid order whose sheet is open.
        expect(await consoleRow(orderNo)).toMatchObject({ paymentPending: false, canAdvance: true })
        // The sheet's own confirmation then finds the payment done.
        const prepayId = await server.app.repos.payments.latestPrepayId('home', orderNo)!
        // Confirming twice is no error: the second call answers changed false and doesn't pay the
        // order again.
        expect(await call(null, 'POST', '/sandbox/wechat/pay', { prepayId })).toMatchObject({
          data: { changed: false },
        })
      },
    },
    {
      action: 'confirm payment: a supermarket order waits for delivery',
      arrange: async () => {
        const orderNo = await newOrder('market')
        await startPayment(orderNo, 'market')
        return orderNo
      },
      act: (orderNo) => call(null, 'POST', '/sandbox/orders/confirmPayment', { orderNo }),
      answer: { code: 200, data: { changed: true } },
      after: async (orderNo) => expect(await statusInApp(orderNo, 'market')).toBe(1),
    },
    {
      action: 'confirm payment: an order whose payment was never started is refused',
      // The order exists but has no payment to confirm, so the message differs from that for a
      // payment that was started and then closed.
      arrange: () => newOrder(),
      act: (orderNo) => call(null, 'POST', '/sandbox/orders/confirmPayment', { orderNo }),
      answer: { code: 500, msg: '该订单还没有发起支付' },
      after: async (orderNo) => expect(await statusInApp(orderNo)).toBe(0),
    },
    {
      action: 'confirm payment: a failed payment is refused',
      arrange: async () => {
        const orderNo = await newOrder()
        await startPayment(orderNo)
        // Failing closes the payment that was just started, so the later confirmation finds a
        // closed one and must not revive it.
        await call(null, 'POST', '/sandbox/orders/failPayment', { orderNo })
        return orderNo
      },
      act: (orderNo) => call(null, 'POST', '/sandbox/orders/confirmPayment', { orderNo }),
      answer: { code: 500, msg: '支付单已关闭' },
      after: async (orderNo) => expect(await statusInApp(orderNo)).toBe(0),
    },
    {
      action: 'fail payment: the order stays unpaid and can be paid again',
      arrange: async () => {
        const orderNo = await newOrder()
        await startPayment(orderNo)
        return orderNo
      },
      act: (orderNo) => call(null, 'POST', '/sandbox/orders/failPayment', { orderNo }),
      answer: { code: 200, data: { changed: true } },
      after: async (orderNo) => {
        expect(await statusInApp(orderNo)).toBe(0)
        expect(await consoleRow(orderNo)).toMatchObject({ paymentPending: false, statusText: '待支付' })
        // The failed payment stays closed, so paying again means starting a new one and confirming
        // its own prepay id. The order then goes from 0 to 1 as on a first attempt.
        const again = await startPayment(orderNo)
        expect(await call(null, 'POST', '/sandbox/wechat/pay', { prepayId: again })).toMatchObject({
          code: 200,
        })
        expect(await statusInApp(orderNo)).toBe(1)
      },
    },
    {
      action: 'fail payment: a paid order is refused',
      arrange: () => paidOrder(),
      act: (orderNo) => call(null, 'POST', '/sandbox/orders/failPayment', { orderNo }),
      answer: { code: 500, msg: '订单已支付' },
      // A late failure must not undo a payment: the order remains at 1.
      after: async (orderNo) => expect(await statusInApp(orderNo)).toBe(1),
    },
    {
      action: 'approve: the applicant gets the role and may apply again',
      arrange: async () => (await waitingApplicant()).phone,
      act: (phone) => call(null, 'POST', '/sandbox/applications/decide', { phone, approve: true }),
      answer: { code: 200, data: { status: 'approved', roles: ['agent'] } },
      after: async (phone) => {
        // Signing in again with the same phone gives a fresh token for the same account, through
        // which the new role can be read.
        const user = await signedIn(server.app, phone)
        expect((await sessionUser(server.app, user.token)).roles).toEqual(['agent'])
        // Compared exactly, so an answer that still carried data about a waiting application would
        // fail here.
        expect(await call(user, 'GET', '/system/mtHomemakingAgent/reviewApply')).toEqual({
          code: 200,
          msg: '操作成功',
        })
      },
    },
    {
      action: 'reject: no role, and the waiting notice ends',
      arrange: async () => (await waitingApplicant()).phone,
      act: (phone) => call(null, 'POST', '/sandbox/applications/decide', { phone, approve: false }),
      answer: { code: 200, data: { status: 'rejected', roles: [] } },
      after: async (phone) => {
        const rows = (await call(null, 'GET', '/sandbox/applications')).data as { phone: string }[]
        // The rejected application has to leave the console's list as well, otherwise staff would
        // be offered a decision that can only be refused.
        expect(rows.some((row) => row.phone === phone)).toBe(false)
        const user = await signedIn(server.app, phone)
        expect((await call(user, 'GET', '/system/mtHomemakingAgent/reviewApply')).code).toBe(200)
      },
    },
    {
      action: 'reject: an application already approved is refused',
      arrange: async () => {
        const { phone } = await waitingApplicant()
        // The approval takes the application out of waiting, so the rejection that follows fails
        // at the lookup and gets the "nothing waiting" message, not the "already reviewed" one.
        await call(null, 'POST', '/sandbox/applications/decide', { phone, approve: true })
        return phone
      },
      act: (phone) => call(null, 'POST', '/sandbox/applications/decide', { phone, approve: false }),
      answer: { code: 500, msg: '该用户没有待审核的申请' },
      after: async (phone) => {
        const user = await signedIn(server.app, phone)
        // The refused rejection must not take back the role that the approval gave.
        expect((await sessionUser(server.app, user.token)).roles).toEqual(['agent'])
      },
    },
    {
      action: 'approve: a user with nothing waiting is refused',
      // No step in these tests signs this phone in, so this covers a number without a user; the
      // route answers it like a user without an application.
      arrange: async () => '13700000499',
      act: (phone) => call(null, 'POST', '/sandbox/applications/decide', { phone, approve: true }),
      answer: { code: 500, msg: '该用户没有待审核的申请' },
      after: async () => {},
    },
    {
      action: 'sign in as a user: the token is that user’s, for the API and the chat socket',
      // Subjects are strings, so the numeric id is turned into text here and back into a number in
      // act.
      arrange: async () => String(ownerId),
      act: (userId) => call(null, 'POST', '/sandbox/console/session', { userId: Number(userId) }),
      answer: { code: 200, data: expect.objectContaining({ phone: '13700000431' }) },
      after: async (_userId, answer) => {
        const { token, userId } = answer.data as { token: string; userId: number }
        expect(userId).toBe(ownerId)
        // The token is resolved through the app's own session lookup, which shows it is a working
        // sign-in for the owner and not just a well-formed answer.
        expect((await sessionUser(server.app, token)).userId).toBe(ownerId)
      },
    },
    {
      action: 'sign in as a user: an unknown user is refused',
      arrange: async () => '999999',
      act: (userId) => call(null, 'POST', '/sandbox/console/session', { userId: Number(userId) }),
      answer: { code: 404, msg: '用户不存在' },
      after: async () => {},
    },
  ]

  // The answer is compared before after runs, so a wrong reply is reported as such and not as a
  // puzzling state later on. The full answer is passed on because some rows read values from it,
  // such as the session token.
  it.each(cases)('$action', async ({ arrange, act, answer, after }) => {
    const subject = await arrange()
    const answered = await act(subject)
    expect(answered).toMatchObject(answer)
    await after(subject, answered)
  })

  it('lists what waits: orders with their pending payment, applications, codes newest first', async () => {
    const orderNo = await newOrder()
    await startPayment(orderNo)
    // Compared whole, so a field added to or dropped from the row shows up here. The amount 89.9
    // is 8990 fen in yuan, and canAdvance is false because the order is still unpaid.
    expect(await consoleRow(orderNo)).toEqual({
      kind: 'home',
      orderNo,
      status: 0,
      statusText: '待支付',
      statusClass: 'warning',
      amount: 89.9,
      title: '日常保洁 3 小时 ×1',
      userNickName: '用户0401',
      userPhone: '13700000401',
      store: '洁净家政',
      createdAt: clock,
      paymentPending: true,
      canAdvance: false,
    })
    const market = await paidOrder('market')
    // Two pieces at 10 yuan give 20. Status 1 reads 待送货 for a supermarket order, and the store's
    // name stands where a home order has its merchant.
    expect(await consoleRow(market)).toMatchObject({
      kind: 'market',
      status: 1,
      statusText: '待送货',
      amount: 20,
      title: '坚果礼盒 ×2',
      store: '邻里小店',
      paymentPending: false,
      canAdvance: true,
    })
    const { phone } = await waitingApplicant()
    const applications = (await call(null, 'GET', '/sandbox/applications')).data as object[]
    expect(applications[0]).toMatchObject({ phone, kindText: '家政代理', name: '小满家政', city: '合肥市' })

    const outbox = server.app.providers.sms!
    // Delivering straight to the outbox fixes the codes and their order. Phone 0601 gets two codes
    // around the one for 0602, so the result shows both the sorting and what happens to a repeated
    // phone.
    outbox.deliver('13700000601', '111111')
    outbox.deliver('13700000602', '222222')
    outbox.deliver('13700000601', '333333')
    const codes = (await call(null, 'GET', '/sandbox/sms/outbox')).data as { phone: string; code: string }[]
    // The prefix keeps out codes for other phones. Only 333333 remains for 0601, and it comes
    // first because it is the latest; 111111 is no longer listed.
    expect(codes.filter((entry) => entry.phone.startsWith('137000006'))).toEqual([
      expect.objectContaining({ phone: '13700000601', code: '333333' }),
      expect.objectContaining({ phone: '13700000602', code: '222222' }),
    ])
  })

  it('lists store owners first, and chats as the chosen one over the app’s socket', async () => {
    const people = (await call(null, 'GET', '/sandbox/console/people')).data as {
      userId: number
      stores: string
    }[]
    // The resident signed in before the owner, so the first place comes from owning a store and
    // not from signing up earlier.
    expect(people[0]).toMatchObject({ userId: ownerId, stores: '邻里小店' })

    const session = (await call(null, 'POST', '/sandbox/console/session', { userId: ownerId })).data as {
      token: string
    }
    const owner = await ChatTestClient.open(origin)
    const app = await ChatTestClient.open(origin)
    try {
      // Login answers 0 on success and an error code such as 401 otherwise. The owner uses the
      // console's token, the resident the app's own.
      expect(await owner.login(ownerId, session.token)).toBe(0)
      expect(await app.login(resident.userId, resident.token)).toBe(0)
      app.sendData({
        fp: 'console-test-1',
        to: ownerId,
        typeu: 3,
        body: { ty: 0, m: '还营业吗？', t: ownerId },
      })
      // Waits until the message has arrived before the owner replies; fp is the key by which the
      // test client finds a given message.
      await owner.dataWith('console-test-1')
      owner.sendData({
        fp: 'console-test-2',
        to: resident.userId,
        typeu: 3,
        body: { ty: 0, m: '营业到十点' },
      })
      // The acknowledgement goes to the sender, while the message itself is awaited on the
      // resident's socket below.
      await owner.ackOf('console-test-2')
      const reply = await app.dataWith('console-test-2')
      expect(reply.from).toBe(ownerId)
      // The console's token is the owner's only: it cannot log in as anyone else.
      const other = await ChatTestClient.open(origin)
      expect(await other.login(resident.userId, session.token)).toBe(401)
      other.close()
    } finally {
      // Runs even when an expectation fails, so open sockets don't outlive the test and hold up
      // the server's shutdown.
      owner.close()
      app.close()
    }
    // The resident's own sign-in is untouched by the console's.
    expect((await sessionUser(server.app, resident.token)).userId).toBe(resident.userId)
  })
})

describe('console access', () => {
  // The first request sets no remote address and is refused for its origin, while the other two
  // fail on the caller's address. The differing messages show which of the guard's two checks
  // answered.
  it.each([
    {
      what: 'a cross-site page cannot sign the console in',
      request: {
        method: 'POST' as const,
        url: '/sandbox/console/session',
        payload: { userId: 1 },
        headers: { 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' },
      },
      status: 403,
      answer: { code: 403, msg: '沙箱服务不接受其他网站的请求' },
    },
    {
      what: 'a caller from another machine gets no page',
      request: { method: 'GET' as const, url: '/sandbox/', remoteAddress: '192.168.1.20' },
      status: 403,
      answer: { code: 403, msg: '沙箱服务只接受本机访问' },
    },
    {
      what: 'a caller from another machine cannot sign in',
      request: {
        method: 'POST' as const,
        url: '/sandbox/console/session',
        payload: { userId: 1 },
        remoteAddress: '10.0.0.9',
      },
      status: 403,
      answer: { code: 403, msg: '沙箱服务只接受本机访问' },
    },
  ])('$what', async ({ request, status, answer }) => {
    const response = await server.app.inject(request)
    expect(response.statusCode).toBe(status)
    // The refusal body is compared exactly, and its code repeats the HTTP status.
    expect(response.json()).toEqual(answer)
  })

  it('serves the page on this machine, under the page policy, with its files never kept stale', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/sandbox/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('沙箱控制台')
    // With no-cache a browser may store the page but has to revalidate it before use, so a rebuilt
    // console shows up on the next load.
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.headers['content-security-policy']).toContain("script-src 'self'")
    expect((await server.app.inject({ method: 'GET', url: '/sandbox' })).headers.location).toBe('/sandbox/')
  })

  it('is absent with the sandbox off', async () => {
    // The console directory is still passed, so the 404 answers come from the sandbox setting and
    // not from missing files.
    const plain = await startTestServer({ seed: false, sandbox: false, consoleDir })
    try {
      for (const url of ['/sandbox/', '/sandbox/console/people']) {
        const response = await plain.app.inject({ method: 'GET', url })
        expect(response.statusCode).toBe(404)
      }
      // Checked separately with POST, because a GET alone wouldn't show that the sign-in route is
      // gone too.
      const signIn = await plain.app.inject({
        method: 'POST',
        url: '/sandbox/console/session',
        payload: { userId: 1 },
      })
      expect(signIn.statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
