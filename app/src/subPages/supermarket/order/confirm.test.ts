/*
 * Runs the supermarket order confirmation against the fixture's backend, from loading cart or
 * single goods through address, delivery time and pre-order to payment and the page that follows.
 * The fixture's setup fills the store, its goods and an address in Hefei once, and the tests share
 * them together with the same user's cart. Each test therefore saves the cart it needs, and those
 * that change prices, sale status or the default address undo it in a finally block. What the
 * screen sends is read from a wrapped HTTP layer, while modal and payment answers are queued on
 * the recording platform before the tap that uses them.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { IDEMPOTENCY_HEADER } from '@shared/contract/orderPlacing'
import { DELIVERY_TIME_REFUSED } from '@shared/contract/marketOrder'
import { storageKeys } from '@/core/auth'
import { currentPages } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import { mountScreen } from '@/test/mountScreen'
import type { RecordingPlatform } from '@/test/recording'
import {
  addAddress,
  authed,
  serviceDay,
  settle,
  signedInPlatform,
  useOrderFixture,
} from '@/subPages/homework/order/test/backend'
import {
  cartOf,
  goodsOf,
  marketOrderByNo,
  piecesFor,
  saveCart,
  storeByName,
  type DemoGoods,
  type DemoStore,
} from './test/backend'

let store: DemoStore
let goods: DemoGoods[]
let hefei: { id: number; detail: string }

/**
 * Setup fills the three variables above, so they are undefined until it has run and may only be
 * read inside tests or helpers called from them.
 */
const fx = useOrderFixture('13600000761', {
  async setup({ backend, session }) {
    store = await storeByName(backend, '鲜果时光便利店')
    goods = await goodsOf(backend, store.id)
    // The default address lies in another city, so it is not taken.
    hefei = await addAddress(backend, session, { detail: '合肥 望江西路 9 号' })
    await addAddress(backend, session, {
      detail: '南京 中山路 1 号',
      isDefault: true,
      address: { province: '江苏省', city: '南京市', district: '玄武区', cityId: 320102 },
    })
  },
})

/** A platform that records the pre-orders sent and their keys. */
function watched() {
  const platform = signedInPlatform(fx.session)
  const http = platform.http
  const preOrders: Array<Record<string, unknown>> = []
  const keys: string[] = []
  // Wraps the platform's HTTP layer instead of replacing its answers: pre-orders are noted and
  // then forwarded, so real orders arise in the backend. The two arrays grow in step, so keys[1]
  // belongs to preOrders[1].
  platform.http = {
    async request(request) {
      if (request.url.includes('supermarketOrder/preOrder')) {
        preOrders.push(JSON.parse(String(request.body)))
        keys.push(request.headers[IDEMPOTENCY_HEADER])
      }
      return http.request(request)
    },
  }
  return { platform, preOrders, keys }
}

/** The store withdraws goods (or puts them back on sale), as its back office does. */
const setOnSale = (ids: number[], onSale: boolean) =>
  fx.backend.sql(
    `UPDATE market_products SET status = ? WHERE id IN (${ids.map(() => '?').join(', ')})`,
    onSale ? 1 : 0,
    ...ids,
  )

/**
 * Waits for at least one goods row and the store name, so it suits only screens whose goods load.
 * A test of a failing load has to mount the screen itself.
 */
async function openConfirm(query: Record<string, string | number>, platform: RecordingPlatform) {
  const screen = await mountScreen(buildRoute('/subPages/supermarket/order/confirm', query), platform)
  await settle(
    () => screen.wrapper.findAll('.market-goods').length > 0 && screen.wrapper.text().includes(store.name),
  )
  return screen
}

const payButton = (wrapper: VueWrapper) => wrapper.find('.market-confirm__pay')

async function chooseHefei(wrapper: VueWrapper) {
  await wrapper.find('[data-test="address"]').trigger('click')
  // Two rows are the addresses made in setup. A test that adds another address has to remove it
  // again, or this wait no longer holds.
  await settle(() => wrapper.findAll('.custom-address__row').length === 2)
  await wrapper
    .findAll('.custom-address__row')
    .find((row) => row.text().includes(hefei.detail))!
    .trigger('click')
}

