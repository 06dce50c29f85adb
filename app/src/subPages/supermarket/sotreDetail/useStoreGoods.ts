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
  })

  function update(index: number, change: Partial<CategoryEntry>): CategoryEntry {
    const next = { ...productList.value[index], ...change }
    productList.value = productList.value.map((entry, at) => (at === index ? next : entry))
    return next
  }

  async function fetchAll(): Promise<void> {
    for (let index = 0; index < productList.value.length; index++) {
      moreNavIndex.value = index
      let entry = productList.value[index]
      while (entry.isMore) {
        const answer = await ApiClient.get<Envelope<unknown, GoodsItem>>(goodsListPath, {
          corporationId: storeId(),
          isHot: 0,
          cateId: entry.id,
          pageNum: entry.page,
          pageSize: GOODS_PAGE_SIZE,
        })
        if (!alive) return
        const rows = Array.isArray(answer.rows) ? answer.rows : []
        const goods = [...entry.goods, ...rows]
        const total = Number(answer.total) || 0
        // A page that brings nothing ends the category even if the total promised more.
        const isMore = rows.length > 0 && goods.length < total
        entry = update(index, { goods, total, isMore, page: isMore ? entry.page + 1 : entry.page })
      }
    }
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
      if (alive) state.value = 'error'
    }
  }

  return { productList, navActive, moreNavIndex, isLoadRefresh, state, load }
}
