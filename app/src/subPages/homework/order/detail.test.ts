/*
 * Checks the detail screen of an order at different stages: its texts, footer buttons, review and
 * timeline, and the status dictionary behind its labels. Each screen test places its own order,
 * moves it on by payment or by advance, and opens it through its id. After that, the screen's
 * texts are compared with the order read back from the backend. The last test uses the dictionary
 * without any screen.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { buildRoute } from '@/core/route'
import { mountScreen } from '@/test/mountScreen'
import { advance, authed, orderByNo, settle, signedInPlatform, useOrderFixture } from './test/backend'
import { useOrderStatus } from '@/subPages/order-kit/useOrderStatus'

const fx = useOrderFixture('13600000651', { address: true, product: true })

async function openDetail(orderNo: string, platform = signedInPlatform(fx.session)) {
  // The route takes the record's id while placing an order yields its number, so the id is looked
  // up first.
  const { id } = await orderByNo(fx.backend, fx.session, orderNo)
  const screen = await mountScreen(buildRoute('/subPages/homework/order/detail', { id }), platform)
  await settle(
    () => screen.wrapper.find('[data-test="status"]').exists() && screen.wrapper.text().includes(orderNo),
  )
  // The order and the status dictionary load separately, and until the dictionary is there a
  // status reads 异常订单. Without this second wait a test could read that placeholder, so the helper
  // can't open an order whose status is truly unknown.
  await settle(() => screen.wrapper.find('[data-test="status"]').text() !== '异常订单')
  return screen
}

/**
 * Null means there is no footer at all, which an empty list of buttons would not tell apart.
 */
function footer(wrapper: VueWrapper): string[] | null {
  const bar = wrapper.find('.order-detail__footer')
  return bar.exists() ? bar.findAll('button').map((button) => button.text()) : null
}

describe('order detail', () => {
  it('shows why an order could not be loaded and loads it again on "重新加载"', async () => {
    const orderNo = await fx.placeOrder()
    const { id } = await orderByNo(fx.backend, fx.session, orderNo)
    const platform = signedInPlatform(fx.session)
    const http = platform.http
    let offline = true
    // Only the order's info call is rejected; the rest pass through. The screen is mounted
    // directly because openDetail waits for a status, which must not appear here.
    platform.http = {
      request: (request) =>
        offline && request.url.includes('mtHomemakingOrder/info')
          ? Promise.reject(new Error('request:fail'))
          : http.request(request),
    }
    const { wrapper } = await mountScreen(buildRoute('/subPages/homework/order/detail', { id }), platform)
    await settle(() => wrapper.text().includes('重新加载'))
    expect(wrapper.find('[data-test="status"]').exists()).toBe(false)

    // Restored before the tap, as the tap itself sends the new request.
    offline = false
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '重新加载')!
      .trigger('click')
    await settle(() => wrapper.text().includes(orderNo))
    expect(wrapper.text()).not.toContain('重新加载')
    wrapper.unmount()
  })

  it('shows an unpaid order without payment or completion time, and copies its number', async () => {
    // A quantity of 2 keeps the unit price and the total apart, so a mix-up of the two would show.
    const orderNo = await fx.placeOrder({ productNum: 2 })
    const { wrapper, platform } = await openDetail(orderNo)
    const order = await orderByNo(fx.backend, fx.session, orderNo)
    expect(wrapper.find('[data-test="status"]').text()).toBe('待支付')
    expect(wrapper.find('.order-detail__status .icon-dzf').exists()).toBe(true)
    expect(wrapper.text()).toContain(`下单时间: ${order.createTime}`)
    expect(wrapper.text()).toContain(`服务报价：￥${order.productUnitPrice}×2`)
    expect(wrapper.text()).toContain(`服务总额：￥${order.totalPrice}`)
    // The payment amount is listed even while the order is unpaid; only the payment time is left
    // out.
    expect(wrapper.text()).toContain(`支付金额：￥${order.totalPrice}`)
    expect(wrapper.text()).not.toContain('支付时间：')
    expect(wrapper.text()).not.toContain('完成时间：')
    expect(footer(wrapper)).toEqual(['立即支付', '取消订单'])

    await wrapper.get('button[aria-label="复制订单编号"]').trigger('click')
    expect(platform.copiedTexts).toEqual([orderNo])
    wrapper.unmount()
  })

  it('after a successful payment says so and shows the new status 800 ms later', async () => {
    const orderNo = await fx.placeOrder()
    const platform = signedInPlatform(fx.session)
    const { wrapper } = await openDetail(orderNo, platform)
    platform.payAnswers.push(async (request) => {
      // Settles the payment in the backend before the screen hears of it, so the reload finds the
      // order paid.
      await fx.backend.call('sandbox/wechat/pay', { prepayId: request.prepayid })
      return 'requestPayment:ok'
    })
    await wrapper.findAll('.order-detail__footer button')[0].trigger('click')
    await settle(() => platform.toasts.length === 1)
    // The toast comes first and the old status is still shown: the screen reloads only after its
    // delay, which the next wait sits out.
    expect(wrapper.find('[data-test="status"]').text()).toBe('待支付')
    await settle(() => wrapper.find('[data-test="status"]').text() === '待接单')
    // Said once, not by both the payment and the screen.
    expect(platform.toasts).toEqual([{ title: '支付成功', icon: 'success' }])
    expect(wrapper.text()).toContain('支付时间：')
    expect(footer(wrapper)).toEqual(['取消订单', '修改订单'])
    wrapper.unmount()
  })

  it('shows the review of a rated completed order, with only booking again left', async () => {
    const orderNo = await fx.placeOrder({ paid: true })
    // Two steps on from paid, past 待接单 and 待服务, the merchant can be contacted but the order can no
    // longer be cancelled or changed.
    await advance(fx.backend, orderNo, 2)
    const inService = await openDetail(orderNo)
    expect(footer(inService.wrapper)).toEqual(['联系商家'])
    inService.wrapper.unmount()

    // The third step completes the order. It comes before the review, and a fresh screen is
    // mounted afterwards to load both.
    await advance(fx.backend, orderNo)
    const { id } = await orderByNo(fx.backend, fx.session, orderNo)
    await authed(fx.backend, fx.session, 'system/mtHomemakingProductReview/add', {
      orderId: id,
      content: '准时又干净',
      star: 4,
    })
    const { wrapper } = await openDetail(orderNo)
    expect(wrapper.find('[data-test="status"]').text()).toBe('已完成')
    expect(wrapper.text()).toContain('完成时间：')
    const review = wrapper.find('[data-test="review"]')
    expect(review.text()).toContain('准时又干净')
    // The stars carry no text, so the rating is read from their label.
    expect(review.find('[role="img"]').attributes('aria-label')).toBe('4星')
    expect(footer(wrapper)).toEqual(['再次预约'])
    wrapper.unmount()
  })
})

