/*
 * Covers the ways into an account and back out of the sign-in screen: by SMS code, through the
 * sandbox WeChat sheet, and again after a session has expired. Each test opens the app afresh,
 * starts signed out and goes through 我的, where the nickname shown at the end tells which account
 * was reached. Return paths are checked along with the sign-in itself, because the screen to land
 * on depends on how sign-in was opened. The last test opens the agreements from the same screen
 * and feeds one of them hostile markup.
 */
import { describe, expect, it } from 'vitest'
import { useStack } from '../support/stack'
import { readSmsCode, screen, signInWithSms } from '../support/session'
import type { Page } from '../support/browser'
import { expectAccessible, expectTapTargets } from '../support/axe'

const stack = useStack()

const LOGIN = 'pages/login/accountLogin'
const USER = 'pages/index/user'

async function openTab(page: Page, text: string) {
  await page.locator('.nv-tabbar').getByText(text, { exact: true }).click()
}

/**
 * Restricted to shown dialogs, so a closed one that is still in the document does not match beside
 * the current one.
 */
function visibleDialog(page: Page) {
  return page.locator('.van-dialog:visible')
}

/**
 * Needs a signed-out user on 我的, since the order entry raises the prompt only then. It ends with
 * the sign-in screen open, ready for one of the ways back.
 */
async function askToSignIn(page: Page) {
  await screen(page, USER).getByText('待服务', { exact: true }).click()
  await visibleDialog(page).getByText('您需要登录之后才可以查看此信息?').waitFor()
  await visibleDialog(page).getByRole('button', { name: '去登录' }).click()
  await screen(page, LOGIN).waitFor({ state: 'visible' })
}

