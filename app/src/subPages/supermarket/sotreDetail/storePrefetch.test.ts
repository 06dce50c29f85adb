/*
 * Checks the handover between prefetchStore, called before the store screen exists, and the screen
 * that may take over its requests. The fake backend numbers its store answers and tracks how many
 * goods requests overlap, so a repeated request shows up in the name on screen or in the request
 * lists. A prefetch for the same store and sign-in must be used as it is. One for another store,
 * or from a sign-in since ended, must be dropped, and its chain must stop.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { storageKeys } from '@/core/auth'
import { installPlatform } from '@/platform'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { mountScreen } from '@/test/mountScreen'
import { deferred, until, useFakeBackend, type SeenRequest } from '@/test/fakeBackend'
import GoodsPane from './components/goods-pane'
import { prefetchStore } from './storePrefetch'

const INFO = 'system/mtSupermarketCorporation/info/'
const TREE = 'api/front/category'
const GOODS = 'system/mtSupermarketProduct/list'
/**
 * At 100 per page, 770 needs two pages (100 + 30) and 771 needs one, three goods requests in all.
 */
const sizes: Record<string, number> = { '770': 130, '771': 40 }

let infoCalls = 0
let treeCalls = 0
let inFlight = 0
let mostInFlight = 0
/** Holds back the answer to the first category tree asked for, while set. */
let firstTree: ReturnType<typeof deferred> | undefined

const backend = useFakeBackend(async (request: SeenRequest) => {
  // The number in the name counts store requests and is not the store's id: 店铺1 comes from the
  // first request made, 店铺2 from the second.
  if (request.path.startsWith(INFO))
    return { code: 200, data: { id: Number(request.path.slice(INFO.length)), name: `店铺${++infoCalls}` } }
  if (request.path === TREE) {
    // Just the first tree request can be held. When a test sets firstTree that is the prefetch's,
    // since it runs before the screen is mounted; the screen's own request passes.
    if (treeCalls++ === 0 && firstTree) await firstTree.promise
    return {
      code: 200,
      data: [{ id: 749, child: Object.keys(sizes).map((id) => ({ id: Number(id), name: `分类${id}` })) }],
    }
  }
  if (request.path === GOODS) {
    inFlight++
    mostInFlight = Math.max(mostInFlight, inFlight)
    // The short delay keeps requests open long enough to overlap. Answered at once, mostInFlight
    // might not rise above 1.
    await new Promise((resolve) => setTimeout(resolve, 5))
    inFlight--
    const total = sizes[request.query.cateId]
    const from = (Number(request.query.pageNum) - 1) * 100
    const rows = Array.from({ length: Math.max(0, Math.min(100, total - from)) }, (_, i) => ({
      id: Number(request.query.cateId) * 1000 + from + i,
      name: `商品${from + i}`,
    }))
    return { code: 200, rows, total }
  }
  return { code: 200 }
})

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  infoCalls = treeCalls = inFlight = mostInFlight = 0
  firstTree = undefined
})

function signedIn(): RecordingPlatform {
  const platform = createRecordingPlatform()
  platform.storage.set(storageKeys.token, 'token-7')
  platform.storage.set(storageKeys.user, { userId: 7 })
  // prefetchStore runs before mountScreen, so the platform with the sign-in has to be installed
  // here for it to use.
  installPlatform(platform)
  return platform
}

/**
 * Split by store, so goods asked for by a dropped prefetch of store 2 are not mixed with those of
 * the screen.
 */
const goodsOf = (storeId: string) =>
  backend
    .to(GOODS)
    .filter((request) => request.query.corporationId === storeId)
    .map((request) => `${request.query.cateId}:${request.query.pageNum}`)
const paneCounts = () => {
  const pane = wrapper!.findComponent(GoodsPane)
  return pane.exists()
    ? pane.props('categories').map((entry: { goods: unknown[] }) => entry.goods.length)
    : []
}

async function openStore(platform: RecordingPlatform): Promise<void> {
  wrapper = (await mountScreen('/subPages/supermarket/sotreDetail/sotreDetail?id=1', platform)).wrapper
  // Both counts must be complete, so on return the goods chain of store 1 has delivered all three
  // pages.
  await until(() => paneCounts().join() === '130,40')
}

describe('store calls started by the opening tap', () => {
  it('are taken by the screen: store, tree and each goods page asked for once, a few at a time', async () => {
    const platform = signedIn()
    prefetchStore(1)
    await openStore(platform)
    expect(backend.to(`${INFO}1`)).toHaveLength(1)
    expect(backend.to(TREE)).toHaveLength(1)
    // Not sorted, because the order matters: the first page of both categories goes out before the
    // second page of 770.
    expect(goodsOf('1')).toEqual(['770:1', '771:1', '770:2'])
    expect(mostInFlight).toBeGreaterThan(1)
    expect(mostInFlight).toBeLessThanOrEqual(4)
    expect(wrapper!.find('.store__name').text()).toBe('店铺1')
    // Signed in, the screen's show asks for the cart itself.
    await until(() => backend.to('system/mtSupermarketCart/list').length === 1)
  })

  it.each([
    ['made for another store', () => prefetchStore(2)],
    [
      'made under a sign-in that has ended since',
      (platform: RecordingPlatform) => {
        // The prefetch starts with the token in place and the token is removed before the screen
        // opens, so the store matches but the sign-in does not.
        prefetchStore(1)
        platform.storage.remove(storageKeys.token)
      },
    ],
  ])('are not used when %s, and their chain stops', async (_, prefetch) => {
    // Must be set before the prefetch asks for its tree, or that chain would run on unhindered.
    firstTree = deferred()
    const platform = signedIn()
    prefetch(platform)
    await openStore(platform)
    // The screen asked for its own store and goods.
    await until(() => wrapper!.find('.store__name').text() === '店铺2')
    expect(goodsOf('1').sort()).toEqual(['770:1', '770:2', '771:1'])
    // The dropped chain gets its tree now and must not go on to any goods.
    const before = backend.to(GOODS).length
    firstTree.resolve(undefined)
    // Gives the dropped chain time to send goods requests if it were still alive; the count must
    // not have moved after it.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(backend.to(GOODS)).toHaveLength(before)
    expect(goodsOf('2')).toEqual([])
  })
})
