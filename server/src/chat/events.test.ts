/*
 * Drives a live server over loopback with WebSocket clients and REST calls, and checks the type 60
 * frames that follow. Orders are moved through routes or the expiry sweep, and the resulting event
 * is read from the owner's sockets; a chat message is sent on one socket and its copies are read
 * from the others. The server, its two users and one article for sale are set up once and shared
 * by the tests. The clock is shared too and only moves forward, so expectations are stated
 * relative to it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  addAddress,
  addStore,
  listenOnLoopback,
  rawSql,
  routeCaller,
  signedIn,
  startTestServer,
} from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'
import { ChatTestClient, type Frame } from '../test/chatClient'
import { sweepOrders } from '../orders/expiry'
import type { JsConfig } from '@shared/contract/payment'
import type { ChatEvent } from '@shared/contract/chat'

// Event frames: the owner's sockets hear of every status change of their orders once it is
// committed, and a user's other sockets see what one of them sent.

let server: TestServer
let origin: string
/**
 * The server reads this variable at each look at the time, so a test moves time by adding to it;
 * nothing resets it between tests.
 */
let clock = Date.parse('2026-03-02T02:00:00Z')
let alice: SignedIn
let bob: SignedIn
let store: number
let goods: number
let address: number
const clients: ChatTestClient[] = []
/**
 * Takes a getter because `server` is still unassigned when this line runs.
 */
const call = routeCaller(() => server)
let fpCounter = 0
/**
 * The counter keeps fingerprints distinct across the tests; a resend has to reuse the earlier
 * value on purpose.
 */
const fp = () => `event-${++fpCounter}-0000-4000-8000-000000000000`

/**
 * The client is registered before it logs in, so a failed login still leaves it to be closed after
 * the test.
 */
async function online(user: SignedIn): Promise<ChatTestClient> {
  const client = await ChatTestClient.open(origin)
  clients.push(client)
  expect(await client.login(user.userId, user.token)).toBe(0)
  return client
}

/**
 * `dataContent` is itself JSON text inside the frame, hence a second parse.
 */
const eventOf = (frame: Frame) => JSON.parse(frame.dataContent!) as ChatEvent
/**
 * The type is tested first, so the content of other frames is never parsed as an event.
 */
const isEvent = (kind: ChatEvent['kind']) => (frame: Frame) =>
  Number(frame.type) === 60 && eventOf(frame).kind === kind

async function nextOrderEvent(client: ChatTestClient) {
  return eventOf(await client.next(isEvent('order')))
}

/**
 * Placing an order answers with its number only, while events also carry the id, so the id is
 * looked up by searching the list for that number.
 */
async function placed(): Promise<{ orderNo: string; id: number }> {
  const answer = await call(alice, 'POST', '/system/supermarketOrder/preOrder', {
    addressId: address,
    storeId: store,
    flag: 2,
    supermarketCart: { productId: goods, productNumber: 1 },
  })
  expect(answer.code).toBe(200)
  const { rows } = await call(alice, 'GET', `/system/supermarketOrder/list?keyword=${answer.data}`)
  return { orderNo: answer.data, id: rows[0].id }
}

/**
 * Two steps: the signed-in owner asks for a payment, then the sandbox, called without a user, pays
 * it under the `packages` value of the first answer.
 */
async function paid(orderNo: string) {
  const answer = await call(alice, 'POST', '/api/front/mtSupermarketOrderPay/payment', { orderNo })
  const { packages } = answer.data.jsConfig as JsConfig
  return call(undefined, 'POST', '/sandbox/wechat/pay', { prepayId: packages })
}

beforeAll(async () => {
  server = await startTestServer({ seed: false, now: () => clock })
  origin = await listenOnLoopback(server.app)
  alice = await signedIn(server.app, '13700000061')
  bob = await signedIn(server.app, '13700000062')
  address = await addAddress(server, alice)
  await rawSql.script(
    server.app.db,
    `INSERT INTO home_categories (id, parent_id, name) VALUES (749, 0, '超市'), (770, 749, '新鲜果蔬');`,
  )
  store = await addStore(server, '街角超市', '13700000063')
  goods = await server.app.repos.market.createGoods({
    storeId: store,
    cateId: 770,
    name: '鲜牛奶',
    priceFen: 990,
    image: '/media/goods.png',
    createdAt: 0,
  })
})
afterAll(() => server.close())
// `splice(0)` empties the shared array while handing over its contents, so the next test starts
// with no clients.
afterEach(() => {
  for (const client of clients.splice(0)) client.close()
})

