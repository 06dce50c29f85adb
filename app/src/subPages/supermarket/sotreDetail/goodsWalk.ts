// The walk over a store's goods: the goods categories from the category tree, then every page of
// each category, a few requests in flight at once, the category in view first. On a phone network
// the round trip, not the bytes, is what a page costs, so pages overlap; a few, not all, so that the
// category in view is never queued behind the whole store. Nothing of the app's screens or session,
// so that a worker can run it as well as the screen.
import { answerCode, authHeaders, getUrl, type ApiData } from '@/core/httpEnvelope'
import type { HttpFacility } from '@/platform/types'
import type { GoodsItem } from '@shared/contract/market'

/** Goods pages in flight at one time at most. */
export const GOODS_IN_FLIGHT = 4

export interface WalkCategory {
  id: number | string
  name: string
}

export interface WalkSource {
  /** The category tree's answer. */
  tree(): Promise<{ data?: unknown }>
  /** One page of a category's goods. */
  page(categoryId: number | string, pageNum: number): Promise<{ rows?: unknown; total?: unknown }>
}

export interface WalkReport {
  categories(list: WalkCategory[]): void
  /**
   * A category's next page is in, always in page order; `page` is the next page to fetch, `isMore`
   * whether there is one.
   */
  page(index: number, rows: GoodsItem[], total: number, isMore: boolean, page: number): void
  /** A call failed: the tree (index -1) or a page of a category, whose later goods wait for a retry. */
  failed(index: number, failure: unknown): void
}

/** How a walk ended without a failure: every category complete, no goods categories, or stopped. */
export type WalkEnd = 'complete' | 'none' | 'stopped'
/** How a round of the walk ended: as above, or with calls that failed and wait for a retry. */
export type WalkRound = WalkEnd | 'failed'

export interface GoodsWalk {
  /** Settles when nothing is left to ask for or in flight. */
  idle(): Promise<WalkRound>
  /** Puts the pages of this category, then of those after it, ahead of the rest. */
  prioritize(index: number): void
  /** Asks again for what failed; settles as `idle`. */
  retry(): Promise<WalkRound>
  stop(): void
}

/** The query of one goods page of a store's category. */
export function goodsPageQuery(storeId: string, cateId: number | string, pageNum: number, pageSize: number) {
  return { corporationId: storeId, isHot: 0, cateId, pageNum, pageSize }
}

interface Answered {
  rows: GoodsItem[]
  total: number
}

interface CategoryWalk extends WalkCategory {
  /** Goods reported so far. */
  held: number
  /** The next page to report. */
  reported: number
  /** Pages known to exist: 1 until the first answer's total says more. */
  pages: number
  /** Pages asked for or answered, not yet reported. */
  asked: Set<number>
  answered: Map<number, Answered>
  failed: Set<number>
  done: boolean
}

