import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { useStack } from '../support/stack'
import { screen } from '../support/session'
import { expectAccessible } from '../support/axe'
import { expectTextFits } from '../support/textLayout'

const stack = useStack()

async function prices(cards: Locator): Promise<number[]> {
  const texts = await cards.locator('.service-tile__price').allInnerTexts()
  return texts.map((text) => Number(text.replace('￥', '')))
}

/** Every picture inside the locator that has finished loading, and whether any failed. */
async function brokenImages(area: Locator): Promise<string[]> {
  return area.evaluate((element) =>
    Array.from(element.querySelectorAll('img'))
      .filter((img) => img.complete && img.currentSrc && img.naturalWidth === 0)
      .map((img) => img.currentSrc),
  )
}

describe('browsing the home-service catalogue', () => {
  it('goes from the home page through the catalogue to a service and finds services by keyword', async () => {
    const { page } = await stack.openApp()

    // The home page: the located city, the banner, both categories and recommended services.
    const home = screen(page, 'pages/index/index')
    await home.locator('.custom-local__name', { hasText: '合肥市' }).waitFor()
    await home.locator('.home__card').first().waitFor()
    await expect(home.locator('.home__card').count()).resolves.toBe(20)
    await home.locator('.home__banner').waitFor()
    await home.locator('.home__notice').waitFor()
    await home.locator('.home__tab', { hasText: '热门服务' }).click()
    await home.locator('.home__tab--active', { hasText: '热门服务' }).waitFor()
    await home.locator('.home__card').first().waitFor()
    await home
      .locator('.home__card img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode())
    expect(await brokenImages(home)).toEqual([])
    await expectAccessible(page, 'home')

    // "家政服务" from the grid opens the home-service home with its tiles and featured services.
    await home.locator('[data-category="748"]').click()
    const hwHome = screen(page, 'subPages/homework/home/home')
    await hwHome.waitFor()
    await hwHome.locator('.hw-home__tile').first().waitFor()
    await expect(hwHome.locator('.hw-home__tile').count()).resolves.toBe(13)
    await hwHome.locator('.hw-home__product').first().waitFor()
    await expect(hwHome.locator('.hw-home__product').count()).resolves.toBe(9)
    await expectAccessible(page, 'home-service home')

    // A category list, paged by 20 as the list scrolls.
    await hwHome.locator('.hw-home__tile', { hasText: '日常保洁' }).click()
    const sort = screen(page, 'subPages/homework/home/sort')
    await sort.locator('.van-nav-bar__title', { hasText: '日常保洁' }).waitFor()
    await sort.locator('.service-tile').nth(19).waitFor()
    await sort.locator('.nv-page__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await sort.locator('.service-tile').nth(39).waitFor()
    await expectAccessible(page, 'catalogue')

    // A service's details; ordering asks a signed-out user to sign in first.
    const name = await sort.locator('.service-tile__name').first().innerText()
    await sort.locator('.service-tile').first().click()
    const details = screen(page, 'subPages/homework/goods_details/index')
    await details.locator('.details__name', { hasText: name }).waitFor()
    await details.locator('.details__rich h3').first().waitFor()
    await details
      .locator('.details__rich img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode())
    expect(await brokenImages(details)).toEqual([])
    await expectAccessible(page, 'service details')
    await details.getByRole('button', { name: '立即下单' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('您需要先登录才可以下单服务!').waitFor()
    await expectAccessible(page, 'sign-in prompt')
    await dialog.getByText('再逛逛').click()
    await expect(details.isVisible()).resolves.toBe(true)

    // Back to the home-service home, then "more": the hot section first, and a tap scrolls to a section.
    await page.goBack()
    await details.waitFor({ state: 'detached' })
    await page.goBack()
    await hwHome.waitFor({ state: 'visible' })
    await hwHome.locator('.hw-home__tile', { hasText: '更多服务' }).click()
    const more = screen(page, 'subPages/homework/home/moreService')
    await more.locator('.cate__item').first().waitFor()
    await expect(more.locator('.van-sidebar-item').first().innerText()).resolves.toBe('热门服务')
    await expectAccessible(page, 'more services')
    // Leave for a service while the chain is still running, so that sections are measured while hidden.
    await more.locator('.cate__item').first().click()
    await details.waitFor()
    // A section is drawn once its services are in: every section drawn means the chain has ended.
    const sidebarEntries = await more.locator('.van-sidebar-item').count()
    await expect.poll(() => more.locator('.cate__section').count(), { timeout: 20000 }).toBe(sidebarEntries)
    await page.waitForTimeout(700)
    await page.goBack()
    // The first category holds more than 100 services in 合肥市: the chain fetched all of them.
    await expect
      .poll(() => more.locator('.cate__section').nth(1).locator('.cate__item').count(), { timeout: 10000 })
      .toBeGreaterThan(100)
    // Scrolling the right column to a section's top highlights that section on the left.
    const third = await more.locator('.van-sidebar-item').nth(3).innerText()
    await more.locator('.cate__body').evaluate((body) => {
      const [first, , , target] = Array.from(body.querySelectorAll<HTMLElement>('.cate__section'))
      body.scrollTo(0, target.offsetTop - first.offsetTop + 5)
    })
    await more.locator('.van-sidebar-item--select', { hasText: third }).waitFor()
    await more.locator('.van-sidebar-item', { hasText: '管道疏通' }).click()
    await more.locator('.van-sidebar-item--select', { hasText: '管道疏通' }).waitFor()
    await expect
      .poll(() => more.locator('.cate__body').evaluate((body) => body.scrollTop), { timeout: 5000 })
      .toBeGreaterThan(1000)

    // Search by keyword, then by price rising and falling.
    await more.locator('.custom-search').click()
    const search = screen(page, 'subPages/homework/home/search')
    await search.getByText('请输入关键词进行搜索').waitFor()
    // The located city's hot searches come from the demo counts.
    await search.getByRole('heading', { name: '热门搜索' }).waitFor()
    await expectAccessible(page, 'search')
    const setRootFont = (size: string) =>
      page.evaluate((size) => document.documentElement.style.setProperty('font-size', size), size)
    await setRootFont('200%')
    await expectTextFits(search.locator('.custom-search-history'), 'the hot searches at 200 %')
    await setRootFont('')
    await search.locator('input[type="search"]').fill('清洗')
    await search.locator('input[type="search"]').press('Enter')
    const tiles = search.locator('.service-tile')
    await tiles.first().waitFor()
    for (const text of await tiles.locator('.service-tile__name').allInnerTexts())
      expect(text).toMatch(/清洗/)
    await expectAccessible(page, 'search results')

    const sortedBy = async (order: (a: number, b: number) => number) => {
      const list = await prices(tiles)
      return list.length > 1 && list.join() === [...list].sort(order).join() && list[0] !== list.at(-1)
    }
    await search.locator('.search__sort', { hasText: '价格' }).click()
    await expect.poll(() => sortedBy((a, b) => a - b)).toBe(true)
    await search.locator('.search__sort', { hasText: '价格' }).click()
    await expect.poll(() => sortedBy((a, b) => b - a)).toBe(true)
  })

  it('tells about a city without services and shows its empty list', async () => {
    const { context, page } = await stack.openApp()
    await context.setGeolocation({ latitude: 39.9042, longitude: 116.4074 })
    await page.reload()
    const home = screen(page, 'pages/index/index')
    await home.locator('.custom-local__name', { hasText: '北京市' }).waitFor()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('您当前所选择的城市暂无服务').waitFor()
    await expectAccessible(page, 'no-service dialog')
    await dialog.getByText('关闭').click()
    await home.locator('.custom-empty').waitFor()
    await expect(home.locator('.home__card').count()).resolves.toBe(0)
    await expectAccessible(page, 'home without services')
  })
})