/**
 * Queues an answer that first pays the prepayId in the backend's sandbox and then reports ok. With
 * the ok text alone the order would not be marked paid there. Call it before tapping the pay
 * button.
 */
function paidInSandbox(platform: RecordingPlatform) {
  platform.payAnswers.push(async (request) => {
    await fx.backend.call('sandbox/wechat/pay', { prepayId: request.prepayid })
    return 'requestPayment:ok'
  })
}

/** "HH:mm" in the service area `minutes` from now. */
const serviceTimeIn = (minutes: number) =>
  new Date(Date.now() + minutes * 60_000).toLocaleTimeString('en-GB', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
  })

/** Taps an option of a picker wheel by its text. */
async function pickOption(wrapper: VueWrapper, column: number, text: string) {
  const option = wrapper
    .findAll('.van-picker-column')
    [column].findAll('.van-picker-column__item')
    .find((item) => item.text() === text)
  // Names the missing text, where a tap on undefined would fail without saying which option was
  // sought.
  if (!option) throw new Error(`no option ${text}`)
  await option.trigger('click')
}

describe('supermarket order confirmation', () => {
  it('delivers as soon as possible by default, and orders the window chosen in the picker', async () => {
    const [apple] = goods
    const pieces = piecesFor(apple, store.liftingAmount)
    await saveCart(fx.backend, fx.session, store.id, [[apple.id, pieces]])
    // The estimate is read from the backend, so the expected arrival time follows the store's own
    // minutes: with 30 at 10:05 the row has to say 10:35.
    const minutes = (
      await fx.backend.call<{ data: { interDeliveryTime: number } }>(
        `system/mtSupermarketCorporation/info/${store.id}`,
      )
    ).data.interDeliveryTime
    const { platform, preOrders } = watched()
    const { wrapper } = await openConfirm({ id: store.id, type: 'cart' }, platform)
    await chooseHefei(wrapper)
    const row = () => wrapper.find('[data-test="delivery-time"]')
    expect(row().text()).toBe(`送达时间尽快送达（预计${serviceTimeIn(minutes)}）`)

    await row().trigger('click')
    await settle(() => wrapper.find('.delivery-picker').exists())
    const days = wrapper.findAll('.van-picker-column')[0].findAll('.van-picker-column__item')
    expect(days.map((day) => day.text())).toEqual(['今天', '明天'])
    await pickOption(wrapper, 0, '明天')
    // The windows depend on the day, so the second column has to render again before it is read.
    await flushPromises()
    const windows = wrapper.findAll('.van-picker-column')[1].findAll('.van-picker-column__item')
    expect(windows.map((option) => option.text()).slice(0, 2)).toEqual(['08:00-08:30', '08:30-09:00'])
    expect(windows.at(-1)!.text()).toBe('20:30-21:00')
    await pickOption(wrapper, 1, '18:00-18:30')
    await wrapper.find('.van-picker__confirm').trigger('click')
    const tomorrow = serviceDay(1)
    await settle(() => row().text().includes('18:00-18:30'))
    expect(row().text()).toBe(`送达时间${tomorrow.slice(5)} 18:00-18:30`)

    paidInSandbox(platform)
    await payButton(wrapper).trigger('click')
    await settle(() => currentPages().at(-1)!.path === 'subPages/supermarket/order/success')
    // Only the start of the window is sent: 18:00-18:30 goes out as the day followed by 18:00. The
    // row above shows the day without its first five characters, so 2026-01-02 would read 01-02.
    expect(preOrders).toEqual([expect.objectContaining({ deliveryTime: `${tomorrow} 18:00` })])
    const orderNo = String(currentPages().at(-1)!.query.orderNo)
    expect((await marketOrderByNo(fx.backend, fx.session, orderNo)).deliveryTime).toBe(`${tomorrow} 18:00`)
    wrapper.unmount()
  })

  it('refuses a chosen window that has gone by before paying, and offers the picker again', async () => {
    const [apple] = goods
    await saveCart(fx.backend, fx.session, store.id, [[apple.id, piecesFor(apple, store.liftingAmount)]])
    const { platform, preOrders } = watched()
    const { wrapper } = await openConfirm({ id: store.id, type: 'cart' }, platform)
    await chooseHefei(wrapper)
    const row = () => wrapper.find('[data-test="delivery-time"]')
    await row().trigger('click')
    await settle(() => wrapper.find('.delivery-picker').exists())
    await pickOption(wrapper, 0, '明天')
    await flushPromises()
    await pickOption(wrapper, 1, '08:00-08:30')
    await wrapper.find('.van-picker__confirm').trigger('click')
    await settle(() => row().text().includes('08:00-08:30'))

    // The screen stays open past that window: two days later on the phone's clock.
    const realNow = Date.now()
    // Two days are needed, not one: at 07:00 today, one day later is 07:00 tomorrow and the
    // 08:00-08:30 window would still lie ahead. After 48 hours it has passed whatever the time of
    // the run.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(realNow + 2 * 24 * 3_600_000)
    try {
      await payButton(wrapper).trigger('click')
      await flushPromises()
      expect(platform.toasts.at(-1)).toEqual({ title: DELIVERY_TIME_REFUSED, icon: 'none' })
      // The refused window is dropped from the row, which falls back to the estimate, and no
      // pre-order has gone out.
      expect(row().text()).toMatch(/^送达时间尽快送达（预计\d{2}:\d{2}）$/)
      expect(preOrders).toEqual([])
    } finally {
      // Date.now is shared by the whole process, so it is restored even when an expectation fails;
      // otherwise later tests would run two days ahead.
      clock.mockRestore()
    }
    await settle(() => wrapper.find('.delivery-picker').isVisible())
    wrapper.unmount()
  })

  it('orders the cart with the quantities and remark of the screen, pays, and the cart leaves with it', async () => {
    const [apple, other] = goods
    await saveCart(fx.backend, fx.session, store.id, [
      [apple.id, 1],
      [other.id, 1],
    ])
    const { platform, preOrders } = watched()
    const { wrapper } = await openConfirm({ id: store.id, type: 'cart' }, platform)
    expect(platform.store.get(storageKeys.nowCity)).toBe('合肥市')
    // No default of this city: nothing is chosen and nothing is sent.
    expect(wrapper.find('[data-test="address"]').text()).toContain('请选择收货地址')
    await chooseHefei(wrapper)
    expect(wrapper.find('[data-test="address"]').text()).toContain(hefei.detail)

    // Enough pieces of the first goods to reach the minimum; the stepper stops at 1 going down.
    const pieces = piecesFor(apple, store.liftingAmount)
    // The typed quantity is followed by a blur, as when the user leaves the field, before any
    // amount is compared.
    await wrapper.findAll('.custom-stepper input')[0].setValue(String(pieces))
    await wrapper.findAll('.custom-stepper input')[0].trigger('blur')
    await wrapper.findAll('.van-stepper__minus')[1].trigger('click')
    expect((wrapper.findAll('.custom-stepper input')[1].element as HTMLInputElement).value).toBe('1')
    // Sums in fen and rounds before going back to yuan, so float residue cannot break the
    // comparison. Six pieces at 3.5 plus one at 2 give 2100 + 200 = 2300 fen, that is 23.
    const goodsAmount = Math.round(apple.price * 100 * pieces + other.price * 100) / 100
    // Same boundary as deliveryFeeOf: an amount exactly equal to the condition is already free of
    // the fee.
    const fee = goodsAmount >= store.deliveryChargeConditions ? 0 : store.deliveryCharge
    expect(wrapper.find('[data-test="delivery"]').text()).toBe(`￥${fee}`)
    expect(Number(wrapper.find('[data-test="payable"]').text())).toBe(
      Math.round((goodsAmount + fee) * 100) / 100,
    )
    expect(payButton(wrapper).text()).toBe('立即支付')

    await wrapper.find('.market-card__mark-input').setValue('放门口')
    paidInSandbox(platform)
    await payButton(wrapper).trigger('click')
    // Exactly one loading text means the pre-order was answered at the first attempt, since a
    // timeout would have added the slow network text.
    expect(platform.loadings).toEqual(['正在支付……'])
    await settle(() => currentPages().at(-1)!.path === 'subPages/supermarket/order/success')
    // Replaced, not stacked: going back from the success screen leaves the order road.
    expect(currentPages().map((page) => page.path)).toEqual([
      'pages/index/index',
      'subPages/supermarket/order/success',
    ])

    expect(preOrders).toEqual([
      expect.objectContaining({
        addressId: hefei.id,
        isChannel: '5',
        userId: fx.session.userId,
        storeId: String(store.id),
        flag: 1,
        mark: '放门口',
        supermarketCart: {
          mtSupermarketCartList: [
            expect.objectContaining({ productId: apple.id, productNumber: pieces }),
            expect.objectContaining({ productId: other.id, productNumber: 1 }),
          ],
        },
      }),
    ])
    expect(await cartOf(fx.backend, fx.session, store.id)).toEqual([])
    const { rows } = await authed<{ rows: Array<{ orderNo: string }> }>(
      fx.backend,
      fx.session,
      'system/supermarketOrder/list?pageSize=1',
    )
    const order = await marketOrderByNo(fx.backend, fx.session, rows[0].orderNo)
    // The order has to be paid in the backend too, and the server's own total has to equal the
    // amount computed here from the screen's goods.
    expect(order).toMatchObject({ status: 1, totalPrice: Math.round((goodsAmount + fee) * 100) / 100 })
    expect(currentPages().at(-1)!.query).toEqual({ orderNo: rows[0].orderNo, id: String(order.id) })
    wrapper.unmount()
  })

  it('orders one piece of single goods with flag 2 and gives way to the list when the payment is cancelled', async () => {
    // On equal prices the first goods stay chosen, because only a strictly higher price replaces
    // the best so far.
    const expensive = goods.reduce((best, item) => (item.price > best.price ? item : best))
    const { platform, preOrders } = watched()
    const { wrapper } = await openConfirm({ id: expensive.id, type: 'detail' }, platform)
    await payButton(wrapper).trigger('click')
    expect(platform.toasts.at(-1)).toEqual({ title: '请选择收货地址', icon: 'none' })
    expect(preOrders).toEqual([])

    await chooseHefei(wrapper)
    const pieces = piecesFor(expensive, store.liftingAmount)
    // Depends on the demo data: if one piece already reaches the store's minimum, the button is
    // never blocked and the quantity stays as the screen set it. Otherwise the block is checked
    // first and then lifted by typing the needed pieces.
    if (pieces > 1) {
      expect(payButton(wrapper).text()).toBe(`满￥${store.liftingAmount}起送`)
      expect(payButton(wrapper).attributes('disabled')).toBeDefined()
      await wrapper.find('.custom-stepper input').setValue(String(pieces))
      await wrapper.find('.custom-stepper input').trigger('blur')
    }
    // A cancelled payment ends on the list either way: usePlaceOrder goes there when the payment
    // resolves as anything but success and also when it throws.
    platform.payAnswers.push('requestPayment:cancel')
    await payButton(wrapper).trigger('click')
    await settle(() => currentPages().at(-1)!.path === 'subPages/supermarket/order/list')
    // With flag 2 the supermarketCart field is the goods entry itself, not an object holding
    // mtSupermarketCartList as in a cart order.
    expect(preOrders[0]).toMatchObject({
      flag: 2,
      mark: '',
      storeId: String(store.id),
      supermarketCart: {
        productId: expensive.id,
        productNumber: pieces,
        productName: expensive.name,
        productPrice: expensive.price,
        corporationId: store.id,
        userId: fx.session.userId,
      },
    })
    expect(platform.toasts.map((toast) => toast.title)).toContain('取消支付')
    wrapper.unmount()
  })

  it('takes the default address of the store city, and stays with the button enabled when the pre-order is refused', async () => {
    const [apple] = goods
    const own = await addAddress(fx.backend, fx.session, { detail: '合肥 默认地址 2 号', isDefault: true })
    try {
      await saveCart(fx.backend, fx.session, store.id, [[apple.id, piecesFor(apple, store.liftingAmount)]])
      const { platform, preOrders } = watched()
      const { wrapper } = await openConfirm({ id: store.id, type: 'cart' }, platform)
      await settle(() => wrapper.find('[data-test="address"]').text().includes(own.detail))
      expect(wrapper.find('.market-confirm__default').text()).toBe('默认')

      // The address goes away before the order is sent: the server refuses it.
      await authed(fx.backend, fx.session, 'api/front/address/del', { id: own.id })
      await payButton(wrapper).trigger('click')
      // Waits for the loading to close as well as for the call, since the button is released only
      // after the pre-order has been answered.
      await settle(() => preOrders.length === 1 && !platform.loadingVisible)
      await flushPromises()
      expect(platform.payments).toEqual([])
      expect(currentPages().at(-1)!.path).toBe('subPages/supermarket/order/confirm')
      expect(payButton(wrapper).attributes('disabled')).toBeUndefined()
      // A refused pre-order must leave the cart untouched, so the user can choose another address
      // and try again.
      expect(await cartOf(fx.backend, fx.session, store.id)).toHaveLength(1)
      wrapper.unmount()
    } finally {
      await saveCart(fx.backend, fx.session, store.id, [])
    }
  })

  it('says when the goods could not be loaded and loads them again on "重新加载"', async () => {
    const [apple] = goods
    await saveCart(fx.backend, fx.session, store.id, [[apple.id, 1]])
    const platform = signedInPlatform(fx.session)
    const http = platform.http
    let offline = true
    platform.http = {
      // Rejects only the cart list and lets other calls through, so the failure shown comes from
      // the goods alone. The flag is read on each request, which lets the retry succeed once it is
      // cleared.
      request: (request) =>
        offline && request.url.includes('mtSupermarketCart/list')
          ? Promise.reject(new Error('request:fail'))
          : http.request(request),
    }
    const { wrapper } = await mountScreen(
      buildRoute('/subPages/supermarket/order/confirm', { id: store.id, type: 'cart' }),
      platform,
    )
    await settle(() => wrapper.text().includes('重新加载'))
    expect(payButton(wrapper).attributes('disabled')).toBeDefined()
    offline = false
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '重新加载')!
      .trigger('click')
    await settle(() => wrapper.findAll('.market-goods').length === 1)
    expect(wrapper.text()).not.toContain('重新加载')
    wrapper.unmount()
    await saveCart(fx.backend, fx.session, store.id, [])
  })

  it.each([
    ['继续支付', true],
    ['返回修改', false],
  ])('asks before paying when the server priced the goods higher; "%s"', async (_button, goOn) => {
    const cheap = goods.reduce((best, item) => (item.price < best.price ? item : best))
    const { platform, preOrders, keys } = watched()
    const { wrapper } = await openConfirm({ id: cheap.id, type: 'detail' }, platform)
    await chooseHefei(wrapper)
    const pieces = piecesFor(cheap, store.liftingAmount)
    await wrapper.find('.custom-stepper input').setValue(String(pieces))
    await wrapper.find('.custom-stepper input').trigger('blur')
    const shown = Number(wrapper.find('[data-test="payable"]').text())

    // Raises the price by one yuan after the screen has loaded, so the screen still shows the old
    // amount while the server prices the order at the new one.
    await fx.backend.sql('UPDATE market_products SET price_fen = price_fen + 100 WHERE id = ?', cheap.id)
    try {
      platform.modalAnswers.push(goOn)
      platform.payAnswers.push('requestPayment:cancel')
      await payButton(wrapper).trigger('click')
      await settle(() => platform.modals.length === 1)
      const raised = Math.round((cheap.price + 1) * 100 * pieces) / 100
      // Worked out again from the raised amount, because the rise may carry the order over the
      // free delivery condition.
      const fee = raised >= store.deliveryChargeConditions ? 0 : store.deliveryCharge
      const payable = Math.round((raised + fee) * 100) / 100
      // Guards the test's own premise, since equal amounts would bring no question. Three pieces
      // at 9 with a fee of 3 make 30; raised to 10 each they also make 30 if delivery is free from
      // 30 on.
      expect(payable).not.toBe(shown)
      expect(platform.modals[0]).toMatchObject({
        title: '商品价格已变化',
        content: `实付￥${payable}`,
        confirmText: '继续支付',
        cancelText: '返回修改',
      })
      if (goOn) {
        await settle(() => currentPages().at(-1)!.path === 'subPages/supermarket/order/list')
        // One payment was started and then cancelled, which shows that confirming the modal does
        // lead on to paying.
        expect(platform.payments).toHaveLength(1)
      } else {
        // The goods come again at their new price; the order waits unpaid; a new key is ready.
        await settle(() => wrapper.find('.market-goods__price').text() === `￥${cheap.price + 1}`)
        expect(currentPages().at(-1)!.path).toBe('subPages/supermarket/order/confirm')
        expect(platform.payments).toEqual([])
        const { rows } = await authed<{ rows: Array<{ orderNo: string; status: number }> }>(
          fx.backend,
          fx.session,
          'system/supermarketOrder/list?pageSize=1',
        )
        expect(rows[0].status).toBe(0)
        platform.modalAnswers.push(true)
        await payButton(wrapper).trigger('click')
        await settle(() => preOrders.length === 2)
        // The key is renewed as soon as an order exists, before the price question is asked. Under
        // the old key the second tap would be answered with the first order instead of a new one.
        expect(keys[1]).not.toBe(keys[0])
      }
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
      wrapper.unmount()
    } finally {
      // Takes back exactly what was added, because both cases of this test and the later ones
      // compare against the prices read once in setup.
      await fx.backend.sql('UPDATE market_products SET price_fen = price_fen - 100 WHERE id = ?', cheap.id)
    }
  })

  it('shows withdrawn cart entries greyed, outside the amount and the order, and sends nothing when none is left', async () => {
    const [apple, other] = goods
    const pieces = piecesFor(apple, store.liftingAmount)
    await saveCart(fx.backend, fx.session, store.id, [
      [apple.id, pieces],
      [other.id, 3],
    ])
    try {
      // Withdrawn after the cart was saved, so the entry is already in the cart when its goods go
      // off sale.
      await setOnSale([other.id], false)
      const { platform, preOrders } = watched()
      const { wrapper } = await openConfirm({ id: store.id, type: 'cart' }, platform)
      await chooseHefei(wrapper)
      const [kept, gone] = wrapper.findAll('.market-goods')
      expect(gone.classes()).toContain('market-goods--withdrawn')
      expect(gone.text()).toContain('已下架')
      expect(gone.find('.custom-stepper').exists()).toBe(false)
      expect(kept.text()).not.toContain('已下架')
      const goodsAmount = Math.round(apple.price * 100 * pieces) / 100
      const fee = goodsAmount >= store.deliveryChargeConditions ? 0 : store.deliveryCharge
      // The three pieces of the withdrawn goods count neither toward the goods amount nor toward
      // the free delivery condition.
      expect(Number(wrapper.find('[data-test="payable"]').text())).toBe(
        Math.round((goodsAmount + fee) * 100) / 100,
      )
      platform.modalAnswers.push(true)
      await payButton(wrapper).trigger('click')
      // Accepts any page other than the confirmation, as this test is about what was sent and not
      // about how the payment ends.
      await settle(
        () => preOrders.length === 1 && currentPages().at(-1)!.path !== 'subPages/supermarket/order/confirm',
      )
      // The list is compared as a whole, so a withdrawn entry sent along would fail here.
      expect(preOrders[0].supermarketCart).toEqual({
        mtSupermarketCartList: [expect.objectContaining({ productId: apple.id, productNumber: pieces })],
      })
      wrapper.unmount()

      // Only withdrawn goods left in the cart: nothing to order.
      await setOnSale([apple.id], false)
      const again = watched()
      // openConfirm needs at least one goods row, so this also shows that withdrawn entries stay
      // visible when nothing can be ordered.
      const { wrapper: emptied } = await openConfirm({ id: store.id, type: 'cart' }, again.platform)
      await chooseHefei(emptied)
      expect(payButton(emptied).attributes('disabled')).toBeDefined()
      await payButton(emptied).trigger('click')
      await flushPromises()
      expect(again.preOrders).toEqual([])
      emptied.unmount()
    } finally {
      // Puts both goods back on sale whichever step failed, since the demo goods are shared by the
      // tests.
      await setOnSale([apple.id, other.id], true)
      await saveCart(fx.backend, fx.session, store.id, [], true)
    }
  })
})