/** Walks the goods of the children of `topId`, `limit` pages in flight at most. */
export function startGoodsWalk(
  topId: number | string,
  pageSize: number,
  source: WalkSource,
  report: WalkReport,
  limit = GOODS_IN_FLIGHT,
): GoodsWalk {
  let categories: CategoryWalk[] = []
  let tree: 'asking' | 'failed' | 'done' = 'asking'
  let end: WalkRound = 'complete'
  let first = 0
  let inFlight = 0
  let alive = true
  let waiters: ((round: WalkRound) => void)[] = []

  const isIdle = () => tree !== 'asking' && inFlight === 0 && nextPage() === undefined
  function settle(): void {
    if (alive && !isIdle()) return
    const round: WalkRound = !alive
      ? 'stopped'
      : tree === 'failed' || categories.some((category) => category.failed.size)
        ? 'failed'
        : end
    const woken = waiters
    waiters = []
    for (const wake of woken) wake(round)
  }

  /** The first page not asked for, in the order: the category put first, those after it, then those before. */
  function nextPage(): { index: number; page: number } | undefined {
    for (let step = 0; step < categories.length; step++) {
      const index = (first + step) % categories.length
      const category = categories[index]
      if (category.done) continue
      for (let page = category.reported; page <= category.pages; page++)
        if (!category.asked.has(page) && !category.failed.has(page)) return { index, page }
    }
    return undefined
  }

  function pump(): void {
    while (alive && inFlight < limit) {
      const next = nextPage()
      if (!next) break
      ask(next.index, next.page)
    }
    settle()
  }

  function ask(index: number, page: number): void {
    const category = categories[index]
    category.asked.add(page)
    inFlight++
    source.page(category.id, page).then(
      (answer) => {
        inFlight--
        if (!alive) return
        // A category can end before all of its pages are in: a page came back empty.
        if (category.done) return pump()
        const rows = (Array.isArray(answer.rows) ? answer.rows : []) as GoodsItem[]
        const total = Number(answer.total) || 0
        category.answered.set(page, { rows, total })
        if (page === 1) category.pages = Math.max(1, Math.ceil(total / pageSize))
        deliver(index)
        pump()
      },
      (failure: unknown) => {
        inFlight--
        if (!alive) return
        category.asked.delete(page)
        category.failed.add(page)
        report.failed(index, failure)
        pump()
      },
    )
  }

  /** Reports a category's answered pages in page order, up to the first still missing. */
  function deliver(index: number): void {
    const category = categories[index]
    for (let answer = category.answered.get(category.reported); answer;) {
      const page = category.reported
      category.answered.delete(page)
      category.asked.delete(page)
      category.held += answer.rows.length
      // A page that brings nothing ends the category even if the total promised more.
      const isMore = answer.rows.length > 0 && category.held < answer.total
      category.done = !isMore
      category.reported = page + 1
      report.page(index, answer.rows, answer.total, isMore, isMore ? page + 1 : page)
      if (category.done) {
        category.pages = page
        category.answered.clear()
        return
      }
      // Pages run out before the goods do: the total grew since the first page.
      if (category.reported > category.pages) category.pages = category.reported
      answer = category.answered.get(category.reported)
    }
  }

  function askTree(): void {
    tree = 'asking'
    source.tree().then(
      (answer) => {
        if (!alive) return
        tree = 'done'
        const node = (
          Array.isArray(answer.data) ? (answer.data as Partial<WalkCategory & { child: unknown }>[]) : []
        ).find((candidate) => String(candidate?.id) === String(topId))
        if (!node || !Array.isArray(node.child)) end = 'none'
        else {
          categories = (node.child as WalkCategory[]).map(({ id, name }) => ({
            id,
            name,
            held: 0,
            reported: 1,
            pages: 1,
            asked: new Set<number>(),
            answered: new Map<number, Answered>(),
            failed: new Set<number>(),
            done: false,
          }))
          report.categories(categories.map(({ id, name }) => ({ id, name })))
        }
        pump()
      },
      (failure: unknown) => {
        if (!alive) return
        tree = 'failed'
        report.failed(-1, failure)
        settle()
      },
    )
  }

  askTree()
  const idle = () =>
    new Promise<WalkRound>((resolve) => {
      waiters.push(resolve)
      settle()
    })
  return {
    idle,
    prioritize(index) {
      // Kept before the categories are in too: the tap can come first.
      if (Number.isInteger(index) && index >= 0) first = index
    },
    retry() {
      if (alive && tree === 'failed') askTree()
      for (const category of categories) category.failed.clear()
      pump()
      return idle()
    },
    stop() {
      alive = false
      settle()
    },
  }
}

/** What a call of the walk's needs, on whichever thread. */
export interface CallSettings {
  baseUrl: string
  /** Bearer token of the sign-in, or empty. */
  token: string
  timeout: number
  treePath: string
}

/** What a walk needs to make its own calls, on whichever thread. */
export interface ChainStart extends CallSettings {
  goodsPath: string
  topId: number | string
  storeId: string
  pageSize: number
}

/** Why a call failed: the HTTP layer's message, or an answer whose `code` is not success. */
export type CallFailure = { transport: string } | { answer: unknown }

/** What the walk's thread tells the screen's thread, step by step. */
export type ChainMessage =
  | { kind: 'categories'; list: WalkCategory[] }
  | { kind: 'page'; index: number; rows: GoodsItem[]; total: number; isMore: boolean; page: number }
  | { kind: 'failed'; index: number; failure: CallFailure }
  | { kind: 'idle'; round: WalkRound }

/** What the screen's thread asks of a running walk. */
export type ChainCommand = { kind: 'prioritize'; index: number } | { kind: 'retry' } | { kind: 'stop' }