describe('order events', () => {
  it("reach every socket of the owner at each move, and no one else's", async () => {
    const [phone, tablet, other] = [await online(alice), await online(alice), await online(bob)]
    const { orderNo, id } = await placed()
    // Built once per order: id and number stay fixed, only the status differs between the moves.
    const order = (status: number) => ({ kind: 'order', orderKind: 'market', id, orderNo, status })

    expect((await paid(orderNo)).code).toBe(200)
    expect(await nextOrderEvent(phone)).toEqual(order(1))
    expect(await nextOrderEvent(tablet)).toEqual(order(1))
    await call(undefined, 'POST', '/sandbox/orders/advance', { orderNo })
    expect(await nextOrderEvent(phone)).toEqual(order(2))
    // A repeated notification moves nothing and tells no one.
    await call(undefined, 'POST', '/sandbox/orders/confirmPayment', { orderNo })
    // The events for 1 and 2 have been read from this socket by now, so a further order event
    // could only come from the repeated notification.
    expect(await phone.arrives(isEvent('order'))).toBe(false)
    expect(await other.arrives(isEvent('order'))).toBe(false)
  })

  it('tell of a cancel with refund and of a close for want of payment', async () => {
    const phone = await online(alice)
    const cancelled = await placed()
    // The amount is in yuan: the article's 990 fen are 9.9.
    await call(
      alice,
      'GET',
      `/api/front/mtSupermarketOrderPay/refund?orderNo=${cancelled.orderNo}&amount=9.9`,
    )
    expect(await nextOrderEvent(phone)).toMatchObject({ id: cancelled.id, status: 4 })

    const unpaid = await placed()
    // Moves time by exactly the payment period, so the order has to count as overdue at the limit
    // itself, not only past it. The sweep is then run by hand instead of waiting for a timer.
    clock += server.app.config.orderPaySeconds * 1000
    await sweepOrders(server.app.repos)
    expect(await nextOrderEvent(phone)).toMatchObject({ id: unpaid.id, status: 4 })
  })
})

describe('sent echo and message times', () => {
  it("shows a message on the sender's other sockets once, with the server's time on every frame", async () => {
    const [phone, tablet, partner] = [await online(alice), await online(alice), await online(bob)]
    const sent = { fp: fp(), to: bob.userId, typeu: 3, body: { ty: 0, m: '到了吗' } }
    phone.sendData(sent)
    const ack = await phone.ackOf(sent.fp)
    expect(ack.time).toBe(clock)
    expect((await partner.dataWith(sent.fp)).time).toBe(clock)
    // The recipient id went out as a number and comes back as a string. The content is JSON text,
    // so it is first matched loosely and then parsed below.
    const echo = eventOf(await tablet.next(isEvent('sent')))
    expect(echo).toEqual({
      kind: 'sent',
      fp: sent.fp,
      to: String(bob.userId),
      typeu: 3,
      dataContent: expect.stringContaining('到了吗'),
      time: clock,
    })
    // `f` was not in the body that was sent; the echo has to name the sender there.
    expect(JSON.parse((echo as { dataContent: string }).dataContent)).toMatchObject({
      ty: 0,
      m: '到了吗',
      f: alice.userId,
    })
    // The sending socket gets the acknowledgement only.
    expect(await phone.arrives(isEvent('sent'))).toBe(false)

    // A resend is acknowledged again with the first time, and echoed no more.
    clock += 5000
    phone.sendData(sent)
    // With the first send at T the clock now reads T + 5000, and the acknowledgement must still
    // say T. A message stored anew would carry the later time.
    expect((await phone.ackOf(sent.fp)).time).toBe(clock - 5000)
    expect(await tablet.arrives(isEvent('sent'))).toBe(false)
  })
})
