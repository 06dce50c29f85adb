import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { currentPages, open, switchTab, type PageInstance } from '../core/navigator'
import { findPage } from '../core/pages'
import PageView from '../core/page-host/PageView.vue'
import { freshApp } from './freshApp'

export interface MountedScreen {
  wrapper: VueWrapper
  page: PageInstance
  platform: RecordingPlatform
}

/**
 * Mounts the real screen of a route as the page host would (with its lifecycle), on a recording
 * platform. Pass a prepared platform to seed storage or script dialog answers first.
 */
export async function mountScreen(
  route: string,
  platform = createRecordingPlatform(),
): Promise<MountedScreen> {
  freshApp(platform)
  const path = route.replace(/^\//, '').split('?')[0]
  if (findPage(path)?.tab !== undefined) switchTab(route)
  else open(route)
  const page = currentPages().at(-1)!
  const wrapper = mount(PageView, {
    props: { page, withTabBar: page.entry.tab !== undefined },
    attachTo: document.body,
  })
  await flushPromises()
  await flushPromises()
  return { wrapper, page, platform }
}
