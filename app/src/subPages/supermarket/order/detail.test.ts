/*
 * Runs the detail screen against orders placed in a test backend and compares what it shows with
 * the stored record. The fixture's setup fills the store, goods and address that place needs;
 * place yields an order number, and openDetail turns that into the id the route takes, mounts the
 * screen and waits for it to load. Any change to an order, such as a delivery window, a review or
 * a refund, is made in the backend before the screen opens. Payment is the exception: there the
 * screen itself is driven through to its new status.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { buildRoute } from '@/core/route'
import { formatAmount } from '@/plugins/utils/toolUtils'
import { mountScreen } from '@/test/mountScreen'
import type { RecordingPlatform } from '@/test/recording'
import {
  addAddress,
  advance,
  authed,
  settle,
  signedInPlatform,
  useOrderFixture,
} from '@/subPages/homework/order/test/backend'
import {
  goodsOf,
  marketOrderByNo,
  piecesFor,
  placeMarketOrder,
  storeByName,
  type DemoGoods,
  type DemoStore,
} from './test/backend'

/**
 * Assigned by the fixture's setup, so place and the tests may read these only once setup has run.
 */
let store: DemoStore
let goods: DemoGoods[]
let addressId: number

const fx = useOrderFixture('13600000781', {
  async setup({ backend, session }) {
    store = await storeByName(backend, '鲜果时光便利店')
    goods = await goodsOf(backend, store.id)
    addressId = (await addAddress(backend, session, { realName: '林小满', detail: '合肥 潜山路 5 号' })).id
  },
})

/** An order just above the minimum (so with the delivery fee), or at the free-delivery amount. */
function place(options: { free?: boolean; paid?: boolean } = {}) {
  // One goods line is enough: piecesFor picks the number of apples for the amount wanted, so the
  // order stays on the intended side of the fee limit whatever an apple costs.
  const [apple] = goods
  const amount = options.free ? store.deliveryChargeConditions : store.liftingAmount
  return placeMarketOrder(fx.backend, fx.session, {
    storeId: store.id,
    addressId,
    lines: [[apple.id, piecesFor(apple, amount)]],
    paid: options.paid,
  })
}

async function openDetail(orderNo: string, platform: RecordingPlatform = signedInPlatform(fx.session)) {
  // Tests hold order numbers while the route is keyed by id, hence the lookup first.
  const { id } = await marketOrderByNo(fx.backend, fx.session, orderNo)
  const screen = await mountScreen(buildRoute('/subPages/supermarket/order/detail', { id }), platform)
  // The number alone is not enough to go on: the wait continues while 异常订单 is on the page, so that
  // no test reads that text as the status.
  await settle(() => screen.wrapper.text().includes(orderNo) && !screen.wrapper.text().includes('异常订单'))
  return screen
}

/**
 * Gives null when there is no bar at all, which keeps that case apart from a bar without buttons,
 * an empty array.
 */
function footer(wrapper: VueWrapper): string[] | null {
  const bar = wrapper.find('.market-detail__footer')
  return bar.exists() ? bar.findAll('button').map((button) => button.text()) : null
}

