/*
 * Runs the service search screen against a scripted backend and checks which list requests its
 * controls lead to. The first group covers keyword, sort and category: choices made before the
 * first search are kept and sent with it, later ones search again. The second group covers what is
 * offered before that search, namely the stored history of the signed-in user and the hot searches
 * of the city. Tests raise the child components' events directly and then wait for the request,
 * since emitting does not wait for the answer.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { back, open } from '@/core/navigator'
import { mountScreen } from '@/test/mountScreen'
import CustomSearch from '@/components/custom-search'
import CustomLocal from '@/components/custom-local'
import { hotSearchPath } from '@/components/custom-search-history'
import { storageKeys } from '@/core/session'
import { createRecordingPlatform } from '@/test/recording'
import { until, useFakeBackend, type SeenRequest } from '@/test/fakeBackend'

const LIST = 'system/mtHomemakingProduct/selProductByKeywordAndCity'

/**
 * `answer` can be passed before its definition because function declarations are hoisted.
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
  if (request.path === hotSearchPath) return { code: 200, msg: '操作成功', data: ['空调清洗', '月嫂'] }
  if (request.path === LIST) {
    return {
      code: 200,
      rows: [{ id: 1, storeName: '空调清洗', image: '', price: 69, specification: '台', sales: 8 }],
    }
  }
  // Other calls the screen makes get a bare success, so they do not surface as errors.
  return { code: 200 }
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function openSearch() {
  const screen = await mountScreen('/subPages/homework/home/search')
  wrapper = screen.wrapper
  // Waits for the category request, which is sent on opening, so that it is out of the way before
  // a test acts.
  await until(() => backend.to('api/front/category').length === 1)
  return screen
}

/**
 * For checks that something does not happen: there is no condition to wait for, so a fixed pause
 * gives a wrong request or message time to appear.
 */
const idle = () => new Promise((resolve) => setTimeout(resolve, 60))

/**
 * Matches the start of the label, so other content in the button after the text does no harm.
 */
function sortButton(text: string) {
  return wrapper!.findAll('.search__sort').find((button) => button.text().startsWith(text))!
}

async function search(text: string): Promise<void> {
  wrapper!.findComponent(CustomSearch).vm.$emit('confirm', text)
}

describe('service search', () => {
  // Sales is tapped first and price second, so the later choice has to win: the first request
  // carries sort 4, the rising price.
  it('fetches nothing before the first search; the choices made meanwhile apply to it', async () => {
    await openSearch()
    await sortButton('销量').trigger('click')
    await sortButton('价格').trigger('click')
    await idle()
    expect(backend.to(LIST)).toHaveLength(0)
    expect(wrapper!.text()).toContain('请输入关键词进行搜索')

    await search('清洗')
    await until(() => backend.to(LIST).length === 1)
    // `toEqual` compares the whole query, so a stray empty `city` or `cateId` would fail as well.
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
      // The count is taken before the tap, so each round waits for its own request. Tapping on
      // without waiting could blur which tap caused which sort.
      const count = backend.to(LIST).length
      await (step === 'price' ? price : sortButton('销量')).trigger('click')
      await until(() => backend.to(LIST).length === count + 1)
    }
    // The first search has no sort. Three price taps give 4, 3, 4, then sales gives 2. The last
    // price tap gives 4 again; had the arrows not been reset, it would have gone on to 3.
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
    // The value is the position in the option list, not a category id: 0 is the "all" entry, 1 is
    // 750 and 2 is 752, which is what the request must carry.
    item.vm.$emit('change', 2)
    await until(() => backend.to(LIST).length === 2)
    expect(backend.to(LIST)[1].query).toMatchObject({ cateId: '752', keyword: '保洁', pageNum: '1' })

    open('/subPages/homework/goods_details/index?id=1')
    back()
    await until(() => backend.to(LIST).length === 3)
    // Coming back keeps keyword and category but starts again at page 1.
    expect(backend.to(LIST)[2].query).toMatchObject({ cateId: '752', keyword: '保洁', pageNum: '1' })
  })
})

