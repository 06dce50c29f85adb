/*
 * Walks one signed-out phone session through the bottom tab bar, checking that each tap shows the
 * matching screen, highlights the matching tab and leaves an accessible page. The stack is shared
 * by the file, while the test opens its own fresh app on it. 首页 comes last in the loop because the
 * app already starts there, so tapping it proves the way back.
 */
import { describe, expect, it } from 'vitest'
import { useStack } from '../support/stack'
import { expectAccessible } from '../support/axe'

const stack = useStack()

describe('app shell', () => {
  it('starts on 首页 with the tab bar and switches between the four tabs', async () => {
    const { page } = await stack.openApp()
    const tabBar = page.locator('.nv-tabbar')
    await expect(tabBar.locator('.van-tabbar-item').allInnerTexts()).resolves.toEqual([
      '首页',
      '超市',
      '消息',
      '我的',
    ])
    await expect(page.locator('[data-route="pages/index/index"]').isVisible()).resolves.toBe(true)

    for (const [text, route] of [
      ['超市', 'pages/market/home'],
      ['消息', 'pages/chat/list'],
      ['我的', 'pages/index/user'],
      ['首页', 'pages/index/index'],
    ]) {
      await tabBar.getByText(text, { exact: true }).click()
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'visible' })
      await expect(page.locator('.van-tabbar-item--active').innerText()).resolves.toBe(text)
      // For 我的 and 首页 the lookup gives undefined, so the dialog steps are skipped.
      const prompt = { 超市: '为了更好的购物体验,请您先登录!', 消息: '您需要登录之后才可以查看此信息?' }[text]
      if (prompt) {
        // Signed out, these tabs ask to sign in first.
        const dialog = page.locator('.van-dialog:visible')
        await dialog.getByText(prompt).waitFor()
        await expectAccessible(page, `tab ${text}, the sign-in prompt`)
        await dialog.getByRole('button', { name: '再逛逛' }).click()
        await dialog.waitFor({ state: 'hidden' })
      }
      await expectAccessible(page, `tab ${text}`)
    }
  })
})
