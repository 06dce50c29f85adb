import { onBeforeUnmount, ref, shallowRef } from 'vue'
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
/** How long the two-pane control stays unlinked while it is rebuilt with every goods item in place. */
export const REBUILD_PAUSE_MS = 100

/**
 * The goods categories of a store and their goods, fetched page after page, one request at a time,
 * category after category; the goods show as they arrive.
 */
export function useStoreGoods(storeId: () => string | number) {
  const productList = shallowRef<CategoryEntry[]>([])
  const navActive = ref(0)
  const moreNavIndex = ref(0)
  const isLoadRefresh = ref(true)
  const state = ref<LoadState>('idle')
  let alive = true
  let rebuildTimer: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => {
    alive = false
    clearTimeout(rebuildTimer)
    cancelAnimationFrame(frame)
  })

  // The chain fills working copies; the pane sees them at most once a frame, so pages that
  // arrive close together cost one layout between them.
  let held: CategoryEntry[] = []
  let frame = 0
  function publish(): void {
    cancelAnimationFrame(frame)
    frame = 0
    productList.value = held.map((entry) => ({ ...entry }))
  }
  function schedulePublish(): void {
    if (!frame) frame = requestAnimationFrame(publish)
  }

  function requestPage(entry: CategoryEntry): Promise<Envelope<unknown, GoodsItem>> {
    return ApiClient.get<Envelope<unknown, GoodsItem>>(goodsListPath, {
      corporationId: storeId(),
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
    held = productList.value.map((entry) => ({ ...entry }))
    let index = nextWithMore(0)
    if (index === -1) return
    moreNavIndex.value = index
    let pending = requestPage(held[index])
    while (pending) {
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
      if (next !== -1 && next !== index) moreNavIndex.value = next
      const after = next === -1 ? undefined : requestPage(next === index ? { ...entry, page } : held[next])
      held[index] = { ...entry, goods: entry.goods.concat(rows), total, isMore, page }
      schedulePublish()
      if (!after) break
      index = next
      pending = after
    }
    publish()
  }

  async function load(): Promise<void> {
    state.value = 'loading'
    try {
      const tree = await fetchCategoryTree()
      if (!alive) return
      const node = (Array.isArray(tree.data) ? tree.data : []).find(
        (candidate) => String(candidate.id) === String(GOODS_CATEGORY_ID),
      )
      if (!node || !Array.isArray(node.child)) {
        state.value = 'done'
        return
      }
      navActive.value = 0
      moreNavIndex.value = 0
      productList.value = childrenOf([node], GOODS_CATEGORY_ID).map((child) => ({
        id: child.id,
        name: child.name,
        page: 1,
        total: 0,
        isMore: true,
        goods: [],
      }))
      await fetchAll()
      if (!alive) return
      state.value = 'done'
      isLoadRefresh.value = false
      rebuildTimer = setTimeout(() => (isLoadRefresh.value = true), REBUILD_PAUSE_MS)
    } catch {
      // The goods loaded so far stay; the API client has told the user.
      if (!alive) return
      if (frame) publish()
      state.value = 'error'
    }
  }

  return { productList, navActive, moreNavIndex, isLoadRefresh, state, load }
}
