/*
 * Exercises the rating screen and the payment success screen with orders completed in a test
 * backend. Setup prepares the store and address and leaves behind completedOrder, which places,
 * pays and completes a new order on each call. The rating tests open that order, fill in the form
 * and read the stored review back; the success tests compare the page with the order record and
 * check where its button leads.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentPages } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import { mountScreen } from '@/test/mountScreen'
import type { ChosenImage } from '@/platform'
import {
  addAddress,
  advance,
  authed,
  settle,
  signedInPlatform,
  useOrderFixture,
} from '@/subPages/homework/order/test/backend'
import { goodsOf, marketOrderByNo, piecesFor, placeMarketOrder, storeByName } from './test/backend'

/**
 * A function rather than one shared order, because an order accepts a single review and each test
 * needs one that has none yet. It is assigned in setup and cannot be called before that.
 */
let completedOrder: () => Promise<{ id: number; orderNo: string; completionTime: string }>

const fx = useOrderFixture('13600000791', {
  async setup({ backend, session }) {
    const store = await storeByName(backend, '鲜果时光便利店')
    const [apple] = await goodsOf(backend, store.id)
    const addressId = (await addAddress(backend, session)).id
    completedOrder = async () => {
      const orderNo = await placeMarketOrder(backend, session, {
        storeId: store.id,
        addressId,
        lines: [[apple.id, piecesFor(apple, store.liftingAmount)]],
        paid: true,
      })
      // Two steps complete the paid order; the record is read afterwards so that it includes the
      // completion time.
      await advance(backend, orderNo, 2)
      const order = await marketOrderByNo(backend, session, orderNo)
      return { id: order.id, orderNo, completionTime: String(order.completionTime) }
    }
  },
})

// A 1 x 1 PNG, so the upload service takes it as a picture.
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)
/**
 * What the platform hands back when the user picks an image; the size is taken from the bytes so
 * the two agree.
 */
const picture: ChosenImage = {
  file: new Blob([png], { type: 'image/png' }),
  name: 'fruit.png',
  size: png.length,
  path: 'blob:local/fruit.png',
}

async function openRate(orderId: number, platform = signedInPlatform(fx.session)) {
  const screen = await mountScreen(buildRoute('/subPages/supermarket/order/rate', { id: orderId }), platform)
  // The arrival time is the sign that the order has loaded; the form is not touched before it
  // appears.
  await settle(() => screen.wrapper.find('.market-rate__time').exists())
  return screen
}

const submitButton = (wrapper: VueWrapper) => wrapper.find('.market-rate__submit')

