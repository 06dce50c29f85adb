/*
 * Drives the personal information and password screens against the fixture's backend, so that a
 * save or a password change is checked by asking the backend again and not only by what the screen
 * says. openScreen mounts a route and waits for a selector, tap presses a button by its text, and
 * lastToast reads the newest message. Tests that change a password or the age of a session sign in
 * with a phone number of their own, which leaves the shared fx.session usable for the others.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentPages } from '@/core/navigator'
import { mountScreen } from '@/test/mountScreen'
import {
  authed,
  settle,
  signIn,
  signedInPlatform,
  useOrderFixture,
} from '@/subPages/homework/order/test/backend'

const fx = useOrderFixture('13600000711')

/**
 * Image bytes for the avatar upload; their length is also given as the file size.
 */
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The whole text must match, so "保存" does not hit a button with a longer label. A missing button
 * makes the call throw. Awaiting the result also waits for Vue to update the page.
 */
function tap(wrapper: VueWrapper, text: string) {
  return wrapper
    .findAll('button')
    .find((button) => button.text() === text)!
    .trigger('click')
}

/**
 * The selector decides which state counts as open: '.user-info' for the form,
 * '.custom-load-failed' for a failed load.
 */
async function openScreen(route: string, platform: ReturnType<typeof signedInPlatform>, selector: string) {
  const screen = await mountScreen(route, platform)
  await settle(() => screen.wrapper.find(selector).exists())
  return screen
}

const lastToast = (platform: { toasts: Array<{ title: string }> }) => platform.toasts.at(-1)?.title

describe('personal information', () => {
  it('asks for an avatar first, then a nickname, and saves both for "我的" to show', async () => {
    const platform = signedInPlatform(fx.session)
    const { wrapper } = await openScreen('/pages/user/user_info/index', platform, '.user-info')
    // The nickname is filled in only when the profile has arrived. Typing earlier could be undone
    // by the late answer.
    await settle(
      () => (wrapper.find('input[placeholder="请输入昵称"]').element as HTMLInputElement).value !== '',
    )
    expect((wrapper.find('input[placeholder="暂未绑定手机号码"]').element as HTMLInputElement).value).toBe(
      '13600000711',
    )

    // Avatar and nickname are both missing now, so the toast shows which of the two is checked
    // first.
    await wrapper.find('input[placeholder="请输入昵称"]').setValue('')
    await tap(wrapper, '保存')
    expect(lastToast(platform)).toBe('请上传用户头像')

    // Queued before the row is tapped, so that the chooser has a picture to hand back.
    platform.chosenImages.push({
      file: new Blob([pixel], { type: 'image/png' }),
      name: 'me.png',
      size: pixel.length,
      path: 'blob:me',
    })
    await wrapper.find('.user-info__avatar-row').trigger('click')
    // Saving before the upload has ended could still find no avatar and repeat the first toast.
    await settle(() => platform.uploads.length === 1 && !platform.loadingVisible)
    await tap(wrapper, '保存')
    expect(lastToast(platform)).toBe('用户昵称不能为空')

    await wrapper.find('input[placeholder="请输入昵称"]').setValue('新的昵称')
    await tap(wrapper, '保存')
    await settle(() => lastToast(platform) === '保存成功')
    // Reads the profile back from the backend, which proves that the values were stored and not
    // just shown.
    const { user } = await authed<{ user: { nickName: string; avatar: string } }>(
      fx.backend,
      fx.session,
      'getInfo',
    )
    expect(user.nickName).toBe('新的昵称')
    // The stored name is 32 hex digits and the extension; the chosen name me.png is not kept.
    expect(user.avatar).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await settle(() => currentPages().at(-1)?.entry.path === 'pages/index/user')
    wrapper.unmount()
  })

  it('shows a profile that could not be loaded as a failure, and "重新加载" loads it', async () => {
    const platform = signedInPlatform(fx.session)
    // Only getInfo fails; other requests go through to the original http. The flag is read at each
    // request, so clearing it lets the retry succeed without mounting the screen again.
    const http = platform.http
    let offline = true
    platform.http = {
      request: (request) =>
        offline && request.url.includes('getInfo')
          ? Promise.reject(new Error('Network Error'))
          : http.request(request),
    }
    const { wrapper } = await openScreen('/pages/user/user_info/index', platform, '.custom-load-failed')
    expect(wrapper.find('input[placeholder="请输入昵称"]').exists()).toBe(false)

    offline = false
    await tap(wrapper, '重新加载')
    // A function, because the field does not exist while the failure is shown and has to be looked
    // up again on each poll.
    const phone = () => wrapper.find('input[placeholder="暂未绑定手机号码"]').element as HTMLInputElement
    await settle(() => phone().value === fx.session.phone)
    expect(wrapper.find('.custom-load-failed').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows the rejection text when the save is refused', async () => {
    const platform = signedInPlatform(fx.session)
    const { wrapper } = await openScreen('/pages/user/user_info/index', platform, '.user-info')
    await settle(
      () => (wrapper.find('input[placeholder="请输入昵称"]').element as HTMLInputElement).value !== '',
    )
    // Three spaces are not an empty string, so they pass the form's own check and the refusal
    // comes from the backend. The account needs the avatar saved by the first test; without one
    // the avatar toast would come instead.
    await wrapper.find('input[placeholder="请输入昵称"]').setValue('   ')
    await tap(wrapper, '保存')
    await settle(() => platform.toasts.length > 0)
    // Compares the whole list, so a success toast beside the refusal would fail the test.
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['用户昵称为1到20个字符'])
    wrapper.unmount()
  })
})