describe('order timeline', () => {
  // Reduces each timeline entry to its text and whether it is marked as the current step, which is
  // all the tests compare.
  const steps = (wrapper: VueWrapper) =>
    wrapper.findAll('[data-test="timeline"] li').map((item) => ({
      text: item.text(),
      current: item.attributes('aria-current') === 'step',
    }))

  it('shows the steps with their times, the present one current', async () => {
    const orderNo = await fx.placeOrder({ paid: true })
    await advance(fx.backend, orderNo)
    const order = await orderByNo(fx.backend, fx.session, orderNo)
    const { wrapper } = await openDetail(orderNo)
    // 待接单 carries the payment time, since that is when the order starts waiting to be accepted.
    // The order was advanced once, so 待服务 is the last step and the current one; later steps are
    // not listed in advance.
    expect(steps(wrapper)).toEqual([
      { text: expect.stringMatching(`^下单.*${order.createTime}`), current: false },
      { text: expect.stringMatching(`^待接单.*${order.payTime}`), current: false },
      { text: expect.stringMatching('^待服务'), current: true },
    ])
    wrapper.unmount()
  })

  it('follows the reloaded order after a cancel, saying why', async () => {
    const orderNo = await fx.placeOrder()
    const { wrapper, platform } = await openDetail(orderNo)
    expect(steps(wrapper)).toEqual([{ text: expect.stringMatching('^下单'), current: true }])
    // The answer to the confirm dialog has to be queued before the tap that opens it.
    platform.modalAnswers.push(true)
    await wrapper
      .findAll('.order-detail__footer button')
      .find((button) => button.text() === '取消订单')!
      .trigger('click')
    // The cancelled step follows 下单 directly, because an order never paid has no 待接单 step between
    // them.
    await settle(() => steps(wrapper).length === 2)
    expect(steps(wrapper)[1]).toEqual({ text: expect.stringMatching('^已取消用户取消'), current: true })
    wrapper.unmount()
  })
})

describe('status dictionary', () => {
  it('reads "异常订单" in red for a status it does not know, and before it has loaded', async () => {
    const { installPlatform } = await import('@/platform')
    // No screen is mounted here, so the platform that the dictionary call goes through has to be
    // installed by hand.
    installPlatform(signedInPlatform(fx.session))
    const status = useOrderStatus('home_order_status')
    expect([status.statusText(1), status.statusClass(1)]).toEqual(['异常订单', 'tags-color-danger'])
    await status.loadDict()
    // The status may come as a string or a number, and both find the same entry.
    expect(status.statusText('1')).toBe('待接单')
    // Accepts whichever colour the dictionary gives except the danger one, which is kept for
    // unknown statuses such as 9 below.
    expect(status.statusClass(1)).toMatch(/^tags-color-(?!danger)/)
    expect([status.statusText(9), status.statusClass(9)]).toEqual(['异常订单', 'tags-color-danger'])
  })
})
