/*
 * Plays the app and the sandbox console against each other: the app makes a request, the console
 * answers it, and the app must show the outcome. The first test is one long chain of sign-in, paid
 * order, store chat and application, all for the same resident, and each stage starts from the
 * screen the last one left. It ends by checking that the console stored none of the app's session
 * keys. The second test covers only how the console's address is served once the app's service
 * worker is in control.
 */
import { describe, expect, it } from 'vitest'
import { useStack } from '../support/stack'
import { screen, signInWithSms } from '../support/session'
import type { Page } from '../support/browser'
import { expectAccessible, expectTapTargets } from '../support/axe'

const stack = useStack()

const RESIDENT = '13500001701'
const OWNER = '惠邻超市店长老陈'
// A 1 x 1 PNG: the upload service checks that a picture is one.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** The code the console's outbox shows for the phone once a code sent after `since` is there. */
async function codeFromConsole(desk: Page, phone: string, since: number): Promise<string> {
  const row = desk.locator(`[data-test="sms-outbox"] [data-phone="${phone}"]`)
  // Allows one second of slack: with since at 10500, a row stamped 10000 passes and one stamped
  // 9400 keeps the poll waiting. This stops a code from an earlier sign-in being returned.
  await expect
    .poll(async () => {
      // Zero keeps the poll going while the phone has no row; getAttribute would instead block
      // until its own timeout.
      if (!(await row.count())) return 0
      // A missing datetime parses to NaN, which fails the comparison, so it too counts as not
      // there yet.
      return Date.parse((await row.locator('time').getAttribute('datetime')) ?? '')
    })
    .toBeGreaterThanOrEqual(since - 1000)
  return row.locator('.sms__code').innerText()
}

/**
 * Finds an order by its number, so the checks stay on the same row while its status and buttons
 * change.
 */
function consoleOrder(desk: Page, orderNo: string) {
  return desk.locator(`[data-test="orders"] [data-order="${orderNo}"]`)
}

/**
 * Covers both storages of the page's origin; cookies are not included.
 */
async function storageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => [...Object.keys(localStorage), ...Object.keys(sessionStorage)])
}

