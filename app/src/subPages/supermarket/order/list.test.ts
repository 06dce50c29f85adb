/*
 * Checks the order list against six orders, one for each situation the list tells apart. Setup
 * places them all, then moves them on through the backend by delivery steps, a review and a
 * refund, and keeps their numbers in orders under the name of the state reached. The tests open
 * the list through the shared order list helper, find a card by its order number and compare its
 * texts, buttons, requests and navigation. Cancelling and ordering again also change backend data,
 * so those tests read the result back from the order or the cart.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentPages } from '@/core/navigator'
import type { HttpRequest } from '@/platform'
import { marketOrderKind } from '@/subPages/order-kit/orderKinds'
import { orderListScreen } from '@/subPages/order-kit/test/orderListScreen'
import { addAddress, advance, authed, settle, useOrderFixture } from '@/subPages/homework/order/test/backend'
import { ORDER_AGAIN_CHANGED } from '@shared/contract/marketOrder'
import {
  cartOf,
  goodsOf,
  marketOrderByNo,
  piecesFor,
  placeMarketOrder,
  storeByName,
  type DemoStore,
} from './test/backend'

let store: DemoStore
let orders: Record<string, string>
/**
 * The apple line that every order contains, kept so the ordering again tests can predict the cart
 * and change that product's price or status.
 */
let ordered: { id: number; pieces: number; price: number }

const fx = useOrderFixture('13600000771', {
  async setup({ backend, session }) {
    store = await storeByName(backend, '鲜果时光便利店')
    const [apple, banana] = await goodsOf(backend, store.id)
    const addressId = (await addAddress(backend, session)).id
    // A single line with enough apples to reach the store's minimum; its second element is the
    // piece count remembered in ordered.
    const enough: Array<[number, number]> = [[apple.id, piecesFor(apple, store.liftingAmount)]]
    ordered = { id: apple.id, pieces: enough[0][1], price: apple.price }
    const place = (paid = false, lines = enough) =>
      placeMarketOrder(backend, session, { storeId: store.id, addressId, lines, paid })
    // Placing only yields unpaid or paid orders; the steps below bring each one to the state its
    // key names. Only awaiting gets a second goods line, which gives the list one card with
    // several items.
    orders = {
      unpaid: await place(),
      awaiting: await place(true, [...enough, [banana.id, 1]]),
      delivering: await place(true),
      completed: await place(true),
      rated: await place(true),
      cancelled: await place(),
    }
    // One step puts a paid order on its way, two complete it.
    await advance(backend, orders.delivering)
    await advance(backend, orders.completed, 2)
    await advance(backend, orders.rated, 2)
    const rated = await marketOrderByNo(backend, session, orders.rated)
    // Up to here rated is in the same state as completed; the review is what separates them and
    // removes 去评价 from its buttons.
    await authed(backend, session, 'system/supermarketOrder/orderReview', {
      id: rated.id,
      orderReview: { content: '送得很快', star: 5, images: '' },
    })
    const cancelled = await marketOrderByNo(backend, session, orders.cancelled)
    // An unpaid order is cancelled through the refund call too, with its full total as the amount.
    await authed(
      backend,
      session,
      `api/front/mtSupermarketOrderPay/refund?orderNo=${orders.cancelled}&amount=${cancelled.totalPrice}`,
    )
  },
})

const { watched, openList } = orderListScreen(marketOrderKind, fx)

const card = (wrapper: VueWrapper, orderNo: string) => wrapper.find(`[data-order="${orderNo}"]`)

/**
 * Gives null for a card without an actions row, as distinct from a row that holds no buttons.
 */
function actions(wrapper: VueWrapper, orderNo: string): string[] | null {
  const row = card(wrapper, orderNo).find('.market-order__actions')
  return row.exists() ? row.findAll('button').map((button) => button.text()) : null
}

/**
 * The assertion at the end hides a missing button from the type checker only: find then gives
 * undefined and the caller's trigger throws, which fails the test.
 */
function button(wrapper: VueWrapper, orderNo: string, text: string) {
  return card(wrapper, orderNo)
    .findAll('button')
    .find((candidate) => candidate.text() === text)!
}

