/*
 * Drives the goods search of a single store as a mounted screen, checking the cards and chips it
 * renders and, for the cart, what the backend really holds afterwards. The fixture's setup reads
 * the store, its goods and its category names from that same backend, and the tests take their
 * expectations from those values instead of fixed lists. Typical flow: openSearch mounts the
 * screen signed in, a chip or keyword starts a query, settle waits for the outcome, and heldCart
 * reads the cart back. The visitor and history tests mount the screen themselves, because they
 * must prepare the platform first.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentPages } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import { mountScreen } from '@/test/mountScreen'
import { backendHttp } from '@/test/testBackend'
import { createRecordingPlatform } from '@/test/recording'
import { authed, settle, signedInPlatform, useOrderFixture } from '@/subPages/homework/order/test/backend'

interface Goods {
  id: number
  name: string
  cateId: number
}

/**
 * These are filled by the fixture's setup, so read them only inside a test or a helper called from
 * one. At module level they are still undefined.
 */
let storeId: number
let goods: Goods[]
let categoryNames: Record<number, string>

const fx = useOrderFixture('13600000751', {
  async setup({ backend }) {
    const stores = await backend.call<{ rows: Array<{ id: number; name: string }> }>(
      `system/mtSupermarketCorporation/list?city=${encodeURIComponent('合肥市')}&pageNum=1&pageSize=20`,
    )
    // A backend without this store makes the lookup undefined, and reading id then throws here in
    // setup, before a test can run with a bad id.
    storeId = stores.rows.find((store) => store.name === '鲜果时光便利店')!.id
    goods = (
      await backend.call<{ rows: Goods[] }>(
        `system/mtSupermarketProduct/list?corporationId=${storeId}&pageNum=1&pageSize=50`,
      )
    ).rows
    const tree = await backend.call<{
      data: Array<{ id: number; child?: Array<{ id: number; name: string }> }>
    }>('api/front/category')
    // Object keys are strings, yet categoryNames[cateId] with a number still finds its entry,
    // since JavaScript converts the key. If there is no category 749 the map is simply empty.
    categoryNames = Object.fromEntries(
      (tree.data.find((top) => top.id === 749)?.child ?? []).map((node) => [node.id, node.name]),
    )
  },
})

async function openSearch() {
  const screen = await mountScreen(
    buildRoute('/subPages/supermarket/sotreDetail/search', { id: storeId }),
    signedInPlatform(fx.session),
  )
  // The first chip is 全部, so one chip proves nothing about categories; a second one shows that
  // they have arrived.
  await settle(() => screen.wrapper.findAll('.goods-search__chip').length > 1)
  return screen
}

/**
 * Resolves after the click has been handled, not when results are in. Callers must settle on the
 * outcome they expect.
 */
async function search(wrapper: VueWrapper, keyword: string) {
  await wrapper.find('.custom-search input').setValue(keyword)
  await wrapper.find('.custom-search__button').trigger('click')
}

const names = (wrapper: VueWrapper) => wrapper.findAll('.goods-card__name').map((name) => name.text())

/**
 * Reads the cart from the server, not from the screen, as productId to count. Comparing a record
 * makes the order of entries irrelevant.
 */
async function heldCart(): Promise<Record<number, number>> {
  const { data } = await authed<{ data: Array<{ productId: number; productNumber: number }> }>(
    fx.backend,
    fx.session,
    `system/mtSupermarketCart/list?userId=${fx.session.userId}&corporationId=${storeId}`,
  )
  return Object.fromEntries(data.map((entry) => [entry.productId, entry.productNumber]))
}

