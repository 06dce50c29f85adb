/*
 * Signs in, opens the form at pages/apply/apply and prints which element lies at four points
 * around its back control; it asserts nothing, so only a failed or timed-out step fails it.
 */
import { it } from 'vitest'
import { useStack } from '../support/stack'
import { screen, signInWithSms } from '../support/session'

const stack = useStack()

it('debug', async () => {
  const { page } = await stack.openApp()
  await signInWithSms(page, '13500000699')
  await page.locator('.nv-tabbar').getByText('我的', { exact: true }).click()
  const me = screen(page, 'pages/index/user')
  await me.locator('.nv-user__line', { hasText: '代理商申请' }).click()
  const apply = screen(page, 'pages/apply/apply')
  await apply.locator('.apply__form').waitFor()
  // Runs inside the page, so hits are turned into strings there: DOM elements cannot be returned
  // as such.
  const out = await apply.locator('[data-test="back"]').evaluate((element) => {
    const box = element.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    return [[x - 21, y], [x + 21, y], [x, y - 21], [x, y + 21]].map(([px, py]) => {
      // A box spanning 10 to 30 is probed at x = -1 and 41; a point outside the viewport hits null
      // and prints undefined.undefined.
      const hit = document.elementFromPoint(px, py)
      return `${px},${py}: ${hit?.tagName}.${hit?.className}`
    }).concat([JSON.stringify(box)])
  })
  console.log(out.join('\n'))
  await page.screenshot({ path: '/tmp/apply.png' })
})
