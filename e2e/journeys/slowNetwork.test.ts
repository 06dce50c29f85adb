// A phone on a slow network, with a backend that dies under it: an order whose answer is held past
// the phone's time limit is still placed once, an order moved by the merchant changes on the open
// screen, and a chat message written while the server is down arrives once after it is back.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { startServerProcess, type ServerProcess } from '../../server/scripts/serverProcess'
import { launchBrowser, phoneContext, type Browser, type BrowserContext } from '../support/browser'
import { screen, signInWithSms } from '../support/session'

const appDir = fileURLToPath(new URL('../../app/dist', import.meta.url))

let dataDir: string
let server: ServerProcess
let browser: Browser
const contexts: BrowserContext[] = []

/** The backend as its own process on one port and data folder, so it can be killed and brought back. */
async function startBackend(port?: number): Promise<ServerProcess> {
  const started = await startServerProcess({ dataDir, port, env: { APP_DIR: appDir } })
  await started.healthy()
  return started
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nuvella-slow-'))
  server = await startBackend()
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {})
  await browser?.close()
  await server?.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
})

/** A returning user's phone on a slow mobile network: 150 ms each way, 1.6 Mbit/s down. */
async function slowPhone(): Promise<Page> {
  const context = await phoneContext(browser, server.origin)
  contexts.push(context)
  await context.addInitScript(() => {
    if (localStorage.getItem('isAgree') === null) localStorage.setItem('isAgree', 'true')
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await page.goto('/')
  return page
}

/** Holds the first answer of the route until the phone has given up on it, then lets it through. */
async function holdFirstAnswer(page: Page, pattern: string, holdMs: number): Promise<() => number> {
  let calls = 0
  await page.route(pattern, async (route: Route) => {
    calls += 1
    if (calls > 1) return route.continue()
    const response = await route.fetch({ timeout: holdMs + 20_000 })
    await new Promise((resolve) => setTimeout(resolve, holdMs))
    // The phone stopped waiting long ago; the server has created the order all the same.
    await route.fulfill({ response }).catch(() => {})
  })
  return () => calls
}

async function unpaidOrderNumbers(list: Locator): Promise<string[]> {
  return list
    .locator('.order-card', { has: list.page().locator('.order-card__status', { hasText: '待支付' }) })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-order') ?? ''))
}

describe('a phone on a slow network', () => {
  it('places a held booking once, then sees the merchant move it on the open detail', async () => {
    const page = await slowPhone()
    await signInWithSms(page, '13800000001')

    await page.locator('.nv-tabbar').getByText('首页', { exact: true }).click()
    const home = screen(page, 'pages/index/index')
    await home.locator('.custom-local__name', { hasText: '合肥市' }).waitFor({ timeout: 20_000 })
    await home.locator('.home__card').first().click()
    const details = screen(page, 'subPages/homework/goods_details/index')
    await details.getByRole('button', { name: '立即下单' }).click({ timeout: 20_000 })
    const confirm = screen(page, 'subPages/homework/order/confirm')
    await confirm
      .locator('[data-test="address-row"]', { hasText: '黄山路 88 号' })
      .waitFor({ timeout: 20_000 })
    await confirm.locator('[data-test="time-row"]').click()
    const picker = confirm.locator('.time-picker')
    await picker.locator('.time-slots__day', { hasText: '明天' }).click()
    await picker.locator('.time-slots__slot', { hasText: '11:00' }).click()
    await picker.getByRole('button', { name: '确定' }).click()

    const preOrderCalls = await holdFirstAnswer(page, '**/mtHomemakingOrder/preOrder', 12_000)
    await confirm.getByRole('button', { name: '立即支付' }).click()
    await page.getByText('网络较慢，正在确认订单…').waitFor({ timeout: 15_000 })
    await expect(page.getByText('系统接口请求超时').count()).resolves.toBe(0)
    const sheet = page.locator('.nv-wxpay')
    await sheet.getByText('微信支付（沙箱）').waitFor({ timeout: 30_000 })
    expect(preOrderCalls()).toBeGreaterThanOrEqual(2)

    // Left unpaid: the list holds the one new order, with its time to pay.
    await sheet.getByRole('button', { name: '取消' }).click()
    const list = screen(page, 'subPages/homework/order/list')
    await list.locator('.order-card').first().waitFor({ timeout: 20_000 })
    const unpaid = await unpaidOrderNumbers(list)
    const placed = list.locator(`[data-order="${unpaid[0]}"]`)
    await placed.getByText(/剩余支付时间 1[45]:\d\d/).waitFor()
    const sameService = await list
      .locator('.order-card', { hasText: '明天' })
      .or(list.locator('.order-card').filter({ hasText: ' 11:00:00' }))
      .count()
    expect(sameService).toBe(1)

    // Paid from the card; the merchant accepts it while the detail is open.
    await placed.getByRole('button', { name: '立即支付' }).click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await placed.locator('.order-card__status', { hasText: '待接单' }).waitFor({ timeout: 20_000 })
    await placed.click()
    const detail = screen(page, 'subPages/homework/order/detail')
    await detail.getByText('待接单').first().waitFor({ timeout: 20_000 })
    const moved = await page.request.post('/sandbox/orders/advance', { data: { orderNo: unpaid[0] } })
    expect((await moved.json()).code).toBe(200)
    await detail.getByText('待服务').first().waitFor({ timeout: 10_000 })
  })

  it('keeps a chat message written while the server is down and delivers it once when it is back', async () => {
    const lin = await slowPhone()
    await signInWithSms(lin, '13800000003')
    await lin.locator('.nv-tabbar').getByText('消息', { exact: true }).click()
    const list = screen(lin, 'pages/chat/list')
    await list.locator('.nv-chat-list__row').first().waitFor({ timeout: 20_000 })
    await list.locator('.nv-chat-list__row').first().click()
    const chat = screen(lin, 'pages/chat/index')
    await chat.locator('.custom-im-message__row').first().waitFor({ timeout: 20_000 })

    const port = server.port
    await server.kill('SIGKILL')
    const text = `服务器停了也要送到 ${Date.now()}`
    await chat.getByRole('textbox', { name: '输入消息' }).fill(text)
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    const own = chat.locator('.custom-im-message__row--own', { hasText: text })
    await own.getByText('发送失败').waitFor({ timeout: 20_000 })

    server = await startBackend(port)
    // The socket logs in again by itself and the outbox goes out with the same fingerprint.
    await own.getByText('发送失败').waitFor({ state: 'detached', timeout: 40_000 })
    await lin.reload()
    await lin.locator('.nv-tabbar').getByText('消息', { exact: true }).click()
    await list.locator('.nv-chat-list__row').first().click()
    await chat.locator('.custom-im-message__row--own', { hasText: text }).waitFor({ timeout: 20_000 })
    await expect(chat.locator('.custom-im-message__row--own', { hasText: text }).count()).resolves.toBe(1)
  })
})