describe('the sandbox console beside the app', () => {
  it('signs in with its code, advances the booked order, answers a store chat and approves the application', async () => {
    const { page: desk } = await stack.openConsole()
    await desk.getByRole('heading', { name: 'Nuvella 沙箱控制台' }).waitFor()
    await desk.getByText('还没有发出的验证码').waitFor()
    await expectAccessible(desk, 'sandbox console')

    // Sign-in with the code the console's outbox shows.
    const { page } = await stack.openApp()
    await signInWithSms(page, RESIDENT, (phone, since) => codeFromConsole(desk, phone, since))

    // An address of the city, then a service booked for tomorrow and paid in the sheet.
    const token = await page.evaluate(() => {
      // The token may be stored as a JSON string or bare: "abc" in quotes is parsed to abc, and a
      // bare abc is used as it is.
      const stored = localStorage.getItem('App-Token') ?? ''
      return stored.startsWith('"') ? (JSON.parse(stored) as string) : stored
    })
    const address = await page.request.post('/api/front/address/edit', {
      headers: { authorization: `Bearer ${token}` },
      data: {
        id: 0,
        realName: '林小满',
        phone: '13912345678',
        detail: '黄山路 88 号',
        isDefault: true,
        address: { province: '安徽省', city: '合肥市', district: '蜀山区', cityId: 340104 },
      },
    })
    // The result is read from the code field in the body, not from the HTTP status.
    expect((await address.json()).code).toBe(200)
    await page.locator('.nv-tabbar').getByText('首页', { exact: true }).click()
    const home = screen(page, 'pages/index/index')
    await home.locator('.custom-local__name', { hasText: '合肥市' }).waitFor()
    await home.locator('.home__card').first().click()
    await screen(page, 'subPages/homework/goods_details/index')
      .getByRole('button', { name: '立即下单' })
      .click()
    const confirm = screen(page, 'subPages/homework/order/confirm')
    await confirm.locator('[data-test="address-row"]', { hasText: '黄山路 88 号' }).waitFor()
    await confirm.locator('[data-test="time-row"]').click()
    const picker = confirm.locator('.time-picker')
    // Tomorrow, because 09:00 today may already have passed when the test runs.
    await picker.locator('.time-slots__day', { hasText: '明天' }).click()
    await picker.locator('.time-slots__slot', { hasText: '09:00' }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await confirm.getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.nv-wxpay')
    await sheet.getByText('微信支付（沙箱）').waitFor()
    // The payment waits for the provider: the console confirms it, as WeChat's notification would,
    // before the sheet's own confirmation, which then finds it paid.
    const waiting = desk
      .locator('[data-test="orders"] .order')
      .filter({ has: desk.getByRole('button', { name: '确认支付' }) })
    // waitFor fails if the locator matches several elements, so this relies on a single order
    // awaiting payment in the console.
    await waiting.waitFor()
    // The number is taken now because the filter above matches by the pay button: once the order
    // is paid, that locator no longer finds it.
    const orderNo = (await waiting.getAttribute('data-order'))!
    await expect(consoleOrder(desk, orderNo).innerText()).resolves.toContain(RESIDENT)
    await consoleOrder(desk, orderNo).getByRole('button', { name: '确认支付' }).click()
    // Waiting for the success message makes sure the console's payment is finished before the
    // sheet is confirmed; otherwise the two would race.
    await desk
      .getByRole('status')
      .filter({ hasText: `订单 ${orderNo}：确认支付成功` })
      .waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    const success = screen(page, 'subPages/homework/order/success')
    await success.locator('.pay-success__text', { hasText: '支付成功' }).waitFor()

    // The merchant accepts it in the console; the app's list shows the new status.
    const row = consoleOrder(desk, orderNo)
    await row.locator('.order__status', { hasText: '待接单' }).waitFor()
    // count() does not retry, so it comes after the wait for the new status.
    await expect(row.getByRole('button', { name: '确认支付' }).count()).resolves.toBe(0)
    await expect(row.innerText()).resolves.toContain(RESIDENT)
    await expectAccessible(desk, 'console with an order')
    await row.getByRole('button', { name: '接单' }).click()
    await row.locator('.order__status', { hasText: '待服务' }).waitFor()
    await desk
      .getByRole('status')
      .filter({ hasText: `订单 ${orderNo}：接单成功` })
      .waitFor()
    await success.getByRole('button', { name: '查看订单' }).click()
    const list = screen(page, 'subPages/homework/order/list')
    await list.locator('.van-tab', { hasText: '待服务' }).click()
    await list.locator(`[data-order="${orderNo}"] .order-card__status`, { hasText: '待服务' }).waitFor()

    // A question to the store from its screen, answered from the console as its owner.
    await page.goto('/')
    await page.locator('.nv-tabbar').getByText('超市', { exact: true }).click()
    const market = screen(page, 'pages/market/home')
    await market.locator('.market__card', { hasText: '惠邻生活超市' }).first().click()
    const store = screen(page, 'subPages/supermarket/sotreDetail/sotreDetail')
    await store.getByRole('button', { name: '联系商家' }).click()
    const chat = screen(page, 'pages/chat/index')
    await chat.getByRole('textbox', { name: '输入消息' }).fill('请问今天有草莓吗？')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await chat.locator('.custom-im-message__row--own').last().getByText('已发送').waitFor()

    // The person's value is looked up by label, so the test carries no user id.
    const owner = await desk.locator('#chat-person option', { hasText: OWNER }).getAttribute('value')
    await desk.getByLabel('扮演用户').selectOption(owner!)
    // The conversations are used only once the console reports that it is connected as the owner.
    await desk.getByRole('status').filter({ hasText: '已连接' }).waitFor()
    const conversations = desk.getByRole('navigation', { name: '会话' })
    // The conversation is picked by its preview, which is the question just sent.
    await conversations.getByRole('button', { name: /请问今天有草莓吗？/ }).click()
    const history = desk.locator('[data-test="chat-history"]')
    await history.getByText('请问今天有草莓吗？').waitFor()
    await expectAccessible(desk, 'console chat')
    await desk.getByLabel('消息内容').fill('有的，刚到货')
    await desk.getByRole('button', { name: '发送', exact: true }).click()
    await history.locator('.line--mine', { hasText: '有的，刚到货' }).getByText('已发送').waitFor()
    // The app's chat has stayed open since the question, so the answer must arrive there without a
    // reload.
    await chat.getByText('有的，刚到货').waitFor()

    // The agent application, reviewed in the desk.
    await page.goBack()
    // Two steps back lead from the chat to the store and from there to the market page, whose tab
    // bar the next click needs.
    await page.goBack()
    await page.locator('.nv-tabbar').getByText('我的', { exact: true }).click()
    const me = screen(page, 'pages/index/user')
    await me.locator('.nv-user__line', { hasText: '代理商申请' }).click()
    const apply = screen(page, 'pages/apply/apply')
    await apply.locator('.apply__form').waitFor()
    await apply.getByPlaceholder('请选择代理商类目').click()
    await page.locator('.van-action-sheet__item', { hasText: '家政代理' }).click()
    await apply.getByPlaceholder('请填写真实姓名').fill('林小满')
    await apply.getByPlaceholder('请填写公司名称').fill('小满家政')
    await expectAccessible(page, 'application form')
    await expectTapTargets(apply.locator('[data-test="back"]'), 'application form')
    // The refusal's toast lets a tap through to the field it asks for.
    await apply.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('请选择所在城市').waitFor()
    await apply.getByPlaceholder('请选择城市').click()
    await page.locator('.van-picker').waitFor()
    // The toast is still showing after the picker has opened, which proves the tap went through it
    // and not that it had already gone.
    await expect(page.getByText('请选择所在城市').isVisible()).resolves.toBe(true)
    await expectAccessible(page, 'application city picker')
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    // The picker is confirmed without scrolling, so the test asks only that some city was filled
    // in.
    await expect.poll(() => apply.getByPlaceholder('请选择城市').inputValue()).not.toBe('')
    const licence = page.waitForEvent('filechooser')
    await apply.getByRole('button', { name: '上传证件' }).click()
    await (await licence).setFiles([{ name: 'licence.png', mimeType: 'image/png', buffer: png }])
    await apply.locator('.apply__licence-picture').waitFor()
    await apply.getByRole('button', { name: '提交申请' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '申请成功，请耐心等待审核' })
    await dialog.getByRole('button', { name: '关闭' }).click()
    // The form must be gone before the entry is tapped again, so that the notice below comes from
    // a newly opened screen.
    await apply.waitFor({ state: 'detached' })
    await me.locator('.nv-user__line', { hasText: '代理商申请' }).click()
    await screen(page, 'pages/apply/apply').getByText('您已提交申请，请耐心等待审核！').waitFor()

    const application = desk.locator(`[data-test="applications"] [data-phone="${RESIDENT}"]`)
    await application.getByText('家政代理').waitFor()
    await expectAccessible(desk, 'console with an application')
    await application.getByRole('button', { name: '通过' }).click()
    await application.waitFor({ state: 'detached' })
    // The empty message shows that no other application was pending.
    await desk.getByText('没有待审核的申请。').waitFor()

    // The waiting notice is gone with the entries: "我的" reads the record on every show.
    await page.goBack()
    await page.locator('.nv-tabbar').getByText('首页', { exact: true }).click()
    await page.locator('.nv-tabbar').getByText('我的', { exact: true }).click()
    // The exact list also proves that the 代理商申请 line has disappeared.
    await expect.poll(() => me.locator('.nv-user__line').allInnerTexts()).toEqual(['收货地址'])

    // Acting as the owner never signed the app in as them, nor wrote the app's keys anywhere.
    const appUser = await page.evaluate(
      () => JSON.parse(localStorage.getItem('App-User') ?? '{}') as { phone?: string },
    )
    // Without a stored user the fallback object has no phone, so this fails instead of passing
    // unnoticed.
    expect(appUser.phone).toBe(RESIDENT)
    const keys = await storageKeys(desk)
    expect(keys).not.toContain('App-Token')
    expect(keys).not.toContain('App-User')
  })

  it('is never answered with the app shell by the app’s service worker', async () => {
    const { page } = await stack.openApp({ serviceWorker: true })
    await page.locator('[data-route="pages/index/index"]').waitFor()
    // A page loaded before the worker takes control is not served through it. Without this wait,
    // the visits below could bypass the worker and prove nothing.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30000,
    })
    // Both forms are visited, since a worker's rule could match one and miss the other.
    for (const path of ['/sandbox/', '/sandbox']) {
      await page.goto(path)
      await page.getByRole('heading', { name: 'Nuvella 沙箱控制台' }).waitFor()
      // The heading has been awaited, so zero is counted on the loaded console and not on a blank
      // page.
      await expect(page.locator('.nv-page').count()).resolves.toBe(0)
    }
  })
})
