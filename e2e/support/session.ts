import type { Page } from './browser'

const LOGIN_ROUTE = 'pages/login/accountLogin'

/** The top screen of a route (every live screen stays in the page; only the top one is shown). */
export function screen(page: Page, route: string) {
  return page.locator(`.nv-page[data-route="${route}"]`)
}

interface OutboxAnswer {
  code: number
  data?: { code: string; sentAt: number }
}

/** The code the sandbox SMS outbox holds for the phone, once one sent after `since` is there. */
export async function readSmsCode(page: Page, phone: string, since: number): Promise<string> {
  const deadline = Date.now() + 10000
  for (;;) {
    const response = await page.request.get(`/sandbox/sms/latest?phone=${encodeURIComponent(phone)}`)
    const answer = (await response.json()) as OutboxAnswer
    if (answer.code === 200 && answer.data && answer.data.sentAt >= since) return answer.data.code
    if (Date.now() > deadline) throw new Error(`no SMS code reached the sandbox outbox for ${phone}`)
    await page.waitForTimeout(100)
  }
}

/**
 * Signs in with a mobile number and its SMS code through the real sign-in screen, as a person
 * does: opens it from the "我的" tab unless it is already on top, takes the consent popup if it
 * shows, asks for a code, reads it from the sandbox outbox, ticks the agreement and signs in.
 * Resolves once the sign-in screen has closed. The app asks for one code a minute and a phone
 * number gets one a minute: a second SMS sign-in within a minute needs another app
 * (`stack.openApp()`) and another number (any new number registers a user). `readCode` reads the
 * code elsewhere, such as from the sandbox console.
 */
export async function signInWithSms(
  page: Page,
  phone: string,
  readCode: (phone: string, since: number) => Promise<string> = (number, since) =>
    readSmsCode(page, number, since),
): Promise<void> {
  const login = screen(page, LOGIN_ROUTE)
  if (!(await login.isVisible())) {
    await page.locator('.nv-tabbar').getByText('我的', { exact: true }).click()
    await screen(page, 'pages/index/user').locator('[data-test="profile"]').click()
  }
  await login.waitFor({ state: 'visible' })
  // The screen loads lazily: wait until it has drawn one of its two sign-in forms.
  await login
    .getByRole('button', { name: '手机号一键登录' })
    .or(login.getByPlaceholder('请输入手机号码'))
    .first()
    .waitFor()

  const consent = page.getByRole('button', { name: '同意', exact: true })
  if (await consent.isVisible().catch(() => false)) await consent.click()

  const oneTap = login.getByRole('button', { name: '手机号一键登录' })
  if (await oneTap.isVisible()) await oneTap.click()

  await login.getByPlaceholder('请输入手机号码').fill(phone)
  const codeButton = login.locator('[data-test="get-code"]')
  const label = await codeButton.innerText()
  if (label.includes('秒后重新获取')) {
    throw new Error(
      `the code button still counts down (${label}): this app asked for a code within the last minute`,
    )
  }
  const since = Date.now() - 1000
  await codeButton.click()
  const code = await readCode(phone, since)
  await login.getByText('秒后重新获取').waitFor()

  await login.getByPlaceholder('请输入短信验证码').fill(code)
  const agreement = login.locator('.van-checkbox')
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.click()
  await login.getByRole('button', { name: '登 录' }).click()
  await login.waitFor({ state: 'detached' })
}
