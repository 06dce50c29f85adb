/*
 * Mounts the order timeline on handwritten status logs, without a backend, and compares the
 * rendered steps as plain objects. `stepsOf` does the mounting and reading for each test, and a
 * small label table stands in for the status dictionary.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { StatusLogEntry } from '@shared/contract/orderTimeline'
import OrderTimeline from '.'

/**
 * Status 0 is left out on purpose of the checks below: looked up here it would read "异常订单", so
 * "下单" has to come from the component itself.
 */
const labels: Record<number, string> = { 1: '待送货', 2: '送货中', 4: '已取消' }
const statusText = (status: number) => labels[status] ?? '异常订单'

/**
 * Null stands for an element or attribute that is absent, which keeps a missing reason apart from
 * one rendered empty.
 */
function stepsOf(log: StatusLogEntry[]) {
  const wrapper = mount(OrderTimeline, { props: { log, statusText } })
  return {
    wrapper,
    steps: wrapper.findAll('li').map((item) => ({
      text: item.find('.order-timeline__label').text(),
      time: item.find('.order-timeline__time').text(),
      reason: item.find('.order-timeline__reason').exists()
        ? item.find('.order-timeline__reason').text()
        : null,
      current: item.attributes('aria-current') ?? null,
    })),
  }
}

describe('order timeline', () => {
  it('lists the creation as "下单" and each later step by its status text, the newest marked current', () => {
    const { wrapper, steps } = stepsOf([
      { status: 0, time: '2026-03-07 10:00:00', reason: '' },
      { status: 1, time: '2026-03-07 10:02:00', reason: '' },
      { status: 2, time: '2026-03-07 10:15:00', reason: '' },
    ])
    // Empty reasons render no element, hence null, and only the last entry carries the `step`
    // marker.
    expect(steps).toEqual([
      { text: '下单', time: '2026-03-07 10:00:00', reason: null, current: null },
      { text: '待送货', time: '2026-03-07 10:02:00', reason: null, current: null },
      { text: '送货中', time: '2026-03-07 10:15:00', reason: null, current: 'step' },
    ])
    // A named list: the section is labelled by its title, the steps are an ordered list.
    const section = wrapper.get('section')
    expect(wrapper.get(`#${section.attributes('aria-labelledby')}`).text()).toBe('订单进度')
    expect(section.find('ol').exists()).toBe(true)
  })

  it.each([
    ['a cancel before payment', '用户取消'],
    ['a cancel with refund', '取消并退款'],
    ['an order not paid in time', '超时未支付'],
  ])('says why the order was closed: %s', (_, reason) => {
    const { steps } = stepsOf([
      { status: 0, time: '2026-03-07 10:00:00', reason: '' },
      { status: 4, time: '2026-03-07 10:15:00', reason },
    ])
    // A closed order's last step is still the current one, and the reason is shown word for word.
    expect(steps.at(-1)).toEqual({ text: '已取消', time: '2026-03-07 10:15:00', reason, current: 'step' })
  })

  it('shows a step of a status the dictionary does not know as "异常订单", and nothing without a log', () => {
    expect(
      stepsOf([
        { status: 0, time: 't0', reason: '' },
        { status: 9, time: 't1', reason: '' },
      ]).steps[1].text,
    ).toBe('异常订单')
    // An empty log leaves out the whole section, so no title stands over an empty list.
    expect(stepsOf([]).wrapper.find('section').exists()).toBe(false)
  })
})
