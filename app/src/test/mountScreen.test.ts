import { describe, expect, it } from 'vitest'
import { mountScreen } from './mountScreen'

describe('mountScreen', () => {
  it('shows a route without its own screen yet by its title, with the system header', async () => {
    const { wrapper, page } = await mountScreen('/pages/user/user_info/password')
    expect(page.ready).toBe(true)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('修改密码')
    wrapper.unmount()
  })
})
