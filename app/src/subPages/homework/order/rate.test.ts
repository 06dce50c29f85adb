/*
 * Drives the rating and payment-success screens of a home order against the test backend. Tests
 * that need an order place their own through the shared fixture, mount the screen on a recording
 * platform and tap it as a user would. The outcome is then read from the platform's toasts,
 * loadings and uploads, from the page stack, or from the order fetched again. The backend and
 * session are shared by the whole file and exist only once the fixture's `beforeAll` has run.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentPages } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import { mountScreen } from '@/test/mountScreen'
import type { ChosenImage } from '@/platform'
import { advance, orderByNo, settle, signedInPlatform, useOrderFixture } from './test/backend'

/**
 * Both options are needed because `fx.placeOrder` sends the fixture's address and product ids. The
 * fields are empty while the file loads, so read them inside tests or helpers.
 */
const fx = useOrderFixture('13600000661', { address: true, product: true })

// A 1 x 1 PNG, so the upload service takes it as a picture.
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)

/**
 * The bytes are the same for each picture; only the name and the local path tell them apart.
 */
function picture(name: string): ChosenImage {
  return { file: new Blob([png], { type: 'image/png' }), name, size: png.length, path: `blob:local/${name}` }
}

/**
 * Payment leaves the order at status 1 and three advances take it to 4, the status at which a home
 * order can be rated. It is fetched last, so that `completionTime` is already filled in.
 */
async function completedOrder() {
  const orderNo = await fx.placeOrder({ paid: true })
  await advance(fx.backend, orderNo, 3)
  return orderByNo(fx.backend, fx.session, orderNo)
}

/**
 * The completion time appears only after the order has loaded, so waiting for it keeps tests from
 * tapping a half-loaded form. The default platform is created per call, which gives a reopened
 * screen an empty toast record.
 */
async function openRate(orderId: number, platform = signedInPlatform(fx.session)) {
  const screen = await mountScreen(buildRoute('/subPages/homework/order/rate', { id: orderId }), platform)
  await settle(() => screen.wrapper.find('.order-rating__time').exists())
  return screen
}

/**
 * Awaiting the returned trigger covers Vue's next DOM update, not the request, so callers still
 * have to `settle` on the outcome.
 */
function submit(wrapper: Awaited<ReturnType<typeof openRate>>['wrapper']) {
  return wrapper
    .findAll('button')
    .find((button) => button.text() === '提交评价')!
    .trigger('click')
}