describe('supermarket order detail', () => {
  it('shows the address, items and amounts of an order with a delivery fee, and copies its number', async () => {
    const orderNo = await place()
    const order = await marketOrderByNo(fx.backend, fx.session, orderNo)
    // Makes sure the order really carries a fee; with a fee of 0 the goods amount below would
    // equal the total and prove nothing about the subtraction.
    expect(order.deliveryCharge).toBe(store.deliveryCharge)
    const { wrapper, platform } = await openDetail(orderNo)
    expect(wrapper.find('[data-test="status"]').text()).toBe('待支付')
    expect(wrapper.find('.market-detail__status .icon-dzf').exists()).toBe(true)
    expect(wrapper.text()).toContain(`下单时间: ${order.createTime}`)
    expect(wrapper.find('.market-card--address').text()).toContain('林小满')
    expect(wrapper.find('.market-card--address').text()).toContain('合肥 潜山路 5 号')
    expect(wrapper.find('.order-item').text()).toContain(`规格：${goods[0].specification}`)

    // Subtracts in whole cents to avoid floating point residue: a total of 35.5 with a fee of 5
    // gives 3550 − 500 = 3050, shown as 30.50.
    const goodsAmount = (Math.round(order.totalPrice * 100) - Math.round(order.deliveryCharge * 100)) / 100
    expect(wrapper.find('[data-test="goods-amount"]').text()).toBe(`￥${goodsAmount.toFixed(2)}`)
    expect(wrapper.find('[data-test="delivery"]').text()).toBe(`￥${order.deliveryCharge}`)
    expect(wrapper.find('[data-test="paid"]').text()).toBe(`￥${formatAmount(order.totalPrice)}`)
    expect(wrapper.text()).not.toContain('完成时间：')
    // place passes no delivery time, which the screen words as soon as possible.
    expect(wrapper.find('[data-test="delivery-time"]').text()).toBe('尽快送达')
    expect(footer(wrapper)).toEqual(['取消订单', '立即支付'])

    await wrapper.find('[aria-label="复制订单编号"]').trigger('click')
    await settle(() => platform.copiedTexts.length === 1)
    expect(platform.copiedTexts).toEqual([orderNo])
    wrapper.unmount()
  })

  it('shows a chosen delivery window as its day and half hour', async () => {
    const orderNo = await place()
    // Set directly in the table because place has no option for it, and before openDetail so the
    // screen loads the changed row. The stored value is only the start: the year is dropped and
    // the end is half an hour later, 18:00 to 18:30.
    await fx.backend.sql(
      "UPDATE market_orders SET delivery_time = '2027-01-04 18:00' WHERE order_no = ?",
      orderNo,
    )
    const { wrapper } = await openDetail(orderNo)
    expect(wrapper.find('[data-test="delivery-time"]').text()).toBe('01-04 18:00-18:30')
    wrapper.unmount()
  })

  it('pays an unpaid order, says so and shows its new status 800 ms later', async () => {
    const orderNo = await place({ free: true })
    // Created here rather than by openDetail's default, so the test can queue a payment answer on
    // the same platform the screen uses.
    const platform = signedInPlatform(fx.session)
    const { wrapper } = await openDetail(orderNo, platform)
    expect(wrapper.find('[data-test="delivery"]').text()).toBe('￥0')
    // Stands in for the user paying. The sandbox call has to finish before the ok is returned, so
    // that the backend already counts the order as paid when the screen loads it again.
    platform.payAnswers.push(async (request) => {
      await fx.backend.call('sandbox/wechat/pay', { prepayId: request.prepayid })
      return 'requestPayment:ok'
    })
    await wrapper
      .findAll('.market-detail__footer button')
      .find((button) => button.text() === '立即支付')!
      .trigger('click')
    await settle(() =>
      platform.toasts.some((toast) => toast.title === '支付成功' && toast.icon === 'success'),
    )
    // Must be read straight after the toast: the old status is still expected at this point, and
    // the next wait covers the delayed change.
    expect(wrapper.find('[data-test="status"]').text()).toBe('待支付')
    await settle(() => wrapper.find('[data-test="status"]').text() === '待送货')
    expect(footer(wrapper)).toEqual(['取消订单', '联系商家'])
    wrapper.unmount()
  })

  it('shows the review and the completion time of a rated order, and only ordering again once cancelled', async () => {
    const rated = await place({ paid: true })
    // Two steps take a paid order through delivery to completed, the state in which it is reviewed
    // here.
    await advance(fx.backend, rated, 2)
    const { id } = await marketOrderByNo(fx.backend, fx.session, rated)
    const answer = await authed(fx.backend, fx.session, 'system/supermarketOrder/orderReview', {
      id,
      orderReview: { content: '水果新鲜', star: 4, images: '' },
    })
    // Stops here if the review was refused, rather than failing later on a missing review block.
    expect(answer).toMatchObject({ code: 200 })
    const { wrapper } = await openDetail(rated)
    const review = wrapper.find('[data-test="review"]')
    expect(review.text()).toContain('水果新鲜')
    expect(review.find('[role="img"]').attributes('aria-label')).toBe('4星')
    expect(wrapper.text()).toContain('完成时间：')
    // A reviewed order no longer offers 去评价.
    expect(footer(wrapper)).toEqual(['联系商家', '再来一单'])
    wrapper.unmount()

    const cancelled = await place()
    // The refund call carries the order's total as its amount, so the record is read first.
    const order = await marketOrderByNo(fx.backend, fx.session, cancelled)
    await authed(
      fx.backend,
      fx.session,
      `api/front/mtSupermarketOrderPay/refund?orderNo=${cancelled}&amount=${order.totalPrice}`,
    )
    const shown = await openDetail(cancelled)
    expect(shown.wrapper.find('[data-test="status"]').text()).toBe('已取消')
    expect(footer(shown.wrapper)).toEqual(['再来一单'])
    shown.wrapper.unmount()
  })
})
