/*
 * Opens the agreement viewer by route, as a link would, and checks that the title comes from the
 * query and the text from the backend's document with the given id.
 */
import { describe, expect, it } from 'vitest'
import { createRecordingPlatform } from '@/test/recording'
import { mountScreen } from '@/test/mountScreen'
import { backendHttp, settle, useTestBackend } from '@/test/testBackend'

useTestBackend()

async function openViewer(route: string) {
  const screen = await mountScreen(route, createRecordingPlatform({ http: backendHttp() }))
  // Both conditions are needed: the loading mark is also missing before the page has rendered at
  // all.
  await settle(
    () =>
      screen.wrapper.find('.nv-protocol').exists() && !screen.wrapper.find('.nv-protocol__loading').exists(),
  )
  return screen
}

describe('agreement viewer', () => {
  it('titles the bar from the route and shows the fetched document as formatted text', async () => {
    const { wrapper, platform } = await openViewer('/pages/login/protocol?id=app_setting_ysxy&title=隐私协议')
    expect(platform.titles.at(-1)).toBe('隐私协议')
    const content = wrapper.find('.nv-protocol__content')
    expect(content.find('h1').text()).toBe('Nuvella家政 隐私政策')
    expect(content.findAll('h2').length).toBeGreaterThan(5)
    wrapper.unmount()
  })

  it('falls back to 阅读协议 without a title, and stays empty for an unknown document', async () => {
    // A failed fetch still ends the loading state, so `openViewer` returns here too, with the
    // backend's message as the only toast.
    const { wrapper, platform } = await openViewer('/pages/login/protocol?id=app_setting_none')
    expect(platform.titles.at(-1)).toBe('阅读协议')
    expect(platform.toasts).toEqual([{ title: '访问资源不存在', icon: 'none' }])
    expect(wrapper.find('.nv-protocol__content').text()).toBe('')
    wrapper.unmount()
  })
})
