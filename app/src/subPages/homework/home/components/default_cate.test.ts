/*
 * Drives the two-column category component through its exposed `getAllCategory` and checks the
 * requests it sends and the sections it draws. Each test scripts the backend with `handle`: list
 * requests are answered by `answerList` from a table of totals, and other paths get the category
 * tree. `listRequests` then condenses the recorded traffic into short strings, so order, paging
 * and early stops can be compared in one go. Drawing lags behind fetching, so checks on tiles may
 * have to wait for later frames.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createRecordingPlatform } from '@/test/recording'
import { deferred, until, useFakeBackend, type SeenRequest } from '@/test/fakeBackend'
import Cate from './default_cate.vue'
import type { CateExpose } from './types'

const LIST = 'system/mtHomemakingProduct/selProductByKeywordAndCity'

/** Totals per section key ('hot' or the category id) for one city. */
type Totals = Record<string, number>

const backend = useFakeBackend()
let wrapper: VueWrapper | undefined

/**
 * Runs on through the whole file, so no two services share an id, not even across cities or
 * repeated loads.
 */
let nextId = 1

/**
 * The name carries city, section and position, for example `南京市hot#0`, so a drawn tile shows which
 * load it came from.
 */
function rows(key: string, city: string, from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: nextId++,
    storeName: `${city}${key}#${from + i}`,
    image: '',
    price: 10,
    specification: '次',
    sales: 0,
  }))
}

/**
 * Serves one page of a section as the server would. With a total of 150 and pages of 100, page 1
 * has rows 0 to 99, and page 2 starts at 100 and has min(100, 50) = 50 rows. A section missing
 * from the totals counts as 0 and gives no rows, and the outer `Math.max` keeps a page past the
 * end from asking for a negative length.
 */
function answerList(request: SeenRequest, totalsOf: (city: string) => Totals) {
  const { query } = request
  const key = query.isHot === '1' ? 'hot' : query.cateId
  const total = totalsOf(query.city ?? '')[key] ?? 0
  const from = (Number(query.pageNum) - 1) * Number(query.pageSize)
  return {
    code: 200,
    rows: rows(key, query.city ?? '', from, Math.max(0, Math.min(Number(query.pageSize), total - from))),
    total,
  }
}

/**
 * Ids are numbers here while most tests pass the category as a string, so the lookup has to
 * compare by value. The second top category must not contribute its child Z to the sections of
 * 748.
 */
const tree = {
  code: 200,
  data: [
    {
      id: 748,
      name: '家政服务',
      child: [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
        { id: 3, name: 'C' },
      ],
    },
    { id: 749, name: '社区超市', child: [{ id: 9, name: 'Z' }] },
  ],
}

/**
 * Each request becomes `city:section:page`, for example `合肥市:3:2` for the second page of category
 * 3. A dash stands for a request sent without a city.
 */
function listRequests(): string[] {
  return backend
    .to(LIST)
    .map(({ query }) => `${query.city ?? '-'}:${query.isHot === '1' ? 'hot' : query.cateId}:${query.pageNum}`)
}

async function mountCate(): Promise<CateExpose> {
  wrapper = mount(Cate, { attachTo: document.body })
  await flushPromises()
  return wrapper.vm as unknown as CateExpose
}

