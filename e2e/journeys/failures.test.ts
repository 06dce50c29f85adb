/*
 * Checks how the home-service screens recover from dropped requests and how the service list
 * behaves when a person interrupts its scrolling. failNext is armed just before the step whose
 * request should fail, and later requests pass, so the retry button can succeed. openHomeServices
 * brings both tests from the home screen to the same starting point.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { useStack } from '../support/stack'
import { screen } from '../support/session'

const stack = useStack()

/** Fails the next `count` requests matching the pattern as a dropped connection would. */
async function failNext(page: Page, pattern: string, count = 1, skip = 0): Promise<void> {
  // The counter belongs to one call of failNext and the route stays installed. With count 1 and
  // skip 1, request 1 passes, request 2 is aborted and requests from 3 on pass again.
  let seen = 0
  await page.route(pattern, (route: Route) => {
    seen += 1
    return seen > skip && seen <= skip + count ? route.abort('connectionfailed') : route.continue()
  })
}

async function openHomeServices(page: Page) {
  const home = screen(page, 'pages/index/index')
  await home.locator('[data-category="748"]').waitFor()
  await home.locator('[data-category="748"]').click()
  const hwHome = screen(page, 'subPages/homework/home/home')
  await hwHome.waitFor()
  return hwHome
}

describe('failed loads', () => {
  it('the home-service tiles and the more-services chain say so and load again on "重新加载"', async () => {
    const { page } = await stack.openApp()
    // The home screen has to finish its tiles before the failure is armed; a category request of
    // its own still to come could otherwise use up the single failure.
    await screen(page, 'pages/index/index').locator('[data-category="748"]').waitFor()
    await failNext(page, '**/api/front/category*')
    const hwHome = await openHomeServices(page)
    await hwHome.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => hwHome.locator('.hw-home__tile').count()).toBe(13)
    await expect(hwHome.getByRole('button', { name: '重新加载' }).count()).resolves.toBe(0)

    // The hot section comes in, the next request of the chain fails: the rest waits for a retry.
    await failNext(page, '**/selProductByKeywordAndCity*', 1, 1)
    await hwHome.locator('.hw-home__tile', { hasText: '更多服务' }).click()
    const more = screen(page, 'subPages/homework/home/moreService')
    const retry = more.getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    // One section stands for the one request let through; the aborted one stopped the chain there.
    await expect(more.locator('.cate__section').count()).resolves.toBe(1)
    await retry.click()
    // The sidebar gives the expected number of sections, so the test does not depend on a fixed
    // catalogue size. The long timeout leaves room for requests made one after another.
    const sidebarEntries = await more.locator('.van-sidebar-item').count()
    await expect.poll(() => more.locator('.cate__section').count(), { timeout: 20000 }).toBe(sidebarEntries)
    await expect(retry.count()).resolves.toBe(0)
  })

  it('more services: scrolling right after a tap follows the scroll, not the tapped entry', async () => {
    const { page } = await stack.openApp()
    const hwHome = await openHomeServices(page)
    await hwHome.locator('.hw-home__tile', { hasText: '更多服务' }).click()
    const more = screen(page, 'subPages/homework/home/moreService')
    const sidebarEntries = await more.locator('.van-sidebar-item').count()
    await expect.poll(() => more.locator('.cate__section').count(), { timeout: 20000 }).toBe(sidebarEntries)

    // Section tops are measured a moment after the last answer.
    await page.waitForTimeout(700)
    await more.locator('.van-sidebar-item', { hasText: '管道疏通' }).click()
    const scrollTop = () => more.locator('.cate__body').evaluate((column) => column.scrollTop)
    // A position past 200 shows that the tapped scroll is under way before it gets interrupted.
    await expect.poll(scrollTop, { timeout: 5000 }).toBeGreaterThan(200)
    // The person's finger takes over while the tapped section is still scrolling into view.
    await more.locator('.cate__body').evaluate((column) => {
      column.dispatchEvent(new TouchEvent('touchstart'))
      column.scrollTo({ top: 0, behavior: 'instant' })
    })
    await more.locator('.van-sidebar-item--select', { hasText: '热门服务' }).waitFor()
    // The pause gives a tapped scroll that was still running time to pull the column down again,
    // which the next two checks would notice.
    await page.waitForTimeout(300)
    await expect(scrollTop()).resolves.toBeLessThan(1000)
    await expect(more.locator('.van-sidebar-item--select').innerText()).resolves.toBe('热门服务')
  })
})
