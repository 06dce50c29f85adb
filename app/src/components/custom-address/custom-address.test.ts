/*
 * Drives the address popup through its exposed methods against the order fixture's backend. The
 * setup leaves two sessions in shared variables, one with 25 addresses and one to which none are
 * added, and each test mounts the popup for the session it needs. Rows arrive by request, so tests
 * settle on what is drawn before they act.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentPages, resetNavigator, startNavigator } from '@/core/navigator'
import { installPlatform } from '@/platform'
import {
  addAddress,
  settle,
  signIn,
  signedInPlatform,
  type Session,
  useOrderFixture,
} from '@/subPages/homework/order/test/backend'
import CustomAddress, { type CustomAddressExpose } from '.'

let full: Session
let empty: Session

useOrderFixture('13600000691', {
  async setup({ backend, session }) {
    full = session
    empty = await signIn(backend, '13600000692')
    for (let i = 1; i <= 25; i++) await addAddress(backend, full, { detail: `地址${i}` })
  },
})

/**
 * The session's platform goes in and the navigator starts afresh before mounting, so screens
 * opened by an earlier test do not show in `currentPages()`. `onOpen('')` opens the popup with no
 * address chosen.
 */
function mountPopup(session: Session) {
  installPlatform(signedInPlatform(session))
  resetNavigator()
  startNavigator()
  const wrapper = mount(CustomAddress, { props: { city: '合肥市' }, attachTo: document.body })
  const popup = wrapper.vm as unknown as CustomAddressExpose
  popup.findAllAddress()
  popup.onOpen('')
  return { wrapper, popup }
}

describe('custom-address', () => {
  it('loads the next page when scrolled to the bottom, until all are there', async () => {
    const { wrapper } = mountPopup(full)
    await settle(() => wrapper.findAll('.custom-address__row').length === 20)
    const list = wrapper.find('.custom-address__list')
    // Fixed sizes put the list exactly at its bottom: 770 scrolled + 230 visible = 1000.
    Object.defineProperties(list.element, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 230, configurable: true },
    })
    ;(list.element as HTMLElement).scrollTop = 770
    await list.trigger('scroll')
    await settle(() => wrapper.findAll('.custom-address__row').length === 25)
    // Scrolling again with all 25 loaded must add no rows.
    await list.trigger('scroll')
    await flushPromises()
    expect(wrapper.findAll('.custom-address__row')).toHaveLength(25)
    wrapper.unmount()
  })

  it('opens the editor in order mode from a row and from the add button', async () => {
    const { wrapper } = mountPopup(full)
    await settle(() => wrapper.findAll('.custom-address__row').length > 0)
    await wrapper.find('.custom-address__edit').trigger('click')
    // Tapping edit must not also choose the row.
    expect(wrapper.emitted('success')).toBeUndefined()
    expect(currentPages().at(-1)!.path).toBe('pages/address/add')
    expect(currentPages().at(-1)!.query).toEqual({ id: expect.stringMatching(/^\d+$/), preOrderNo: '1' })
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '新增收货地址')!
      .trigger('click')
    // Without an `id` the editor opens for a new address.
    expect(currentPages().at(-1)!.query).toEqual({ preOrderNo: '1' })
    wrapper.unmount()
  })

  it('says so when there is no address', async () => {
    const { wrapper } = mountPopup(empty)
    await settle(() => wrapper.text().includes('暂无收货地址'))
    expect(wrapper.text()).toContain('请选择收货地址')
    wrapper.unmount()
  })
})
