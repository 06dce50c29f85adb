/*
 * Follows a shopper from the market tab into a store, through filling and editing a cart, to
 * binding that store and seeing it replace the store list on the tab. The cart built early on is
 * the evidence at the end: its badge must still read 2 when the bound store opens. Timing matters
 * as well, because the time of the first tap on the tab is noted and the return is delayed until
 * the recheck gate has passed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from '../support/stack'
import { screen, signInWithSms } from '../support/session'
import { expectAccessible, expectTapTargets } from '../support/axe'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  // Covers a failed start, in which case stack was never assigned.
  await stack?.close()
})

const HOME = 'pages/market/home'
const STORE = 'subPages/supermarket/sotreDetail/sotreDetail'
const GOODS = 'subPages/supermarket/goods_details/index'
/** The tab checks the bound store again on a return only after this long. */
const RECHECK_GATE_MS = 10000

describe('supermarket', () => {
  it('lists the stores of 合肥市, fills and edits a cart, binds the store and opens goods', async () => {
    const { page } = await stack.openApp()
    await signInWithSms(page, '13900001414')

    await page.locator('.nv-tabbar').getByText('超市', { exact: true }).click()
    // Taken right after the tap, as the starting point for the wait before returning to the tab.
    const tabOpened = Date.now()
    const home = screen(page, HOME)
    await home.locator('.custom-local__name', { hasText: '合肥市' }).waitFor()
    await home.locator('.market__card').first().waitFor()
    const names = await home.locator('.market__name').allInnerTexts()
    expect(names.length).toBeGreaterThanOrEqual(3)
    expect(names.some((name) => name.includes('惠邻生活超市'))).toBe(true)
    await expectAccessible(page, 'market home')
    await expectTapTargets(
      home.locator('[data-test="city"], .market__search input, .market__search .custom-search__button'),
      'market home',
    )

    await home.locator('.market__card').first().click()
    const store = screen(page, STORE)
    // Waiting for the fourth item ensures that the three goods added below are there.
    await store.locator('.goods-pane__goods-item').nth(3).waitFor()
    await expectTapTargets(
      store.locator('.store__chat, [data-test="bind"], .store__post, .goods-pane__add, .store__order'),
      'store screen',
    )
    // The check above scrolled the pane; the first three goods again.
    await store.locator('.goods-pane__goods').evaluate((pane) => (pane.scrollTop = 0))
    await page.waitForTimeout(200)
    for (const index of [0, 1, 2]) {
      await store.locator('.goods-pane__add').nth(index).click()
      // Waiting for the badge to reach 1, 2 and 3 in turn keeps a tap from being sent before the
      // previous one was counted.
      await store.locator('[data-test="badge"]', { hasText: String(index + 1) }).waitFor()
    }
    await expectAccessible(page, 'store with a cart')

    await store.locator('.store__cart').click()
    const popup = page.locator('.cart-popup')
    await expect(popup.locator('.cart-popup__entry').count()).resolves.toBe(3)
    await expect(popup.locator('.cart-popup__count').innerText()).resolves.toBe('（共3件商品）')
    await expectAccessible(page, 'cart popup')
    // The second entry holds one piece, so one tap on minus brings it to zero and removes the
    // entry: three entries become two.
    await popup.locator('.cart-popup__entry').nth(1).locator('.van-stepper__minus').click()
    await store.locator('[data-test="badge"]', { hasText: '2' }).waitFor()
    await expect(popup.locator('.cart-popup__entry').count()).resolves.toBe(2)
    // A click aims at an element's centre by default; the corner is chosen to hit the overlay
    // outside the popup, which closes it.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    await popup.waitFor({ state: 'hidden' })

    await store.locator('[data-test="bind"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('是否需要绑定该店铺?').waitFor()
    await dialog.getByRole('button', { name: '是' }).click()
    await page.getByText('绑定成功').waitFor()
    await expect(store.locator('[data-test="bind"]').getAttribute('aria-pressed')).resolves.toBe('true')

    // Back on the tab after its gate, the bound store takes over.
    const wait = RECHECK_GATE_MS + 500 - (Date.now() - tabOpened)
    if (wait > 0) await page.waitForTimeout(wait)
    await store.locator('[data-test="back"]').click()
    // Going back leads to a store screen again and not to the list, so the visible page is looked
    // up by the store's route.
    const bound = page.locator(`.nv-page[data-route="${STORE}"]:visible`)
    await bound.locator('[data-test="bind"][aria-pressed="true"]').waitFor()
    // The two pieces left in the cart must still be there after the change of screen.
    await bound.locator('[data-test="badge"]', { hasText: '2' }).waitFor()

    await bound.locator('.goods-pane__goods-item').first().click()
    const goods = screen(page, GOODS)
    await goods.locator('.goods__order', { hasText: '立即下单' }).waitFor()
    await expectAccessible(page, 'goods details')
  })
})