describe('signing in', () => {
  it('from 我的: the prompt, back both ways, then an SMS sign-in that returns to 我的', async () => {
    const { page } = await stack.openApp()
    await openTab(page, '我的')
    const user = screen(page, USER)
    await expect(user.locator('[data-test="nickname"]').innerText()).resolves.toBe('未登录')
    await expectAccessible(page, 'me, signed out')

    await user.getByText('待服务', { exact: true }).click()
    await page.locator('.van-toast').getByText('请先登录').waitFor()
    await visibleDialog(page).getByText('您需要登录之后才可以查看此信息?').waitFor()
    // The toast keeps clear of the prompt's buttons.
    const toastBox = (await page.locator('.van-toast:visible', { hasText: '请先登录' }).boundingBox())!
    const buttonsBox = (await visibleDialog(page).locator('.van-dialog__footer').boundingBox())!
    // The two boxes must not share any height: the toast ends above the buttons or starts below
    // them. With buttons from 460 to 510, a toast from 380 to 420 passes, and one from 440 to 480
    // fails both halves.
    expect(
      toastBox.y + toastBox.height <= buttonsBox.y || toastBox.y >= buttonsBox.y + buttonsBox.height,
    ).toBe(true)
    await expectAccessible(page, 'sign-in prompt')
    await visibleDialog(page).getByRole('button', { name: '去登录' }).click()
    const login = screen(page, LOGIN)
    await login.waitFor({ state: 'visible' })
    await login.locator('.van-button').first().waitFor()
    await expectAccessible(page, 'sign-in')
    await expectTapTargets(login.locator('.van-checkbox'), 'sign-in')

    // The browser's back and the screen's own back button both go back to 我的.
    await page.goBack()
    // Waiting for removal, not just for hiding, makes sure that the next prompt opens a new
    // sign-in screen and that the later waits do not match the old one.
    await login.waitFor({ state: 'detached' })
    await user.waitFor({ state: 'visible' })
    await askToSignIn(page)
    await login.locator('[data-test="back"]').click()
    await login.waitFor({ state: 'detached' })
    await user.waitFor({ state: 'visible' })

    // Third time through the prompt: the two ways back have been tried, and this visit is the one
    // that signs in.
    await askToSignIn(page)
    // A phone keyboard resizes the window while 我的 lies hidden below the sign-in screen.
    await page.setViewportSize({ width: 390, height: 500 })
    // The height drops to 500 and returns to 844 while 我的 is hidden. A position measured during
    // that time would be wrong when the screen shows again, which the header check after sign-in
    // would reveal.
    await page.setViewportSize({ width: 390, height: 844 })
    await signInWithSms(page, '13800000001')
    await user.waitFor({ state: 'visible' })
    // The greeting is waited for first, because the phone and the entries below are read once,
    // without retrying, and must come from the loaded record.
    await user.locator('[data-test="nickname"]').getByText('演示用户小林').waitFor()
    // Its header still starts below the navigation bar, not under it.
    const bar = await user.locator('.van-nav-bar').boundingBox()
    const header = await user.locator('[data-test="profile"]').boundingBox()
    expect(header!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height)
    await expect(user.locator('[data-test="phone"]').innerText()).resolves.toBe('13800000001')
    // The comparison covers order and number as well as wording, so an extra, missing or moved
    // entry fails it.
    await expect(user.locator('.nv-user__line-text').allInnerTexts()).resolves.toEqual([
      '收货地址',
      '超市申请',
      '家政申请',
      '代理商申请',
    ])
    await expectAccessible(page, 'me, signed in')
    // 家政订单 / 超市订单 switch what the entries below open: tabs, by tap and by arrow key.
    const tabs = user.getByRole('tablist', { name: '订单类型' }).getByRole('tab')
    await expect(tabs.allInnerTexts()).resolves.toEqual(['家政订单', '超市订单'])
    await expectTapTargets(tabs, '我的')
    await tabs.nth(1).click()
    await expect(tabs.nth(1).getAttribute('aria-selected')).resolves.toBe('true')
    // This entry belongs to the supermarket orders, so its appearance shows that the tab changed
    // the entries and not just its own marking.
    await user.getByRole('button', { name: '待送货' }).waitFor()
    // The key goes to the tab focused by the tap above. That is the last of two, so moving right
    // wraps round from index 1 to index 0.
    await page.keyboard.press('ArrowRight')
    await expect(tabs.nth(0).getAttribute('aria-selected')).resolves.toBe('true')
    // Focus has to move together with the selection, or the next arrow key would start from the
    // wrong tab.
    await expect(tabs.nth(0).evaluate((tab) => tab === document.activeElement)).resolves.toBe(true)
  })

  it('the WeChat sheet stands above the loading box, and the back gesture closes only the sheet', async () => {
    const { page } = await stack.openApp()
    await page.setViewportSize({ width: 360, height: 640 })
    await openTab(page, '我的')
    await screen(page, USER).locator('[data-test="profile"]').click()
    const login = screen(page, LOGIN)
    // The agreement box is ticked before the WeChat button is pressed, as in the other WeChat
    // tests here.
    await login.locator('.van-checkbox').click()
    await login.getByRole('button', { name: '微信一键登录' }).click()
    const sheet = page.locator('.nv-wxauth')
    await sheet.getByText('小林的微信').waitFor()
    // A tap on the sheet's title reaches the sheet, not the loading box of the screen below it.
    const title = (await sheet.locator('.nv-wxauth__title').boundingBox())!
    // `elementFromPoint` gives the topmost element at the middle of the title: a title starting at
    // x 100 and 160 wide is probed at x 180. If the loading box lay on top, no ancestor would
    // match the sheet and the result would be false.
    const onSheet = await page.evaluate(
      ({ x, y }) => Boolean(document.elementFromPoint(x, y)?.closest('.nv-wxauth')),
      { x: title.x + title.width / 2, y: title.y + title.height / 2 },
    )
    expect(onSheet).toBe(true)

    // The first step back must use up only the sheet. The sign-in screen stays, its loading box
    // goes away and the button can be pressed again; the second step back then leaves the screen.
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })
    await expect(login.isVisible()).resolves.toBe(true)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await expect(login.getByRole('button', { name: '微信一键登录' }).isEnabled()).resolves.toBe(true)
    await page.goBack()
    await login.waitFor({ state: 'detached' })
    await screen(page, USER).waitFor({ state: 'visible' })
  })

  it('after an expired session: the dialog, the sign-in screen alone, and home after signing in', async () => {
    const { page } = await stack.openApp()
    // WeChat first, so the SMS countdown is free for the sign-in after the expiry.
    await openTab(page, '我的')
    const user = screen(page, USER)
    await user.locator('[data-test="profile"]').click()
    await screen(page, LOGIN).locator('.van-checkbox').click()
    await screen(page, LOGIN).getByRole('button', { name: '微信一键登录' }).click()
    await page.locator('.nv-wxauth').getByText('小林的微信').click()
    await user.locator('[data-test="nickname"]').getByText('演示用户小林').waitFor()

    // The session ends on the server's side: the stored token no longer opens one.
    await page.evaluate(() => localStorage.setItem('App-Token', JSON.stringify('x'.repeat(43))))
    // Leaving the tab and coming back makes 我的 ask for the record again, now with the replaced
    // token. The refusal of that request brings up the dialog.
    await openTab(page, '首页')
    await openTab(page, '我的')
    const dialog = visibleDialog(page)
    await dialog.getByText('登录状态已过期，您可以继续留在该页面，或者重新登录?').waitFor()
    await expectAccessible(page, 'expired-session dialog')
    await dialog.getByRole('button', { name: '确定' }).click()

    const login = screen(page, LOGIN)
    await login.waitFor({ state: 'visible' })
    // A single page in the document means that the screens opened before are gone, so the
    // signed-out user cannot step back into them.
    await expect(page.locator('.nv-page').count()).resolves.toBe(1)
    // The stale token has to be removed as well, or later requests would go on sending it.
    await expect(page.evaluate(() => localStorage.getItem('App-Token'))).resolves.toBeNull()

    await signInWithSms(page, '13700000002')
    // Here sign-in leads to the home tab, unlike the first test, because the screen was not opened
    // on top of 我的 and has no screen to return to.
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
    await openTab(page, '我的')
    // The account is named after its masked phone: the first three digits, four stars and the last
    // four, so 13700000002 becomes 137****0002.
    await user.locator('[data-test="nickname"]').getByText('137****0002').waitFor()
  })
})

