/*
 * Walks one signed-in user through the app in a single browser page: searching, reopening finished
 * orders, booking again and leaving a chat message unsent. The steps share one navigation history,
 * so the paired goBack calls matter: they return to a screen with the tab bar, which openOrders
 * and the chat steps tap next. Screen locators are looked up afresh at each use, which lets one
 * constant serve several orders and even survive a reload. The expected orders, addresses and chat
 * partner must already exist for this account, since the test creates none of them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useStack } from '../support/stack'
import { screen, signInWithSms } from '../support/session'
import { expectAccessible } from '../support/axe'

const stack = useStack()

const MARKET_LIST = 'subPages/supermarket/order/list'
const MARKET_DETAIL = 'subPages/supermarket/order/detail'
const MARKET_CONFIRM = 'subPages/supermarket/order/confirm'
const HOME_LIST = 'subPages/homework/order/list'
const HOME_CONFIRM = 'subPages/homework/order/confirm'
const CHAT_LIST = 'pages/chat/list'
const CHAT = 'pages/chat/index'
const SEARCH = 'subPages/homework/home/search'

/** 我的 → 订单中心: the shortcut of one order group ("家政订单" or "超市订单"). */
async function openOrders(page: Page, group: string, shortcut: string): Promise<void> {
  // The tab bar has to be on screen, so callers first go back out of any order screen they opened.
  await page.locator('.nv-tabbar').getByText('我的', { exact: true }).click()
  const user = screen(page, 'pages/index/user')
  await user.getByRole('tab', { name: group }).click()
  await user.locator('.nv-user__shortcut', { hasText: shortcut }).click()
}

