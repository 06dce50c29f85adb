/*
 * Mounts the orders panel against a test backend and follows one market order from waiting to
 * completed. The first step goes through the panel's button, the second through a direct request,
 * so that the panel's next click meets an order that has already moved on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ConsoleOrder } from '@shared/contract/sandboxConsole'
import { settle, useTestBackend } from '@/test/testBackend'
import { consoleApi, request } from '../api'
import OrdersPanel from './OrdersPanel.vue'

const backend = useTestBackend()
let wrapper: VueWrapper | undefined

beforeEach(() => {
  consoleApi.origin = backend.baseUrl.replace(/\/$/, '')
})
afterEach(() => wrapper?.unmount())

/**
 * Looks the row up anew at each call, so an assertion after a reload reads the current element.
 */
const row = (orderNo: string) => wrapper!.find(`[data-order="${orderNo}"]`)

describe('the console’s orders', () => {
  it('moves a demo order along, and says what the rules refuse when the list was stale', async () => {
    wrapper = mount(OrdersPanel)
    await settle(() => wrapper!.findAll('[data-order]').length > 0)
    // Fetched separately to pick orders by kind and status instead of relying on fixed order
    // numbers.
    const orders = await request<ConsoleOrder[]>('/sandbox/orders')
    const waiting = orders.find((order) => order.kind === 'market' && order.statusText === '待送货')!
    expect(row(waiting.orderNo).text()).toContain('演示用户小林')
    // Its window was chosen when it was placed; home services have none.
    expect(row(waiting.orderNo).find('[data-test="delivery-time"]').text()).toMatch(
      /^送达时间：\d{2}-\d{2} \d{2}:[03]0-\d{2}:[03]0$/,
    )
    const visit = orders.find((order) => order.kind === 'home')!
    expect(row(visit.orderNo).find('[data-test="delivery-time"]').exists()).toBe(false)

    await row(waiting.orderNo)
      .findAll('button')
      .find((button) => button.text() === '开始送货')!
      .trigger('click')
    await settle(() => row(waiting.orderNo).text().includes('送货中'))
    expect(wrapper.find('[role="status"]').text()).toBe(`订单 ${waiting.orderNo}：开始送货成功`)

    // Delivered elsewhere meanwhile: the button still shown is refused by the same rule.
    await request('/sandbox/orders/advance', { body: { orderNo: waiting.orderNo } })
    // Depends on the panel still showing the old status: once the list has reloaded, the button is
    // gone and the lookup finds nothing to click.
    await row(waiting.orderNo)
      .findAll('button')
      .find((button) => button.text() === '确认送达')!
      .trigger('click')
    await settle(() => wrapper!.find('.notice--failed').exists())
    expect(wrapper.find('.notice--failed').text()).toBe(
      `订单 ${waiting.orderNo}：确认送达失败，该订单当前状态不能由商家推进`,
    )
    await flushPromises()
    await settle(() => row(waiting.orderNo).text().includes('已完成'))
    // A completed order offers no further step.
    expect(row(waiting.orderNo).findAll('button')).toHaveLength(0)
  })
})