describe('sandbox WeChat', () => {
  // Returns the sign-in screen with the agreement already ticked and the WeChat sheet not yet
  // opened, so each test chooses its own account on the sheet.
  async function openLogin(page: Page) {
    await openTab(page, '我的')
    await screen(page, USER).locator('[data-test="profile"]').click()
    const login = screen(page, LOGIN)
    await login.waitFor({ state: 'visible' })
    await login.locator('.van-checkbox').click()
    return login
  }

  it('cancelling changes nothing; an account without phone binds one by SMS code', async () => {
    const { page } = await stack.openApp()
    const login = await openLogin(page)
    const sheet = page.locator('.nv-wxauth')

    await login.getByRole('button', { name: '微信一键登录' }).click()
    await sheet.getByText('微信授权（沙箱）').waitFor()
    await sheet.getByText('沙箱环境').waitFor()
    await expectAccessible(page, 'WeChat sandbox sheet')
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'detached' })
    // A cancelled authorisation must leave the screen as it was: the button enabled for another
    // try and, once the toasts have gone, no message left over.
    await expect(login.getByRole('button', { name: '微信一键登录' }).isEnabled()).resolves.toBe(true)
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)

    await login.getByRole('button', { name: '微信一键登录' }).click()
    await sheet.getByText('新朋友的微信').click()
    await page.locator('.van-toast').getByText('当前账号未绑定手机号,请手机号授权登录').waitFor()
    // The sign-in screen stays open and its button now offers binding, because this WeChat account
    // has no phone. The account is reached only after the code has been confirmed.
    await login.getByRole('button', { name: '手机号一键绑定' }).waitFor()
    await expectAccessible(page, 'phone binding')

    await login.getByPlaceholder('请输入手机号码').fill('13900000009')
    // The time is taken before the code is requested and set back by one second, so this lower
    // limit lies before the moment the code is sent even if the clocks differ slightly.
    const since = Date.now() - 1000
    await login.locator('[data-test="get-code"]').click()
    await login.getByPlaceholder('请输入短信验证码').fill(await readSmsCode(page, '13900000009', since))
    await login.getByRole('button', { name: '手机号一键绑定' }).click()
    await login.waitFor({ state: 'detached' })
    await screen(page, USER).locator('[data-test="nickname"]').getByText('139****0009').waitFor()
  })

  it('an account tied to a demo user signs straight in', async () => {
    const { page } = await stack.openApp()
    const login = await openLogin(page)
    await login.getByRole('button', { name: '微信一键登录' }).click()
    await page.locator('.nv-wxauth').getByText('小林的微信').click()
    // The screen closes straight after the choice, with no phone asked for, in contrast to the
    // account in the test above.
    await login.waitFor({ state: 'detached' })
    await screen(page, USER).locator('[data-test="nickname"]').getByText('演示用户小林').waitFor()
  })
})

