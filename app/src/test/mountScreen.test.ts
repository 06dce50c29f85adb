import { describe, expect, it } from 'vitest'
import { mountScreen } from './mountScreen'

describe('mountScreen', () => {
  it('shows a route without its own screen yet by its title, with the system header', async () => {
    const { wrapper, page } = await mountScreen('/subPages/supermarket/sotreDetail/friend')
    expect(page.ready).toBe(true)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('发布')
    wrapper.unmount()
  })
})
