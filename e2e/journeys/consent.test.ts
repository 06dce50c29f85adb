/*
 * Drives the start of the app from a fresh session: refusing the consent prompt, accepting it, and
 * then the city shown on the home screen. Screen state and localStorage are checked side by side,
 * because what is stored decides what the next start shows. Opening with agreed set to false
 * brings up the prompt; the city test leaves it out and lands on the home screen directly.
 */
import { describe, expect, it } from 'vitest'
import { useStack } from '../support/stack'
import { expectAccessible } from '../support/axe'

const stack = useStack()

const HOME = '[data-route="pages/index/index"]'

describe('first start and city', () => {
  it('asks twice before the first screen; "退出应用" ends on the closed page with no screen behind it', async () => {
    const { page } = await stack.openApp({ agreed: false })
    const prompt = page.locator('.nv-first-run')
    await prompt.getByText('服务协议和隐私政策').waitFor()
    await expectAccessible(page, 'first-run prompt')
    // count() answers at once without waiting, so the prompt is awaited first; otherwise zero
    // could just mean that nothing has rendered yet.
    await expect(page.locator('.nv-page').count()).resolves.toBe(0)

    await prompt.getByRole('button', { name: '暂不同意' }).click()
    await prompt.getByText('确认提示').waitFor()
    await expectAccessible(page, 'first-run confirmation')
    await prompt.getByRole('button', { name: '退出应用' }).click()

    await page.locator('[data-test="closed-app"]').waitFor()
    await expectAccessible(page, 'closed app')
    await expect(page.locator('.nv-page').count()).resolves.toBe(0)
    await expect(page.locator('.nv-first-run').count()).resolves.toBe(0)
    // getItem gives null for a key that was never written, so refusing leaves no trace of an
    // answer, not even a "false".
    await expect(page.evaluate(() => localStorage.getItem('isAgree'))).resolves.toBeNull()
  })

  it('starts on the home screen once accepted, which records the consent, and does not ask again', async () => {
    const { page } = await stack.openApp({ agreed: false })
    await page.locator('.nv-first-run').getByRole('button', { name: '同意并接受' }).click()
    await page.locator(HOME).waitFor({ state: 'visible' })
    await expect.poll(() => page.evaluate(() => localStorage.getItem('isAgree'))).toBe('true')

    // A reload keeps localStorage, so this start reads the consent written by the previous one.
    await page.reload()
    await page.locator(HOME).waitFor({ state: 'visible' })
    await expect(page.locator('.nv-first-run').count()).resolves.toBe(0)
  })

  it('finds the city from the phone position and lets the user pick another one', async () => {
    const { page } = await stack.openApp()
    const home = page.locator(HOME)
    const city = home.locator('.custom-local__name')
    await expect.poll(() => city.innerText()).toBe('合肥市')
    await expectAccessible(page, 'home')
    // The city is stored as JSON, so the double quotes belong to the expected string.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('nowCity'))).toBe('"合肥市"')

    await home.locator('[data-test="city"]').click()
    const picker = page.locator('.van-picker:visible')
    await picker.locator('.van-picker-column').first().getByText('浙江省', { exact: true }).waitFor()
    // The picker is drawn over the tab bar: whole, and a tap where the bar lies reaches the picker.
    const bar = (await page.locator('.nv-tabbar').boundingBox())!
    const sheet = (await page.locator('.van-popup:visible', { has: picker }).boundingBox())!
    // With 0 digits toBeCloseTo allows a difference below half a pixel, enough for fractional
    // layout sizes.
    expect(sheet.y + sheet.height).toBeCloseTo(page.viewportSize()!.height, 0)
    // elementFromPoint gives the topmost element and closest climbs to the container holding it.
    // The point lies an eighth of the way along the bar at half its height: for a bar 400 wide
    // starting at 0, x is 50. Were the bar on top, the class found would be the bar's own.
    const onBar = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.nv-tabbar, .van-popup')?.className ?? '',
      { x: bar.x + bar.width / 8, y: bar.y + bar.height / 2 },
    )
    expect(onBar).toContain('van-popup')
    await expectAccessible(page, 'city picker')
    // The province goes first, because 杭州市 belongs to 浙江省 and the city found by position lies in
    // another province.
    await picker.locator('.van-picker-column').first().getByText('浙江省', { exact: true }).click()
    await picker.locator('.van-picker-column').nth(1).getByText('杭州市', { exact: true }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => city.innerText()).toBe('杭州市')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('nowCity'))).toBe('"杭州市"')
  })
})
