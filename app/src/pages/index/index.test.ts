/*
 * Checks what the home page requests, when it does so and what it shows meanwhile, against a fake
 * backend that answers by path. `openHome` mounts the page and waits for the first list, so each
 * test starts from a loaded page. Tests that need to see the page in between replace the handler
 * with one that holds chosen answers on a promise and releases them later. The recorded requests
 * then show which loads were repeated and with which parameters.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { back, currentPages, open } from '@/core/navigator'
import { mountScreen } from '@/test/mountScreen'
import { deferred, until, useFakeBackend, type SeenRequest } from '@/test/fakeBackend'

const LIST = 'system/mtHomemakingProduct/selProductByKeywordAndCity'

const backend = useFakeBackend(answer)
let wrapper: VueWrapper | undefined
/**
 * Read anew at each banner request, so a test sets it before calling `openHome`; `afterEach`
 * empties it again.
 */
let bannerRows: unknown[] = []

function service(id: number) {
  return { id, storeName: `服务${id}`, image: '', price: 12.5, specification: '次', sales: 3 }
}

function answer(request: SeenRequest): unknown {
  switch (request.path) {
    case 'api/front/category':
      return {
        code: 200,
        data: [
          { id: 748, name: '家政服务', extra: '', child: [] },
          { id: 749, name: '社区超市', extra: '', child: [] },
        ],
      }
    case 'admin/banner/list':
      return { code: 200, rows: bannerRows, total: bannerRows.length }
    case 'system/notice/list':
      return { code: 200, rows: [{ noticeTitle: '通知一' }], total: 1 }
    case LIST:
      return { code: 200, rows: [service(1), service(2)], total: 2 }
  }
  // Paths without a case get a 404 code in the body, so a request nobody planned for is still
  // answered.
  return { code: 404 }
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  bannerRows = []
})

async function openHome() {
  const screen = await mountScreen('/pages/index/index')
  wrapper = screen.wrapper
  // The two waits make sure that the first list has been both requested and drawn, so later counts
  // of list requests start from 1.
  await until(() => backend.to(LIST).length === 1)
  await until(() => wrapper!.findAll('.home__card').length === 2)
  return screen
}

describe('home page', () => {
  it('loads the recommended list first, then the popular one from page 1 after a tab switch', async () => {
    const { platform } = await openHome()
    expect(platform.store.get('isAgree')).toBe(true)
    expect(backend.to(LIST)[0].query).toEqual({ isRecommended: '1', pageNum: '1', pageSize: '20' })
    expect(wrapper!.find('.home__card').text()).toContain('￥12.5')
    expect(wrapper!.find('.home__card').text()).toContain('下单3次')

    // Holds back the second list, which gives the test time to look at the page between the tab
    // switch and the answer.
    const held = deferred()
    backend.handle((request) =>
      request.path === LIST ? held.promise.then(() => answer(request)) : answer(request),
    )
    await wrapper!.findAll('.home__tab')[1].trigger('click')
    await until(() => backend.to(LIST).length === 2)
    // The list empties at once; while the page is on its way the empty view stays hidden.
    expect(wrapper!.findAll('.home__card')).toHaveLength(0)
    expect(wrapper!.find('.custom-empty').exists()).toBe(false)
    expect(backend.to(LIST)[1].query).toEqual({ isHot: '1', pageNum: '1', pageSize: '20' })
    expect(wrapper!.find('.home__tab--active').text()).toBe('热门服务')
    held.resolve(undefined)
    await until(() => wrapper!.findAll('.home__card').length === 2)
  })

  // The pictures of a row are one comma-separated string: three addresses make three slides, and
  // no rows make none.
  it.each([
    [[{ image: 'http://x/a.png,http://x/b.png,http://x/c.png' }], 3],
    [[], 0],
  ])('makes one slide per picture of the first banner row (%j → %i)', async (rows, slides) => {
    bannerRows = rows
    await openHome()
    await until(() => backend.to('admin/banner/list').length === 1)
    // With no banner rows nothing appears that could be waited for, so the pending promises are
    // flushed after the request has been seen.
    await flushPromises()
    expect(backend.to('admin/banner/list')[0].query).toEqual({ bannerGroup: 'home_top' })
    expect(wrapper!.findAll('.home__banner .van-swipe-item')).toHaveLength(slides)
    // Without slides the whole banner block must go, not just its contents.
    expect(wrapper!.find('.home__banner').exists()).toBe(slides > 0)
  })

  it('opens the catalogue for 748, the market tab for others, and reloads all but the list on show', async () => {
    await openHome()
    await until(() => wrapper!.findAll('.home__category').length === 2)
    expect(wrapper!.find('.home__notice').text()).toContain('通知一')

    await wrapper!.find('[data-category="748"]').trigger('click')
    expect(currentPages().at(-1)?.path).toBe('subPages/homework/home/home')
    expect(currentPages().at(-1)?.query).toEqual({ id: '748' })
    // Going back shows the page again: categories, banner and notice are each requested a second
    // time, while the list keeps its single request and its two cards.
    back()
    await until(() => backend.to('api/front/category').length === 2)
    await until(
      () => backend.to('admin/banner/list').length === 2 && backend.to('system/notice/list').length === 2,
    )
    expect(backend.to(LIST)).toHaveLength(1)
    expect(wrapper!.findAll('.home__card')).toHaveLength(2)

    await wrapper!.find('[data-category="749"]').trigger('click')
    // The market page is the sole entry left on the stack, so this category switches tabs and does
    // not open a page on top of home.
    expect(currentPages().map((page) => page.path)).toEqual(['pages/market/home'])
  })

  it('holds the space of the banner, categories and notice until their answers, so the list stays put', async () => {
    bannerRows = [{ image: 'http://x/a.png' }]
    // One promise holds three answers back, while the list request passes straight through. The
    // cards can therefore arrive while the blocks above them are still placeholders.
    const held = deferred()
    const blocks = ['api/front/category', 'admin/banner/list', 'system/notice/list']
    backend.handle((request) =>
      blocks.includes(request.path) ? held.promise.then(() => answer(request)) : answer(request),
    )
    await openHome()
    const placeholders = () => wrapper!.findAll('.home__placeholder').map((block) => block.classes()[0])
    // The order is that of the page from top to bottom, and the two category placeholders match
    // the two categories that arrive later.
    expect(placeholders()).toEqual(['home__banner', 'home__category', 'home__category', 'home__notice'])
    held.resolve(undefined)
    await until(() => placeholders().length === 0)
    expect(wrapper!.findAll('.home__banner .van-swipe-item')).toHaveLength(1)
    expect(wrapper!.findAll('.home__category')).toHaveLength(2)
    expect(wrapper!.find('.home__notice').text()).toContain('通知一')
  })

  it('loads nothing on show without consent stored', async () => {
    const { platform } = await openHome()
    // Consent is removed after the first load, so only the next show runs without it.
    platform.store.delete('isAgree')
    open('/subPages/homework/home/sort?id=1')
    back()
    // There is no event to wait for when nothing should happen, so the test allows a fixed time
    // for a request to appear. The count of 1 is the first load; with consent the same trip gives
    // 2.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(backend.to('api/front/category')).toHaveLength(1)
  })
})
