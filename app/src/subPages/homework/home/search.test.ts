/*
 * Opens the search screen against a fake backend that gives the same single service to any list
 * request, so the tests judge a search by the query it sent rather than by its rows. Keywords are
 * handed over as the search box's `confirm` event, and sorting and category are changed through
 * their own controls. Since requests follow asynchronously, the tests poll the request log before
 * they look at a query.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { back, open } from '@/core/navigator'
import { mountScreen } from '@/test/mountScreen'
import CustomSearch from '@/components/custom-search'
import { until, useFakeBackend, type SeenRequest } from '@/test/fakeBackend'

const LIST = 'system/mtHomemakingProduct/selProductByKeywordAndCity'

/**
 * `answer` is a function declaration and therefore hoisted, so it can be passed before its
 * definition.
 */
const backend = useFakeBackend(answer)
let wrapper: VueWrapper | undefined

function answer(request: SeenRequest): unknown {
  if (request.path === 'api/front/category') {
    return {
      code: 200,
      data: [
        {
          id: 748,
          name: '家政服务',
          child: [
            { id: 750, name: '日常保洁' },
            { id: 752, name: '家电清洗' },
          ],
        },
      ],
    }
  }
  if (request.path === LIST) {
    return {
      code: 200,
      rows: [{ id: 1, storeName: '空调清洗', image: '', price: 69, specification: '台', sales: 8 }],
    }
  }
  return { code: 200 }
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Waits until the category tree has been requested; the list stays untouched until a search is
 * confirmed.
 */
async function openSearch() {
  const screen = await mountScreen('/subPages/homework/home/search')
  wrapper = screen.wrapper
  await until(() => backend.to('api/front/category').length === 1)
  return screen
}

/**
 * For checks that nothing was sent: there is no condition to poll for, so a fixed pause gives a
 * stray request time to appear.
 */
const idle = () => new Promise((resolve) => setTimeout(resolve, 60))

function sortButton(text: string) {
  return wrapper!.findAll('.search__sort').find((button) => button.text().startsWith(text))!
}

/**
 * Resolves without waiting for the request, so callers poll the log themselves.
 */
async function search(text: string): Promise<void> {
  wrapper!.findComponent(CustomSearch).vm.$emit('confirm', text)
}

describe('service search', () => {
  it('fetches nothing before the first search; the choices made meanwhile apply to it', async () => {
    await openSearch()
    await sortButton('销量').trigger('click')
    await sortButton('价格').trigger('click')
    await idle()
    expect(backend.to(LIST)).toHaveLength(0)
    expect(wrapper!.text()).toContain('请输入关键词进行搜索')

    await search('清洗')
    await until(() => backend.to(LIST).length === 1)
    // The price tap came after the sales tap, so its sort 4 is the one sent. The exact comparison
    // also proves that no `cateId` goes along while no category is chosen.
    expect(backend.to(LIST)[0].query).toEqual({ sort: '4', keyword: '清洗', pageNum: '1', pageSize: '20' })
    await until(() => wrapper!.findAll('.service-tile').length === 1)
    expect(wrapper!.find('.service-tile').text()).toContain('下单8次')
  })

  it('cycles the price sort 4, 3, 4; "销量" resets the arrows so the next price tap sorts rising again', async () => {
    await openSearch()
    await search('')
    await until(() => backend.to(LIST).length === 1)
    // An empty keyword searches everything.
    expect(backend.to(LIST)[0].query).toEqual({ pageNum: '1', pageSize: '20' })

    const price = sortButton('价格')
    for (const step of ['price', 'price', 'price', 'sales', 'price'] as const) {
      // Counted before the tap, so the wait ends with the request of this very tap.
      const count = backend.to(LIST).length
      await (step === 'price' ? price : sortButton('销量')).trigger('click')
      await until(() => backend.to(LIST).length === count + 1)
    }
    // The first search has no sort; three price taps give 4, 3, 4; sales gives 2. The last price
    // tap gives 4 again, where an unreset toggle would have continued with 3.
    expect(backend.to(LIST).map((request) => request.query.sort)).toEqual([
      undefined,
      '4',
      '3',
      '4',
      '2',
      '4',
    ])
    expect(price.classes()).toContain('search__sort--active')
    expect(price.find('.search__arrow--lit').classes()).toContain('van-icon-arrow-up')
  })

  it('narrows to the chosen category and searches again when shown again', async () => {
    await openSearch()
    await search('保洁')
    await until(() => backend.to(LIST).length === 1)
    const item = wrapper!.findComponent({ name: 'van-dropdown-item' })
    expect(item.props('options').map((option: { text: string }) => option.text)).toEqual([
      '全部分类',
      '日常保洁',
      '家电清洗',
    ])
    // Positions count from 0 with "全部分类" first, so 2 is "家电清洗", whose id is 752.
    item.vm.$emit('change', 2)
    await until(() => backend.to(LIST).length === 2)
    expect(backend.to(LIST)[1].query).toMatchObject({ cateId: '752', keyword: '保洁', pageNum: '1' })

    open('/subPages/homework/goods_details/index?id=1')
    back()
    await until(() => backend.to(LIST).length === 3)
    // Coming back keeps keyword and category but starts from page 1.
    expect(backend.to(LIST)[2].query).toMatchObject({ cateId: '752', keyword: '保洁', pageNum: '1' })
  })
})
