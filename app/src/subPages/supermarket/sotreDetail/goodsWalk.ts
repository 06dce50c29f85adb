// The walk over a store's goods: the goods categories from the category tree, then every page of
// each category, one request at a time, category after category. Nothing of the app's screens or
// session, so that a worker can run it as well as the screen.
import { createFetchHttp } from '@/platform/fetchHttp'
import { answerCode, authHeaders, getUrl, type ApiData } from '@/core/httpEnvelope'
import type { GoodsItem } from '@shared/contract/market'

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
  /** The category whose goods are being fetched now. */
  moving(index: number): void
  /** A category's page is in; `page` is the next page to fetch, `isMore` whether there is one. */
  page(index: number, rows: GoodsItem[], total: number, isMore: boolean, page: number): void
}

/** The query of one goods page of a store's category. */
export function goodsPageQuery(storeId: string, cateId: number | string, pageNum: number, pageSize: number) {
  return { corporationId: storeId, isHot: 0, cateId, pageNum, pageSize }
}

/** How a walk ended without a failure: every category complete, no goods categories, or stopped. */
export type WalkEnd = 'complete' | 'none' | 'stopped'

/** Walks the goods of the children of `topId`; a failed request fails the walk where it stands. */
export async function walkGoods(
  topId: number | string,
  source: WalkSource,
  report: WalkReport,
  alive: () => boolean,
): Promise<WalkEnd> {
  const tree = await source.tree()
  if (!alive()) return 'stopped'
  const node = (
    Array.isArray(tree.data) ? (tree.data as Partial<WalkCategory & { child: unknown }>[]) : []
  ).find((candidate) => String(candidate?.id) === String(topId))
  if (!node || !Array.isArray(node.child)) return 'none'
  const categories = (node.child as WalkCategory[]).map(({ id, name }) => ({ id, name }))
  report.categories(categories)
  if (!categories.length) return 'complete'

  const held = categories.map(() => 0)
  let index = 0
  let page = 1
  report.moving(0)
  let pending = source.page(categories[0].id, page)
  for (;;) {
    const answer = await pending
    if (!alive()) return 'stopped'
    const rows = (Array.isArray(answer.rows) ? answer.rows : []) as GoodsItem[]
    const total = Number(answer.total) || 0
    // A page that brings nothing ends the category even if the total promised more.
    const isMore = rows.length > 0 && held[index] + rows.length < total
    const next = isMore ? index : index + 1
    const nextPage = isMore ? page + 1 : 1
    // The next page is asked for before this one's goods are handled: one request at a time still,
    // but none of our own work sits between two of them.
    const after = next < categories.length ? source.page(categories[next].id, nextPage) : undefined
    held[index] += rows.length
    report.page(index, rows, total, isMore, isMore ? page + 1 : page)
    if (!after) return 'complete'
    if (next !== index) report.moving(next)
    index = next
    page = nextPage
    pending = after
  }
}

/** What a worker needs to walk a store's goods on its own. */
export interface ChainStart {
  baseUrl: string
  /** Bearer token of the sign-in, or empty. */
  token: string
  timeout: number
  treePath: string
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
  | { kind: 'moving'; index: number }
  | { kind: 'page'; index: number; rows: GoodsItem[]; total: number; isMore: boolean; page: number }
  | { kind: 'end'; end: WalkEnd }
  | { kind: 'failed'; failure: CallFailure }

/** The walk as a worker runs it: its own calls (as the API client makes them), told step by step. */
export function walkForWorker(start: ChainStart, post: (message: ChainMessage) => void): Promise<void> {
  const http = createFetchHttp()
  async function call(path: string, query?: ApiData): Promise<Record<string, unknown>> {
    const url = getUrl(start.baseUrl, path, query)
    const headers = authHeaders(start.token)
    let answer: unknown
    try {
      answer = (await http.request({ url, method: 'get', headers, timeout: start.timeout })).data
    } catch (error) {
      throw { transport: error instanceof Error ? error.message : String(error) } satisfies CallFailure
    }
    if (answerCode(answer) !== 200) throw { answer } satisfies CallFailure
    return answer as Record<string, unknown>
  }
  return walkGoods(
    start.topId,
    {
      tree: () => call(start.treePath),
      page: (cateId, pageNum) =>
        call(start.goodsPath, goodsPageQuery(start.storeId, cateId, pageNum, start.pageSize)),
    },
    {
      categories: (list) => post({ kind: 'categories', list }),
      moving: (index) => post({ kind: 'moving', index }),
      page: (index, rows, total, isMore, page) => post({ kind: 'page', index, rows, total, isMore, page }),
    },
    () => true,
  ).then(
    (end) => post({ kind: 'end', end }),
    (failure: CallFailure) => post({ kind: 'failed', failure }),
  )
}
