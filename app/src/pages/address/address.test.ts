/*
 * Mounts the address list screen against a test backend seeded with 20 addresses and drives it by
 * taps and list events. The platform's HTTP is wrapped to record the page number of each list
 * request, so a test can tell a change made on the spot from a reload. The tests share one seeded
 * account and depend on their order: the third deletes an address, so the fourth waits for 19
 * cards.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { back, currentPages } from '@/core/navigator'
import { mountScreen } from '@/test/mountScreen'
import type { HttpRequest } from '@/platform'
import type { RecordingPlatform } from '@/test/recording'
import {
  addAddress,
  authed,
  settle,
  signedInPlatform,
  useOrderFixture,
} from '@/subPages/homework/order/test/backend'

const fx = useOrderFixture('13600000671', {
  async setup({ backend, session }) {
    // Awaited one by one so the addresses go in as 1 to 20; the first test relies on this when it
    // expects 地址20 on the top card.
    for (let i = 1; i <= 20; i++) await addAddress(backend, session, { detail: `地址${i}` })
  },
})

function watched(): { platform: RecordingPlatform; pages: string[] } {
  const platform = signedInPlatform(fx.session)
  // Taken before the swap below, so the replacement forwards to the original request and does not
  // call itself.
  const http = platform.http
  const pages: string[] = []
  platform.http = {
    request(request: HttpRequest) {
      if (request.url.includes('address/list'))
        pages.push(new URL(request.url).searchParams.get('page') ?? '')
      return http.request(request)
    },
  }
  return { platform, pages }
}

/**
 * `count` must match exactly: the wait ends only when that many cards are drawn.
 */
async function openList(count = 20) {
  const { platform, pages } = watched()
  const screen = await mountScreen('/pages/address/address', platform)
  await settle(() => screen.wrapper.findAll('.address-card').length === count)
  return { ...screen, pages }
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('.address-card')
const defaults = (wrapper: VueWrapper) =>
  cards(wrapper).filter((card) => card.find('.address-card__radio').classes().includes('van-icon-checked'))

describe('address list', () => {
  it('asks for a second page after exactly 20 and then shows no more', async () => {
    const { wrapper, pages } = await openList()
    expect(cards(wrapper)[0].text()).toContain('测试用户')
    expect(cards(wrapper)[0].find('.address-card__full').text()).toBe('安徽省合肥市蜀山区地址20')
    // The page frame asks for more once the list's end comes into view.
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await settle(() => wrapper.text().includes('没有更多了'))
    expect(wrapper.text()).not.toContain('暂无数据')
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    // Gives a third request the chance to start before the recorded pages are compared.
    await flushPromises()
    expect(pages).toEqual(['1', '2'])
    expect(cards(wrapper)).toHaveLength(20)
    wrapper.unmount()
  })

  it('makes the third address the only default without reloading', async () => {
    const { wrapper, platform, pages } = await openList()
    const third = cards(wrapper)[2]
    await third.find('.address-card__default').trigger('click')
    await settle(() => platform.toasts.length === 1)
    expect(platform.toasts[0]).toMatchObject({ title: '设置成功', icon: 'success' })
    expect(defaults(wrapper)).toHaveLength(1)
    expect(defaults(wrapper)[0].text()).toBe(third.text())
    // The only request for page 1 came from mounting, so the new default was shown without
    // fetching the list again.
    expect(pages.filter((page) => page === '1')).toHaveLength(1)
    wrapper.unmount()
  })

  it('deletes an address once confirmed', async () => {
    const { wrapper, platform } = await openList()
    const doomed = cards(wrapper)[5].find('.address-card__detail').text()
    // The first dialog is declined and the second confirmed, so the first tap must leave all 20
    // cards.
    platform.modalAnswers.push(false, true)
    // Looks the button up at each call; action 0 of a card edits, action 1 deletes.
    const remove = () => cards(wrapper)[5].findAll('.address-card__action')[1].trigger('click')
    await remove()
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(20)
    await remove()
    await settle(() => cards(wrapper).length === 19)
    expect(platform.modals.map((modal) => modal.content)).toEqual([
      '是否确定删除该地址',
      '是否确定删除该地址',
    ])
    expect(platform.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    // Asks the backend itself, with a limit above the 19 left, so the check covers the whole list
    // and not just the screen.
    const { data } = await authed<{ data: { list: Array<{ detail: string }> } }>(
      fx.backend,
      fx.session,
      'api/front/address/list?limit=50',
    )
    expect(data.list.map((address) => address.detail)).not.toContain(doomed)
    wrapper.unmount()
  })

  it('opens the form for editing and for a new address', async () => {
    const { wrapper } = await openList(19)
    await cards(wrapper)[0].findAll('.address-card__action')[0].trigger('click')
    expect(currentPages().at(-1)!.path).toBe('pages/address/add')
    expect(currentPages().at(-1)!.query.id).toMatch(/^\d+$/)
    back()
    await wrapper.find('.address-page__footer button').trigger('click')
    expect(currentPages().at(-1)!.path).toBe('pages/address/add')
    // An empty query marks a new address; editing passes the id.
    expect(currentPages().at(-1)!.query).toEqual({})
    wrapper.unmount()
  })
})
