import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { reportTransportFailure, settleAnswer } from '@/core/api'
import { apiConfig, apiTimeout } from '@/core/config'
import { auth } from '@/core/auth'
import type { LoadState } from '@/core/loadState'
import { platform } from '@/platform'
import { categoryTreePath } from '@/subPages/homework/home/catalogue'
import { GOODS_CATEGORY_ID, goodsListPath, type GoodsItem } from '../market'
import {
  askTreeEarly,
  fitsWalk,
  walkWithCalls,
  type CallFailure,
  type CallSettings,
  type ChainWarm,
  type EarlyTree,
  type ChainCommand,
  type ChainMessage,
  type ChainStart,
  type WalkRound,
} from './goodsWalk'

export interface CategoryEntry {
  id: number | string
  name: string
  /** Next page of goods to fetch. */
  page: number
  total: number
  isMore: boolean
  goods: GoodsItem[]
  /** A page of this category failed; its later goods wait for a retry. */
  failed: boolean
}

export const GOODS_PAGE_SIZE = 100
/** While the chain runs, the pane is updated at most this often after the first goods. */
export const PUBLISH_EVERY_MS = 250

/**
 * How a round of the chain ended: every category complete, no goods categories in the tree, calls
 * that failed (the goods loaded so far stay), or stopped by its owner.
 */
export type ChainEnd = WalkRound

export interface GoodsChain {
  storeId: string
  productList: ShallowRef<CategoryEntry[]>
  state: Ref<LoadState>
  /** The first round: settles once every page has been asked for and answered or failed. */
  ended: Promise<ChainEnd>
  /** Puts the goods of this category ahead of the rest (the one the person looks at). */
  prioritize(index: number): void
  /** Asks again for what failed; settles as `ended`. */
  retry(): Promise<ChainEnd>
  stop(): void
}

/** A worker started ahead of the tap that opens a store, waiting for its walk. */
let spare: Worker | undefined
/** When the spare worker was asked for the category tree, and under which settings. */
let spareTree: Pick<EarlyTree, 'settings' | 'at'> | undefined
/** The category tree asked for ahead of a walk on this thread (no workers here). */
let early: EarlyTree | undefined

function callSettings(): CallSettings {
  return {
    baseUrl: apiConfig.baseUrl,
    token: auth.getToken(),
    timeout: apiTimeout,
    treePath: categoryTreePath,
  }
}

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
 * worker to load, and has it ask for the category tree, which every store's walk begins with.
 * Where the browser has no workers the walk runs on the screen's thread.
 */
export function warmGoodsWorker(): void {
  spare ??= createWorker()
  const settings = callSettings()
  if (spare) {
    if (fitsWalk(spareTree, settings)) return
    spareTree = { settings, at: Date.now() }
    spare.postMessage({ kind: 'tree', settings } satisfies ChainWarm)
  } else if (!fitsWalk(early, settings)) early = askTreeEarly(settings, platform().http)
}

/** The walk's own thread: the spare one if there is one. */
function openWorker(): Worker | undefined {
  const worker = spare ?? createWorker()
  spare = undefined
  spareTree = undefined
  return worker
}

/**
 * The goods categories of a store and their goods, a few pages in flight at once, the category in
 * view first. Not tied to a screen, so it can start on the tap that opens the store, while the
 * screen's own code is still on its way.
 */
export function startGoodsChain(storeId: string | number): GoodsChain {
  const id = String(storeId)
  const productList = shallowRef<CategoryEntry[]>([])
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

  // Failures are told once a round: a dead network fails every page, and one toast (or one
  // sign-in dialog) says it.
  let toldFailure = false
  function tellFailure(failure: CallFailure): void {
    if (toldFailure) return
    toldFailure = true
    try {
      if ('transport' in failure) reportTransportFailure(new Error(failure.transport))
      else settleAnswer(failure.answer)
    } catch {
      // Reported to the user as the API client reports any call.
    }
  }

  const waiting: ((end: ChainEnd) => void)[] = []
  function roundEnded(round: ChainEnd): void {
    if (!alive) return
    if (timer !== undefined) publish()
    // The goods loaded so far stay; the API client has told the user what failed.
    state.value = round === 'failed' ? 'error' : 'done'
    for (const wake of waiting.splice(0)) wake(round)
    if (round !== 'failed') worker?.terminate()
  }
  function nextRound(): Promise<ChainEnd> {
    return new Promise((resolve) => (alive ? waiting.push(resolve) : resolve('stopped')))
  }

  function hear(message: ChainMessage): void {
    if (!alive) return
    if (message.kind === 'categories') {
      held = message.list.map((category) => ({
        ...category,
        page: 1,
        total: 0,
        isMore: true,
        goods: [],
        failed: false,
      }))
      publish()
    } else if (message.kind === 'page') {
      const entry = held[message.index]
      held[message.index] = {
        ...entry,
        goods: entry.goods.concat(message.rows),
        total: message.total,
        isMore: message.isMore,
        page: message.page,
      }
      schedulePublish()
    } else if (message.kind === 'failed') {
      tellFailure(message.failure)
      if (held[message.index]) held[message.index] = { ...held[message.index], failed: true }
      schedulePublish()
    } else roundEnded(message.round)
  }

  const start: ChainStart = {
    ...callSettings(),
    goodsPath: goodsListPath,
    topId: GOODS_CATEGORY_ID,
    storeId: id,
    pageSize: GOODS_PAGE_SIZE,
  }
  let worker = openWorker()
  let command: (next: ChainCommand) => void
  const walkHere = () => {
    const taken = early
    early = undefined
    return walkWithCalls(start, platform().http, hear, taken)
  }
  if (worker) {
    const thread = worker
    let heard = false
    thread.onmessage = ({ data }: MessageEvent<ChainMessage>) => {
      heard = true
      hear(data)
    }
    // A worker that cannot run at all leaves the walk to this thread.
    thread.onerror = () => {
      thread.terminate()
      worker = undefined
      if (heard) roundEnded('failed')
      else command = walkHere()
    }
    command = (next) => thread.postMessage(next)
    thread.postMessage(start)
  } else command = walkHere()

  const ended = nextRound()
  return {
    storeId: id,
    productList,
    state,
    ended,
    prioritize(index) {
      command({ kind: 'prioritize', index })
    },
    retry() {
      if (state.value !== 'error') return ended
      toldFailure = false
      state.value = 'loading'
      held = held.map((entry) => (entry.failed ? { ...entry, failed: false } : entry))
      publish()
      const round = nextRound()
      command({ kind: 'retry' })
      return round
    },
    stop() {
      if (!worker) command({ kind: 'stop' })
      alive = false
      worker?.terminate()
      clearTimeout(timer)
      for (const wake of waiting.splice(0)) wake('stopped')
    },
  }
}
