import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { ApiClient, reportTransportFailure, settleAnswer } from '@/core/api'
import { apiConfig, apiTimeout } from '@/core/config'
import { auth } from '@/core/auth'
import type { LoadState } from '@/core/loadState'
import { categoryTreePath, fetchCategoryTree } from '@/subPages/homework/home/catalogue'
import { GOODS_CATEGORY_ID, goodsListPath, type GoodsItem } from '../market'
import {
  goodsPageQuery,
  walkGoods,
  type ChainMessage,
  type ChainStart,
  type WalkEnd,
  type WalkReport,
} from './goodsWalk'

export interface CategoryEntry {
  id: number | string
  name: string
  /** Next page of goods to fetch. */
  page: number
  total: number
  isMore: boolean
  goods: GoodsItem[]
}

export const GOODS_PAGE_SIZE = 100
/** While the chain runs, the pane is updated at most this often after the first goods. */
export const PUBLISH_EVERY_MS = 250

/**
 * How a chain ended: every category complete, no goods categories in the tree, a failed request
 * (the goods loaded so far stay), or stopped by its owner.
 */
export type ChainEnd = WalkEnd | 'failed'

export interface GoodsChain {
  storeId: string
  productList: ShallowRef<CategoryEntry[]>
  /** Index of the category whose goods are being fetched. */
  moreNavIndex: Ref<number>
  state: Ref<LoadState>
  ended: Promise<ChainEnd>
  stop(): void
}

/** A worker started ahead of the tap that opens a store, waiting for its walk. */
let spare: Worker | undefined

function createWorker(): Worker | undefined {
  if (typeof Worker !== 'function') return undefined
  try {
    return new Worker(new URL('./goodsChain.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return undefined
  }
}

/**
 * Starts the thread of the next store's walk now, so that opening a store does not wait for a
 * worker to load. Where the browser has no workers the walk runs on the screen's thread.
 */
export function warmGoodsWorker(): void {
  spare ??= createWorker()
}

/** The walk's own thread: the spare one if there is one. */
function openWorker(): Worker | undefined {
  const worker = spare ?? createWorker()
  spare = undefined
  return worker
}

/**
 * The goods categories of a store and their goods, fetched page after page, one request at a time,
 * category after category. Not tied to a screen, so it can start on the tap that opens the store,
 * while the screen's own code is still on its way.
 */
export function startGoodsChain(storeId: string | number): GoodsChain {
  const id = String(storeId)
  const productList = shallowRef<CategoryEntry[]>([])
  const moreNavIndex = ref(0)
  const state = ref<LoadState>('loading')
  let alive = true

  // The chain fills working copies that the pane sees at once for the first goods, then at most every
  // PUBLISH_EVERY_MS: each update costs the pane a render and a layout.
  let held: CategoryEntry[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let publishedAt = -Infinity
  function publish(): void {
    clearTimeout(timer)
    timer = undefined
    publishedAt = performance.now()
    productList.value = held.map((entry) => ({ ...entry }))
  }
  function schedulePublish(): void {
    if (timer === undefined)
      timer = setTimeout(publish, Math.max(0, publishedAt + PUBLISH_EVERY_MS - performance.now()))
  }

  const report: WalkReport = {
    categories(list) {
      held = list.map((category) => ({ ...category, page: 1, total: 0, isMore: true, goods: [] }))
      productList.value = held.map((entry) => ({ ...entry }))
    },
    moving(index) {
      moreNavIndex.value = index
    },
    page(index, rows, total, isMore, page) {
      const entry = held[index]
      held[index] = { ...entry, goods: entry.goods.concat(rows), total, isMore, page }
      schedulePublish()
    },
  }
  function finish(end: WalkEnd): ChainEnd {
    if (!alive) return 'stopped'
    if (timer !== undefined) publish()
    state.value = 'done'
    return end
  }
  function fail(): ChainEnd {
    // The goods loaded so far stay; the API client has told the user.
    if (!alive) return 'stopped'
    if (timer !== undefined) publish()
    state.value = 'error'
    return 'failed'
  }

  function walkHere(): Promise<ChainEnd> {
    return walkGoods(
      GOODS_CATEGORY_ID,
      {
        tree: fetchCategoryTree,
        page: (cateId, pageNum) =>
          ApiClient.get(goodsListPath, goodsPageQuery(id, cateId, pageNum, GOODS_PAGE_SIZE)),
      },
      report,
      () => alive,
    ).then(finish, fail)
  }

  const worker = openWorker()
  let stopped: ((end: ChainEnd) => void) | undefined
  function walkInWorker(thread: Worker): Promise<ChainEnd> {
    return new Promise((resolve) => {
      stopped = resolve
      let heard = false
      thread.onmessage = ({ data }: MessageEvent<ChainMessage>) => {
        heard = true
        if (!alive) return
        if (data.kind === 'categories') report.categories(data.list)
        else if (data.kind === 'moving') report.moving(data.index)
        else if (data.kind === 'page') report.page(data.index, data.rows, data.total, data.isMore, data.page)
        else {
          thread.terminate()
          if (data.kind === 'end') return resolve(finish(data.end))
          try {
            if ('transport' in data.failure) reportTransportFailure(new Error(data.failure.transport))
            else settleAnswer(data.failure.answer)
          } catch {
            // Reported to the user as the API client reports any call.
          }
          resolve(fail())
        }
      }
      // A worker that cannot run at all leaves the walk to this thread.
      thread.onerror = () => {
        thread.terminate()
        resolve(heard || !alive ? fail() : walkHere())
      }
      const start: ChainStart = {
        baseUrl: apiConfig.baseUrl,
        token: auth.getToken(),
        timeout: apiTimeout,
        treePath: categoryTreePath,
        goodsPath: goodsListPath,
        topId: GOODS_CATEGORY_ID,
        storeId: id,
        pageSize: GOODS_PAGE_SIZE,
      }
      thread.postMessage(start)
    })
  }

  return {
    storeId: id,
    productList,
    moreNavIndex,
    state,
    ended: worker ? walkInWorker(worker) : walkHere(),
    stop() {
      alive = false
      worker?.terminate()
      clearTimeout(timer)
      stopped?.('stopped')
    },
  }
}
