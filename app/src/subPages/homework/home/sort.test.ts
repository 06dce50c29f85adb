/*
 * Opens the category list through a built route and checks how its `id`, `name` and `city` end up
 * in the title and in the list query. The backend gives one fixed service to any request, so the
 * request log carries most of the evidence. Category 758 takes another path: a popup stands in
 * front of the list, and the tests follow both ways out of it.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { back, currentPages, open } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import { mountScreen } from '@/test/mountScreen'
import { until, useFakeBackend } from '@/test/fakeBackend'

const LIST = 'system/mtHomemakingProduct/selProductByKeywordAndCity'

const backend = useFakeBackend(() => ({
  code: 200,
  rows: [{ id: 3, storeName: '家庭保洁', image: '', price: 59, specification: '小时', sales: 12 }],
}))
let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Waits for the page to be ready, not for its list, because category 758 sends no list request on
 * opening.
 */
async function openSort(params: Record<string, string>) {
  const screen = await mountScreen(buildRoute('/subPages/homework/home/sort', params))
  wrapper = screen.wrapper
  await until(() => screen.page.ready)
  return screen
}

const idle = () => new Promise((resolve) => setTimeout(resolve, 60))

describe('category list', () => {
  it('takes its title from the route and reloads the category of the city on every show', async () => {
    const { page } = await openSort({ id: '750', name: '日常保洁', city: '合肥市' })
    expect(page.title.value).toBe('日常保洁')
    await until(() => wrapper!.findAll('.service-tile').length === 1)
    // Exact comparison: the route's `id` becomes `cateId`, and the name stays out of the query.
    expect(backend.to(LIST)[0].query).toEqual({ city: '合肥市', cateId: '750', pageNum: '1', pageSize: '20' })
    expect(wrapper!.find('.service-tile').text()).toContain('下单12次')

    open('/subPages/homework/goods_details/index?id=3')
    back()
    await until(() => backend.to(LIST).length === 2)
    // A repeated show starts over at page 1 instead of fetching the page after the last one.
    expect(backend.to(LIST)[1].query.pageNum).toBe('1')
  })

  it('falls back to the catalogue title without a name', async () => {
    const { page } = await openSort({ id: '751', city: '' })
    expect(page.title.value).toBe('家政服务')
    await until(() => backend.to(LIST).length === 1)
    // The empty city is left out of the query rather than sent as empty text.
    expect(backend.to(LIST)[0].query).toEqual({ cateId: '751', pageNum: '1', pageSize: '20' })
  })

  it('shows the not-launched popup for 758: the cross only closes it, a pull-down then loads the list', async () => {
    await openSort({ id: '758', name: '月嫂', city: '合肥市' })
    await idle()
    // Opening alone must not load this category, hence the pause before counting.
    expect(backend.to(LIST)).toHaveLength(0)
    // Searched in the whole document, which also finds a popup rendered outside the mounted root.
    const popup = document.querySelector('.sort__popup') as HTMLElement
    expect(popup.textContent).toContain('该功能暂未上线')
    expect(popup.textContent).toContain('我们正在努力开发中，敬请期待！')

    ;(popup.querySelector('.sort__popup-close') as HTMLElement).click()
    await idle()
    expect(wrapper!.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    expect(currentPages().at(-1)?.path).toBe('subPages/homework/home/sort')

    // The event is emitted directly in place of a touch gesture. It shows that closing the popup
    // leaves the list usable: the pull-down does send the request that opening withheld.
    wrapper!.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await until(() => backend.to(LIST).length === 1)
    expect(backend.to(LIST)[0].query).toMatchObject({ cateId: '758', pageNum: '1' })
  })

  it('goes back one screen on "我已知晓"', async () => {
    await openSort({ id: '758', name: '月嫂', city: '合肥市' })
    const button = [...document.querySelectorAll('.sort__popup button')].find(
      (b) => b.textContent === '我已知晓',
    )
    ;(button as HTMLElement).click()
    // The home page lies below the opened screen, so one step back leaves exactly that entry; a
    // second step or a newly opened page would show up here.
    expect(currentPages().map((page) => page.path)).toEqual(['pages/index/index'])
  })
})
