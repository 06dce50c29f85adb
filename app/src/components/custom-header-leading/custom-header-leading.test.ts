/*
 * Clicks the header's back and home buttons and reads the outcome from the navigator's page stack.
 * Each test starts from `freshApp()`, whose stack holds the home screen.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { currentPages, open, relaunch } from '@/core/navigator'
import { freshApp } from '@/test/freshApp'
import CustomHeaderLeading from '.'

/**
 * Reads the stack at the moment of the call, so it must be called after the click.
 */
const paths = () => currentPages().map((page) => page.path)

beforeEach(() => {
  freshApp()
})

describe('custom-header-leading', () => {
  it('goes back one screen when one lies below', async () => {
    // Two screens on top of home: back must remove just the upper one and leave home and the
    // address list.
    open('/pages/address/address')
    open('/pages/address/add')
    await mount(CustomHeaderLeading, { props: { home: false } })
      .find('[data-test="back"]')
      .trigger('click')
    expect(paths()).toEqual(['pages/index/index', 'pages/address/address'])
  })

  it('relaunches the home screen when it is the only screen', async () => {
    // Relaunching leaves the login screen alone on the stack, so back has nothing to return to and
    // goes home instead.
    relaunch('/pages/login/accountLogin')
    await mount(CustomHeaderLeading, { props: { home: false } })
      .find('[data-test="back"]')
      .trigger('click')
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('shows the buttons it is asked for, with their classes, and raises goHome', async () => {
    const wrapper = mount(CustomHeaderLeading, {
      props: { backButtonClass: ['light'], homeButtonClass: ['dark'] },
    })
    expect(wrapper.find('[data-test="back"]').classes()).toContain('light')
    await wrapper.find('[data-test="home"]').trigger('click')
    expect(wrapper.emitted('goHome')).toHaveLength(1)
    expect(paths()).toEqual(['pages/index/index'])

    // Both buttons show by default; `home: false` or `back: false` removes one.
    const backOnly = mount(CustomHeaderLeading, { props: { home: false } })
    expect(backOnly.find('[data-test="home"]').exists()).toBe(false)
    expect(
      mount(CustomHeaderLeading, { props: { back: false } })
        .find('[data-test="back"]')
        .exists(),
    ).toBe(false)
  })
})
