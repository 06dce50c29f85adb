/*
 * Drives one signed-in user through the personal pages in a single long journey: password screen,
 * nickname and avatar, then an agent application and its approval. The test builds on its own
 * earlier steps, since the profile entries seen at the end depend on the application sent halfway.
 * One stack is started for the file and closed after it, and the phone signed in at the start is
 * the same one the approval is posted for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from '../support/stack'
import { screen, signInWithSms } from '../support/session'
import { expectAccessible, expectTapTargets } from '../support/axe'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

// The optional call covers a start that failed: the variable is then still unset, and a plain call
// would add a second error on top of the real one.
afterAll(async () => {
  await stack?.close()
})

// A 1 x 1 PNG: the upload service checks that a picture is one.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

describe('profile and applications', () => {
  it('changes nickname and avatar, applies as an agent, and the approval hides the entries', async () => {
    const { page } = await stack.openApp()
    const phone = '13500001601'
    await signInWithSms(page, phone)

    const me = screen(page, 'pages/index/user')
    await page.locator('.nv-tabbar').getByText('我的', { exact: true }).click()
    await me.locator('[data-test="profile"]').click()
    const info = screen(page, 'pages/user/user_info/index')
    const nickname = info.getByPlaceholder('请输入昵称')
    // An empty field means the record has not arrived yet. Waiting here keeps the later fill from
    // racing with the loaded nickname.
    await expect.poll(() => nickname.inputValue()).not.toBe('')
    await expectAccessible(page, 'personal information')

    // Signed in by SMS a moment ago and without a password: a first one needs no old one.
    const passwordRow = info.getByRole('button', { name: '设置密码' })
    await expectTapTargets(passwordRow, 'personal information')
    await passwordRow.click()
    const password = screen(page, 'pages/user/user_info/password')
    await password.getByText('请输入新密码').waitFor()
    // One password field means the new password alone is asked for; a field for the old one would
    // make the count two.
    expect(await password.locator('input[type="password"]').count()).toBe(1)
    await expectAccessible(page, 'setting a first password')
    await page.goBack()
    await nickname.waitFor()

    // The wait is created before the click and awaited after it, because a chooser that opened
    // before anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser')
    await info.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: png }])
    // The new address shows that the upload has finished, so the save that follows carries the
    // uploaded picture and not the former one.
    await expect.poll(() => info.locator('.user-info__avatar img').getAttribute('src')).toContain('/uploads/')
    await nickname.fill('新名字小满')
    await info.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()

    await me.locator('[data-test="nickname"]', { hasText: '新名字小满' }).waitFor()
    expect(await me.locator('.nv-user__avatar').getAttribute('src')).toContain('/uploads/')

    // The agent application, home-service category.
    await me.locator('.nv-user__line', { hasText: '代理商申请' }).click()
    const apply = screen(page, 'pages/apply/apply')
    await apply.locator('.apply__form').waitFor()
    await expectAccessible(page, 'agent application')
    await apply.getByPlaceholder('请选择代理商类目').click()
    await page.locator('.van-action-sheet__item', { hasText: '家政代理' }).click()
    await apply.getByText('家政服务平台').waitFor()
    await apply.getByPlaceholder('请填写真实姓名').fill('林小满')
    await apply.getByPlaceholder('请填写公司名称').fill('小满家政')
    await apply.getByPlaceholder('请选择城市').click()
    // The picker is confirmed without moving it, so the city is whichever one it opens on. That is
    // why the check below asks only for a value that is not empty.
    const picker = page.locator('.van-picker')
    await picker.getByRole('button', { name: '关闭' }).waitFor()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => apply.getByPlaceholder('请选择城市').inputValue()).not.toBe('')
    const licence = page.waitForEvent('filechooser')
    await apply.getByRole('button', { name: '上传证件' }).click()
    await (await licence).setFiles([{ name: 'licence.png', mimeType: 'image/png', buffer: png }])
    await apply.locator('.apply__licence-picture').waitFor()
    await apply.getByRole('button', { name: '提交申请' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '申请成功，请耐心等待审核' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '关闭' }).click()
    // Waits until the form has left the document, so the next lookup of the same screen finds the
    // newly opened one with its notice.
    await apply.waitFor({ state: 'detached' })

    await me.locator('.nv-user__line', { hasText: '代理商申请' }).click()
    await screen(page, 'pages/apply/apply').getByText('您已提交申请，请耐心等待审核！').waitFor()
    await expectAccessible(page, 'waiting notice')
    await page.goBack()

    // The decision is made over HTTP, outside the page, so the open app learns of it only when it
    // reads the record again.
    const decided = await page.request.post('/sandbox/applications/decide', {
      data: { phone, approve: true },
    })
    expect(await decided.json()).toMatchObject({ code: 200, data: { status: 'approved', roles: ['agent'] } })

    // "我的" reads the record on every show: only the address book is left.
    await page.locator('.nv-tabbar').getByText('首页', { exact: true }).click()
    await page.locator('.nv-tabbar').getByText('我的', { exact: true }).click()
    await expect.poll(() => me.locator('.nv-user__line').allInnerTexts()).toEqual(['收货地址'])
  })
})
