// The store screen's first calls, started by the tap that opens it, while the screen's code is
// still loading: the store, then the goods chain (category tree, then goods page after page).
import type { Envelope } from '@/core/api'
import { auth } from '@/core/auth'
import { fetchStore, type StoreRecord } from '../market'
import { startGoodsChain, warmGoodsWorker, type GoodsChain } from './goodsChain'

/** Readies what opening a store needs, for a screen that lists stores to call as it shows. */
export const prepareStoreOpening = warmGoodsWorker

/** A prefetch that no store screen took within this long is dropped (and its chain stopped). */
export const PREFETCH_KEEP_MS = 10000

export interface StorePrefetch {
  store: Promise<Envelope<StoreRecord>>
  goods: GoodsChain
}

interface Held extends StorePrefetch {
  storeId: string
  /** The sign-in it was made under: a screen of another sign-in never sees it. */
  token: string
  timer: ReturnType<typeof setTimeout>
}

let held: Held | undefined

function drop(): void {
  if (!held) return
  clearTimeout(held.timer)
  held.goods.stop()
  held = undefined
}

/** Starts the calls of the store screen of `storeId`; call it just before opening that screen. */
export function prefetchStore(storeId: string | number): void {
  drop()
  const store = fetchStore(storeId)
  // The screen that takes it handles a failure; one never taken must not count as unhandled.
  store.catch(() => {})
  held = {
    storeId: String(storeId),
    token: auth.getToken(),
    store,
    goods: startGoodsChain(storeId),
    timer: setTimeout(drop, PREFETCH_KEEP_MS),
  }
}

/** The prefetch of this store under the current sign-in, once; undefined otherwise. */
export function takeStorePrefetch(storeId: string | number): StorePrefetch | undefined {
  if (!held) return undefined
  if (held.storeId !== String(storeId) || held.token !== auth.getToken()) {
    drop()
    return undefined
  }
  const { store, goods } = held
  clearTimeout(held.timer)
  held = undefined
  return { store, goods }
}