// These tests mount the component directly and not through `mountScreen`, so the platform has to
// be installed here first.
beforeAll(() => {
  installPlatform(createRecordingPlatform())
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('cate', () => {
  it('fetches every section in order, in pages of 100, one request after another', async () => {
    let open = 0
    let overlapped = false
    backend.handle(async (request) => {
      if (request.path !== LIST) return tree
      // `open` counts the requests under way. The 5 ms pause below keeps each one open long enough
      // for a parallel request to find the counter above zero.
      if (open++ > 0) overlapped = true
      await new Promise((resolve) => setTimeout(resolve, 5))
      open--
      // A exactly fills one page; B is empty; C needs two pages.
      return answerList(request, () => ({ hot: 3, 1: 100, 2: 0, 3: 150 }))
    })
    const cate = await mountCate()
    await cate.getAllCategory('748', '合肥市')
    await flushPromises()

    // A has exactly 100 services, so a second page would be one request too many. B has to be
    // asked once to learn that it is empty, and C needs page 2 for its last 50.
    expect(listRequests()).toEqual(['合肥市:hot:1', '合肥市:1:1', '合肥市:2:1', '合肥市:3:1', '合肥市:3:2'])
    expect(overlapped).toBe(false)
    for (const { query } of backend.to(LIST)) {
      expect(query.pageSize).toBe('100')
      // The hot section is asked for by `isHot` and the others by `cateId`; no request may carry
      // both.
      expect('isHot' in query && 'cateId' in query).toBe(false)
    }

    const w = wrapper!
    expect(w.findAll('.van-sidebar-item').map((item) => item.text())).toEqual(['热门服务', 'A', 'B', 'C'])
    const tilesPerSection = () =>
      w.findAll('.cate__section').map((section) => section.findAll('.cate__item').length)
    // Tiles are drawn a few per frame, so the sections fill from the top.
    await vi.waitFor(() => expect(tilesPerSection()).toEqual([3, 100, 0, 150]))
    const sections = w.findAll('.cate__section')
    expect(sections[2].text()).toContain('暂无服务')
    // The last section is long enough to reach the top by itself.
    expect(w.find('.cate__spacer').exists()).toBe(false)
  })

  it('scrolls to an entry tapped before its section was drawn once drawing has caught up', async () => {
    backend.handle(async (request) =>
      request.path !== LIST ? tree : answerList(request, () => ({ hot: 3, 1: 100, 2: 0, 3: 150 })),
    )
    const scrolls: number[] = []
    // Records the target of each scroll without moving anything, so the test can compare exact
    // offsets.
    const scrollTo = vi
      .spyOn(HTMLElement.prototype, 'scrollTo')
      .mockImplementation((options?: ScrollToOptions | number) => {
        scrolls.push(typeof options === 'object' ? (options.top ?? 0) : 0)
      })
    // Every section's top in the column: its index × 1000.
    const offsetTop = vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      const id = this.id.match(/^b(\d+)$/)
      return id ? Number(id[1]) * 1000 : 0
    })
    try {
      const cate = await mountCate()
      await cate.getAllCategory('748', '合肥市')
      await flushPromises()
      const w = wrapper!
      const drawn = () => w.findAll('.cate__section').length
      // Precondition of the test: all 253 tiles are fetched, but the last section is not drawn
      // yet, so the tap below aims at something that has no position.
      expect(drawn()).toBeLessThan(4)
      // A new load starts at the top; the tap's scroll is what is waited for.
      scrolls.length = 0
      await w.findAll('.van-sidebar-item')[3].trigger('click')
      await flushPromises()
      // The tap must wait: scrolling now would go to a place that does not exist yet.
      expect(scrolls).toEqual([])
      // Entry 3 is section C, whose stubbed top is 3000. The exact match also rules out a second
      // scroll.
      await vi.waitFor(() => expect(scrolls).toEqual([3000]), { timeout: 3000 })
      expect(w.find('.van-sidebar-item--select').text()).toBe('C')
    } finally {
      // The spies sit on the shared prototype, so they are removed even when an expectation fails;
      // otherwise they would reach the later tests.
      scrollTo.mockRestore()
      offsetTop.mockRestore()
    }
  })

  it('drops the answers of a superseded load, and does not reload the same city', async () => {
    const held = deferred()
    // Answers for 芜湖市 are held back until the test releases them, while 南京市 is answered at once.
    // This lets the newer load finish before the older one gets its first answer.
    backend.handle((request) => {
      if (request.path !== LIST) return tree
      if (request.query.city === '芜湖市')
        return held.promise.then(() => answerList(request, () => ({ hot: 5, 1: 5 })))
      return answerList(request, () => ({ hot: 2, 1: 1 }))
    })
    const cate = await mountCate()
    // Not awaited, because its answer is held until further down and the test would hang here.
    const first = cate.getAllCategory('748', '芜湖市')
    await until(() => backend.to(LIST).length === 1)
    await cate.getAllCategory('748', '南京市')
    await flushPromises()
    held.resolve(undefined)
    // The superseded load must still settle, so that its caller is not left waiting.
    await first
    // Leaves time for wrong follow-ups of the old load, such as a request for its next section, to
    // show up before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()

    expect(listRequests()).toEqual(['芜湖市:hot:1', '南京市:hot:1', '南京市:1:1', '南京市:2:1', '南京市:3:1'])
    const names = wrapper!.findAll('.cate__name').map((name) => name.text())
    // Two hot services and one of A, all from 南京市. The late answer would have added five more.
    expect(names).toHaveLength(3)
    expect(names.every((name) => name.startsWith('南京市'))).toBe(true)

    const before = backend.seen.length
    await cate.getAllCategory('748', '南京市')
    expect(backend.seen.length).toBe(before)
    // The short last section gets the spacer that lets it scroll to the top.
    expect(wrapper!.find('.cate__spacer').exists()).toBe(true)
  })

  it('ends the chain at a failed request, keeping what came, and loads without a city too', async () => {
    backend.handle((request) => {
      if (request.path !== LIST) return tree
      if (request.query.cateId === '1') return { code: 500, msg: '服务器内部错误' }
      return answerList(request, () => ({ hot: 4 }))
    })
    const cate = await mountCate()
    await cate.getAllCategory(748, '')
    await flushPromises()
    // A fails, so B and C are not asked for. The empty city is left out of the query, hence the
    // dash.
    expect(listRequests()).toEqual(['-:hot:1', '-:1:1'])
    expect(wrapper!.findAll('.cate__item')).toHaveLength(4)
  })

  it('shows only the hot section for a top category without children', async () => {
    backend.handle((request) => (request.path === LIST ? answerList(request, () => ({ hot: 1 })) : tree))
    const cate = await mountCate()
    await cate.getAllCategory('750', '合肥市')
    await flushPromises()
    // 750 is not a top category of the tree, so no children are found and the hot section stands
    // alone.
    expect(listRequests()).toEqual(['合肥市:hot:1'])
    expect(wrapper!.findAll('.van-sidebar-item').map((item) => item.text())).toEqual(['热门服务'])
  })
})
