import { describe, expect, it } from 'vitest'
import { mountScreen } from './mountScreen'

describe('mountScreen', () => {
  it('shows a route without its own screen yet by its title, with the system header', async () => {
    const { wrapper, page } = await mountScreen('/pages/address/address')
    expect(page.ready).toBe(true)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('地址管理')
    wrapper.unmount()
  })
})
