/*
 * Tests the pay countdown first alone on a fake clock, then inside the list and detail screens
 * with real time and the test backend. For the screens, `payingWithin` rewrites the remaining
 * seconds in order answers, so running out takes one second instead of the full payment period,
 * and records the paths asked for, which reveals a reload.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildRoute } from '@/core/route'
import { mountScreen } from '@/test/mountScreen'
import { homeOrderKind } from '../orderKinds'
import { settle, signedInPlatform, useOrderFixture } from '../../homework/order/test/backend'
import OrderCountdown from '.'

// Runs even when a test fails halfway; the screen tests below need the real clock to run out.
afterEach(() => {
  vi.useRealTimers()
})

describe('pay countdown', () => {
  it('counts every countdown down from its answer on one shared clock and says when it ran out', async () => {
    // Only the clock's own functions are faked; `setTimeout` and the rest stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const long = mount(OrderCountdown, { props: { seconds: 900 } })
    const short = mount(OrderCountdown, { props: { seconds: 61 } })
    expect(long.text()).toBe('剩余支付时间 15:00')
    expect(short.text()).toBe('剩余支付时间 01:01')
    // `useSecondClock` starts its interval for the first user only, so two countdowns share one
    // timer.
    expect(vi.getTimerCount()).toBe(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect(long.text()).toBe('剩余支付时间 14:59')
    expect(short.text()).toBe('剩余支付时间 01:00')
    expect(short.emitted('expired')).toBeUndefined()

    // 66 seconds have passed in all. The short count stops at zero instead of going negative and
    // reports `expired` once, though the clock ticked on; the long one stands at 900 - 66 = 834
    // seconds, or 13:54.
    await vi.advanceTimersByTimeAsync(65000)
    expect(short.text()).toBe('剩余支付时间 00:00')
    expect(short.emitted('expired')).toHaveLength(1)
    expect(long.text()).toBe('剩余支付时间 13:54')

    // A new answer starts the count again from its own figure.
    await long.setProps({ seconds: 300 })
    // The full 300 seconds: time that passed before the new answer is not taken off.
    expect(long.text()).toBe('剩余支付时间 05:00')
    long.unmount()
    short.unmount()
    // The interval must end with its last user, or it would tick on after the screen has gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})

const fx = useOrderFixture('13600000781', { address: true, product: true })

/** A platform whose order answers say `seconds` are left to pay each unpaid order. */
function payingWithin(seconds: number) {
  const platform = signedInPlatform(fx.session)
  // Kept before `platform.http` is replaced, since the wrapper forwards to it.
  const http = platform.http
  const asked: string[] = []
  platform.http = {
    async request(request) {
      const answer = await http.request(request)
      const path = new URL(request.url).pathname
      if (!path.includes('mtHomemakingOrder/')) return answer
      asked.push(path)
      const envelope = answer.data as {
        rows?: Array<Record<string, unknown>>
        data?: Record<string, unknown>
      }
      // A list answers with `rows` and a detail with a single `data` object; both are handled as a
      // list here. Orders past status 0 get null, so they show no countdown.
      for (const order of envelope.rows ?? (envelope.data ? [envelope.data] : []))
        order.payRemainingSeconds = Number(order.status) === 0 ? seconds : null
      return answer
    },
  }
  return { platform, asked }
}

describe('pay countdown on the order screens', () => {
  it('shows on an unpaid card only, and the list asks again once it ran out', async () => {
    const unpaid = await fx.placeOrder()
    const paid = await fx.placeOrder({ paid: true })
    const { platform, asked } = payingWithin(1)
    const { wrapper } = await mountScreen(homeOrderKind.listRoute, platform)
    await settle(() => wrapper.find(`[data-order="${unpaid}"]`).exists())
    expect(wrapper.find(`[data-order="${unpaid}"] .order-countdown`).text()).toBe('剩余支付时间 00:01')
    expect(wrapper.find(`[data-order="${paid}"] .order-countdown`).exists()).toBe(false)
    const lists = () => asked.filter((path) => path.endsWith('/list')).length
    // Counted after the first answer is on screen, so only the reload caused by the expiry adds to
    // it.
    const before = lists()
    await settle(() => lists() > before)
    expect(lists()).toBe(before + 1)
    wrapper.unmount()
  })

  it('shows in the unpaid detail, which loads again once it ran out', async () => {
    const unpaid = await fx.placeOrder()
    const { rows } = await fx.backend.call<{ rows: Array<{ id: number; orderNo: string }> }>(
      'system/mtHomemakingOrder/list?pageSize=50',
      undefined,
      { authorization: `Bearer ${fx.session.token}` },
    )
    // The detail route takes the id, while placing an order answers only its number.
    const { id } = rows.find((row) => row.orderNo === unpaid)!
    const { platform, asked } = payingWithin(1)
    const { wrapper } = await mountScreen(buildRoute('/subPages/homework/order/detail', { id }), platform)
    await settle(() => wrapper.find('.order-countdown').exists())
    expect(wrapper.find('.order-countdown').text()).toBe('剩余支付时间 00:01')
    // One request for the first load and one for the reload.
    await settle(() => asked.filter((path) => path.includes('/info/')).length === 2)
    wrapper.unmount()
  })
})