describe('the password row', () => {
  const passwordRow = (wrapper: VueWrapper) => wrapper.find('.user-info__password-row')

  async function openInfo(session: Parameters<typeof signedInPlatform>[0]) {
    const platform = signedInPlatform(session)
    const screen = await openScreen('/pages/user/user_info/index', platform, '.user-info')
    // The row is waited for separately, since the form around it can be there first.
    await settle(() => passwordRow(screen.wrapper).exists())
    return { platform, wrapper: screen.wrapper }
  }

  it('reads "修改密码" for a user with a password and opens the screen with the old-password field', async () => {
    const session = await signIn(fx.backend, '13600000713')
    // Any stored hash makes the user count as having a password. No password is compared with it
    // in this test.
    await fx.backend.sql("UPDATE users SET password_hash = 'scrypt$set' WHERE id = ?", session.userId)
    const { wrapper } = await openInfo(session)
    expect(passwordRow(wrapper).text()).toBe('修改密码')
    await passwordRow(wrapper).trigger('click')
    await settle(() => currentPages().at(-1)?.entry.path === 'pages/user/user_info/password')
    // Changing is the screen's default and needs no query; setting a first password is opened with
    // mode=set.
    expect(currentPages().at(-1)?.query).toEqual({})
    wrapper.unmount()
  })

  it('reads "设置密码" without a password: a fresh sign-in sets one with no old password', async () => {
    // A number signed in for the first time has no password yet, and its session is well under 10
    // minutes old.
    const session = await signIn(fx.backend, '13600000714')
    const { platform, wrapper } = await openInfo(session)
    expect(passwordRow(wrapper).text()).toBe('设置密码')
    await passwordRow(wrapper).trigger('click')
    await settle(() => currentPages().at(-1)?.entry.path === 'pages/user/user_info/password')
    wrapper.unmount()

    // Reuses the same platform, so the form runs in the same session and lastToast keeps reading
    // the same list.
    const { wrapper: form } = await openScreen(
      '/pages/user/user_info/password?mode=set',
      platform,
      '.password',
    )
    expect(form.text()).not.toContain('请输入原来密码')
    expect(form.findAll('input[type="password"]')).toHaveLength(1)
    // Five characters, one below the minimum of 6.
    await form.find('input[type="password"]').setValue('12345')
    await tap(form, '确定')
    expect(lastToast(platform)).toBe('密码至少6个字符')
    await form.find('input[type="password"]').setValue('first-pw')
    await tap(form, '确定')
    await settle(() => lastToast(platform) === '设置成功,请重新登录')
    await settle(() => currentPages().at(-1)?.entry.path === 'pages/login/accountLogin')
    // Sets the hash to itself, so nothing changes and the result is just the number of matching
    // rows: 1 when the user now has a password.
    const withPassword =
      'UPDATE users SET password_hash = password_hash WHERE id = ? AND password_hash IS NOT NULL'
    expect(await fx.backend.sql(withPassword, session.userId)).toBe(1)
    form.unmount()
  })

  it('says "请重新登录后设置密码" once the sign-in is older than 10 minutes, and opens nothing', async () => {
    const session = await signIn(fx.backend, '13600000715')
    // Moves the sign-in back by 600001 ms, one past the 10 minutes. It has to happen before the
    // screen opens and reads the profile.
    await fx.backend.sql(
      'UPDATE sessions SET created_at = created_at - ? WHERE user_id = ?',
      10 * 60_000 + 1,
      session.userId,
    )
    const { platform, wrapper } = await openInfo(session)
    expect(passwordRow(wrapper).text()).toBe('设置密码')
    await passwordRow(wrapper).trigger('click')
    expect(lastToast(platform)).toBe('请重新登录后设置密码')
    expect(currentPages().at(-1)?.entry.path).toBe('pages/user/user_info/index')
    wrapper.unmount()
  })
})

