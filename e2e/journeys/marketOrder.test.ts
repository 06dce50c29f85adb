/*
 * Takes one supermarket order from cart to review in a single browser page, then contacts the
 * store and orders the same goods again. A default address is saved through the API before any
 * shopping, because the confirmation is expected to pick it up by itself. Two values read on the
 * way tie the rest together: the payable amount, compared on the payment sheet, the success screen
 * and the repeated order, and the order number, which finds the order again in later lists.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useStack } from '../support/stack'
import { screen, signInWithSms } from '../support/session'
import { expectAccessible, expectTapTargets } from '../support/axe'

const stack = useStack()

const STORE = 'subPages/supermarket/sotreDetail/sotreDetail'
const SEARCH = 'subPages/supermarket/sotreDetail/search'
const CONFIRM = 'subPages/supermarket/order/confirm'
const LIST = 'subPages/supermarket/order/list'
const DETAIL = 'subPages/supermarket/order/detail'

// A 1 x 1 PNG: the upload service checks that a picture is one.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** The signed-in user's default address in 合肥市, kept in the address book beforehand. */
async function addDefaultAddress(page: Page): Promise<void> {
  // Needs a signed-in page, since the token comes from its local storage. It is stored as JSON, so
  // it has to be parsed to lose its quotes; sent raw, they would end up in the header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? '""') as string)
  const response = await page.request.post('/api/front/address/edit', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      realName: '林小满',
      phone: '13912345678',
      detail: '望江西路 66 号 1 栋 502',
      address: { province: '安徽省', city: '合肥市', district: '蜀山区' },
      isDefault: true,
    },
  })
  // The body carries its own code, which is checked so that a refused address fails here and not
  // later at the confirmation.
  expect((await response.json()).code).toBe(200)
}

