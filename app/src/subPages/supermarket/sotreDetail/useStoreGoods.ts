import { computed, onBeforeUnmount, ref, shallowRef } from 'vue'
import { startGoodsChain, type CategoryEntry, type GoodsChain } from './goodsChain'

export type { CategoryEntry }
export { GOODS_PAGE_SIZE } from './goodsChain'

/** How long the two-pane control stays unlinked while it is rebuilt with every goods item in place. */
export const REBUILD_PAUSE_MS = 100

/**
 * The screen's side of the goods chain: the goods show as they arrive, and the two-pane control is
 * rebuilt once when the chain has brought every category.
 */
export function useStoreGoods(storeId: () => string | number) {
  const chain = shallowRef<GoodsChain>()
  const productList = computed(() => chain.value?.productList.value ?? [])
  const moreNavIndex = computed(() => chain.value?.moreNavIndex.value ?? 0)
  const state = computed(() => chain.value?.state.value ?? 'idle')
  const navActive = ref(0)
  const isLoadRefresh = ref(true)
  let alive = true
  let rebuildTimer: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => {
    alive = false
    clearTimeout(rebuildTimer)
    chain.value?.stop()
  })

  /** Runs the chain of this store: the one the opening tap started, else a new one. */
  async function load(prefetched?: GoodsChain): Promise<void> {
    const current =
      prefetched && prefetched.storeId === String(storeId()) ? prefetched : startGoodsChain(storeId())
    if (current !== prefetched) prefetched?.stop()
    chain.value = current
    const end = await current.ended
    if (!alive || end !== 'complete') return
    isLoadRefresh.value = false
    rebuildTimer = setTimeout(() => (isLoadRefresh.value = true), REBUILD_PAUSE_MS)
  }

  return { productList, navActive, moreNavIndex, isLoadRefresh, state, load }
}