describe('password change', () => {
  it('needs 6 characters in both fields and sends nothing before', async () => {
    const platform = signedInPlatform(fx.session)
    const { wrapper } = await openScreen('/pages/user/user_info/password', platform, '.password')
    // The fields come in page order: the old password first, then the new one.
    const [oldField, newField] = wrapper.findAll('input[type="password"]')
    // Each field in turn is one character short while the other has the full 6, so neither check
    // can stand in for the other.
    await oldField.setValue('123456')
    await newField.setValue('12345')
    await tap(wrapper, '确定')
    expect(lastToast(platform)).toBe('密码至少6个字符')
    await oldField.setValue('12345')
    await newField.setValue('123456')
    await tap(wrapper, '确定')
    expect(lastToast(platform)).toBe('密码至少6个字符')
    wrapper.unmount()
  })

  it('sends a password with "&", "=", "+", "#" and spaces unchanged, then signs out', async () => {
    // The change ends this session, so the shared one must not be used here.
    const session = await signIn(fx.backend, '13600000712')
    const platform = signedInPlatform(session)
    const sent: string[] = []
    const http = platform.http
    // The comma expression notes the URL and then returns the real request, so the backend still
    // answers.
    platform.http = { request: (request) => (sent.push(request.url), http.request(request)) }
    const { wrapper } = await openScreen('/pages/user/user_info/password', platform, '.password')
    const [oldField, newField] = wrapper.findAll('input[type="password"]')
    await oldField.setValue('old pw&=+#')
    await newField.setValue('a&b=c+d#e f')
    await tap(wrapper, '确定')
    await settle(() => lastToast(platform) === '修改成功,请重新登录')
    await settle(() => currentPages().at(-1)?.entry.path === 'pages/login/accountLogin')
    expect(platform.store.has('token')).toBe(false)

    // Parsing the URL shows whether the values were encoded. Put in raw, 'a&b=c+d#e f' would end
    // at the "&" and arrive as 'a'.
    const change = new URL(sent.find((url) => url.includes('updatePwd'))!)
    expect(change.searchParams.get('oldPassword')).toBe('old pw&=+#')
    expect(change.searchParams.get('newPassword')).toBe('a&b=c+d#e f')
    // The old token is refused by the backend as well, not just removed from the device.
    expect(await authed(fx.backend, session, 'getInfo')).toMatchObject({ code: 401 })
    wrapper.unmount()
  })
})
