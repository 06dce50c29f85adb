// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { effectScope, ref, type EffectScope } from 'vue'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../platform'
import { chatEvents } from '@/plugins/chat/chatEvents'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { apiConfig } from './config'
import { resetNavigator, startNavigator } from './navigator'
import { refreshedText, usePagedList, type PagedListOptions } from './usePagedList'

/**
 * One request as the server saw it: the path without its leading slash, and the query values as
 * text, so page numbers compare as '1', not 1.
 */
interface Asked {
  path: string
  query: Record<string, string>
}

/**
 * A list backend whose every answer the test decides: `answer(asked)` gives the body and a delay.
 * Rows are numbered by page, so a stale page shows up in the list.
 */
let server: Server
/**
 * Both this and `answer` are replaced between tests while the server lives on; its handler reads
 * the variables at each request and so sees the current ones.
 */
let asked: Asked[]
let answer: (asked: Asked) => { body: unknown; delay?: number }
let recording: RecordingPlatform

/**
 * Ids start at page * 100: page 1 gives 100, 101 and so on, page 2 gives 200 upwards. Pages stay
 * distinct as long as none has more than 100 rows.
 */
function rows(count: number, page: number): Array<{ id: number }> {
  return Array.from({ length: count }, (_, i) => ({ id: page * 100 + i }))
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url!, 'http://localhost')
    const seen = { path: url.pathname.slice(1), query: Object.fromEntries(url.searchParams) }
    asked.push(seen)
    // Chosen when the request arrives, not when the reply is sent. Changing `answer` later does
    // not alter a delayed reply already on its way.
    const { body, delay = 0 } = answer(seen)
    setTimeout(() => {
      // The HTTP status is 200 even for failures; those are told by the `code` in the body.
      response.writeHead(200, { 'content-type': 'application/json' })
      response.end(JSON.stringify(body))
    }, delay)
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens. The base
  // URL is therefore set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  apiConfig.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

beforeEach(() => {
  asked = []
  answer = () => ({ body: { code: 200, rows: [] } })
  recording = createRecordingPlatform()
  installPlatform(recording)
  resetNavigator()
  startNavigator()
})

// Each test's lists live in a scope of their own, as a screen's do, so none listens into the next test.
let testScope: EffectScope
beforeEach(() => {
  testScope = effectScope()
})
afterEach(() => testScope.stop())

/**
 * Runs the composable inside a scope, so stopping the scope ends its listeners. `run` returns
 * undefined on a stopped scope, hence the assertion: pass only a live one.
 */
function list(options: Partial<PagedListOptions> = {}, scope = testScope) {
  return scope.run(() =>
    usePagedList<{ id: number }>({ endpoint: 'system/mtHomemakingOrder/list', ...options }),
  )!
}

/** Pages of the given sizes, page n answering sizes[n - 1] rows (and none past the end). */
function pages(...sizes: number[]) {
  // Accepts either naming of the page parameter. The `total` of 99 is larger than the rows served,
  // so a list that relied on it would not end where these tests expect.
  return (seen: Asked) => {
    const page = Number(seen.query.pageNum ?? seen.query.page)
    return { body: { code: 200, rows: rows(sizes[page - 1] ?? 0, page), total: 99 } }
  }
}

