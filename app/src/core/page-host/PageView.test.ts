/*
 * Drives the page component through the stages of a screen whose code loads late: waiting, arrived
 * and failed. A helper opens a real route, swaps the page's loader for a promise that the test
 * settles, and mounts the component on that page. The cases then check which header and loading
 * state show, that going back works after a failure, and when prefetching is queued.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, markRaw } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRecordingPlatform } from '@/test/recording'
import { freshApp } from '@/test/freshApp'
import { currentPages, open, switchTab, type PageInstance } from '../navigator'
import PageView from './PageView.vue'

const OwnScreen = defineComponent(() => () => h('div', { class: 'own-screen' }, '屏幕'))

/** A screen on the stack whose code arrives when the test says so. */
function pendingScreen(go: () => void) {
  // The app is reset before `go` opens the route, so the last page on the stack is the one just
  // opened. Its loader is replaced before mounting; otherwise the component would ask for the real
  // screen.
  freshApp(createRecordingPlatform())
  go()
  const page = currentPages().at(-1)!
  let arrive!: (outcome: 'loaded' | 'failed') => void
  page.loader = markRaw(
    () =>
      new Promise((resolve, reject) => {
        // Assigned only when the component calls the loader, so `arrive` must not be used before
        // the mount. The returned wrapper reads the variable at call time for the same reason.
        arrive = (outcome) =>
          outcome === 'loaded' ? resolve({ default: OwnScreen }) : reject(new Error('offline'))
      }),
  )
  // Compared with undefined because tab 0 is a valid index and would count as false.
  const wrapper = mount(PageView, { props: { page, withTabBar: page.entry.tab !== undefined } })
  return { page: page as PageInstance, wrapper, arrive: (outcome: 'loaded' | 'failed') => arrive(outcome) }
}

afterEach(() => vi.unstubAllGlobals())

describe('a screen whose code is on its way', () => {
  it.each([
    ['a screen with its own header', () => open('/subPages/homework/home/moreService'), '更多服务', true],
    ['a tab screen with its own header', () => switchTab('/pages/chat/list'), '消息', false],
  ])(
    '%s shows the title from the page table and a loading state, then only the screen',
    async (_, go, title, backArrow) => {
      const { wrapper, arrive } = pendingScreen(go)
      // The loader's promise is still unsettled here, so flushing cannot move the page past its
      // loading state.
      await flushPromises()
      expect(wrapper.find('.van-nav-bar__title').text()).toBe(title)
      expect(wrapper.find('.van-nav-bar__left button[aria-label="返回"] .van-icon-arrow-left').exists()).toBe(
        backArrow,
      )
      expect(wrapper.find('[data-test="screen-loading"]').text()).toContain('加载中…')

      arrive('loaded')
      await flushPromises()
      expect(wrapper.find('.own-screen').exists()).toBe(true)
      expect(wrapper.find('.van-nav-bar').exists()).toBe(false)
      expect(wrapper.find('[data-test="screen-loading"]').exists()).toBe(false)
    },
  )

  it('keeps the header (and its way back) when the code does not come', async () => {
    const { wrapper, arrive } = pendingScreen(() => open('/subPages/homework/home/moreService'))
    arrive('failed')
    await flushPromises()
    expect(wrapper.find('.nv-page__failed').text()).toBe('页面加载失败，请检查网络后重试')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('更多服务')
    expect(wrapper.find('[data-test="screen-loading"]').exists()).toBe(false)

    // Counted while the failed page is still on the stack, so the click must remove exactly that
    // one page.
    const below = currentPages().length - 1
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(currentPages()).toHaveLength(below)
  })

  it('fetches the code of the screens a tap most likely opens next once the phone is idle', async () => {
    const idle: Array<() => void> = []
    // Tasks are collected rather than run, which lets the test see when one is queued and decide
    // when it starts.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task))
    const { page, arrive } = pendingScreen(() => switchTab('/pages/chat/list'))
    await flushPromises()
    // Not while its own code is still coming.
    expect(idle).toHaveLength(0)
    arrive('loaded')
    await flushPromises()
    expect(page.entry.next).toEqual(['pages/chat/index'])
    expect(idle).toHaveLength(1)
    expect(() => idle[0]()).not.toThrow()
  })
})
