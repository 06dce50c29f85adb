import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { ApiClient, type Envelope } from '@/core/api'
import type { LoadState } from '@/core/loadState'
import { childrenOf, fetchCategoryTree } from '@/subPages/homework/home/catalogue'
import { GOODS_CATEGORY_ID, goodsListPath, type GoodsItem } from '../market'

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
export type ChainEnd = 'complete' | 'none' | 'failed' | 'stopped'

export interface GoodsChain {
  storeId: string
  productList: ShallowRef<CategoryEntry[]>
  /** Index of the category whose goods are being fetched. */
  moreNavIndex: Ref<number>
  state: Ref<LoadState>
  ended: Promise<ChainEnd>
  stop(): void
}

/**
 * The goods categories of a store and their goods, fetched page after page, one request at a time,
 * category after category. Not tied to a screen, so it can start on the tap that opens the store,
 * while the screen's own code is still on its way.
 */
export function startGoodsChain(storeId: string | number): GoodsChain {
  const productList = shallowRef<CategoryEntry[]>([])
  const moreNavIndex = ref(0)
  const state = ref<LoadState>('loading')
  let alive = true

  // The chain fills working copies that the pane sees at once for the first goods, then at most every
  // PUBLISH_EVERY_MS: each update costs the pane a render and a layout, and on a fast network the
  // next answer would wait behind them.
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

  function requestPage(entry: CategoryEntry): Promise<Envelope<unknown, GoodsItem>> {
    return ApiClient.get<Envelope<unknown, GoodsItem>>(goodsListPath, {
      corporationId: storeId,
      isHot: 0,
      cateId: entry.id,
      pageNum: entry.page,
      pageSize: GOODS_PAGE_SIZE,
    })
  }

  /** The category still to fetch from, at or after `index`; -1 when the chain is done. */
  function nextWithMore(index: number): number {
    while (index < held.length && !held[index].isMore) index++
    return index < held.length ? index : -1
  }

  async function fetchAll(): Promise<void> {
    let index = nextWithMore(0)
    if (index === -1) return
    moreNavIndex.value = index
    let pending = requestPage(held[index])
    for (;;) {
      const answer = await pending
      if (!alive) return
      const entry = held[index]
      const rows = Array.isArray(answer.rows) ? answer.rows : []
      const total = Number(answer.total) || 0
      // A page that brings nothing ends the category even if the total promised more.
      const isMore = rows.length > 0 && entry.goods.length + rows.length < total
      const page = isMore ? entry.page + 1 : entry.page
      // The next page is asked for before this one's goods are handled: one request at a time still,
      // but our own work no longer sits between two of them.
      const next = isMore ? index : nextWithMore(index + 1)
      const after = next === -1 ? undefined : requestPage(next === index ? { ...entry, page } : held[next])
      if (next !== -1 && next !== index) moreNavIndex.value = next
      held[index] = { ...entry, goods: entry.goods.concat(rows), total, isMore, page }
      schedulePublish()
      if (!after) break
      index = next
      pending = after
    }
    publish()
  }

  async function run(): Promise<ChainEnd> {
    try {
      const tree = await fetchCategoryTree()
      if (!alive) return 'stopped'
      const node = (Array.isArray(tree.data) ? tree.data : []).find(
        (candidate) => String(candidate.id) === String(GOODS_CATEGORY_ID),
      )
      if (!node || !Array.isArray(node.child)) {
        state.value = 'done'
        return 'none'
      }
      held = childrenOf([node], GOODS_CATEGORY_ID).map((child) => ({
        id: child.id,
        name: child.name,
        page: 1,
        total: 0,
        isMore: true,
        goods: [],
      }))
      productList.value = held.map((entry) => ({ ...entry }))
      await fetchAll()
      if (!alive) return 'stopped'
      state.value = 'done'
      return 'complete'
    } catch {
      // The goods loaded so far stay; the API client has told the user.
      if (!alive) return 'stopped'
      if (timer !== undefined) publish()
      state.value = 'error'
      return 'failed'
    }
  }

  return {
    storeId: String(storeId),
    productList,
    moreNavIndex,
    state,
    ended: run(),
    stop() {
      alive = false
      clearTimeout(timer)
    },
  }
}