describe('usePagedList', () => {
  it('sends page and size with the filters, and marks the end at the first short page', async () => {
    // Page 1 is full at 20 rows, so the list goes on; page 2 is empty and ends it. The third call
    // must then send nothing. The blank `isHot` filter is expected to be missing from the query.
    answer = pages(20, 0)
    const city = ref('合肥市')
    const paged = list({ params: () => ({ city: city.value, isHot: '' }) })
    await paged.getPageList(true)
    expect(asked[0]).toEqual({
      path: 'system/mtHomemakingOrder/list',
      query: { city: '合肥市', pageNum: '1', pageSize: '20' },
    })
    expect(paged.pageList.value).toHaveLength(20)
    expect(paged.loadend.value).toBe(false)
    expect(paged.page.value).toBe(2)

    await paged.getPageList()
    expect(asked[1].query.pageNum).toBe('2')
    expect(paged.loadend.value).toBe(true)
    expect(paged.apiLoadingStatus.value).toBe(false)

    await paged.getPageList()
    expect(asked).toHaveLength(2)
  })

  it('ends at once on a first page shorter than the limit, and names page parameters page/limit', async () => {
    // Seven rows against a limit of 10 end the list on its first page, so neither way of asking
    // for more may send a request.
    answer = pages(7)
    const paged = list({ paging: 'page', limit: 10, endpoint: () => 'system/mtSupermarketPost/list' })
    await paged.getPageList(true)
    expect(asked[0].query).toEqual({ page: '1', limit: '10' })
    expect(asked[0].path).toBe('system/mtSupermarketPost/list')
    expect(paged.loadend.value).toBe(true)
    paged.onLoadMore()
    await paged.getPageList()
    expect(asked).toHaveLength(1)
  })

  it('keeps the list, page and end mark after a failure, and fetches the same page again', async () => {
    answer = pages(20, 20)
    const paged = list()
    await paged.getPageList(true)
    answer = () => ({ body: { code: 500, msg: '服务器内部错误' } })
    await paged.getPageList()
    expect(paged.pageList.value).toHaveLength(20)
    expect(paged.page.value).toBe(2)
    expect(paged.loadend.value).toBe(false)
    expect(paged.apiLoadingStatus.value).toBe(false)
    expect(paged.frame.held.value).toBe(true)
    expect(recording.toasts.map((toast) => toast.title)).toEqual(['服务器内部错误'])

    answer = pages(20, 20)
    // The failure left the frame held. Releasing it first mimics the user scrolling on, and the
    // next fetch must ask for page 2 again, since the page number moved only on success.
    paged.frame.release()
    await paged.getPageList()
    expect(asked.map((seen) => seen.query.pageNum)).toEqual(['1', '2', '2'])
    // The seam between the pages: index 19 is the last row of page 1 (119) and index 20 the first
    // of page 2 (200), so nothing is lost or doubled.
    expect(paged.pageList.value.map((row) => row.id).slice(19, 21)).toEqual([119, 200])
  })

  it('paces the retries that scrolling makes after failures, and forgets the pause after a success', async () => {
    // Only `Date` is faked. Real timers must keep running, because the server answers through
    // `setTimeout`.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(0)
      answer = () => ({ body: { code: 500, msg: '服务器内部错误' } })
      const paged = list()
      const scrollAt = async (ms: number) => {
        vi.setSystemTime(ms)
        paged.frame.release()
        // What the frame does when the bottom is reached and nothing holds it.
        if (!paged.frame.held.value) await paged.getPageList()
      }
      await paged.getPageList(true)
      for (let ms = 100; ms <= 1500; ms += 100) await scrollAt(ms)
      // The first failure, then one retry once a second had gone by.
      expect(asked).toHaveLength(2)
      // The wait grows: the second failure came at about 1000 ms, and nothing may be sent up to
      // 2900 ms. The retry at 3000 ms shows a pause of about two seconds.
      for (let ms = 1600; ms <= 2900; ms += 100) await scrollAt(ms)
      expect(asked).toHaveLength(2)
      await scrollAt(3000)
      expect(asked).toHaveLength(3)

      answer = pages(20, 20)
      // Four seconds after the third failure the retry goes out and succeeds. The failure at 7100
      // ms is then followed by a retry at 8100 ms, so the pause is back to one second. That makes
      // six requests: three failures, one success, one failure and one retry.
      await scrollAt(7000)
      expect(paged.pageList.value).toHaveLength(20)
      answer = () => ({ body: { code: 500, msg: '服务器内部错误' } })
      await scrollAt(7100)
      await scrollAt(8100)
      expect(asked).toHaveLength(6)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['without rows: an empty last page', {}, { code: 200 }, 0, true],
    [
      'rows inside data.list',
      { rows: 'data.list' as const },
      { code: 200, data: { list: rows(3, 1) } },
      3,
      true,
    ],
    [
      'without data.list, where required: a failure',
      { rows: 'data.list' as const, requireRows: true },
      { code: 200, data: {} },
      0,
      false,
    ],
    ['without rows, where required: a failure', { requireRows: true }, { code: 200, data: [] }, 0, false],
  ])('reads an answer %s', async (_name, options, body, count, ended) => {
    answer = () => ({ body })
    const paged = list(options)
    await paged.getPageList(true)
    expect(paged.pageList.value).toHaveLength(count)
    expect(paged.loadend.value).toBe(ended)
    // A successful answer moves on to page 2 even when it holds no rows; a failed one stays on
    // page 1, to be asked for again.
    expect(paged.page.value).toBe(ended ? 2 : 1)
    expect(paged.apiLoadingStatus.value).toBe(false)
  })

  it('refreshes after the end was reached: page 1 again, then "数据已刷新"', async () => {
    answer = pages(5)
    const paged = list()
    await paged.getPageList(true)
    expect(paged.loadend.value).toBe(true)

    paged.onReload()
    // Checked before anything is awaited: the reload must empty the list and mark itself as
    // loading at once, not when the answer arrives.
    expect(paged.refreshToast.value).toBe(true)
    expect(paged.frame.refreshing.value).toBe(true)
    expect(paged.pageList.value).toEqual([])
    expect(paged.apiLoadingStatus.value).toBe(true)
    await waitFor(() => !paged.apiLoadingStatus.value)
    expect(asked.map((seen) => seen.query.pageNum)).toEqual(['1', '1'])
    expect(paged.pageList.value).toHaveLength(5)
    expect(paged.frame.refreshing.value).toBe(false)
    expect(paged.frame.refreshedText.value).toBe(refreshedText)
    expect(paged.refreshToast.value).toBe(false)
  })

  it('ends a failed pull-down without saying it refreshed', async () => {
    answer = () => ({ body: { code: 500, msg: '服务器内部错误' } })
    const paged = list()
    paged.onReload()
    await waitFor(() => !paged.apiLoadingStatus.value)
    expect(paged.frame.refreshing.value).toBe(false)
    // The refresh marker must clear on failure as well, or the pull-down would never end; only the
    // success text stays blank.
    expect(paged.frame.refreshedText.value).toBe('')
    expect(paged.refreshToast.value).toBe(false)
  })

  it('a filter change resets without the refresh text', async () => {
    answer = pages(20)
    const paged = list()
    await paged.getPageList(true)
    // The second reset must replace the rows, so 20 are expected and not 40.
    await paged.getPageList(true)
    expect(paged.frame.refreshedText.value).toBe('')
    expect(paged.pageList.value).toHaveLength(20)
  })

  it('drops a slow page-2 answer that arrives after a pull-down reset', async () => {
    answer = pages(20, 20)
    const paged = list()
    await paged.getPageList(true)

    // Page 2 takes 300 ms and page 1 only 20 ms, so the answer asked for first arrives last.
    answer = (seen) =>
      seen.query.pageNum === '2'
        ? { body: { code: 200, rows: rows(20, 2) }, delay: 300 }
        : { body: { code: 200, rows: rows(20, 1) }, delay: 20 }
    paged.onLoadMore()
    // Makes sure page 2 has reached the server before the reset. Otherwise the old request might
    // not be in flight, and the case would prove nothing.
    await waitFor(() => asked.length === 2)
    paged.onReload()
    await waitFor(() => paged.frame.refreshedText.value === refreshedText)
    expect(paged.pageList.value.map((row) => row.id)).toEqual(rows(20, 1).map((row) => row.id))

    // The page-2 answer of the list before the reset comes in now and must change nothing.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(asked.map((seen) => seen.query.pageNum)).toEqual(['1', '2', '1'])
    expect(paged.pageList.value).toHaveLength(20)
    expect(paged.page.value).toBe(2)
    expect(paged.apiLoadingStatus.value).toBe(false)
  })

  it('drops a slow failure of a fetch made before the reset', async () => {
    answer = (seen) =>
      seen.query.pageNum === '2'
        ? { body: { code: 500, msg: 'late' }, delay: 200 }
        : { body: { code: 200, rows: rows(20, 1) } }
    const paged = list()
    await paged.getPageList(true)
    paged.onLoadMore()
    await waitFor(() => asked.length === 2)
    await paged.getPageList(true)
    // Longer than the 200 ms delay of the old failure, which has arrived by now. It must not hold
    // the frame of the new list.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(paged.frame.held.value).toBe(false)
    expect(paged.pageList.value).toHaveLength(20)
  })

  it('sends no second load-more while a page is on its way', async () => {
    answer = (seen) => ({ body: { code: 200, rows: rows(20, Number(seen.query.pageNum)) }, delay: 50 })
    const paged = list()
    await paged.getPageList(true)
    paged.onLoadMore()
    // Called again in the same tick, before any answer can arrive, so the first call must already
    // have marked the list as loading.
    paged.onLoadMore()
    await waitFor(() => !paged.apiLoadingStatus.value)
    expect(asked.map((seen) => seen.query.pageNum)).toEqual(['1', '2'])
    // Counts distinct ids: a page fetched twice would repeat its ids and leave fewer than 40.
    expect(new Set(paged.pageList.value.map((row) => row.id)).size).toBe(40)
  })

  it('tells a failed first page from an empty one, and a retry fetches page 1 again', async () => {
    answer = () => ({ body: { code: 500, msg: '服务器内部错误' } })
    const paged = list()
    await paged.getPageList(true)
    expect(paged.loadFailed.value).toBe(true)
    expect(paged.pageList.value).toEqual([])

    answer = pages(3)
    await paged.retry()
    expect(paged.loadFailed.value).toBe(false)
    expect(paged.pageList.value).toHaveLength(3)

    // An empty page that arrives properly is not a failure, although the list looks the same as
    // after one.
    answer = () => ({ body: { code: 200, rows: [] } })
    await paged.getPageList(true)
    expect(paged.loadFailed.value).toBe(false)
  })

  it('keeps the rows when a later page fails, and a retry asks for that page at once', async () => {
    answer = pages(20)
    const paged = list()
    await paged.getPageList(true)
    answer = () => ({ body: { code: 500, msg: '服务器内部错误' } })
    await paged.getPageList()
    // `loadFailed` concerns a list with nothing to show. With page 1 on screen, the failure shows
    // only as a held frame.
    expect(paged.loadFailed.value).toBe(false)
    expect(paged.frame.held.value).toBe(true)

    answer = pages(20, 4)
    // Unlike scrolling, `retry` needs neither a release nor a pause first: it asks for page 2
    // straight after the failure and lifts the hold itself.
    await paged.retry()
    expect(asked.map((seen) => seen.query.pageNum)).toEqual(['1', '2', '2'])
    expect(paged.pageList.value).toHaveLength(24)
    expect(paged.frame.held.value).toBe(false)
  })

  it.each([
    ['the network comes back', () => recording.setOnline(true)],
    ['the chat socket logs in again', () => chatEvents.loggedIn.emit()],
  ])('after a failure, fetches again by itself when %s', async (_name, signal) => {
    // A scope of its own, because this case stops it halfway to play a screen that has gone.
    const scope = effectScope()
    const paged = list({}, scope)
    answer = () => ({ body: { code: 500, msg: '服务器内部错误' } })
    await paged.getPageList(true)

    answer = pages(4)
    signal()
    await waitFor(() => paged.pageList.value.length === 4)
    expect(paged.loadFailed.value).toBe(false)

    // Nothing failed since: the signal sends nothing.
    signal()
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(asked).toHaveLength(2)

    // A list whose screen is gone listens no more.
    answer = () => ({ body: { code: 500, msg: '服务器内部错误' } })
    // Fails once more so that the list would have a reason to react; the third request is this
    // one, and the signal after the stop must not add a fourth.
    await paged.getPageList(true)
    scope.stop()
    signal()
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(asked).toHaveLength(3)
  })

  it('sends nothing until the user has searched', async () => {
    answer = pages(3)
    const isSearch = ref(false)
    const paged = list({ isSearch: () => isSearch.value })
    // Set by hand to show that a refused fetch also clears a loading mark left from before, so the
    // screen does not wait for an answer that will not come.
    paged.apiLoadingStatus.value = true
    paged.onReload()
    await paged.getPageList(true)
    expect(asked).toEqual([])
    expect(paged.apiLoadingStatus.value).toBe(false)
    expect(paged.frame.refreshing.value).toBe(false)

    // The option is a getter, so the same list notices the change without being created again.
    isSearch.value = true
    await paged.getPageList(true)
    expect(asked).toHaveLength(1)
    expect(paged.pageList.value).toHaveLength(3)
  })
})

/**
 * Polls every 5 ms, since the answers come over a real connection and no promise is at hand to
 * await. Gives up with an error after 3 seconds by `Date`, so it needs a clock that moves.
 */
async function waitFor(ready: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000
  while (!ready()) {
    if (Date.now() > deadline) throw new Error('gave up waiting')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}
