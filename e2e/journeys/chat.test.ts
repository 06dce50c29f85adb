/*
 * Runs two signed-in app sessions side by side and checks that what one person sends reaches the
 * other's conversation list and open chat. The steps form one chain: the unread count, the reply
 * and the draft each build on the messages sent before, so they cannot be reordered. The helpers
 * take a page, so the same ones serve either person. The first expectations depend on
 * conversations that are already there when both sign in.
 */
import { describe, expect, it } from 'vitest'
import { useStack } from '../support/stack'
import { screen, signInWithSms } from '../support/session'
import type { Page } from '../support/browser'
import { expectAccessible, expectTapTargets } from '../support/axe'

const stack = useStack()

const LIST = 'pages/chat/list'
const CHAT = 'pages/chat/index'
// An 8 × 8 green square of our own.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGPQWFCBFTEMLQkALplQAZnatGAAAAAASUVORK5CYII=',
  'base64',
)

/**
 * Waits for a first row, so an account with no conversations would time out here. The returned
 * locator is looked up again on each use, which is why callers can keep it across navigation.
 */
async function openMessages(page: Page) {
  await page.locator('.nv-tabbar').getByText('消息', { exact: true }).click()
  const list = screen(page, LIST)
  await list.locator('.nv-chat-list__row').first().waitFor()
  return list
}

/** The rows of 消息 as their names read: title, preview, time and unread count. */
function rowNames(page: Page) {
  // evaluateAll does not wait: with no rows yet it gives an empty array, so callers wrap this in
  // expect.poll.
  return screen(page, LIST)
    .locator('.nv-chat-list__row')
    .evaluateAll((rows) =>
      rows.map((row) => {
        // A part that is absent or blank is dropped by the filter below, so a read row simply ends
        // with its time: "name，preview，time" instead of "name，preview，time，2条未读".
        const part = (name: string) => row.querySelector(`.nv-chat-list__${name}`)?.textContent?.trim()
        return [part('name'), part('preview'), part('time'), part('badge')].filter(Boolean).join('，')
      }),
    )
}

function ownRows(page: Page) {
  return screen(page, CHAT).locator('.custom-im-message__row--own')
}