describe('rating', () => {
  it('asks for text first, then sends the review with the uploaded pictures and an untouched star of 0', async () => {
    const order = await completedOrder()
    const platform = signedInPlatform(fx.session)
    const { wrapper } = await openRate(order.id, platform)
    expect(wrapper.text()).toContain('您对本次服务满意吗?')
    expect(wrapper.find('.order-rating__time').text()).toBe(`${order.completionTime}完成`)
    // The satisfaction choice is a named radio group: one checked radio at a time.
    const group = wrapper.find('[role="radiogroup"]')
    expect(group.attributes('aria-label')).toBe('您对本次服务满意吗?')
    // A function rather than a value, because the radios must be read again after the tap.
    const checked = () =>
      group.findAll('[role="radio"]').map((radio) => [radio.text(), radio.attributes('aria-checked')])
    expect(checked()).toEqual([
      ['不满意', 'false'],
      ['满意', 'true'],
    ])
    await group.findAll('[role="radio"]')[0].trigger('click')
    expect(checked()).toEqual([
      ['不满意', 'true'],
      ['满意', 'false'],
    ])
    expect(wrapper.find('.order-rating__choice--active').text()).toBe('不满意')

    // With no text the tap ends at the hint; the empty loading record shows that submitting never
    // began.
    await submit(wrapper)
    expect(platform.toasts).toEqual([{ title: '请填写评价内容', icon: 'none' }])
    expect(platform.loadings).toEqual([])

    // The picker's answer has to be queued before the tap that asks for it.
    platform.chosenImageLists.push([picture('a.png'), picture('b.png')])
    await wrapper.find('.custom-upload-images__add').trigger('click')
    // Both conditions matter: the second upload may be recorded while the loading is still on
    // screen.
    await settle(() => platform.uploads.length === 2 && !platform.loadingVisible)
    expect(platform.loadings).toEqual(['图片上传中'])
    expect(platform.uploads.map((upload) => upload.name)).toEqual(['multipart', 'multipart'])

    await wrapper.find('textarea').setValue('阿姨很细心，下次还约')
    await submit(wrapper)
    await settle(() => platform.toasts.some((toast) => toast.title === '评价成功!'))
    expect(platform.loadings.at(-1)).toBe('正在提交……')
    expect(platform.toasts.at(-1)).toEqual({ title: '评价成功!', icon: 'success' })
    // A second tap before the screen goes back sends nothing.
    await submit(wrapper)
    // Leaving the page gives a repeated request time to be answered. The next test shows that a
    // second review is refused with a different toast, so success still being last means none was
    // sent.
    await settle(() => currentPages().at(-1)!.path !== 'subPages/homework/order/rate')
    await flushPromises()
    expect(platform.toasts.at(-1)).toEqual({ title: '评价成功!', icon: 'success' })

    // Fetched again from the backend, so the checks cover what was stored, not what the form held.
    // No star was tapped, hence 0, and the two pictures come back as one comma-separated string.
    const rated = await orderByNo(fx.backend, fx.session, order.orderNo)
    expect(rated.isEvaluate).toBe(1)
    const review = rated.homemakingProductReview as { star: number; content: string; images: string }
    expect(review).toMatchObject({ star: 0, content: '阿姨很细心，下次还约' })
    expect(review.images.split(',')).toHaveLength(2)
    expect(review.images).toMatch(/\/uploads\//)
    wrapper.unmount()
  })

  it('sends empty images without pictures, and a second review is refused', async () => {
    const order = await completedOrder()
    const platform = signedInPlatform(fx.session)
    const { wrapper } = await openRate(order.id, platform)
    // Index 2 is the third star, which is stored as 3 below.
    await wrapper.findAll('.van-rate__item')[2].trigger('click')
    // One character over the limit: 101 go in and 100 stay.
    await wrapper.find('textarea').setValue('好'.repeat(101))
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(100)
    await wrapper.find('textarea').setValue('好')
    await submit(wrapper)
    await settle(() => platform.toasts.some((toast) => toast.title === '评价成功!'))
    const rated = await orderByNo(fx.backend, fx.session, order.orderNo)
    expect(rated.homemakingProductReview).toMatchObject({ star: 3, images: '' })
    wrapper.unmount()

    // A fresh platform and screen for the same order, so the first review's success toast cannot
    // be mistaken for this one's.
    const again = await openRate(order.id)
    await again.wrapper.find('textarea').setValue('再评一次')
    await submit(again.wrapper)
    await settle(() => again.platform.toasts.length > 0 && !again.platform.loadingVisible)
    await flushPromises()
    expect(again.platform.toasts.map((toast) => toast.title)).not.toContain('评价成功!')
    // After a refusal the button must be usable again, or the user would be stuck on the form.
    expect(
      again.wrapper
        .findAll('button')
        .find((button) => button.text() === '提交评价')!
        .attributes('disabled'),
    ).toBeUndefined()
    again.wrapper.unmount()
  })
})

describe('payment success', () => {
  it('shows what was paid, bought and the order number, and "返回首页" goes home', async () => {
    const orderNo = await fx.placeOrder({ paid: true, productNum: 2 })
    const { id } = await orderByNo(fx.backend, fx.session, orderNo)
    const platform = signedInPlatform(fx.session)
    const { wrapper } = await mountScreen(
      buildRoute('/subPages/homework/order/success', { orderNo, id }),
      platform,
    )
    // Queried on each call, since the element may be missing or empty until the order has loaded.
    const amount = () => wrapper.find('[data-test="amount"]')
    await settle(() => amount().exists() && amount().text() !== '')
    // Two pieces are paid for, so the price is doubled and rounded to cents: 19.9 gives 3980 /
    // 100, shown as ￥39.8 without a trailing zero.
    expect(wrapper.find('[data-test="amount"]').text()).toBe(`￥${Math.round(fx.service.price * 200) / 100}`)
    expect(wrapper.find('[data-test="bought"]').text()).toBe(`${fx.service.storeName} ×2`)
    expect(wrapper.find('[data-test="order-no"]').text()).toBe(orderNo)
    // The heading says it; the title and a toast do not say it again.
    expect(wrapper.text().split('支付成功')).toHaveLength(2)
    expect(currentPages().at(-1)!.entry.title).toBe('支付结果')
    expect(platform.toasts).toEqual([])

    await wrapper
      .findAll('button')
      .find((button) => button.text() === '返回首页')!
      .trigger('click')
    // Home is the only page left, so going back cannot return to the payment result.
    expect(currentPages().map((page) => page.path)).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  it('leads to the order list in place of itself', async () => {
    // Opened without an order number or id: the heading and the way to the list must work even
    // then.
    const { wrapper } = await mountScreen('/subPages/homework/order/success', signedInPlatform(fx.session))
    await settle(() => wrapper.find('.pay-success').exists())
    expect(wrapper.text()).toContain('支付成功')
    const depth = currentPages().length
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '查看订单')!
      .trigger('click')
    expect(currentPages().at(-1)!.path).toBe('subPages/homework/order/list')
    expect(currentPages().at(-1)!.query).toEqual({})
    // An unchanged depth proves that the list replaced this page instead of being pushed on top of
    // it.
    expect(currentPages()).toHaveLength(depth)
    wrapper.unmount()
  })
})
