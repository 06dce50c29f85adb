import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { startGoodsChain, type ChainEnd, type CategoryEntry, type GoodsChain } from './goodsChain'

export type { CategoryEntry }
export { GOODS_PAGE_SIZE } from './goodsChain'

/** How long the two-pane control stays unlinked while it is rebuilt with every goods item in place. */
export const REBUILD_PAUSE_MS = 100

/**
 * The screen's side of the goods chain: the goods show as they arrive, the category in view is
 * fetched first, and the two-pane control is rebuilt once when the chain has brought every category.
 */
export function useStoreGoods(storeId: () => string | number) {
  const chain = shallowRef<GoodsChain>()
  const productList = computed(() => chain.value?.productList.value ?? [])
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
  // The tab tapped or the section scrolled to is what the person waits for.
  watch(navActive, (index) => chain.value?.prioritize(index))

  function settled(end: ChainEnd): void {
    if (!alive || end !== 'complete') return
    isLoadRefresh.value = false
    rebuildTimer = setTimeout(() => (isLoadRefresh.value = true), REBUILD_PAUSE_MS)
  }

  /** Runs the chain of this store: the one the opening tap started, else a new one. */
  async function load(prefetched?: GoodsChain): Promise<void> {
    const current =
      prefetched && prefetched.storeId === String(storeId()) ? prefetched : startGoodsChain(storeId())
    if (current !== prefetched) prefetched?.stop()
    chain.value = current
    if (navActive.value) current.prioritize(navActive.value)
    settled(await current.ended)
  }

  /** Asks again for the goods that failed. */
  async function retry(): Promise<void> {
    if (chain.value) settled(await chain.value.retry())
  }

  return { productList, navActive, isLoadRefresh, state, load, retry }
}