describe('chat between two people', () => {
  it('one sends a text and a picture from 消息, the other sees it on top with its badge and replies', async () => {
    const lin = await stack.openApp()
    const qing = await stack.openApp()
    await signInWithSms(lin.page, '13800000001')
    await signInWithSms(qing.page, '13800000002')

    // 阿青 keeps 消息 open while 小林 writes.
    const qingList = await openMessages(qing.page)
    // The patterns stop at the comma before the time, which varies between runs. toEqual also
    // fixes the order and allows exactly two rows.
    await expect
      .poll(() => rowNames(qing.page))
      .toEqual([
        expect.stringMatching(/^演示用户小林，好的，谢谢！我这就去下单，/),
        expect.stringMatching(/^幸福里邻居群，/),
      ])

    const linList = await openMessages(lin.page)
    await expectAccessible(lin.page, 'the conversation list')
    await expect(linList.locator('[data-test="badge"]').first().innerText()).resolves.toBe('1')
    await linList.getByRole('button', { name: /演示用户阿青/ }).click()
    const linChat = screen(lin.page, CHAT)
    await linChat.getByText('好的，谢谢！我这就去下单').waitFor()
    await expect(lin.page.title()).resolves.toBe('演示用户阿青')
    await expectAccessible(lin.page, 'the chat screen')
    await expectTapTargets(
      linChat.locator('button[aria-label="发送图片"], .custom-im-input__send, .custom-im-input__field'),
      'the input bar',
    )

    await linChat.getByRole('textbox', { name: '输入消息' }).fill('阿青，周六我也一起去')
    await linChat.getByRole('button', { name: '发送', exact: true }).click()
    // The text must be marked as sent before the picture goes out; the order of the two decides
    // that the other side's preview reads [图片].
    await ownRows(lin.page).last().getByText('已发送').waitFor()
    await expect(ownRows(lin.page).last().innerText()).resolves.toContain('阿青，周六我也一起去')

    // The wait is registered before the click and awaited after it; started later, it could miss
    // the event.
    const chooser = lin.page.waitForEvent('filechooser')
    await linChat.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: png })
    await ownRows(lin.page).last().locator('.custom-im-message__picture').waitFor()
    await ownRows(lin.page).last().getByText('已发送').waitFor()

    // 阿青's list moved the conversation to the top and counts both messages, without a reload.
    await expect
      .poll(() => rowNames(qing.page))
      .toEqual([
        expect.stringMatching(/^演示用户小林，\[图片\]，刚刚，2条未读$/),
        expect.stringMatching(/^幸福里邻居群，/),
      ])
    // One text and one picture make 2. This element holds the bare number, while the row's text
    // reads 2条未读.
    await expect(qingList.locator('[data-test="badge"]').first().innerText()).resolves.toBe('2')
    await qing.page.screenshot({ path: 'artifacts/chat-list-qing.png' })

    await qingList.getByRole('button', { name: /演示用户小林/ }).click()
    const qingChat = screen(qing.page, CHAT)
    await qingChat.getByText('阿青，周六我也一起去').waitFor()
    await qingChat.locator('.custom-im-message__picture').last().waitFor()
    await qingChat.getByRole('textbox', { name: '输入消息' }).fill('好呀，九点半门口见')
    // Sends with Enter, where 小林 used the button, so both ways of sending are exercised.
    await qingChat.getByRole('textbox', { name: '输入消息' }).press('Enter')
    await ownRows(qing.page).last().getByText('已发送').waitFor()

    // 小林 sees the reply arrive in the open conversation.
    await linChat
      .locator('.custom-im-message__row:not(.custom-im-message__row--own)')
      .getByText('好呀，九点半门口见')
      .waitFor()
    await lin.page.screenshot({ path: 'artifacts/chat-lin.png' })

    // Back on 消息 the conversation read is without a badge.
    await qing.page.goBack()
    await qingList.waitFor({ state: 'visible' })
    await expect
      .poll(() => rowNames(qing.page))
      .toEqual([
        expect.stringMatching(/^演示用户小林，好呀，九点半门口见，/),
        expect.stringMatching(/^幸福里邻居群，/),
      ])
    // count() does not retry. The poll above has already shown that the first row is this
    // conversation with its new preview.
    await expect(
      qingList.locator('.nv-chat-list__row').first().locator('[data-test="badge"]').count(),
    ).resolves.toBe(0)

    // A text typed and not sent stays: marked as a draft in 消息, and in the field after a restart.
    await qingList.getByRole('button', { name: /演示用户小林/ }).click()
    await qingChat.getByRole('textbox', { name: '输入消息' }).fill('还要带什么吗')
    await qing.page.goBack()
    await qingList.waitFor({ state: 'visible' })
    // The draft is put in front of the last message, which stays readable behind it.
    await expect
      .poll(() => rowNames(qing.page))
      .toEqual([
        expect.stringMatching(/^演示用户小林，\[草稿\]还要带什么吗 好呀，九点半门口见，/),
        expect.stringMatching(/^幸福里邻居群，/),
      ])
    await expectAccessible(qing.page, 'the conversation list with a draft')
    // The reload drops everything held in the page's memory, so the text found in the field
    // afterwards must have been kept elsewhere.
    await qing.page.reload()
    await openMessages(qing.page)
    await screen(qing.page, LIST)
      .getByRole('button', { name: /演示用户小林/ })
      .click()
    await expect(
      screen(qing.page, CHAT).getByRole('textbox', { name: '输入消息' }).inputValue(),
    ).resolves.toBe('还要带什么吗')
  })
})
