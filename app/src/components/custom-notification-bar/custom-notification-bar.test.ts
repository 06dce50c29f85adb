/*
 * Plays order events into a mounted notification bar and checks what the user is told and where a
 * tap leads. An event passes through the bar's queue, has its status number turned into a name by
 * a dictionary call, and ends as a notice, a platform notification or nothing, depending on app
 * visibility and the top screen. The tests therefore wait for the text to appear, and compare
 * routes through the navigator's page stack.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentPages } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import { chatEvents } from '@/plugins/chat/chatEvents'
import { mountScreen } from '@/test/mountScreen'
import { freshApp } from '@/test/freshApp'
import { settle, signedInPlatform, useOrderFixture } from '@/subPages/homework/order/test/backend'
import type { OrderEvent } from '@shared/contract/chat'
import CustomNotificationBar from '.'
import { NOTICE_SHOWN_MS } from './useOrderNotices'

// The server's order events are played by emitting on the app's own event seam.
const fx = useOrderFixture('13600000681')

/**
 * Status numbers are read per order kind: 1 is 待接单 for a home order but 待送货 for a market order.
 */
const paid: OrderEvent = { kind: 'order', orderKind: 'home', id: 41, orderNo: 'H2001', status: 1 }
const delivering: OrderEvent = { kind: 'order', orderKind: 'market', id: 7, orderNo: 'M3001', status: 2 }

const wrappers: VueWrapper[] = []
// Real timers return even when a test fails while they are faked. Unmounting then releases each
// bar's event listener, which would otherwise react to the next test's events.
afterEach(() => {
  vi.useRealTimers()
  while (wrappers.length) wrappers.pop()!.unmount()
})

/**
 * The default is evaluated only when no platform is passed, so a test that has already mounted a
 * screen can hand over its platform and keep its page stack.
 */
function mountBar(platform = freshApp(signedInPlatform(fx.session))) {
  const wrapper = mount(CustomNotificationBar, { attachTo: document.body })
  wrappers.push(wrapper)
  return { wrapper, platform, notice: () => wrapper.find('[data-test="order-notice"]') }
}

/**
 * Rebuilds the top page's route with the same `buildRoute` the expectations use, so both sides are
 * written alike.
 */
const topRoute = () => {
  const top = currentPages().at(-1)!
  return buildRoute('/' + top.path, top.query)
}

describe('custom-notification-bar', () => {
  it('shows the new status under the kind’s own name and opens the order when tapped', async () => {
    const { notice } = mountBar()
    chatEvents.order.emit(paid)
    await settle(() => notice().exists())
    expect(notice().text()).toBe('订单状态更新：待接单')

    chatEvents.order.emit(delivering)
    await settle(() => notice().text() === '订单状态更新：送货中')
    await notice().trigger('click')
    expect(topRoute()).toBe(buildRoute('/subPages/supermarket/order/detail', { id: 7 }))
    expect(notice().exists()).toBe(false)
  })

  it('tells of the events that came while its code was loading, ending on the newest', async () => {
    freshApp(signedInPlatform(fx.session))
    const missed = [paid, delivering]
    const wrapper = mount(CustomNotificationBar, { props: { missed }, attachTo: document.body })
    wrappers.push(wrapper)
    // `ready` is raised on mounting, without waiting for the missed events to be told.
    expect(wrapper.emitted('ready')).toHaveLength(1)
    const notice = () => wrapper.find('[data-test="order-notice"]')
    // Both missed events go through the queue in order, so the bar may show 待接单 briefly before it
    // settles on the newest.
    await settle(() => notice().exists() && notice().text() === '订单状态更新：送货中')
    await notice().trigger('click')
    expect(topRoute()).toBe(buildRoute('/subPages/supermarket/order/detail', { id: 7 }))
  })

  it('hides by itself after a few seconds', async () => {
    const { notice } = mountBar()
    chatEvents.order.emit(paid)
    await settle(() => notice().exists())

    // The status names are in now: the next notice needs no call, so the clock can be faked.
    vi.useFakeTimers()
    chatEvents.order.emit({ ...paid, status: 2 })
    await flushPromises()
    expect(notice().text()).toBe('订单状态更新：待服务')
    // `NOTICE_SHOWN_MS` is 4000: after 3900 ms the bar must still be there, and the next 100 ms
    // reach the timer.
    vi.advanceTimersByTime(NOTICE_SHOWN_MS - 100)
    await flushPromises()
    expect(notice().exists()).toBe(true)
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(notice().exists()).toBe(false)
  })

  it('stays away while the order’s own screen is on top', async () => {
    const screen = await mountScreen(
      buildRoute('/subPages/homework/order/detail', { id: paid.id }),
      signedInPlatform(fx.session),
    )
    wrappers.push(screen.wrapper)
    await settle(() => screen.wrapper.find('.order-detail').exists())
    const { notice } = mountBar(screen.platform)
    // The same id of the other kind is another order.
    chatEvents.order.emit({ ...paid, orderKind: 'market' })
    await settle(() => notice().exists())
    expect(notice().text()).toBe('订单状态更新：待送货')

    // Now kind and id both match the open screen, so the event is dropped and the earlier market
    // notice keeps its text.
    chatEvents.order.emit({ ...paid, status: 5 })
    // A dropped event gives no signal to wait for, hence the fixed time.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(notice().text()).toBe('订单状态更新：待送货')
  })

  it('in the background, goes through the platform’s notifications instead', async () => {
    const { platform, notice } = mountBar()
    platform.appVisible = false
    chatEvents.order.emit(paid)
    await settle(() => platform.shownNotifications.length === 1)
    expect(platform.shownNotifications[0]).toMatchObject({ title: '订单状态更新：待接单', body: 'H2001' })
    expect(notice().exists()).toBe(false)

    // Runs the callback given with the notification, as a tap on it would; it opens the order's
    // own route.
    platform.shownNotifications[0].open()
    expect(topRoute()).toBe(buildRoute('/subPages/homework/order/detail', { id: 41 }))
  })
})