describe('supermarket rating', () => {
  it('asks for text first, then sends the review with its picture and an untouched star of 0', async () => {
    const order = await completedOrder()
    const platform = signedInPlatform(fx.session)
    const { wrapper } = await openRate(order.id, platform)
    expect(wrapper.text()).toContain('您对本次购物满意吗?')
    expect(wrapper.text()).toContain('鲜果时光便利店')
    expect(wrapper.find('.market-rate__time').text()).toBe(`${order.completionTime}到达`)
    expect(wrapper.find('.market-rate__choice--active').text()).toBe('满意')
    // The screen starts on 满意, the other choice, so this click proves that the selection moves.
    await wrapper.findAll('.market-rate__choice')[0].trigger('click')
    expect(wrapper.find('.market-rate__choice--active').text()).toBe('不满意')

    // With no text the screen answers with a toast alone. The empty loadings list shows that
    // submitting never began.
    await submitButton(wrapper).trigger('click')
    expect(platform.toasts).toEqual([{ title: '请填写评价内容', icon: 'none' }])
    expect(platform.loadings).toEqual([])

    // Queued before the click, since the add button asks the platform for images at once.
    platform.chosenImageLists.push([picture])
    await wrapper.find('.custom-upload-images__add').trigger('click')
    // Submitting has to wait for the upload to finish and the loading sign to go, as the review
    // carries the address the upload returns.
    await settle(() => platform.uploads.length === 1 && !platform.loadingVisible)
    await wrapper.find('textarea').setValue('水果很新鲜')
    await submitButton(wrapper).trigger('click')
    await settle(() => platform.toasts.some((toast) => toast.title === '评价成功!'))
    expect(platform.loadings.at(-1)).toBe('正在提交……')
    // After a successful review the screen leaves by itself.
    await settle(() => currentPages().at(-1)!.path !== 'subPages/supermarket/order/rate')

    const rated = await marketOrderByNo(fx.backend, fx.session, order.orderNo)
    expect(rated.isEvaluate).toBe(1)
    const review = rated.orderReview as { star: number; content: string; images: string }
    // The star stays 0 although 不满意 was chosen: that choice does not set the stars.
    expect(review).toMatchObject({ star: 0, content: '水果很新鲜' })
    // The stored picture is an absolute address under uploads, not the local blob path, and no
    // comma trails it.
    expect(review.images).toMatch(/^http.*\/uploads\/[^,]+$/)
    wrapper.unmount()
  })

  it('sends empty images without pictures; a second review is refused and the button comes back', async () => {
    const order = await completedOrder()
    const { wrapper, platform } = await openRate(order.id)
    // Items count from 0, so index 3 is the fourth star and the review is stored with star 4.
    await wrapper.findAll('.van-rate__item')[3].trigger('click')
    await wrapper.find('textarea').setValue('好')
    await submitButton(wrapper).trigger('click')
    await settle(() => platform.toasts.some((toast) => toast.title === '评价成功!'))
    expect((await marketOrderByNo(fx.backend, fx.session, order.orderNo)).orderReview).toMatchObject({
      star: 4,
      images: '',
    })
    wrapper.unmount()

    // Opens the same order again, which now has its review, to provoke the refusal.
    const again = await openRate(order.id)
    await again.wrapper.find('textarea').setValue('再评一次')
    await submitButton(again.wrapper).trigger('click')
    // Waits for the refusal's toast and for the loading sign to go, because the button is judged
    // only after the attempt has ended.
    await settle(() => again.platform.toasts.length > 0 && !again.platform.loadingVisible)
    await flushPromises()
    expect(again.platform.toasts.map((toast) => toast.title)).not.toContain('评价成功!')
    // An enabled button has no disabled attribute, so undefined means the user can try again.
    expect(submitButton(again.wrapper).attributes('disabled')).toBeUndefined()
    again.wrapper.unmount()
  })
})

describe('supermarket payment success', () => {
  it('shows what was paid, each goods bought and the order number', async () => {
    const { id, orderNo } = await completedOrder()
    // The expected texts come from the order's own record, so the test does not depend on the
    // prices or names in the demo data.
    const { data: order } = await authed<{
      data: { totalPrice: number; orderInfoList: Array<{ productName: string; payNum: number }> }
    }>(fx.backend, fx.session, `system/supermarketOrder/info/${id}`)
    const { wrapper } = await mountScreen(
      buildRoute('/subPages/supermarket/order/success', { orderNo, id }),
      signedInPlatform(fx.session),
    )
    // Looks the element up anew on each call, because a wrapper found before the order loads would
    // not follow later rendering.
    const amount = () => wrapper.find('[data-test="amount"]')
    await settle(() => amount().exists() && amount().text() !== '')
    expect(wrapper.find('[data-test="amount"]').text()).toBe(`￥${order.totalPrice}`)
    // Compares the lines in the record's order, each as name and pieces.
    expect(wrapper.findAll('.market-success__item').map((item) => item.text())).toEqual(
      order.orderInfoList.map((item) => `${item.productName} ×${item.payNum}`),
    )
    expect(wrapper.find('[data-test="order-no"]').text()).toBe(orderNo)
    wrapper.unmount()
  })

  it('leads to the order list in place of itself', async () => {
    // Opened without an order number or id: the page still shows its message and its button.
    const { wrapper } = await mountScreen('/subPages/supermarket/order/success', signedInPlatform(fx.session))
    await settle(() => wrapper.find('.market-success').exists())
    expect(wrapper.find('.market-success__text').text()).toBe('支付成功')
    // Taken before the click. An equal depth afterwards, with the list on top, shows that the page
    // was replaced and not covered, so going back does not return to it.
    const depth = currentPages().length
    await wrapper.find('.market-success__button').trigger('click')
    expect(currentPages().at(-1)!.path).toBe('subPages/supermarket/order/list')
    expect(currentPages().at(-1)!.query).toEqual({})
    expect(currentPages()).toHaveLength(depth)
    wrapper.unmount()
  })
})