describe('supermarket order', () => {
  it('orders the cart of a store, pays, follows the delivery, rates it and chats with the store', async () => {
    const { page } = await stack.openApp()
    await signInWithSms(page, '13900001515')
    // Must come after sign-in, which provides the token, and before the confirmation opens.
    await addDefaultAddress(page)

    // The store's cart: one piece from its goods search, more from the store screen.
    await page.locator('.nv-tabbar').getByText('超市', { exact: true }).click()
    await page.locator('.market__card', { hasText: '鲜果时光便利店' }).first().click()
    const store = screen(page, STORE)
    await store.locator('.goods-pane__goods-item').first().waitFor()
    await store.locator('.store__search').click()
    const search = screen(page, SEARCH)
    await search.getByText('请输入关键词进行搜索').waitFor()
    await expectAccessible(page, 'goods search')
    // The "全部" chip lists goods without a keyword being typed.
    await search.locator('.goods-search__chip', { hasText: '全部' }).click()
    await search.locator('.goods-card').first().waitFor()
    await expectTapTargets(
      search.locator('.goods-search__chip, .goods-card__cart, .goods-card__name, .custom-search__button'),
      'goods search',
    )
    await search.locator('.goods-card__cart').first().click()
    await page.getByText('已加入购物车').waitFor()
    await page.goBack()
    // The piece was added on the search screen, so the badge shows that both screens use the same
    // cart.
    await store.locator('[data-test="badge"]', { hasText: '1' }).waitFor()
    const order = store.locator('.store__order')
    // Adds pieces until the button itself reads "去下单", so the test need not know prices or the
    // store's threshold. The limit of 20 taps keeps it from looping forever, and the check after
    // the loop fails if that was not enough.
    for (let taps = 0; taps < 20 && (await order.innerText()) !== '去下单'; taps++) {
      const before = await store.locator('.store__total').innerText()
      await store.locator('.goods-pane__add').first().click()
      // Waits for the total to change, so the next look at the button follows a counted tap and
      // the cart gets no surplus pieces.
      await expect.poll(() => store.locator('.store__total').innerText()).not.toBe(before)
    }
    await expect(order.innerText()).resolves.toBe('去下单')
    const cartTotal = await store.locator('.store__total').innerText()
    await order.click()

    // The confirmation takes the default address and shows what the store screen summed up.
    const confirm = screen(page, CONFIRM)
    await confirm.locator('[data-test="address"]', { hasText: '望江西路 66 号 1 栋 502' }).waitFor()
    await confirm.locator('.market-goods').first().waitFor()
    await expect(confirm.locator('.market-confirm__default').innerText()).resolves.toBe('默认')
    // Kept as text because later screens are compared with exactly this spelling.
    const payable = await confirm.locator('[data-test="payable"]').innerText()
    const fee = Number((await confirm.locator('[data-test="delivery"]').innerText()).slice(1))
    // The cart total and the fee start with a currency sign that is cut off, while the payable
    // amount has none. A cart of ￥36.50 with a fee of ￥4 has to give 40.50. The comparison allows
    // for rounding in floating-point sums.
    expect(Number(payable)).toBeCloseTo(Number(cartTotal.slice(1)) + fee, 2)
    await expectAccessible(page, 'supermarket order confirmation')
    await expectTapTargets(
      confirm.locator('[data-test="address"], .van-stepper__minus, .van-stepper__plus, .market-confirm__pay'),
      'supermarket order confirmation',
    )
    await confirm.getByPlaceholder('请填写备注信息').fill('放门口就好')

    // Delivered in a window of tomorrow evening rather than as soon as possible.
    const deliveryRow = confirm.locator('[data-test="delivery-time"]')
    // Shows the default before it is changed, so the later check proves that the picker replaced
    // it.
    await deliveryRow.getByText(/^尽快送达（预计\d{2}:\d{2}）$/).waitFor()
    await deliveryRow.click()
    const picker = page.locator('.delivery-picker')
    await picker.getByRole('button', { name: '明天' }).click()
    await picker.getByRole('button', { name: '18:00-18:30' }).click()
    await expectAccessible(page, 'delivery time picker')
    await picker.getByRole('button', { name: '确定' }).click()
    // Only the slot is fixed; the date is matched by shape, as month and day change with the day
    // of the run.
    await deliveryRow.getByText(/^\d{2}-\d{2} 18:00-18:30$/).waitFor()
    await confirm.getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.nv-wxpay')
    await sheet.locator('[data-test="amount"]', { hasText: `￥${payable}` }).waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    const success = screen(page, 'subPages/supermarket/order/success')
    await success.locator('.market-success__text', { hasText: '支付成功' }).waitFor()
    await expectAccessible(page, 'supermarket payment success')
    await expectTapTargets(success.getByRole('button', { name: '查看订单' }), 'supermarket payment success')
    // The screen says what was paid for, and 支付成功 only once.
    await success.locator('[data-test="amount"]', { hasText: `￥${payable}` }).waitFor()
    await success.locator('[data-test="order-no"]', { hasText: /^SM\d{20}$/ }).waitFor()
    expect(await page.getByText('支付成功').count()).toBe(1)
    await expectTapTargets(success.getByRole('button', { name: '返回首页' }), 'supermarket payment success')

    // The list shows it awaiting delivery.
    await success.getByRole('button', { name: '查看订单' }).click()
    const list = screen(page, LIST)
    const card = list.locator('.market-order').first()
    await card.locator('.market-order__status', { hasText: '待送货' }).waitFor()
    const orderNo = (await card.getAttribute('data-order')) ?? ''
    // An empty number would turn the later selectors into ones that match the wrong card or none,
    // so it is stopped here.
    expect(orderNo).not.toBe('')
    await card
      .locator('[data-test="delivery-time"]', { hasText: /送达时间：\d{2}-\d{2} 18:00-18:30/ })
      .waitFor()
    await expectAccessible(page, 'supermarket order list')
    // The payment's toast has gone before the controls under it are measured.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await expectTapTargets(list.locator('.van-tab, .market-order__actions button'), 'supermarket order list')

    // "我的" leads to the same order under its status tab.
    const tabBar = page.locator('.nv-tabbar')
    // Goes back until the tab bar shows, at most five times, so the number of screens in between
    // need not be known. isVisible answers at once, hence the 300 ms for each screen change.
    for (let step = 0; step < 5 && !(await tabBar.isVisible()); step++) {
      await page.goBack()
      await page.waitForTimeout(300)
    }
    await tabBar.getByText('我的', { exact: true }).click()
    const user = screen(page, 'pages/index/user')
    await user.getByText('超市订单').click()
    await user.getByText('待送货', { exact: true }).click()
    // Restricted to the visible page, so that a list screen with the same route left hidden in the
    // document is not picked.
    const byStatus = page.locator(`.nv-page[data-route="${LIST}"]:visible`)
    await byStatus.locator('.van-tab--active', { hasText: '待送货' }).waitFor()
    await byStatus.locator(`[data-order="${orderNo}"]`).waitFor()

    // The store delivers it; the completed order is rated with one picture.
    for (let step = 0; step < 2; step++) {
      const answer = await page.request.post('/sandbox/orders/advance', { data: { orderNo } })
      expect((await answer.json()).code).toBe(200)
    }
    await byStatus.locator('.van-tab', { hasText: '已完成' }).click()
    // Looked up by number at each use, so it still finds the card after the rating screen has
    // closed.
    const completed = byStatus.locator(`[data-order="${orderNo}"]`)
    await completed.getByRole('button', { name: '去评价' }).click()
    const rate = screen(page, 'subPages/supermarket/order/rate')
    await rate.getByText('您对本次购物满意吗?').waitFor()
    await rate.locator('.market-rate__time').waitFor()
    await expectAccessible(page, 'supermarket rating')
    await expectTapTargets(
      rate.locator('.van-rate__item, .market-rate__choice, .market-rate__submit'),
      'rating',
    )
    await rate.locator('.van-rate__item').nth(4).click()
    await rate.getByPlaceholder('请输入您的宝贵建议').fill('水果新鲜，送得也快')
    // The listener is set before the tap that opens the chooser, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser')
    await rate.locator('.custom-upload-images__add').click()
    await (await chooser).setFiles([{ name: 'fruit.png', mimeType: 'image/png', buffer: png }])
    // Submitting waits until the single picture has uploaded completely; an array of one also
    // rules out a duplicate.
    await expect
      .poll(() =>
        rate.locator('.custom-upload-images__bar').evaluateAll((bars) => bars.map((bar) => bar.style.width)),
      )
      .toEqual(['100%'])
    await rate.getByRole('button', { name: '提交评价' }).click()
    await page.getByText('评价成功!').waitFor()
    await rate.waitFor({ state: 'detached' })
    // Polled because the list may refresh after the rating screen closes. "去评价" must be gone and
    // the remaining two buttons keep this order.
    await expect
      .poll(() => completed.locator('.market-order__actions button').allInnerTexts())
      .toEqual(['联系商家', '再来一单'])

    // The detail shows the review; "联系商家" → "在线沟通" opens the chat with the store.
    await completed.locator('.market-order__main').click()
    const detail = screen(page, DETAIL)
    const review = detail.locator('[data-test="review"]')
    await review.getByText('水果新鲜，送得也快').waitFor()
    await review.getByRole('img', { name: '5星', exact: true }).waitFor()
    await expect(review.locator('.custom-image').count()).resolves.toBe(1)
    await detail.getByText('完成时间：').waitFor()
    // Ties the detail to the order placed above, so the review checked here belongs to it.
    await expect(detail.locator('[data-test="order-no"]').innerText()).resolves.toBe(orderNo)
    await expectAccessible(page, 'supermarket order detail')
    await expectTapTargets(
      detail.locator('.market-detail__footer button, [aria-label="复制订单编号"]'),
      'supermarket order detail',
    )
    await detail.getByRole('button', { name: '联系商家' }).click()
    const call = page.locator('.custom-call')
    await call.getByRole('button', { name: '在线沟通' }).waitFor()
    await expectAccessible(page, 'store contact popup')
    await call.getByRole('button', { name: '在线沟通' }).click()
    const chat = screen(page, 'pages/chat/index')
    // The title names the store the goods were bought from, which shows that the chat opened with
    // the right partner.
    await chat.locator('.van-nav-bar__title', { hasText: '鲜果时光便利店' }).waitFor()

    // Back on the detail, "再来一单" fills the store's cart again and opens its confirmation.
    await page.goBack()
    await detail.getByRole('button', { name: '再来一单' }).click()
    const again = screen(page, CONFIRM)
    await again.locator('.market-goods').first().waitFor()
    // The same payable amount as the first time shows that the refilled cart adds up to the
    // original order, with neither missing nor doubled goods.
    await expect(again.locator('[data-test="payable"]').innerText()).resolves.toBe(payable)
  })
})
