/*
 * Checks the order list: which actions each status allows, how tabs and keyword filter, and what
 * the actions lead to. Setup places six orders, one for each case, and the tests share them,
 * finding a card by its order number. Some tests change these orders: one moves the service time
 * of the awaiting order and the last cancels the unpaid one. A test that needs an order in its
 * first state therefore has to come before those.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentPages } from '@/core/navigator'
import { homeOrderKind } from '@/subPages/order-kit/orderKinds'
import { orderListScreen } from '@/subPages/order-kit/test/orderListScreen'
import { advance, authed, orderByNo, serviceDay, settle, useOrderFixture } from './test/backend'

let orders: Record<string, string>

const fx = useOrderFixture('13600000641', {
  address: true,
  product: true,
  async setup({ backend, session, placeOrder }) {
    orders = {
      unpaid: await placeOrder(),
      awaiting: await placeOrder({ paid: true }),
      visit: await placeOrder({ paid: true }),
      completed: await placeOrder({ paid: true }),
      rated: await placeOrder({ paid: true }),
      cancelled: await placeOrder(),
    }
    // One step takes a paid order to 待服务 and three complete it. The awaiting order stays as
    // payment left it.
    await advance(backend, orders.visit)
    await advance(backend, orders.completed, 3)
    await advance(backend, orders.rated, 3)
    const rated = await orderByNo(backend, session, orders.rated)
    // The review is all that sets this order apart from the completed one, and it is what removes
    // 去评价 from its card.
    await authed(backend, session, 'system/mtHomemakingProductReview/add', {
      orderId: rated.id,
      content: '很好',
      star: 5,
    })
    // The refund call is what cancels an order, even one never paid, and it is given the order's
    // own total as the amount.
    await authed(
      backend,
      session,
      `api/front/mtHomemakingOrderPay/refund?orderNo=${orders.cancelled}&amount=${(await orderByNo(backend, session, orders.cancelled)).totalPrice}`,
    )
  },
})

afterEach(() => {
  vi.useRealTimers()
})

const { watched, openList } = orderListScreen(homeOrderKind, fx)

async function openEditTime(wrapper: VueWrapper) {
  // The first button of the awaiting order is 修改订单, so the open tab has to be one that lists this
  // order.
  await card(wrapper, orders.awaiting).findAll('button')[0].trigger('click')
  await flushPromises()
  return wrapper.findComponent({ name: 'editTime' })
}

function confirmButton(popup: VueWrapper) {
  return popup.findAll('button').find((button) => button.text() === '确定')!
}

/**
 * Cards share their button labels, so each lookup starts from the order's own card.
 */
function card(wrapper: VueWrapper, orderNo: string) {
  return wrapper.find(`[data-order="${orderNo}"]`)
}

function button(wrapper: VueWrapper, orderNo: string, text: string) {
  return card(wrapper, orderNo)
    .findAll('button')
    .find((candidate) => candidate.text() === text)!
}

/**
 * Null stands for a card without an action row, as opposed to a row with no buttons.
 */
function actions(wrapper: VueWrapper, orderNo: string): string[] | null {
  const row = card(wrapper, orderNo).find('.order-card__actions')
  return row.exists() ? row.findAll('button').map((button) => button.text()) : null
}