describe('agreements', () => {
  it('open from the sign-in screen with their titles, formatted and stripped of scripts', async () => {
    const { page } = await stack.openApp()
    await openTab(page, '我的')
    await screen(page, USER).locator('[data-test="profile"]').click()
    const login = screen(page, LOGIN)
    await login.waitFor({ state: 'visible' })

    // A locator is looked up anew at each use, so this one serves both agreements although the
    // viewer is closed and opened again between them.
    const viewer = screen(page, 'pages/login/protocol')
    await login.getByText('《隐私协议》').click()
    await viewer.locator('.van-nav-bar__title').getByText('隐私协议', { exact: true }).waitFor()
    await expect(viewer.locator('h1').innerText()).resolves.toBe('Nuvella家政 隐私政策')
    await expectAccessible(page, 'agreement')
    const back = viewer.locator('.van-nav-bar__left').getByRole('button', { name: '返回' })
    await expectTapTargets(back, 'agreement')
    await back.click()
    // The first viewer must be gone before the second opens, or its title and headings could be
    // matched instead.
    await viewer.waitFor({ state: 'detached' })

    // A document carrying markup that must never run.
    await page.route('**/system/userProtocol/getUserProtocol/app_setting_yhxy', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body:
          '<html><h2>条款</h2><p id="text" onclick="window.__ran=1">正文<script>window.__ran=2</script></p>' +
          '<img src="none.png" onerror="window.__ran=3"><ul><li>保留列表</li></ul><ol><li>第一条</li></ol></html>',
      }),
    )
    // The route above has to be registered before this tap, since the tap is what loads the
    // document.
    await login.getByText('《用户协议》').click()
    await viewer.locator('.van-nav-bar__title').getByText('用户协议', { exact: true }).waitFor()
    // The heading and the list item show that harmless markup survives; a cleaner that dropped
    // everything would pass the script checks below.
    await expect(viewer.locator('h2').innerText()).resolves.toBe('条款')
    await expect(viewer.locator('ul > li').innerText()).resolves.toBe('保留列表')
    // Lists keep their bullets and numbers.
    await expect(viewer.locator('ul').evaluate((list) => getComputedStyle(list).listStyleType)).resolves.toBe(
      'disc',
    )
    await expect(viewer.locator('ol').evaluate((list) => getComputedStyle(list).listStyleType)).resolves.toBe(
      'decimal',
    )
    // The click would set the marker to 1 if the handler had survived. The inline script would set
    // 2 and the broken picture 3, so a failure tells which of them ran.
    await viewer.locator('#text').click()
    // Checked as well as the marker: the page policy could stop a handler from running while it
    // was still in the document, and the marker alone would not show that.
    await expect(viewer.locator('script, [onclick], [onerror]').count()).resolves.toBe(0)
    await expect(page.evaluate(() => (window as { __ran?: number }).__ran)).resolves.toBeUndefined()
    // The sanitiser's parsing of the hostile markup makes the page policy report its handlers.
    for (const violation of stack.takeViolations('script-src-attr'))
      expect(violation.source).toMatch(/\/assets\/safeHtml-/)
  })
})