describe('service search history and hot searches', () => {
  // The key contains the user id, so it matches the tests that sign in as user 7.
  const HISTORY_KEY = 'searchHistory:7:service'

  // Prepares the store before mounting, since the screen may read the session and history as it
  // opens. Without a `userId` neither token nor user is stored, which makes the visitor signed
  // out.
  async function openAs(userId: number | undefined, history?: string[]) {
    const platform = createRecordingPlatform()
    if (userId !== undefined) {
      platform.store.set(storageKeys.token, 'token')
      platform.store.set(storageKeys.user, {
        userId,
        nickName: '',
        avatar: '',
        phone: '',
        account: '',
        roles: [],
      })
    }
    if (history) platform.store.set(HISTORY_KEY, history)
    const screen = await mountScreen('/subPages/homework/home/search', platform)
    wrapper = screen.wrapper
    // Stands in for a successful location lookup, which gives the screen the city used by the hot
    // searches and the list.
    wrapper.findComponent(CustomLocal).vm.$emit('success', '合肥市')
    return screen
  }

  // Reads the labels of one group in display order; a hidden group gives an empty list.
  const chips = (group: 'history' | 'hot') =>
    wrapper!.findAll(`button[data-group="${group}"]`).map((chip) => chip.text())

  it('shows the user’s history and the city’s hot searches first; a chip searches for it and goes to the front', async () => {
    const { platform } = await openAs(7, ['擦玻璃', '空调清洗'])
    await until(() => chips('hot').length === 2)
    expect(backend.to(hotSearchPath)[0].query).toEqual({ kind: 'service', city: '合肥市' })
    expect(chips('history')).toEqual(['擦玻璃', '空调清洗'])
    expect(chips('hot')).toEqual(['空调清洗', '月嫂'])
    expect(wrapper!.text()).toContain('请输入关键词进行搜索')

    await wrapper!.findAll('button[data-group="history"]')[1].trigger('click')
    await until(() => backend.to(LIST).length === 1)
    expect(backend.to(LIST)[0].query).toMatchObject({ city: '合肥市', keyword: '空调清洗', pageNum: '1' })
    expect(wrapper!.find<HTMLInputElement>('.custom-search input').element.value).toBe('空调清洗')
    // The tapped word was second and moves to the front without being listed twice.
    expect(platform.store.get(HISTORY_KEY)).toEqual(['空调清洗', '擦玻璃'])
    // The chips were for before the first search.
    await until(() => wrapper!.findAll('.service-tile').length === 1)
    expect(chips('history')).toEqual([])

    await search('月嫂')
    await search('')
    // A new word goes to the front, while the empty search that follows leaves no entry.
    expect(platform.store.get(HISTORY_KEY)).toEqual(['月嫂', '空调清洗', '擦玻璃'])
  })

  it('clears the history after asking; a failed hot-search call hides its group without a word', async () => {
    // Replaces the answer to the hot searches alone and passes everything else on to `answer`, so
    // the rest of the screen works as usual.
    backend.handle((request) =>
      request.path === hotSearchPath ? { code: 500, msg: '服务器开小差了' } : answer(request),
    )
    const { platform } = await openAs(7, ['擦玻璃'])
    await until(() => backend.to(hotSearchPath).length === 1)
    // A toast could come shortly after the failed answer, so its absence is checked after a pause.
    await idle()
    expect(wrapper!.text()).not.toContain('热门搜索')
    expect(platform.toasts).toEqual([])
    expect(chips('history')).toEqual(['擦玻璃'])

    // The confirming answer is queued before the tap, so it is ready when the dialog asks.
    platform.modalAnswers.push(true)
    await wrapper!.find('button[aria-label="清空搜索历史"]').trigger('click')
    await until(() => chips('history').length === 0)
    expect(platform.modals.at(-1)?.content).toBe('确定清空搜索历史?')
    // Clearing removes the key itself; an empty list left in the store would fail here.
    expect(platform.store.has(HISTORY_KEY)).toBe(false)
    expect(wrapper!.text()).not.toContain('历史搜索')
  })

  it('keeps nothing for a signed-out user, who still sees the hot searches', async () => {
    const { platform } = await openAs(undefined)
    await until(() => chips('hot').length === 2)
    expect(wrapper!.text()).not.toContain('历史搜索')
    await wrapper!.findAll('button[data-group="hot"]')[0].trigger('click')
    await until(() => backend.to(LIST).length === 1)
    expect(backend.to(LIST)[0].query).toMatchObject({ keyword: '空调清洗' })
    // Looks at all keys by prefix and not just at `HISTORY_KEY`, so a history stored under a
    // missing or odd user id would be caught too.
    expect([...platform.store.keys()].filter((key) => key.startsWith('searchHistory'))).toEqual([])
  })
})
