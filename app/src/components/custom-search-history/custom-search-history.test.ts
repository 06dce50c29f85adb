/*
 * Mounts the search suggestions with given history and hot keywords, and checks the groups shown,
 * the keyword raised by a tap and the confirmation before clearing. The component gets its data
 * through props and answers with events, so no storage or backend is involved; the platform is
 * installed for its modal.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createRecordingPlatform } from '@/test/recording'
import CustomSearchHistory from '.'

function mountHistory(props: { history: string[]; hot: string[]; hotLoading?: boolean }) {
  const platform = createRecordingPlatform()
  installPlatform(platform)
  const wrapper = mount(CustomSearchHistory, { props })
  const chips = (group: 'history' | 'hot') =>
    wrapper.findAll(`button[data-group="${group}"]`).map((chip) => chip.text())
  return { wrapper, platform, chips }
}

describe('custom-search-history', () => {
  it('shows both groups as named buttons under their headings; a tap raises the keyword', async () => {
    const { wrapper, chips } = mountHistory({ history: ['擦玻璃', '保洁'], hot: ['空调清洗', '月嫂'] })
    const headings = wrapper.findAll('h2').map((heading) => heading.text())
    expect(headings).toEqual(['历史搜索', '热门搜索'])
    // Each section must be named by an element that really exists, not just carry an id.
    for (const section of wrapper.findAll('section'))
      expect(wrapper.find(`#${section.attributes('aria-labelledby')}`).exists()).toBe(true)
    expect(chips('history')).toEqual(['擦玻璃', '保洁'])
    expect(chips('hot')).toEqual(['空调清洗', '月嫂'])

    await wrapper.findAll('button[data-group="hot"]')[1].trigger('click')
    await wrapper.findAll('button[data-group="history"]')[0].trigger('click')
    expect(wrapper.emitted('select')).toEqual([['月嫂'], ['擦玻璃']])
  })

  it('clears only once the user confirms', async () => {
    const { wrapper, platform } = mountHistory({ history: ['保洁'], hot: [] })
    const clear = wrapper.find('button[aria-label="清空搜索历史"]')
    expect(clear.text()).toBe('清空')
    // Answers are queued for the modals in order: the first tap on clear is declined, the second
    // confirmed.
    platform.modalAnswers.push(false, true)
    await clear.trigger('click')
    await flushPromises()
    expect(wrapper.emitted('clear')).toBeUndefined()
    await clear.trigger('click')
    await flushPromises()
    // One event without arguments; after the declined modal there was none at all, hence
    // `undefined` above.
    expect(wrapper.emitted('clear')).toEqual([[]])
    expect(platform.modals.map((modal) => modal.content)).toEqual(['确定清空搜索历史?', '确定清空搜索历史?'])
  })

  // Each row gives the case name, the props and the headings expected; an empty group shows its
  // heading only while hot keywords load.
  it.each([
    ['nothing', { history: [], hot: [] }, []],
    ['the hot group while it loads', { history: [], hot: [], hotLoading: true }, ['热门搜索']],
    ['the history alone', { history: ['保洁'], hot: [] }, ['历史搜索']],
  ])('shows %s', (_case, props, headings) => {
    const { wrapper } = mountHistory(props)
    expect(wrapper.findAll('h2').map((heading) => heading.text())).toEqual(headings)
  })
})
