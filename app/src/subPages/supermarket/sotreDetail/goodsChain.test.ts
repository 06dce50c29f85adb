import { afterEach, describe, expect, it, vi } from 'vitest'
import { auth, storageKeys } from '@/core/auth'
import { installPlatform } from '@/platform'
import { createFetchHttp } from '@/platform/fetchHttp'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { deferred, until, useFakeBackend, type SeenRequest } from '@/test/fakeBackend'
import { startGoodsChain, warmGoodsWorker, type GoodsChain } from './goodsChain'
import {
  EARLY_TREE_KEEP_MS,
  walkThread,
  type ChainCommand,
  type ChainMessage,
  type ChainStart,
  type ChainWarm,
} from './goodsWalk'

const GOODS = 'system/mtSupermarketProduct/list'
const TREE = 'api/front/category'
// Categories of 749 by goods count; the default: 230 goods, none, 230 goods (the last one).
let sizes: Record<string, number> = {}
/** The goods page (category:page) that answers `failure` instead of its goods. */
let failAt = ''
let failure: unknown
/** Goods pages held back until the test releases them, by category:page. */
let holds: Map<string, ReturnType<typeof deferred>> | undefined
let inFlight = 0
/**
 * The highest `inFlight` seen in the test, which shows how far the chain went at once.
 */
let mostInFlight = 0

/** The next category tree asked for answers a refusal. */
let treeFails = false

const backend = useFakeBackend(async (request: SeenRequest) => {
  if (request.path === TREE && treeFails) {
    // Cleared at once, so one refusal is given and the next call gets the tree.
    treeFails = false
    return { code: 500, msg: '服务繁忙' }
  }
  // Number-like keys are listed in ascending order, so the categories come by number however
  // `sizes` is written.
  if (request.path === TREE)
    return {
      code: 200,
      data: [{ id: '749', child: Object.keys(sizes).map((id) => ({ id: Number(id), name: `分类${id}` })) }],
    }
  if (request.path !== GOODS) return { code: 200 }
  const key = `${request.query.cateId}:${request.query.pageNum}`
  // Counted before the first await, so requests that overlap are seen together.
  inFlight++
  mostInFlight = Math.max(mostInFlight, inFlight)
  if (holds) {
    // The hold is made when the request arrives, so a page can be released only after it has been
    // asked for.
    if (!holds.has(key)) holds.set(key, deferred())
    await holds.get(key)!.promise
  } else await new Promise((resolve) => setTimeout(resolve, 5))
  inFlight--
  // Fails once: a retry of the same page finds `failAt` empty and gets its goods.
  if (key === failAt) {
    failAt = ''
    return failure
  }
  const total = sizes[request.query.cateId]
  // For 230 goods, page 3 starts at 200 and holds min(100, 30) = 30 rows; past the end there are
  // none. Ids carry the category and the position, so the first row of page 2 of 770 is 770100 and
  // a wrong order shows.
  const from = (Number(request.query.pageNum) - 1) * 100
  const rows = Array.from({ length: Math.max(0, Math.min(100, total - from)) }, (_, i) => ({
    id: Number(request.query.cateId) * 1000 + from + i,
    name: `商品${from + i}`,
  }))
  return { code: 200, rows, total }
})

/**
 * The browser's worker, standing in with the same walk run on this thread: messages are copied and
 * delivered as tasks of their own, as between threads.
 */
class ThreadStandIn {
  /**
   * Assigned by the chain after construction, as on a real worker.
   */
  onmessage: ((event: { data: ChainMessage }) => void) | null = null
  onerror: (() => void) | null = null
  private closed = false
  private hear = walkThread(createFetchHttp(), (message) => {
    // Copied when sent, not when delivered, so a change the walk makes in between does not reach
    // the screen side.
    const sent = structuredClone(message)
    // `closed` is looked at when the task runs, so messages already queued at `terminate` are
    // dropped.
    setTimeout(() => !this.closed && this.onmessage?.({ data: sent }))
  })
  postMessage(data: ChainStart | ChainCommand | ChainWarm): void {
    const copy = structuredClone(data)
    setTimeout(() => this.hear(copy))
  }
  terminate(): void {
    this.closed = true
  }
}

/**
 * With undefined, `start` leaves the global `Worker` alone.
 */
const threads = [
  ['on the screen thread', undefined],
  ['in a worker', ThreadStandIn],
] as const

