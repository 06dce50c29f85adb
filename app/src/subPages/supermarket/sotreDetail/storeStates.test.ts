/*
 * Mounts the real store and market screens and checks what they show for a store with nothing on
 * sale, one with goods and a closed one. The fixture's setup puts two stores into those states by
 * SQL and fills `stores`, from which the tests take route ids and the expected number of cards.
 * Each test leaves its screen in `wrapper` for the hook that unmounts it.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { buildRoute } from '@/core/route'
import { mountScreen } from '@/test/mountScreen'
import CustomLocal from '@/components/custom-local'
import GoodsPane from './components/goods-pane'
import { settle, signedInPlatform, useOrderFixture } from '@/subPages/homework/order/test/backend'

let stores: Record<string, number>

// Of the stores of 合肥市: one has nothing on sale, one is closed.
const fx = useOrderFixture('13600000781', {
  async setup({ backend }) {
    const list = await backend.call<{ rows: Array<{ id: number; name: string }> }>(
      `system/mtSupermarketCorporation/list?city=${encodeURIComponent('合肥市')}&pageNum=1&pageSize=20`,
    )
    // Keyed by name, so two stores of one name would share a key and the card count awaited below
    // would not match.
    stores = Object.fromEntries(list.rows.map((store) => [store.name, store.id]))
    await backend.sql('UPDATE market_products SET status = 0 WHERE store_id = ?', stores['邻里优选社区店'])
    await backend.sql('UPDATE market_stores SET switch_status = 0 WHERE id = ?', stores['晨光小卖部'])
  },
})

let wrapper: VueWrapper | undefined
// mountScreen attaches to the document body, so a screen left mounted would still be there during
// the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function openStore(name: string): Promise<VueWrapper> {
  const screen = await mountScreen(
    buildRoute('/subPages/supermarket/sotreDetail/sotreDetail', { id: stores[name] }),
    signedInPlatform(fx.session),
  )
  wrapper = screen.wrapper
  return screen.wrapper
}

describe('store states a first visit meets', () => {
  it('a store with nothing on sale says so and lists no categories; an empty cart has no badge', async () => {
    const store = await openStore('邻里优选社区店')
    await settle(() => store.text().includes('店铺暂未上架商品'))
    expect(store.findAll('.goods-pane__tab')).toHaveLength(0)
    expect(store.find('[data-test="badge"]').exists()).toBe(false)
  })

  it('a store with goods lists them and no "店铺暂未上架商品"; its badge counts the cart', async () => {
    const store = await openStore('鲜果时光便利店')
    const pane = () => store.findComponent(GoodsPane)
    // The pane can exist before its goods, which arrive page by page, so the wait is for a
    // category that has some.
    await settle(
      () =>
        pane().exists() &&
        pane()
          .props('categories')
          .some((entry) => entry.goods.length),
    )
    expect(store.findAll('.goods-pane__tab').length).toBeGreaterThan(0)
    expect(store.text()).not.toContain('店铺暂未上架商品')
    expect(store.find('[data-test="badge"]').exists()).toBe(false)
    const first = pane()
      .props('categories')
      .find((entry) => entry.goods.length)!.goods[0]
    pane().vm.$emit('add', first)
    // A new entry joins the held cart only after the save and the reload that follows it.
    await settle(() => store.find('[data-test="badge"]').exists())
    expect(store.find('[data-test="badge"]').text()).toBe('1')
  })

  it('the store list marks the closed store "已打烊" and no other', async () => {
    const screen = await mountScreen('/pages/market/home', signedInPlatform(fx.session))
    wrapper = screen.wrapper
    await settle(() => wrapper!.findComponent(CustomLocal).exists())
    wrapper.findComponent(CustomLocal).vm.$emit('success', '合肥市')
    // With only part of the list shown, a wrongly marked store could go unseen.
    await settle(() => wrapper!.findAll('.market__card').length === Object.keys(stores).length)
    const closed = wrapper
      .findAll('.market__card')
      .filter((card) => card.text().includes('已打烊'))
      .map((card) => card.find('.market__name').text())
    expect(closed).toEqual(['晨光小卖部'])
  })
})
