/*
 * Emits order events and chat logins at a mounted home order list or detail and checks what the
 * screen shows and which requests it sends. The tests first move an order on in the test backend,
 * then build the event from its record, so the reloads and refetches that follow meet the same
 * state. The list queries kept by watched and the order paths kept by counted tell a change in
 * place from a list reload or a single record fetch.
 */
import type { VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { open } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import { mountScreen } from '@/test/mountScreen'
import { chatEvents } from '@/plugins/chat/chatEvents'
import type { HttpRequest } from '@/platform'
import type { OrderEvent } from '@shared/contract/chat'
import {
  advance,
  authed,
  orderByNo,
  settle,
  signedInPlatform,
  useOrderFixture,
} from '../homework/order/test/backend'
import { homeOrderKind } from './orderKinds'
import { orderListScreen } from './test/orderListScreen'
import { orderOnTop } from './useLiveOrders'

// The server's order events are played by emitting on the app's own event seam.
const fx = useOrderFixture('13600000671', { address: true, product: true })
const { watched, openList } = orderListScreen(homeOrderKind, fx)

let mounted: VueWrapper | undefined
// The live order subscriptions end when the screen's scope is disposed, so a wrapper left mounted
// would go on answering the events of the next test.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * Id and status are read from the backend at the moment of the call, so an order has to be
 * advanced or paid before its event is built.
 */
async function orderEvent(orderNo: string, orderKind: OrderEvent['orderKind'] = 'home'): Promise<OrderEvent> {
  const { id, status } = await orderByNo(fx.backend, fx.session, orderNo)
  return { kind: 'order', orderKind, id, orderNo, status }
}

function card(wrapper: VueWrapper, orderNo: string) {
  return wrapper.find(`[data-order="${orderNo}"]`)
}

/**
 * The buttons come in display order, so comparing them also checks the order in which the kind
 * lists its actions.
 */
function cardShows(wrapper: VueWrapper, orderNo: string): { status: string; actions: string[] } {
  const shown = card(wrapper, orderNo)
  return {
    status: shown.find('.order-card__status').text(),
    actions: shown.findAll('.order-card__actions button').map((button) => button.text()),
  }
}

/** A signed-in platform that keeps the path and query of every order call it sends. */
function counted() {
  const platform = signedInPlatform(fx.session)
  const http = platform.http
  const calls: string[] = []
  platform.http = {
    request(request: HttpRequest) {
      // The slash after the name leaves out the payment calls under mtHomemakingOrderPay. Dropping
      // the leading slash gives paths such as system/mtHomemakingOrder/info/7.
      if (request.url.includes('mtHomemakingOrder/')) calls.push(new URL(request.url).pathname.slice(1))
      return http.request(request)
    },
  }
  return { platform, calls }
}

describe('live order list', () => {
  it('shows a new status with its actions at once, without reloading the list', async () => {
    const orderNo = await fx.placeOrder()
    const { platform, lists } = watched()
    const { wrapper } = await openList(undefined, platform)
    mounted = wrapper
    expect(cardShows(wrapper, orderNo)).toEqual({ status: '待支付', actions: ['取消订单', '立即支付'] })

    // Paid on another device.
    const { data } = await authed<{ data: { jsConfig: { packages: string } } }>(
      fx.backend,
      fx.session,
      'api/front/mtHomemakingOrderPay/payment',
      { orderNo },
    )
    // The payment is made on the backend directly, so the open list can learn of the new status
    // only from the event emitted next.
    await fx.backend.call('sandbox/wechat/pay', { prepayId: data.jsConfig.packages })
    chatEvents.order.emit(await orderEvent(orderNo))
    await settle(() => cardShows(wrapper, orderNo).status === '待接单')
    expect(cardShows(wrapper, orderNo).actions).toEqual(['修改订单', '取消订单'])
    // The one request is the list's first load, which shows that the row was changed in place.
    expect(lists).toHaveLength(1)

    // An event of the other kind with the same id is not this order.
    chatEvents.order.emit({ ...(await orderEvent(orderNo)), orderKind: 'market', status: 4 })
    // Nothing should change here, so there is no condition to settle on; the fixed pause gives a
    // wrong update time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(cardShows(wrapper, orderNo).status).toBe('待接单')
  })

  it('reloads a status tab that an order enters or leaves', async () => {
    const orderNo = await fx.placeOrder({ paid: true })
    const { platform, lists } = watched()
    // The 待接单 tab.
    const { wrapper } = await openList(2, platform)
    mounted = wrapper
    expect(card(wrapper, orderNo).exists()).toBe(true)

    await advance(fx.backend, orderNo)
    chatEvents.order.emit(await orderEvent(orderNo))
    // The second request is recorded before its answer arrives, so the card's disappearance has to
    // be awaited as well.
    await settle(() => lists.length === 2 && !card(wrapper, orderNo).exists())

    const entering = await fx.placeOrder({ paid: true })
    chatEvents.order.emit(await orderEvent(entering))
    await settle(() => card(wrapper, entering).exists())
    // One load at opening, one for the order that left the tab and one for the order that entered
    // it.
    expect(lists).toHaveLength(3)
  })

  it('fetches the record again when the event brings no new status (the order was rated)', async () => {
    const orderNo = await fx.placeOrder({ paid: true })
    // Three steps take a paid order from 待接单 through 待服务 and 服务中 to 已完成, where an unrated order
    // offers both buttons checked below.
    await advance(fx.backend, orderNo, 3)
    const { platform, calls } = counted()
    const { wrapper } = await openList(undefined, platform)
    mounted = wrapper
    expect(cardShows(wrapper, orderNo).actions).toEqual(['再次预约', '去评价'])

    // Built before the rating, the event carries the status the row already has, which is the case
    // that makes the list fetch the record instead of patching it.
    const event = await orderEvent(orderNo)
    await authed(fx.backend, fx.session, 'system/mtHomemakingProductReview/add', {
      orderId: event.id,
      content: '很好',
      star: 5,
    })
    chatEvents.order.emit(event)
    await settle(() => cardShows(wrapper, orderNo).actions.length === 1)
    expect(cardShows(wrapper, orderNo).actions).toEqual(['再次预约'])
    expect(calls).toContain(`system/mtHomemakingOrder/info/${event.id}`)
  })

  it('reloads after the socket logs in again only while on top, and tells the bar it shows the kind', async () => {
    const orderNo = await fx.placeOrder()
    const { platform, lists } = watched()
    const { wrapper } = await openList(undefined, platform)
    mounted = wrapper
    const event = await orderEvent(orderNo)
    // A list claims every order of its own kind, whichever tab is open, so here the kind alone
    // decides.
    expect(orderOnTop(event)).toBe(true)
    expect(orderOnTop({ ...event, orderKind: 'market' })).toBe(false)

    chatEvents.loggedIn.emit()
    await settle(() => lists.length === 2)

    // Another screen over the list: the list waits for its own show.
    open('/pages/address/address')
    chatEvents.loggedIn.emit()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(lists).toHaveLength(2)
    // The list is still mounted and registered, but the lookup goes by the page on top, which is
    // now the address screen.
    expect(orderOnTop(event)).toBe(false)
  })
})

describe('live order detail', () => {
  it('shows the new status at once and loads the record again for the rest', async () => {
    const orderNo = await fx.placeOrder({ paid: true })
    const { id } = await orderByNo(fx.backend, fx.session, orderNo)
    const { platform, calls } = counted()
    const { wrapper } = await mountScreen(buildRoute('/subPages/homework/order/detail', { id }), platform)
    mounted = wrapper
    const status = () => wrapper.find('[data-test="status"]')
    await settle(() => status().exists() && status().text() === '待接单')
    const infoCalls = () => calls.filter((path) => path.includes('/info/')).length
    expect(infoCalls()).toBe(1)

    await advance(fx.backend, orderNo)
    const event = await orderEvent(orderNo)
    expect(orderOnTop(event)).toBe(true)
    // Unlike a list, a detail claims just the order whose id it was opened with.
    expect(orderOnTop({ ...event, id: id + 1000 })).toBe(false)
    chatEvents.order.emit(event)
    // Before the record's answer can be in.
    await nextTick()
    // The status is copied from the event before the record is requested, so one tick is enough
    // for it to show.
    expect(wrapper.find('[data-test="status"]').text()).toBe('待服务')
    await settle(() => infoCalls() === 2)
    expect(wrapper.find('.order-detail__footer').text()).toContain('联系商家')

    chatEvents.loggedIn.emit()
    await settle(() => infoCalls() === 3)
  })
})