let platform: RecordingPlatform
function signedIn(): void {
  platform = createRecordingPlatform()
  platform.storage.set(storageKeys.token, 'token-7')
  platform.storage.set(storageKeys.user, { userId: 7 })
  installPlatform(platform)
}

/**
 * In order of arrival; tests sort the list where the order is not the point.
 */
const pages = () => backend.to(GOODS).map((request) => `${request.query.cateId}:${request.query.pageNum}`)
const counts = (chain: GoodsChain) => chain.productList.value.map((entry) => entry.goods.length)
const ids = (chain: GoodsChain, index: number) =>
  chain.productList.value[index].goods.map((goods) => goods.id)
const release = (key: string) => holds!.get(key)!.resolve(undefined)

const started: GoodsChain[] = []
afterEach(() => {
  // Chains are stopped while the stubs and the platform they started with are still in place;
  // `splice(0)` also empties the list for the next test.
  for (const chain of started.splice(0)) chain.stop()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  treeFails = false
  failAt = ''
  holds = undefined
  inFlight = mostInFlight = 0
})

describe.each(threads)('the goods chain %s', (_, thread) => {
  function start(categorySizes: Record<string, number>): GoodsChain {
    // The stub and the sign-in have to be there before `startGoodsChain` runs.
    if (thread) vi.stubGlobal('Worker', thread)
    sizes = categorySizes
    signedIn()
    const chain = startGoodsChain(1)
    started.push(chain)
    return chain
  }

  it.each([
    ['takes the tree asked for ahead of the tap', 'token-7', () => {}, 1],
    ['asks again for a tree asked for under another sign-in', 'token-8', () => {}, 2],
    [
      'asks again for a tree asked for too long ago',
      'token-7',
      () => vi.spyOn(Date, 'now').mockReturnValue(Date.now() + EARLY_TREE_KEEP_MS + 1),
      2,
    ],
    ['asks again, quietly, for a tree whose early call failed', 'token-7', () => {}, 2, true],
  ])('%s', async (_, token, later, trees, fails = false) => {
    if (thread) vi.stubGlobal('Worker', thread)
    sizes = { '770': 150, '771': 40 }
    signedIn()
    // Only the early call sees this token: `start` signs in again with token-7. So token-8 makes
    // the early tree belong to someone else, and it is asked for a second time.
    platform.storage.set(storageKeys.token, token)
    treeFails = fails
    // The store list readies the next walk as it shows; the tap comes once the tree is in.
    warmGoodsWorker()
    await until(() => backend.to(TREE).length === 1)
    // Lets the early answer, or its refusal, arrive before the tap.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // In the case of the old tree, this freezes the clock one millisecond past
    // `EARLY_TREE_KEEP_MS`.
    later()
    const chain = start(sizes)
    expect(await chain.ended).toBe('complete')
    // One call means the early tree was used, two that it was asked for again.
    expect(backend.to(TREE)).toHaveLength(trees)
    expect(pages().sort()).toEqual(['770:1', '770:2', '771:1'])
    expect(counts(chain)).toEqual([150, 40])
    expect(platform.toasts).toEqual([])
  })

  it('asks for every page once, four at a time at most, and holds each category in server order', async () => {
    // Twelve categories of 150 goods: 24 pages, far more than may be in flight.
    const chain = start(Object.fromEntries(Array.from({ length: 12 }, (_, i) => [String(770 + i), 150])))
    expect(await chain.ended).toBe('complete')
    // Exactly four: the limit is reached as well as kept.
    expect(mostInFlight).toBe(4)
    expect(pages()[0]).toBe('770:1')
    expect(pages().sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => [`${770 + i}:1`, `${770 + i}:2`])
        .flat()
        .sort(),
    )
    expect(backend.to(GOODS)[0].query).toEqual({
      corporationId: '1',
      isHot: '0',
      cateId: '770',
      pageNum: '1',
      pageSize: '100',
    })
    // Index 11 is category 781, so its 150 ids run from 781000 to 781149 across both pages.
    expect(ids(chain, 11)).toEqual(Array.from({ length: 150 }, (_, i) => 781000 + i))
    expect(chain.productList.value.every((entry) => entry.total === 150 && !entry.isMore)).toBe(true)
    expect(chain.state.value).toBe('done')
  })

  it('fetches 230 goods in three pages, also in the last category, and an empty one gets none', async () => {
    const chain = start({ '770': 230, '771': 0, '772': 230 })
    expect(await chain.ended).toBe('complete')
    // 230 goods at 100 a page make three requests. The empty category still costs one, as its
    // total is known only from the first answer.
    expect(pages().sort()).toEqual(['770:1', '770:2', '770:3', '771:1', '772:1', '772:2', '772:3'])
    expect(chain.productList.value.map((entry) => [entry.goods.length, entry.total, entry.isMore])).toEqual([
      [230, 230, false],
      [0, 0, false],
      [230, 230, false],
    ])
  })

  it('draws a page only after the pages before it, and asks next for the category put first', async () => {
    holds = new Map()
    const chain = start({ '770': 230, '771': 50, '772': 50, '773': 50, '774': 50, '775': 50 })
    // With every answer held, the four requests fill the limit and the fifth has to wait for a
    // release.
    await until(() => pages().length === 4)
    expect(pages()).toEqual(['770:1', '771:1', '772:1', '773:1'])
    // The person taps 775: it goes before 774, which was next.
    chain.prioritize(5)
    // A worker hears of it a task later.
    await new Promise((resolve) => setTimeout(resolve, 20))
    release('770:1')
    await until(() => pages().length === 5)
    // The freed place goes to 775, ahead of 774 and of the later pages of 770 that its first
    // answer has just revealed.
    expect(pages()).toEqual(['770:1', '771:1', '772:1', '773:1', '775:1'])
    // 770's later pages come before those of categories after it; page 3 answers before page 2.
    release('771:1')
    release('772:1')
    await until(() => pages().length === 7)
    expect(pages().slice(5)).toEqual(['770:2', '770:3'])
    release('770:3')
    // Nothing may change on screen here, so there is no state to wait for: page 3 gets time to be
    // drawn wrongly, and the count must still be 100.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(counts(chain).slice(0, 2)).toEqual([100, 50])
    release('770:2')
    await until(() => counts(chain)[0] === 230)
    expect(ids(chain, 0)).toEqual(Array.from({ length: 230 }, (_, i) => 770000 + i))
    // 774:1 can be released by now: it was asked for once 770:3 gave up its place.
    for (const key of ['773:1', '774:1', '775:1']) release(key)
    expect(await chain.ended).toBe('complete')
  })

  it('goes on past a failed page, then asks for that page alone again on a retry', async () => {
    const chain = start({ '770': 230, '771': 0, '772': 230, '773': 40 })
    // Set after the start, yet in time: page 2 is not asked for until page 1 has told the total.
    failAt = '770:2'
    failure = { code: 500, msg: '服务繁忙' }
    expect(await chain.ended).toBe('failed')
    // The rest arrived; 770 keeps its first page and waits for its second, its third held back.
    expect(counts(chain)).toEqual([100, 0, 230, 40])
    expect(chain.productList.value.map((entry) => entry.failed)).toEqual([true, false, false, false])
    expect(chain.state.value).toBe('error')
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['服务繁忙'])
    const before = pages().length
    expect(await chain.retry()).toBe('complete')
    // One request brings 770 from 100 to 230 goods, because the third page was kept from the first
    // run.
    expect(pages().slice(before)).toEqual(['770:2'])
    expect(ids(chain, 0)).toEqual(Array.from({ length: 230 }, (_, i) => 770000 + i))
    expect(chain.productList.value[0].failed).toBe(false)
    expect(chain.state.value).toBe('done')
  })

  it('tells one failure once however many pages fail, and an ended sign-in asks to sign in again', async () => {
    const chain = start({ '770': 100, '771': 100, '772': 100 })
    // Replaces the backend's answers for this test, so `sizes` no longer counts. The root id is a
    // number here and a string in the usual tree; the walk has to find the categories under
    // either.
    backend.handle((request) =>
      request.path === GOODS
        ? { code: 401, msg: '登录过期' }
        : { code: 200, data: [{ id: 749, child: [770, 771, 772].map((id) => ({ id, name: `分类${id}` })) }] },
    )
    expect(await chain.ended).toBe('failed')
    // Three refused pages, but one dialog and no toast: the ended sign-in is told once.
    expect(pages()).toHaveLength(3)
    expect(auth.isLogin()).toBe(false)
    expect(platform.modals.map((modal) => modal.title)).toEqual(['提示'])
    expect(platform.toasts).toEqual([])
  })
})
