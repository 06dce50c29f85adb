/*
 * Requests two web modals back to back, then clicks the buttons in the page to check that the
 * second dialog waits for the first one's answer.
 */
import { describe, expect, it } from 'vitest'
import { createWebPlatform } from './web'

/**
 * A dialog left in the page with display none does not count as showing.
 */
const visibleTitles = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((dialog) => dialog.style.display !== 'none')
    .map((dialog) => dialog.querySelector('.van-dialog__header')?.textContent)

/**
 * Polls up to 200 times, 10 ms apart, so a condition that never holds fails at the expect after
 * roughly two seconds.
 */
async function until(ready: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ready(); i++) await new Promise((resolve) => setTimeout(resolve, 10))
  expect(ready()).toBe(true)
}

describe('web modal', () => {
  it('shows a second dialog only after the first is answered, and answers both', async () => {
    const { ui } = createWebPlatform()
    // Left unawaited, since the promise settles only after the click below.
    const first = ui.modal({ title: '通知权限开启提醒', content: '…', confirmText: '去设置' })
    const second = ui.modal({ title: '温馨提醒', content: '…', showCancel: false, confirmText: '关闭' })
    // Two visible dialogs would join with a comma, so equality also proves the second is not up
    // yet.
    await until(() => visibleTitles().join() === '通知权限开启提醒')

    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await until(() => visibleTitles().join() === '温馨提醒')

    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})