describe('order list', () => {
  it('shows every order with its status text and the actions its status allows', async () => {
    const { platform, lists } = watched()
    const { wrapper } = await openList(undefined, platform)
    // Without a position the list opens on all orders and sends no status filter.
    expect(lists[0]).not.toContain('status=')
    expect(lists[0]).toContain('pageSize=10')
    expect(lists[0]).toContain(`userId=${fx.session.userId}`)
    // Buttons are compared in their displayed order. The completed and rated orders share a status
    // text and differ only in whether a review can still be written.
    const expected: Array<[string, string, string[] | null]> = [
      ['unpaid', '待支付', ['取消订单', '立即支付']],
      ['awaiting', '待接单', ['修改订单', '取消订单']],
      ['visit', '待服务', ['联系商家']],
      ['completed', '已完成', ['再次预约', '去评价']],
      ['rated', '已完成', ['再次预约']],
      ['cancelled', '已取消', ['再次预约']],
    ]
    for (const [name, status, buttons] of expected) {
      expect(card(wrapper, orders[name]).find('.order-card__status').text()).toBe(status)
      expect(actions(wrapper, orders[name])).toEqual(buttons)
    }
    wrapper.unmount()
  })

  it('opens on the tab at the position given and filters by its status and the keyword', async () => {
    const { platform, lists } = watched()
    const { wrapper } = await openList(3, platform)
    expect(wrapper.find('.van-tab--active').text()).toBe('待服务')
    // The first tab shows all orders, so each filter is one below its tab's position: tab 3 asks
    // for status 2 and tab 1 for status 0.
    expect(lists[0]).toContain('status=2')
    expect(wrapper.findAll('.order-card').map((c) => c.attributes('data-order'))).toEqual([orders.visit])

    await wrapper.findAll('.van-tab')[1].trigger('click')
    // The tab before also showed exactly one card, so the count alone would be met at once; the
    // unpaid card proves the new list has arrived.
    await settle(() => wrapper.findAll('.order-card').length === 1 && !!card(wrapper, orders.unpaid).exists())
    expect(lists.at(-1)).toContain('status=0')

    await wrapper.findAll('.van-tab')[0].trigger('click')
    // The end of the order number serves as the keyword and travels in the remark parameter.
    // Typing alone doesn't start the search here; the Enter key press does.
    await wrapper.find('.van-search input').setValue(orders.rated.slice(-6))
    await wrapper.find('.van-search input').trigger('keypress', { keyCode: 13 })
    await settle(() => wrapper.findAll('.order-card').length === 1)
    expect(lists.at(-1)).toContain(`remark=${orders.rated.slice(-6)}`)
    expect(card(wrapper, orders.rated).exists()).toBe(true)

    // Emptying the field drops the keyword, without a search tap.
    await wrapper.find('.van-search input').setValue('')
    await settle(() => wrapper.findAll('.order-card').length > 1)
    expect(lists.at(-1)).not.toContain('remark=')
    wrapper.unmount()
  })

  it('books a cancelled order again: the service’s confirmation with the order’s address', async () => {
    const { wrapper } = await openList()
    const order = await orderByNo(fx.backend, fx.session, orders.cancelled)
    // Guards the comparison below: with no address on the order, both sides could agree on a
    // meaningless text.
    expect(order.addressId).toBeTruthy()
    await button(wrapper, orders.cancelled, '再次预约').trigger('click')
    const top = currentPages().at(-1)!
    expect(top.path).toBe('subPages/homework/order/confirm')
    // Route values arrive as strings, hence the conversions.
    expect(top.query).toEqual({ id: String(order.productId), addressId: String(order.addressId) })
    wrapper.unmount()
  })

  it('opens the merchant phone popup and the rating screen', async () => {
    const { wrapper, platform } = await openList()
    await card(wrapper, orders.visit).find('button').trigger('click')
    await flushPromises()
    const phone = (await orderByNo(fx.backend, fx.session, orders.visit)).storePhone as string
    // An empty number would let the next check pass on an empty popup.
    expect(phone).not.toBe('')
    expect(wrapper.find('.custom-call__phone').text()).toBe(phone)
    // Opening the popup only shows the number; no call is placed yet.
    expect(platform.calls).toEqual([])

    await button(wrapper, orders.completed, '去评价').trigger('click')
    const top = currentPages().at(-1)!
    expect(top.path).toBe('subPages/homework/order/rate')
    expect(top.query.id).toBe(String((await orderByNo(fx.backend, fx.session, orders.completed)).id))
    wrapper.unmount()
  })

  it('offers nothing today at 16:40 in the time change, every slot tomorrow, and drops the slot on a day change', async () => {
    // Vue ignores events older than their handler, so the fake clock has to keep moving.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
    vi.setSystemTime(new Date('2026-03-07T16:40:00+08:00'))
    // Position 2 is the 待接单 tab, where the awaiting order is found.
    const { wrapper, platform } = await openList(2)
    const popup = await openEditTime(wrapper)
    const days = () => popup.findAll('.time-slots__day')
    expect(popup.text()).toContain('修改上门时间')
    expect(popup.text()).toContain('服务开始前2个小时可以免费修改时间')
    expect(popup.findAll('.time-slots__slot')).toHaveLength(0)
    expect(popup.text()).toContain('暂无可预约时间')

    await days()[1].trigger('click')
    expect(popup.findAll('.time-slots__slot')).toHaveLength(24)
    // Slots start at 07:00 in half-hour steps, so index 6 is three hours later, 10:00.
    await popup.findAll('.time-slots__slot')[6].trigger('click')
    expect(popup.find('.time-slots__slot--active').text()).toBe('10:00')
    // Another day clears the slot here, whereas the confirmation's picker keeps it when the user
    // returns to its day. Confirming then has no time to send and asks for one.
    await days()[2].trigger('click')
    expect(popup.find('.time-slots__slot--active').exists()).toBe(false)
    await confirmButton(popup).trigger('click')
    expect(platform.toasts.at(-1)).toEqual({ title: '请选择上门时间', icon: 'none' })
    wrapper.unmount()
  })

  it('changes the time of an order awaiting acceptance and reloads', async () => {
    const { platform, lists } = watched()
    const { wrapper } = await openList(2, platform)
    const popup = await openEditTime(wrapper)
    // Three days ahead every slot is open, so the test doesn't depend on the hour it runs at.
    await popup.findAll('.time-slots__day')[3].trigger('click')
    await popup.findAll('.time-slots__slot')[6].trigger('click')
    // Counted before confirming, so the wait below needs both the success toast and a list request
    // made after it.
    const before = lists.length
    await confirmButton(popup).trigger('click')
    await settle(() => platform.toasts.some((toast) => toast.title === '修改成功') && lists.length > before)
    expect(platform.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' })
    // The backend is asked directly, as the toast alone would not prove that the new time was
    // stored.
    expect((await orderByNo(fx.backend, fx.session, orders.awaiting)).serviceTime).toBe(
      `${serviceDay(3)} 10:00:00`,
    )
    wrapper.unmount()
  })

  it('cancels with the refund, then shows the order as cancelled', async () => {
    const { wrapper, platform } = await openList(1)
    // Queued before the tap, because the cancel asks for confirmation first.
    platform.modalAnswers.push(true)
    const unpaid = card(wrapper, orders.unpaid)
    await unpaid.findAll('button')[0].trigger('click')
    await settle(() => platform.toasts.some((toast) => toast.title === '取消成功'))
    expect(platform.modals.at(-1)?.content).toBe('是否确认取消此订单?')
    // The unpaid tab is open, so once the list reloads the cancelled order no longer belongs in it
    // and its card goes away.
    await settle(() => !card(wrapper, orders.unpaid).exists())
    // Status 5 is the one shown as 已取消.
    expect((await orderByNo(fx.backend, fx.session, orders.unpaid)).status).toBe(5)
    wrapper.unmount()
  })
})