describe('goods search', () => {
  it('prompts until the first search, then filters by keyword and category and says when nothing matches', async () => {
    const { wrapper } = await openSearch()
    expect(wrapper.text()).toContain('请输入关键词进行搜索')
    expect(wrapper.find('.goods-search__chip--active').text()).toBe('全部')

    const first = goods[0]
    await search(wrapper, first.name)
    await settle(() => names(wrapper).length > 0)
    expect(names(wrapper)).toContain(first.name)
    // every() is true for an empty list, so the wait and the toContain check before it are what
    // give this line its meaning.
    expect(names(wrapper).every((name) => name.includes(first.name))).toBe(true)

    // The chip of its own category keeps it; the chip of another one with the same keyword finds nothing.
    const chip = (cateId: number) =>
      wrapper.findAll('.goods-search__chip').find((button) => button.text() === categoryNames[cateId])!
    await chip(first.cateId).trigger('click')
    await settle(() => names(wrapper).length > 0)
    expect(chip(first.cateId).classes()).toContain('goods-search__chip--active')
    expect(names(wrapper)).toContain(first.name)
    // Needs goods in at least two categories. With one category find() returns undefined and the
    // test throws here.
    const otherCategory = goods.find((item) => item.cateId !== first.cateId)!.cateId
    await chip(otherCategory).trigger('click')
    await settle(() => wrapper.text().includes('暂无商品'))

    await search(wrapper, '没有这种商品')
    await settle(() => wrapper.text().includes('暂无商品'))

    // Going back to the first chip lifts the category chosen earlier; otherwise the empty keyword
    // would list that category alone.
    await wrapper.findAll('.goods-search__chip')[0].trigger('click')
    await search(wrapper, '')
    // An empty keyword lists the store's goods up to one page of 20: 35 goods would show 20 cards,
    // 12 goods would show 12.
    await settle(() => names(wrapper).length === Math.min(20, goods.length))
    wrapper.unmount()
  }, 20000)

  it('adds one piece to the store cart without dropping what it holds, and opens a result', async () => {
    const [kept, added] = goods
    // Puts two pieces in the cart on the server before the screen opens, so an add that sent just
    // the tapped goods would show up as a lost entry.
    await authed(fx.backend, fx.session, 'system/mtSupermarketCart/add', {
      userId: fx.session.userId,
      corporationId: storeId,
      mtSupermarketCartList: [{ productId: kept.id, productNumber: 2 }],
    })
    const { wrapper, platform } = await openSearch()
    await wrapper.findAll('.goods-search__chip')[0].trigger('click')
    await settle(() => names(wrapper).length > 1)

    const card = (item: Goods) => wrapper.find(`[data-goods="${item.id}"]`)
    await card(added).find('.goods-card__cart').trigger('click')
    await settle(() => platform.toasts.some((toast) => toast.title === '已加入购物车'))
    expect(await heldCart()).toEqual({ [kept.id]: 2, [added.id]: 1 })
    // The cart button sits inside the card, whose own click opens the goods page. Still being on
    // the search page shows that the tap did not do both.
    expect(currentPages().at(-1)!.path).toBe('subPages/supermarket/sotreDetail/search')

    await card(kept).find('.goods-card__cart').trigger('click')
    // The first toast stays recorded, so waiting for some matching toast would pass at once. The
    // count of two marks the second add as finished.
    await settle(() => platform.toasts.filter((toast) => toast.title === '已加入购物车').length === 2)
    expect(await heldCart()).toEqual({ [kept.id]: 3, [added.id]: 1 })

    await card(added).trigger('click')
    expect(currentPages().at(-1)!.path).toBe('subPages/supermarket/goods_details/index')
    expect(currentPages().at(-1)!.query.id).toBe(String(added.id))
    wrapper.unmount()
  })

  it('asks a visitor to sign in before adding, and asks the server nothing', async () => {
    const platform = createRecordingPlatform({ http: backendHttp() })
    const seen: string[] = []
    const http = platform.http
    // Wraps the transport before mounting, so requests made while the screen opens are noted too.
    // The wrapper calls the saved http; going through platform.http would make it call itself.
    platform.http = {
      request: (request) => {
        seen.push(new URL(request.url).pathname)
        return http.request(request)
      },
    }
    const { wrapper } = await mountScreen(
      buildRoute('/subPages/supermarket/sotreDetail/search', { id: storeId }),
      platform,
    )
    await settle(() => wrapper.findAll('.goods-search__chip').length > 1)
    await wrapper.findAll('.goods-search__chip')[0].trigger('click')
    await settle(() => names(wrapper).length > 0)
    await wrapper.find('.goods-card__cart').trigger('click')
    await settle(() => platform.modals.length === 1)
    expect(platform.modals[0].content).toBe('您需要先登录才可以加购商品!')
    // Loading categories and goods is allowed for a visitor, so just the cart paths are picked out
    // and must be absent.
    expect(seen.filter((path) => path.includes('mtSupermarketCart'))).toEqual([])
    wrapper.unmount()
  })

  it('offers the store’s hot searches and the user’s own history; a chip searches the store for it', async () => {
    const historyKey = `searchHistory:${fx.session.userId}:goods`
    const platform = signedInPlatform(fx.session)
    // The history has to be stored before mounting, under a key that carries the user id, for the
    // screen to offer it on opening.
    platform.store.set(historyKey, ['不在店里的东西'])
    const { wrapper } = await mountScreen(
      buildRoute('/subPages/supermarket/sotreDetail/search', { id: storeId }),
      platform,
    )
    const chips = (group: string) => wrapper.findAll(`button[data-group="${group}"]`)
    await settle(() => chips('hot').length > 0)
    expect(chips('history').map((chip) => chip.text())).toEqual(['不在店里的东西'])

    const keyword = chips('hot')[0].text()
    await chips('hot')[0].trigger('click')
    await settle(() => names(wrapper).length > 0)
    expect(names(wrapper).every((name) => name.includes(keyword))).toBe(true)
    expect(wrapper.find<HTMLInputElement>('.custom-search input').element.value).toBe(keyword)
    // The new keyword goes in front of the older one, so the list runs from newest to oldest.
    expect(platform.store.get(historyKey)).toEqual([keyword, '不在店里的东西'])
    wrapper.unmount()
  })
})