/** What the screen's thread tells a waiting walk thread: ask for the tree of the next walk now. */
export type ChainWarm = { kind: 'tree'; settings: CallSettings }

/** A call as the API client makes it; fails with a CallFailure. */
function caller(settings: CallSettings, http: HttpFacility) {
  return async (path: string, query?: ApiData): Promise<Record<string, unknown>> => {
    const url = getUrl(settings.baseUrl, path, query)
    const headers = authHeaders(settings.token)
    let answer: unknown
    try {
      answer = (await http.request({ url, method: 'get', headers, timeout: settings.timeout })).data
    } catch (error) {
      throw { transport: error instanceof Error ? error.message : String(error) } satisfies CallFailure
    }
    if (answerCode(answer) !== 200) throw { answer } satisfies CallFailure
    return answer as Record<string, unknown>
  }
}

/** A category tree asked for ahead of a walk, which takes it if it is recent and of the same sign-in. */
export interface EarlyTree {
  settings: CallSettings
  at: number
  answer: Promise<Record<string, unknown>>
}

/**
 * A store's categories come from the one tree of every store, so it can be asked for before the
 * tap: the walk then starts with its goods pages, a round trip sooner. Kept this long at most.
 */
export const EARLY_TREE_KEEP_MS = 30000

export function askTreeEarly(settings: CallSettings, http: HttpFacility): EarlyTree {
  const answer = caller(settings, http)(settings.treePath)
  // A walk that takes it handles a failure; one never taken must not count as unhandled.
  answer.catch(() => {})
  return { settings: { ...settings }, at: Date.now(), answer }
}

/** Whether a walk of `start` may take the early tree. */
export function fitsWalk<Early extends Pick<EarlyTree, 'settings' | 'at'>>(
  early: Early | undefined,
  start: CallSettings,
): early is Early {
  if (!early || Date.now() - early.at > EARLY_TREE_KEEP_MS) return false
  const { settings } = early
  return (
    settings.baseUrl === start.baseUrl &&
    settings.token === start.token &&
    settings.treePath === start.treePath
  )
}

/**
 * The walk with its own calls (as the API client makes them), told step by step; the screen's
 * thread reports the failures, so a worker runs it as well as the screen. An early tree that fits
 * stands in for the walk's first tree call; if it failed, the walk asks again itself.
 */
export function walkWithCalls(
  start: ChainStart,
  http: HttpFacility,
  post: (message: ChainMessage) => void,
  early?: EarlyTree,
): (command: ChainCommand) => void {
  const call = caller(start, http)
  let earlyTree = fitsWalk(early, start) ? early.answer : undefined
  const walk = startGoodsWalk(
    start.topId,
    start.pageSize,
    {
      tree: () => {
        const taken = earlyTree
        earlyTree = undefined
        return taken ? taken.catch(() => call(start.treePath)) : call(start.treePath)
      },
      page: (cateId, pageNum) =>
        call(start.goodsPath, goodsPageQuery(start.storeId, cateId, pageNum, start.pageSize)),
    },
    {
      categories: (list) => post({ kind: 'categories', list }),
      page: (index, rows, total, isMore, page) => post({ kind: 'page', index, rows, total, isMore, page }),
      failed: (index, failure) => post({ kind: 'failed', index, failure: failure as CallFailure }),
    },
  )
  const told = (round: WalkRound) => post({ kind: 'idle', round })
  void walk.idle().then(told)
  return (command) => {
    if (command.kind === 'prioritize') walk.prioritize(command.index)
    else if (command.kind === 'stop') walk.stop()
    else void walk.retry().then(told)
  }
}

/**
 * What a walk's own thread does with the messages of the screen's thread: an early tree, then the
 * walk (which takes it), then the walk's commands.
 */
export function walkThread(
  http: HttpFacility,
  post: (message: ChainMessage) => void,
): (data: ChainStart | ChainCommand | ChainWarm) => void {
  let command: ((next: ChainCommand) => void) | undefined
  let early: EarlyTree | undefined
  return (data) => {
    if (!('kind' in data)) {
      command = walkWithCalls(data, http, post, early)
      early = undefined
    } else if (data.kind === 'tree') early = askTreeEarly(data.settings, http)
    else command?.(data)
  }
}
