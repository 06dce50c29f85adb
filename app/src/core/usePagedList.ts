/**
 * A list that grows page by page, shown in `custom-page-frame`.
 *
 *   const list = usePagedList<Service>({
 *     endpoint: serviceListPath,
 *     params: () => ({ city: cityName.value }),   // read at every fetch
 *   })
 *   const { pageList } = list
 *   list.getPageList(true)                          // first load, and after every filter change
 *
 *   <custom-page-frame :list="list" empty-height="40vh">…rows of pageList…</custom-page-frame>
 *
 * Options: `paging` 'pageNum' (pageNum/pageSize, the default) or 'page' (page/limit); `limit` (20);
 * `rows` 'rows' (default) or 'data.list'; `requireRows` (an answer without its rows is a failure);
 * `isSearch` (while it answers false nothing is sent).
 *
 * Returns the fields `page`, `limit`, `pageList`, `loadend`, `apiLoadingStatus`, `refreshToast`,
 * the operations `getPageList(reset)`, `onReload` (pull-down) and `onLoadMore` (bottom reached), and
 * `frame`, the state the page frame binds to.
 *
 * A failed fetch leaves everything as it was; scrolling retries it after a pause that grows with
 * each failure in a row. A first page that failed sets `loadFailed`, so the frame says so instead
 * of "暂无数据". After a failure the list tries again by itself when the network comes back or the
 * chat socket logs in again. Answers to fetches made before the latest reset are dropped, and a
 * load-more while a page of the same list is on its way sends nothing.
 */

