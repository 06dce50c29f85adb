/*
 * Mounts the page frame around a real paged list and checks which view it shows for each list
 * state, and that its gestures reach the list. Most cases set the list's refs by hand and wait a
 * tick for the render, so they need no network. The failure case instead loads through a platform
 * whose network can be switched on, following the path from a failed first page to a successful
 * retry.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createRecordingPlatform } from '@/test/recording'
import { usePagedList, type PagedList } from '@/core/usePagedList'
import CustomPageFrame from '.'

/**
 * Assigned in the setup of the screen mounted last, so it may be used only after `mountFrame`.
 */
let list: PagedList<{ id: number }>

function mountFrame(props: Record<string, unknown> = {}) {
  const Screen = defineComponent({
    setup() {
      list = usePagedList<{ id: number }>({ endpoint: 'system/x/list' })
      // The slot reads `pageList` while rendering, so assigning new rows from a test redraws them.
      return () =>
        h(CustomPageFrame, { list, ...props }, () =>
          list.pageList.value.map((row) => h('div', { class: 'row', key: row.id }, String(row.id))),
        )
    },
  })
  return mount(Screen, { attachTo: document.body })
}

beforeEach(() => {
  installPlatform(createRecordingPlatform())
})

describe('custom-page-frame', () => {
  it('shows the empty view only when the list is empty and no page is loading', async () => {
    const wrapper = mountFrame({ emptyText: '暂无收货地址', emptyHeight: '40vh' })
    expect(wrapper.find('.custom-empty').text()).toContain('暂无收货地址')
    expect(wrapper.find('.custom-empty').attributes('style')).toContain('height: 40vh')

    // Still no rows: loading alone must take the empty view away.
    list.apiLoadingStatus.value = true
    await nextTick()
    expect(wrapper.find('.custom-empty').exists()).toBe(false)
    expect(wrapper.find('.van-list__loading').text()).toBe('数据加载中')

    list.apiLoadingStatus.value = false
    list.loadend.value = true
    await nextTick()
    // The empty view says it; the end-of-data line does not repeat it.
    expect(wrapper.find('.custom-empty').exists()).toBe(true)
    expect(wrapper.find('.van-list__finished-text').exists()).toBe(false)
  })

  it('shows the rows, and "没有更多了" (not "暂无数据") once the end of the data is marked', async () => {
    const wrapper = mountFrame()
    list.pageList.value = [{ id: 1 }, { id: 2 }]
    await nextTick()
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['1', '2'])
    // Rows alone do not bring the closing line; `loadend` has to be set as well.
    expect(wrapper.find('.van-list__finished-text').exists()).toBe(false)
    list.loadend.value = true
    await nextTick()
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
    expect(wrapper.find('.custom-empty').exists()).toBe(false)
  })

  it('hands the pull-down to the list and raises reload', async () => {
    const wrapper = mountFrame()
    // The spy replaces the method after mounting, so it is reached only if the frame looks up
    // `onReload` on the list when the pull-down happens. Its empty body keeps a real request from
    // starting.
    const onReload = vi.spyOn(list, 'onReload').mockImplementation(() => {})
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(onReload).toHaveBeenCalledOnce()
    expect(wrapper.findComponent(CustomPageFrame).emitted('reload')).toHaveLength(1)
  })

  it('hands the bottom to the list and raises loadMore', async () => {
    const wrapper = mountFrame()
    const onLoadMore = vi.spyOn(list, 'onLoadMore').mockImplementation(() => {})
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    expect(onLoadMore).toHaveBeenCalledOnce()
    // Checked right after the event with no flush, so the list call and the event both have to
    // happen synchronously.
    expect(wrapper.findComponent(CustomPageFrame).emitted('loadMore')).toHaveLength(1)
  })

  it('shows the failure with "重新加载" instead of "暂无数据" when the first page fails, and retries', async () => {
    // The phone's network: down first, then answering with one row.
    let up = false
    const sent: string[] = []
    // Replaces the platform from `beforeEach`, and does so before the mount and the first request.
    // `up` is read on each request, so the same platform can fail first and answer later.
    installPlatform(
      createRecordingPlatform({
        http: {
          async request(request) {
            sent.push(request.url)
            if (!up) throw new Error('Network Error')
            return { status: 200, data: { code: 200, rows: [{ id: 7 }] } }
          },
        },
      }),
    )
    const wrapper = mountFrame()
    await list.getPageList(true)
    await nextTick()
    // The list has no rows here either, so the failure view has to win over the empty one.
    expect(wrapper.find('.custom-empty').exists()).toBe(false)
    expect(wrapper.find('.custom-load-failed').text()).toContain('加载失败，请检查网络后重试')

    up = true
    await wrapper.find('.custom-load-failed__retry').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['7']))
    // URLs are recorded before the throw, so the failed call counts too: one failure and one retry
    // make 2, with no extra request from the frame.
    expect(sent).toHaveLength(2)
    expect(wrapper.find('.custom-load-failed').exists()).toBe(false)
  })

  it('gives the pull-down its "数据已刷新" text from the list', async () => {
    const wrapper = mountFrame()
    // Sets the text directly, without a reload, to test just the passing on to the pull-down.
    list.frame.refreshedText.value = '数据已刷新'
    await nextTick()
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('successText')).toBe('数据已刷新')
  })
})