describe('supermarket order list', () => {
  it('shows every order with its status text, its items and the actions its status allows', async () => {
    const { platform, lists } = watched()
    const { wrapper } = await openList(undefined, platform)
    expect(wrapper.find('.van-tab--active').text()).toBe('全部')
    // The tab for all orders leaves the status parameter out altogether instead of sending an
    // empty one.
    expect(lists[0]).not.toContain('status=')
    expect(lists[0]).toContain('pageSize=20')
    expect(lists[0]).toContain(`userId=${fx.session.userId}`)
    // Completed and rated share the status text 已完成 and differ only in the 去评价 button, so the text
    // alone would not tell them apart.
    const expected: Array<[string, string, string[] | null]> = [
      ['unpaid', '待支付', ['取消订单', '立即支付']],
      ['awaiting', '待送货', ['取消订单', '联系商家']],
      ['delivering', '送货中', ['联系商家']],
      ['completed', '已完成', ['联系商家', '去评价', '再来一单']],
      ['rated', '已完成', ['联系商家', '再来一单']],
      ['cancelled', '已取消', ['再来一单']],
    ]
    for (const [name, status, buttons] of expected) {
      expect(card(wrapper, orders[name]).find('.market-order__status').text()).toBe(status)
      expect(actions(wrapper, orders[name])).toEqual(buttons)
    }
    expect(card(wrapper, orders.unpaid).find('[data-test="delivery-time"]').text()).toBe('送达时间：尽快送达')
    // Two items: the strip and the count at the right; one item: its row and the total line.
    const two = card(wrapper, orders.awaiting)
    expect(two.findAll('.market-order__thumb')).toHaveLength(2)
    // Matches the two goods lines placed, not a number derived from the pieces; the single-line
    // order below likewise expects 1.
    expect(two.find('.market-order__count').text()).toBe('共2件')
    const one = card(wrapper, orders.unpaid)
    expect(one.find('.market-order__thumb').exists()).toBe(false)
    const total = (await marketOrderByNo(fx.backend, fx.session, orders.unpaid)).totalPrice
    expect(one.find('.market-order__total').text()).toBe(`共1件，合计：￥${total}`)
    expect(one.text()).toContain(store.name)
    wrapper.unmount()
  })

  it('opens on the tab at the position given, sends its status and filters by keyword', async () => {
    const { platform, lists } = watched()
    // Positions count from 0 with 全部 first, so a tab's status is one less than its position:
    // position 2 sends status=1.
    const { wrapper } = await openList(2, platform)
    expect(wrapper.find('.van-tab--active').text()).toBe('待送货')
    expect(lists[0]).toContain('status=1')
    // Compares the whole list, so any of the other five orders slipping through the filter fails
    // here.
    expect(wrapper.findAll('.market-order').map((order) => order.attributes('data-order'))).toEqual([
      orders.awaiting,
    ])

    // Back to all orders first, since the rated order would not be found under the awaiting
    // status.
    await wrapper.findAll('.van-tab')[0].trigger('click')
    await wrapper.find('.van-search input').setValue(orders.rated)
    // Key code 13 is Enter, which submits the search field; setting the value alone does not.
    await wrapper.find('.van-search input').trigger('keypress', { keyCode: 13 })
    await settle(() => wrapper.findAll('.market-order').length === 1)
    expect(lists.at(-1)).toContain(`keyword=${orders.rated}`)
    expect(card(wrapper, orders.rated).exists()).toBe(true)
    wrapper.unmount()
  })

  it('contacts the store by phone or chat with its owner, and opens the detail and the rating', async () => {
    const { wrapper, platform } = await openList()
    await button(wrapper, orders.delivering, '联系商家').trigger('click')
    await flushPromises()
    const order = await marketOrderByNo(fx.backend, fx.session, orders.delivering)
    expect(wrapper.find('.custom-call__phone').text()).toBe(order.storePhone)
    // The first click only opens the contact panel; its chat button is a second choice.
    const chat = wrapper.findAll('.custom-call button').find((candidate) => candidate.text() === '在线沟通')!
    await chat.trigger('click')
    expect(currentPages().at(-1)!.path).toBe('pages/chat/index')
    // Route queries hold strings, hence the conversion of the owner's id.
    expect(currentPages().at(-1)!.query).toEqual({ to: String(store.userId), type: '1', name: store.name })
    expect(platform.calls).toEqual([])
    wrapper.unmount()

    // The chat page is now on top, so each further destination starts from a freshly mounted list.
    const again = await openList()
    await button(again.wrapper, orders.completed, '去评价').trigger('click')
    const completed = await marketOrderByNo(fx.backend, fx.session, orders.completed)
    expect(currentPages().at(-1)!.path).toBe('subPages/supermarket/order/rate')
    expect(currentPages().at(-1)!.query.id).toBe(String(completed.id))
    again.wrapper.unmount()

    const third = await openList()
    await card(third.wrapper, orders.unpaid).find('.market-order__main').trigger('click')
    expect(currentPages().at(-1)!.path).toBe('subPages/supermarket/order/detail')
    third.wrapper.unmount()
  })

  it('cancels with the refund of its total, then shows the order as cancelled', async () => {
    // Position 1 is the unpaid tab. A cancelled order no longer belongs there, which is why its
    // card is expected to vanish further down.
    const { wrapper, platform } = await openList(1)
    const refunds: string[] = []
    const http = platform.http
    // Records the query of each refund request and passes the request on, so the backend really
    // cancels. The earlier http object is held in a constant because calling platform.http inside
    // the wrapper would call the wrapper itself.
    platform.http = {
      request(request: HttpRequest) {
        if (request.url.includes('mtSupermarketOrderPay/refund')) refunds.push(new URL(request.url).search)
        return http.request(request)
      },
    }
    const total = (await marketOrderByNo(fx.backend, fx.session, orders.unpaid)).totalPrice
    // The answer to the confirmation is queued before the click that asks for it.
    platform.modalAnswers.push(true)
    await button(wrapper, orders.unpaid, '取消订单').trigger('click')
    await settle(() => platform.toasts.some((toast) => toast.title === '取消成功'))
    expect(platform.modals.at(-1)?.content).toBe('是否确认取消此订单?')
    // Comparing the full array also proves that one click sends exactly one refund.
    expect(refunds).toEqual([`?orderNo=${orders.unpaid}&amount=${total}`])
    await settle(() => !card(wrapper, orders.unpaid).exists())
    // Reads the stored status, since a card missing from the tab does not by itself show that the
    // order was cancelled.
    expect((await marketOrderByNo(fx.backend, fx.session, orders.unpaid)).status).toBe(4)
    wrapper.unmount()
  })

  describe('ordering again', () => {
    // Opens the list, presses 再来一单 on the given order and returns once its request has gone out.
    // The bodies are collected as strings and still forwarded to the backend. The outcome may come
    // later, so callers wait for the navigation or toast they expect.
    const again = async (orderNo: string) => {
      const { wrapper, platform } = await openList()
      const calls: string[] = []
      const http = platform.http
      platform.http = {
        request(request: HttpRequest) {
          if (request.url.includes('supermarketOrder/orderAgain')) calls.push(String(request.body))
          return http.request(request)
        },
      }
      await button(wrapper, orderNo, '再来一单').trigger('click')
      await settle(() => calls.length === 1)
      await flushPromises()
      return { wrapper, platform, calls }
    }
    // The column name is put into the statement as text, so its type admits just these two names;
    // the value and id are bound as parameters.
    const setApple = (column: 'status' | 'price_fen', value: number) =>
      fx.backend.sql(`UPDATE market_products SET ${column} = ? WHERE id = ?`, value, ordered.id)
    // Gives the query of the confirmation page, or undefined while another page is on top, which
    // lets it serve both as a wait condition and as the value to compare.
    const openedCart = () => {
      const top = currentPages().at(-1)!
      return top.path === 'subPages/supermarket/order/confirm' ? top.query : undefined
    }

    it('fills the store’s cart from a completed order and opens its confirmation in cart mode', async () => {
      const id = (await marketOrderByNo(fx.backend, fx.session, orders.completed)).id
      const { wrapper, platform, calls } = await again(orders.completed)
      // The request identifies the order by its id, not by the order number.
      expect(JSON.parse(calls[0])).toEqual({ orderId: id })
      await settle(() => openedCart() !== undefined)
      expect(openedCart()).toEqual({ type: 'cart', id: String(store.id) })
      expect(platform.toasts).toEqual([])
      // The cart holds pairs of product id and pieces, and must repeat the original line exactly.
      expect(await cartOf(fx.backend, fx.session, store.id)).toEqual([[ordered.id, ordered.pieces]])
      wrapper.unmount()
    })

    it('says so when a price changed, and still opens the confirmation', async () => {
      // Empties all carts, so lines added by an earlier reorder cannot affect this one.
      await fx.backend.sql('DELETE FROM market_cart_items')
      // The column counts in hundredths: a price of 3.5 becomes 350 and is stored as 360. Rounding
      // keeps a floating point product from reaching the column as a fraction.
      await setApple('price_fen', Math.round(ordered.price * 100) + 10)
      const { wrapper, platform } = await again(orders.cancelled)
      await settle(() => openedCart() !== undefined)
      expect(platform.toasts).toEqual([{ title: ORDER_AGAIN_CHANGED, icon: 'none' }])
      wrapper.unmount()
    })

    it('stays on the list with the toast when every goods item was withdrawn', async () => {
      await fx.backend.sql('DELETE FROM market_cart_items')
      // Status 0 withdraws the apple, the only goods in the rated order, so nothing is left to put
      // in the cart.
      await setApple('status', 0)
      try {
        const { wrapper, platform } = await again(orders.rated)
        await settle(() => platform.toasts.length > 0)
        expect(platform.toasts).toEqual([{ title: ORDER_AGAIN_CHANGED, icon: 'none' }])
        expect(currentPages().at(-1)!.path).toBe('subPages/supermarket/order/list')
        expect(await cartOf(fx.backend, fx.session, store.id)).toEqual([])
        wrapper.unmount()
      } finally {
        // Runs even when an expectation above fails, so the apple does not stay withdrawn.
        await setApple('status', 1)
      }
    })
  })
})