import { getCurrentScope, nextTick, onScopeDispose, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { chatEvents } from '@/plugins/chat/chatEvents'
import { ApiClient, type ApiData, type Envelope } from './api'
import { useStaleGuard, type IsCurrent } from './useStaleGuard'
import { SplitArray } from '../plugins/utils/util'

export interface PagedListOptions {
  /** GET path of the list, or a getter when it depends on the screen's state. */
  endpoint: string | (() => string)
  /** Names of the page parameters: pageNum/pageSize or page/limit. */
  paging?: 'pageNum' | 'page'
  /** Page size, and the threshold that recognises the last page. */
  limit?: number
  /** The screen's filter parameters, read at every fetch; empty values are left out of the query. */
  params?: () => ApiData
  /** Where the rows are: the answer's `rows`, or `list` inside its `data`. */
  rows?: 'rows' | 'data.list'
  /** An answer without its rows ends as a failure (otherwise it is an empty last page). */
  requireRows?: boolean
  /** Search screens: nothing is fetched until this answers true. */
  isSearch?: () => boolean
}

/** What the page frame shows; only the frame and this composable change it. */
export interface PageFrameState {
  /** The pull-down indicator; the frame sets it when the user pulls, the list ends it. */
  refreshing: Ref<boolean>
  /** Shown as the refresh ends: "数据已刷新" after a successful pull-down, otherwise nothing. */
  refreshedText: Ref<string>
  /** Scrolling to the bottom loads no more until the user scrolls again (after a failure or a closed search). */
  held: Ref<boolean>
  /** The user scrolled: reaching the bottom may load again, once the pause after a failure is over. */
  release(): void
}

export interface PagedList<Row> {
  page: Ref<number>
  limit: Ref<number>
  pageList: Ref<Row[]>
  loadend: Ref<boolean>
  apiLoadingStatus: Ref<boolean>
  refreshToast: Ref<boolean>
  /** The first page could not be fetched: the list is empty because of a failure, not for want of rows. */
  loadFailed: Ref<boolean>
  /** Fetches the next page; with `reset`, starts again from page 1 with an empty list. */
  getPageList(reset?: boolean): Promise<void>
  /** Fetches again what failed: the first page from scratch, or the later page at once. */
  retry(): Promise<void>
  onReload(): void
  onLoadMore(): void
  frame: PageFrameState
}

export const refreshedText = '数据已刷新'

/** Pause before scrolling may retry after the n-th failure in a row: 1 s, doubling, at most 8 s. */
export function retryPause(failures: number): number {
  return Math.min(1000 * 2 ** Math.max(0, failures - 1), 8000)
}

class MissingRows extends Error {}

function readRows<Row>(answer: Envelope, where: 'rows' | 'data.list', required: boolean): Row[] {
  const rows = where === 'rows' ? answer.rows : (answer.data as { list?: unknown } | undefined)?.list
  if (Array.isArray(rows)) return rows as Row[]
  if (required) throw new MissingRows('answer without rows')
  return []
}

export function usePagedList<Row = Record<string, unknown>>(options: PagedListOptions): PagedList<Row> {
  const page = ref(1)
  const limit = ref(options.limit ?? 20)
  const pageList = ref([]) as Ref<Row[]>
  const loadend = ref(false)
  const apiLoadingStatus = ref(false)
  const refreshToast = ref(false)
  const loadFailed = ref(false)
  // Whether the latest fetch failed: the network's return or a socket login then fetches again.
  let lastFailed = false
  // Every scroll event releases the hold; without a pause a failing page is asked for many times a second.
  let failures = 0
  let heldUntil = 0
  const frame: PageFrameState = {
    refreshing: ref(false),
    refreshedText: ref(''),
    held: ref(false),
    release() {
      if (Date.now() < heldUntil) return
      frame.held.value = false
    },
  }

  const [pageName, sizeName] = options.paging === 'page' ? ['page', 'limit'] : ['pageNum', 'pageSize']
  // Answers of a load begun before the latest reset are dropped.
  const staleGuard = useStaleGuard()
  let inFlight: IsCurrent | undefined

  function endRefresh(succeeded: boolean): void {
    if (!refreshToast.value) return
    refreshToast.value = false
    frame.refreshedText.value = succeeded ? refreshedText : ''
    frame.refreshing.value = false
  }

  async function getPageList(reset = false): Promise<void> {
    if (options.isSearch && !options.isSearch()) {
      // Nothing to search yet: only let the frame's indicators go, after the current redraw.
      await nextTick()
      endRefresh(false)
      if (!inFlight?.()) apiLoadingStatus.value = false
      frame.held.value = true
      return
    }
    if (reset) {
      staleGuard.reset()
      loadend.value = false
      page.value = 1
      pageList.value = []
      frame.held.value = false
    } else if (inFlight?.()) {
      return
    }
    if (loadend.value) return

    const isCurrent = staleGuard.begin()
    inFlight = isCurrent
    apiLoadingStatus.value = true
    const endpoint = typeof options.endpoint === 'function' ? options.endpoint() : options.endpoint
    let rows: Row[]
    try {
      const answer = await ApiClient.get(endpoint, {
        ...options.params?.(),
        [pageName]: page.value,
        [sizeName]: limit.value,
      })
      if (!isCurrent()) return
      rows = readRows<Row>(answer, options.rows ?? 'rows', options.requireRows ?? false)
    } catch {
      if (!isCurrent()) return
      inFlight = undefined
      apiLoadingStatus.value = false
      // The client has shown the failure; the spinner must not stay, but nothing says "refreshed".
      endRefresh(false)
      lastFailed = true
      if (page.value === 1) loadFailed.value = true
      failures += 1
      heldUntil = Date.now() + retryPause(failures)
      frame.held.value = true
      return
    }
    failures = 0
    heldUntil = 0
    lastFailed = false
    loadFailed.value = false
    pageList.value = SplitArray(rows, pageList.value)
    loadend.value = rows.length < limit.value
    page.value += 1
    inFlight = undefined
    apiLoadingStatus.value = false
    endRefresh(true)
  }

  function onReload(): void {
    refreshToast.value = true
    frame.refreshing.value = true
    void getPageList(true)
  }

  function onLoadMore(): void {
    void getPageList(false)
  }

  async function retry(): Promise<void> {
    if (loadFailed.value) return getPageList(true)
    heldUntil = 0
    frame.held.value = false
    return getPageList(false)
  }

  // Only a list whose latest fetch failed tries again; one on its way already is left to answer.
  function retryAfterFailure(): void {
    if (lastFailed && !inFlight?.()) void retry()
  }
  const releases = [
    platform().network.onChange((online) => online && retryAfterFailure()),
    chatEvents.loggedIn.on(retryAfterFailure),
  ]
  if (getCurrentScope()) onScopeDispose(() => releases.forEach((release) => release()))

  return {
    page,
    limit,
    pageList,
    loadend,
    apiLoadingStatus,
    refreshToast,
    loadFailed,
    getPageList,
    retry,
    onReload,
    onLoadMore,
    frame,
  }
}
