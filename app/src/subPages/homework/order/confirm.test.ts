/*
 * Drives the order confirmation from choosing an address and a time through payment to the screen
 * that follows, against the fixture's backend and a recording platform. The tests share one
 * session and an address book of two entries, so a test that changes the book has to restore it.
 * Payment outcomes are queued on the platform before the pay button is tapped. The recorded
 * toasts, loadings and payments, together with the order read back from the backend, then show
 * what the screen did.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storageKeys } from '@/core/auth'
import { back, currentPages, open } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import { mountScreen } from '@/test/mountScreen'
import type { RecordingPlatform } from '@/test/recording'
import { addAddress, authed, orderByNo, settle, signedInPlatform, useOrderFixture } from './test/backend'

let hefei: { id: number; detail: string }

const fx = useOrderFixture('13600000631', {
  product: true,
  async setup({ backend, session }) {
    // Not the default, so a fresh confirmation starts without an address and a test has to choose
    // this one itself.
    hefei = await addAddress(backend, session, { detail: '合肥 黄山路 1 号' })
    // The default address lies in another city, so it is not taken.
    await addAddress(backend, session, {
      detail: '上海 漕溪北路 2 号',
      isDefault: true,
      address: { province: '上海市', city: '上海市', district: '徐汇区', cityId: 310104 },
    })
  },
})

afterEach(() => {
  // Runs after a failed test too, so a faked date can't leak into the next one.
  vi.useRealTimers()
})

async function openConfirm(platform: RecordingPlatform = signedInPlatform(fx.session)) {
  const screen = await mountScreen(
    buildRoute('/subPages/homework/order/confirm', { id: fx.service.id }),
    platform,
  )
  // Waits for the store name as well as the frame, so no test acts on a screen whose service is
  // still loading.
  await settle(
    () =>
      screen.wrapper.find('.order-confirm').exists() && screen.wrapper.text().includes(fx.service.storeName),
  )
  return screen
}

/** Opens the address popup once its list has loaded. */
async function openAddresses(wrapper: VueWrapper) {
  await wrapper.find('[data-test="address-row"]').trigger('click')
  // Counts on the two addresses from setup. With a third in the book this wait would not be met,
  // so such a test opens the popup itself.
  await settle(() => wrapper.findAll('.custom-address__row').length === 2)
  return wrapper.findAll('.custom-address__row')
}

function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
  // Names the missing label at once; otherwise the failure would show up later as a call on
  // undefined.
  if (!found) throw new Error(`no button ${text}`)
  return found
}

const days = (wrapper: VueWrapper) => wrapper.findAll('.time-slots__day')
const slots = (wrapper: VueWrapper) => wrapper.findAll('.time-slots__slot').map((slot) => slot.text())

