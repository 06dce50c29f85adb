import { afterEach, describe, expect, it, vi } from 'vitest'
import { auth, storageKeys } from '@/core/auth'
import { installPlatform } from '@/platform'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { useFakeBackend, type SeenRequest } from '@/test/fakeBackend'
import { startGoodsChain } from './goodsChain'
import { walkForWorker, type ChainMessage, type ChainStart } from './goodsWalk'

const GOODS = 'system/mtSupermarketProduct/list'
// Categories of 749: 230 goods, none, 230 goods (the last one).
const sizes: Record<string, number> = { '770': 230, '771': 0, '772': 230 }
/** The goods page (category:page) that answers `failure` instead of its goods. */
let failAt = ''
let failure: unknown

const backend = useFakeBackend((request: SeenRequest) => {
  if (request.path === 'api/front/category')
    return {
      code: 200,
      data: [{ id: '749', child: Object.keys(sizes).map((id) => ({ id: Number(id), name: `分类${id}` })) }],
    }
  if (request.path !== GOODS) return { code: 200 }
  if (`${request.query.cateId}:${request.query.pageNum}` === failAt) return failure
  const total = sizes[request.query.cateId]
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
  onmessage: ((event: { data: ChainMessage }) => void) | null = null
  onerror: (() => void) | null = null
  private closed = false
  postMessage(start: ChainStart): void {
    setTimeout(
      () =>
        void walkForWorker(structuredClone(start), (message) => {
          const copy = structuredClone(message)
          setTimeout(() => !this.closed && this.onmessage?.({ data: copy }))
        }),
    )
  }
  terminate(): void {
    this.closed = true
  }
}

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

const pages = () => backend.to(GOODS).map((request) => `${request.query.cateId}:${request.query.pageNum}`)

afterEach(() => {
  vi.unstubAllGlobals()
  failAt = ''
})

describe.each(threads)('the goods chain %s', (_, thread) => {
  it('fetches a category of 230 goods in three requests before the next one, also the last', async () => {
    if (thread) vi.stubGlobal('Worker', thread)
    signedIn()
    const chain = startGoodsChain(1)
    expect(await chain.ended).toBe('complete')
    expect(pages()).toEqual(['770:1', '770:2', '770:3', '771:1', '772:1', '772:2', '772:3'])
    expect(backend.to(GOODS)[0].query).toEqual({
      corporationId: '1',
      isHot: '0',
      cateId: '770',
      pageNum: '1',
      pageSize: '100',
    })
    expect(chain.productList.value.map((entry) => [entry.goods.length, entry.total, entry.isMore])).toEqual([
      [230, 230, false],
      [0, 0, false],
      [230, 230, false],
    ])
    expect(chain.productList.value[2].goods.at(-1)!.id).toBe(772229)
    expect(chain.state.value).toBe('done')
  })

  it.each([
    ['a server failure shows its message', { code: 500, msg: '服务繁忙' }, ['服务繁忙'], true],
    ['an ended sign-in asks to sign in again', { code: 401, msg: '登录过期' }, [], false],
  ])('ends where a page fails: %s', async (_, answer, toasts, stillSignedIn) => {
    if (thread) vi.stubGlobal('Worker', thread)
    signedIn()
    failAt = '772:2'
    failure = answer
    const chain = startGoodsChain(1)
    expect(await chain.ended).toBe('failed')
    expect(pages()).toEqual(['770:1', '770:2', '770:3', '771:1', '772:1', '772:2'])
    // What was loaded stays.
    expect(chain.productList.value.map((entry) => entry.goods.length)).toEqual([230, 0, 100])
    expect(chain.state.value).toBe('error')
    expect(platform.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(auth.isLogin()).toBe(stillSignedIn)
    expect(platform.modals.map((modal) => modal.title)).toEqual(stillSignedIn ? [] : ['提示'])
  })
})