/** The steps of the open detail's timeline, as "step|reason" texts; each carries its time. */
async function timelineSteps(detail: ReturnType<typeof screen>): Promise<string[]> {
  // Reads the whole list in one pass without waiting, so a timeline not yet drawn gives an empty
  // array. Callers therefore poll. A missing element becomes an empty string instead of an error.
  const steps = await detail.locator('[data-test="timeline"] li').evaluateAll((items) =>
    items.map((item) => ({
      label: item.querySelector('.order-timeline__label')?.textContent?.trim() ?? '',
      reason: item.querySelector('.order-timeline__reason')?.textContent?.trim() ?? '',
      time: item.querySelector('.order-timeline__time')?.textContent?.trim() ?? '',
    })),
  )
  // A step without a time yields '' and fails this pattern, so the check covers missing times as
  // well as malformed ones.
  for (const step of steps) expect(step.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  return steps.map((step) => (step.reason ? `${step.label}|${step.reason}` : step.label))
}

describe('conveniences of a daily user', () => {
  it('searches from hot and past keywords, orders again, books again, follows an order timeline, keeps a chat draft', async () => {
    const { page } = await stack.openApp()
    await signInWithSms(page, '13800000001')

    // Before the first search: the city's hot searches; a tapped chip searches and is remembered.
    await page.locator('.nv-tabbar').getByText('首页', { exact: true }).click()
    await screen(page, 'pages/index/index').locator('[data-category="748"]').click()
    const hwHome = screen(page, 'subPages/homework/home/home')
    await hwHome.locator('.hw-home__search').click()
    const search = screen(page, SEARCH)
    const hot = search.locator('[data-group="hot"]')
    await hot.first().waitFor()
    // count() does not wait; it is read once a hot chip is showing, so the screen has been drawn
    // by then. This holds only while the account has no earlier searches.
    await expect(search.getByRole('heading', { name: '历史搜索' }).count()).resolves.toBe(0)
    // Taken from the screen before the tap, so the test depends on no particular keyword.
    const keyword = (await hot.first().innerText()).trim()
    await hot.first().click()
    await search.locator('.service-tile').first().waitFor()
    await expect(search.locator('input[type="search"]').inputValue()).resolves.toBe(keyword)
    await page.goBack()
    await hwHome.locator('.hw-home__search').click()
    // The exact array also proves that one search left one entry, without duplicates.
    await expect.poll(() => search.locator('[data-group="history"]').allInnerTexts()).toEqual([keyword])
    await expectAccessible(page, 'search history and hot searches')
    await search.getByRole('button', { name: '清空搜索历史' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确定清空搜索历史?').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await search.getByRole('heading', { name: '历史搜索' }).waitFor({ state: 'detached' })
    await page.goBack()
    await page.goBack()

    // A completed supermarket order: its timeline, then "再来一单" into the store's confirmation.
    await openOrders(page, '超市订单', '已完成')
    const list = screen(page, MARKET_LIST)
    const completed = list.locator('.market-order', { hasText: '已完成' }).first()
    await completed.locator('.market-order__main').click()
    const detail = screen(page, MARKET_DETAIL)
    await detail.locator('[data-test="timeline"]').waitFor()
    // Polled because the steps are read without waiting. The array fixes their order too, so a
    // swapped or additional step fails.
    await expect.poll(() => timelineSteps(detail)).toEqual(['下单', '待送货', '送货中', '已完成'])
    await detail.locator('[data-test="timeline"] [aria-current="step"]', { hasText: '已完成' }).waitFor()
    await expectAccessible(page, 'supermarket order detail with its timeline')
    await detail.getByRole('button', { name: '再来一单' }).click()
    const confirm = screen(page, MARKET_CONFIRM)
    await confirm.locator('.market-goods').first().waitFor()
    await confirm
      .locator('[data-test="delivery-time"]')
      .getByText(/^尽快送达（预计\d{2}:\d{2}）$/)
      .waitFor()
    // Two steps back: confirmation to detail, then detail to the list used next.
    await page.goBack()
    await page.goBack()

    // The order closed as not paid in time says so in its timeline.
    await list.locator('.van-tab', { hasText: '全部' }).click()
    const closed = list.locator('.market-order', { hasText: '已取消' }).first()
    await closed.locator('.market-order__main').click()
    // The same detail locator now reads another order. Here the last step has a reason, so its
    // label and reason join as "已取消|超时未支付", while "下单" stays bare.
    await expect.poll(() => timelineSteps(detail)).toEqual(['下单', '已取消|超时未支付'])
    await page.goBack()
    await page.goBack()

    // A completed home service booked again at the order's own address, which is not the default.
    await openOrders(page, '家政订单', '已完成')
    const homeList = screen(page, HOME_LIST)
    const homeCard = homeList.locator('[data-order]', { hasText: '已完成' }).first()
    await homeCard.getByRole('button', { name: '再次预约' }).click()
    const homeConfirm = screen(page, HOME_CONFIRM)
    await homeConfirm
      .locator('[data-test="address-row"]', { hasText: '徽州大道 1666 号 滨湖花园 12 幢 402' })
      .waitFor()
    await expectAccessible(page, 'home confirmation booked again')
    await page.goBack()
    await page.goBack()

    // A chat text left unsent is kept as a draft, shown in 消息 and in the field after a restart.
    await page.locator('.nv-tabbar').getByText('消息', { exact: true }).click()
    const chats = screen(page, CHAT_LIST)
    await chats.getByRole('button', { name: /演示用户阿青/ }).click()
    const input = screen(page, CHAT).getByRole('textbox', { name: '输入消息' })
    await input.fill('周六上午有空吗')
    await page.goBack()
    await chats
      .locator('.nv-chat-list__row', { hasText: '演示用户阿青' })
      .getByText('[草稿]周六上午有空吗')
      .waitFor()
    await expectAccessible(page, 'conversation list with a draft')
    // Reloading drops what the page held in memory, so the text found afterwards must have been
    // stored.
    await page.reload()
    await page.locator('.nv-tabbar').getByText('消息', { exact: true }).click()
    await chats.getByRole('button', { name: /演示用户阿青/ }).click()
    // The field can exist before its draft is filled in, hence the poll rather than a single read.
    await expect.poll(() => input.inputValue()).toBe('周六上午有空吗')
  }, 120_000)
})