describe('order confirmation', () => {
  it('leaves out a default address of another city and checks the address before the time', async () => {
    const { wrapper, platform } = await openConfirm()
    expect(wrapper.find('[data-test="address-row"]').text()).toBe('合肥市（请选择服务地址）')
    await button(wrapper, '立即支付').trigger('click')
    expect(platform.toasts.at(-1)).toEqual({ title: '请选择收货地址', icon: 'none' })

    // The default address in 上海 comes first and the 合肥 one second, which is why later tests take
    // index 1.
    const [shanghai, ownCity] = await openAddresses(wrapper)
    expect(shanghai.classes()).toContain('custom-address__row--disabled')
    await shanghai.trigger('click')
    expect(platform.toasts.at(-1)).toEqual({ title: '您选择的地址需要在合肥市', icon: 'none' })
    await ownCity.trigger('click')
    expect(wrapper.find('[data-test="address-row"]').text()).toBe(hefei.detail)

    // The same tap now passes the address check and stops at the time. Neither refusal may show
    // the payment loading.
    await button(wrapper, '立即支付').trigger('click')
    expect(platform.toasts.at(-1)).toEqual({ title: '请选择上门时间', icon: 'none' })
    expect(platform.loadings).toEqual([])
    wrapper.unmount()
  })

  it('has its title and a back button that returns to the screen below', async () => {
    const { wrapper } = await openConfirm()
    expect(wrapper.find('.order-confirm h1').text()).toBe('立即下单')
    // Read before the tap, so the check holds however many screens lie below.
    const depth = currentPages().length
    const back = wrapper.find('.order-confirm button[aria-label="返回"]')
    await back.trigger('click')
    await settle(() => currentPages().length === depth - 1)
    wrapper.unmount()
  })

  it('shows quantity times price', async () => {
    const { wrapper } = await openConfirm()
    // Two taps take the quantity from 1 to 3. Rounding to two decimals removes floating-point
    // residue and Number drops trailing zeros: a price of 0.1 gives 0.30000000000000004, then
    // "0.30", then "0.3".
    await wrapper.find('.van-stepper__plus').trigger('click')
    await wrapper.find('.van-stepper__plus').trigger('click')
    expect(wrapper.find('[data-test="amount"]').text()).toBe(
      String(Number((3 * fx.service.price).toFixed(2))),
    )
    wrapper.unmount()
  })

  it('offers no slot late today, every slot tomorrow, and keeps a chosen slot across days', async () => {
    // Only Date is faked. Timers stay real, so waits and backend answers still come through while
    // the faked date moves along with real time.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
    vi.setSystemTime(new Date('2026-03-07T16:10:00+08:00'))
    const { wrapper, platform } = await openConfirm()
    await wrapper.find('[data-test="time-row"]').trigger('click')
    await flushPromises()
    expect(days(wrapper).map((day) => day.text())).toEqual([
      '今天03月07日',
      '明天03月08日',
      '后天03月09日',
      '周二03月10日',
      '周三03月11日',
      '周四03月12日',
      '周五03月13日',
    ])
    // At 16:10 the 18:30 slot is still more than two hours away, yet nothing is offered: late in
    // the day the two-hour lead alone is not enough.
    expect(slots(wrapper)).toEqual([])
    expect(wrapper.find('.time-slots').text()).toContain('暂无可预约时间')

    await days(wrapper)[1].trigger('click')
    // A full day runs in half-hour steps from 07:00 to 18:30, which makes 24 slots, and index 4 is
    // 07:00 plus two hours, 09:00.
    expect(slots(wrapper)).toHaveLength(24)
    await wrapper.findAll('.time-slots__slot')[4].trigger('click')
    // Passing through a day without slots must not lose the choice made for tomorrow.
    await days(wrapper)[0].trigger('click')
    await days(wrapper)[1].trigger('click')
    expect(wrapper.find('.time-slots__slot--active').text()).toBe('09:00')
    await button(wrapper, '确定').trigger('click')
    expect(wrapper.find('[data-test="time-row"]').text()).toContain('2026-03-08 09:00')
    expect(platform.toasts).toEqual([])
    wrapper.unmount()
  })

  it('offers today from two hours ahead', async () => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
    vi.setSystemTime(new Date('2026-03-07T10:31:00+08:00'))
    const { wrapper } = await openConfirm()
    await wrapper.find('[data-test="time-row"]').trigger('click')
    await flushPromises()
    // Two hours after 10:31 is 12:31, and the next half-hour slot is 13:00.
    expect(slots(wrapper)[0]).toBe('13:00')
    expect(slots(wrapper).at(-1)).toBe('18:30')
    wrapper.unmount()
  })

  it('says a confirmed slot that went by has lapsed and clears the time row', async () => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
    vi.setSystemTime(new Date('2026-03-07T10:00:00+08:00'))
    const { wrapper, platform } = await openConfirm()
    await (await openAddresses(wrapper))[1].trigger('click')
    await wrapper.find('[data-test="time-row"]').trigger('click')
    await flushPromises()
    // A slot exactly two hours ahead is not offered: at 10:00 that would be 12:00, so the list
    // starts at 12:30.
    expect(slots(wrapper)[0]).toBe('12:30')
    await wrapper.findAll('.time-slots__slot')[0].trigger('click')
    await button(wrapper, '确定').trigger('click')
    expect(wrapper.find('[data-test="time-row"]').text()).toContain('2026-03-07 12:30')

    // The confirmed 12:30 still lies in the future but is now only 1 hour 59 minutes away. Paying
    // checks the slot again against the present time, and not just when it is picked.
    vi.setSystemTime(new Date('2026-03-07T10:31:00+08:00'))
    await button(wrapper, '立即支付').trigger('click')
    expect(platform.toasts.at(-1)).toEqual({ title: '所选时间已过，请重新选择', icon: 'none' })
    expect(wrapper.find('[data-test="time-row"]').text()).toContain('请选择上门时间')
    expect(wrapper.find('[data-test="time-row"]').text()).not.toContain('12:30')
    // The lapsed slot is refused before any payment starts.
    expect(platform.loadings).toEqual([])
    wrapper.unmount()
  })

  // Each row gives the payment's outcome, the screen that must follow and the order's status. The
  // order exists before the payment is answered, so a cancelled or failed payment still leaves one
  // at status 0, and the user lands on the list.
  it.each([
    ['paid', 'requestPayment:ok', 'subPages/homework/order/success', 1],
    ['cancelled', 'requestPayment:cancel', 'subPages/homework/order/list', 0],
    ['failed', new Error('requestPayment:fail'), 'subPages/homework/order/list', 0],
  ])('creates the order and, %s, gives way to the next screen', async (_name, outcome, next, status) => {
    const platform = signedInPlatform(fx.session)
    const { wrapper } = await openConfirm(platform)
    await (await openAddresses(wrapper))[1].trigger('click')
    await wrapper.find('[data-test="time-row"]').trigger('click')
    await flushPromises()
    await days(wrapper)[1].trigger('click')
    await wrapper.findAll('.time-slots__slot')[4].trigger('click')
    // Closing the picker without tapping 确定 keeps the chosen slot too: the order below is created
    // for 09:00.
    await wrapper.find('.time-picker__close').trigger('click')
    // Has to be queued before the tap. For the paid case the answer first settles the prepay id in
    // the backend, because "ok" from the platform alone would not bring the stored order to status
    // 1.
    platform.payAnswers.push(
      outcome === 'requestPayment:ok'
        ? async (request) => {
            await fx.backend.call('sandbox/wechat/pay', { prepayId: request.prepayid })
            return 'requestPayment:ok'
          }
        : outcome,
    )

    await button(wrapper, '立即支付').trigger('click')
    expect(platform.loadings).toEqual(['正在支付……'])
    expect(platform.loadingVisible).toBe(true)
    // The button is disabled while the payment runs, so a second tap can't start another; the
    // single recorded payment further down confirms it.
    expect(button(wrapper, '立即支付').attributes('disabled')).toBeDefined()
    await settle(() => currentPages().at(-1)!.path === next)
    // The next screen replaces the confirmation. Pushed on top of it, it would make the stack
    // three deep, and going back would reach an order form already used.
    expect(currentPages()).toHaveLength(2)

    expect(platform.payments).toHaveLength(1)
    // The number is looked up in the backend because the cancelled and failed cases hand none to
    // the next screen.
    const order = await orderByNo(fx.backend, fx.session, await latestOrderNo())
    expect(order).toMatchObject({
      status,
      productNumber: 1,
      totalPrice: fx.service.price,
      userAddress: expect.stringContaining(hefei.detail),
    })
    // Only the time is compared, since the date is the day after whichever day the test runs.
    expect(order.serviceTime).toMatch(/ 09:00:00$/)
    // The success screen is handed the order and says "支付成功" itself: no toast says it first.
    if (status === 1)
      expect(currentPages().at(-1)!.query).toEqual({ orderNo: order.orderNo, id: String(order.id) })
    expect(platform.toasts.map((toast) => toast.title)).not.toContain('支付成功')
    wrapper.unmount()
  })

  it('takes an address handed back by the editor when shown again, and closes the popup', async () => {
    const platform = signedInPlatform(fx.session)
    const { wrapper } = await openConfirm(platform)
    await openAddresses(wrapper)
    // Plays the address editor by hand: open a screen on top, leave an address in storage as the
    // editor would, and go back, which shows the confirmation again.
    open(buildRoute('/pages/address/add', { preOrderNo: 1 }))
    platform.store.set(storageKeys.selectLocal, {
      ...hefei,
      city: '合肥市',
      realName: '新地址',
      phone: '13912345678',
    })
    back()
    await settle(() => wrapper.find('[data-test="address-row"]').text() === hefei.detail)
    // The stored address is used up when taken, so a later show can't apply it again over a newer
    // choice.
    expect(platform.store.has(storageKeys.selectLocal)).toBe(false)
    await flushPromises()
    // The popup was still open when the editor was opened, so taking the address has to close it.
    expect(
      wrapper.findComponent({ name: 'custom-address' }).findComponent({ name: 'van-popup' }).props('show'),
    ).toBe(false)
    wrapper.unmount()
  })

  it('keeps the address chosen in the popup when a default of the city comes in on a later show', async () => {
    const second = await addAddress(fx.backend, fx.session, { detail: '合肥 长江路 3 号' })
    try {
      const platform = signedInPlatform(fx.session)
      const http = platform.http
      let defaultAnswers = 0
      platform.http = {
        request: (request) =>
          http.request(request).finally(() => {
            if (request.url.includes('address/default')) defaultAnswers++
          }),
      }
      const { wrapper } = await openConfirm(platform)
      await wrapper.find('[data-test="address-row"]').trigger('click')
      await settle(() => wrapper.findAll('.custom-address__row').length === 3)
      await wrapper
        .findAll('.custom-address__row')
        .find((row) => row.text().includes(second.detail))!
        .trigger('click')
      expect(wrapper.find('[data-test="address-row"]').text()).toBe(second.detail)

      // Now the default lies in the service's city, so nothing but the earlier choice keeps the
      // screen from taking it.
      await authed(fx.backend, fx.session, 'api/front/address/default/set', { id: hefei.id })
      // Taken before leaving the screen. Without waiting for a newer answer, the check below could
      // pass before the default had any chance to overwrite the choice.
      const before = defaultAnswers
      open('/pages/address/address')
      back()
      await settle(() => defaultAnswers > before)
      await flushPromises()
      expect(wrapper.find('[data-test="address-row"]').text()).toBe(second.detail)
      wrapper.unmount()
    } finally {
      // Leave the address book as the other tests expect it: two addresses, the default in 上海市.
      await authed(fx.backend, fx.session, 'api/front/address/del', { id: second.id })
      const { data } = await authed<{ data: { list: Array<{ id: number; city: string }> } }>(
        fx.backend,
        fx.session,
        'api/front/address/list?page=1&limit=20',
      )
      // Looked up by city because setup keeps no id for this address.
      const shanghai = data.list.find((address) => address.city === '上海市')!
      await authed(fx.backend, fx.session, 'api/front/address/default/set', { id: shanghai.id })
    }
  })
})

/**
 * Asks for a single row and relies on the list being newest first, so call it before another order
 * is placed in this session.
 */
async function latestOrderNo(): Promise<string> {
  const answer = await authed<{ rows: Array<{ orderNo: string }> }>(
    fx.backend,
    fx.session,
    'system/mtHomemakingOrder/list?pageSize=1',
  )
  return answer.rows[0].orderNo
}
