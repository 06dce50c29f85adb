/*
 * Drives the sign-in screen through its ways in: SMS code, the SIM's number with the consent
 * popup, and WeChat, including the phone binding that may follow. The recording platform plays the
 * device: tests script its SIM, WeChat answers and stored consent beforehand, then read its
 * toasts, loadings and store. Requests go to the test backend, whose sandbox routes hand out SMS
 * codes and WeChat user info. A sign-in counts as finished when `App-User` is stored, because
 * `storeSession` writes the token first and the user only after a further request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { back, currentPages } from '@/core/navigator'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import type { WechatUserInfo } from '@/platform'
import { mountScreen } from '@/test/mountScreen'
import { clearDeadlines } from './components/codeDeadlines'
import { backendHttp, settle, useTestBackend } from '@/test/testBackend'

const backend = useTestBackend()

// The deadlines live in a module-level map that outlasts a screen, so a countdown begun in one
// test would make the next one refuse to send a code.
beforeEach(() => {
  clearDeadlines()
})

/**
 * Consent is stored unless `agreed` is explicitly `false`; otherwise the consent popup would come
 * up on opening.
 */
function preparedPlatform(options: { agreed?: boolean } = {}): RecordingPlatform {
  const recording = createRecordingPlatform({ http: backendHttp() })
  if (options.agreed !== false) recording.store.set('isAgree', true)
  return recording
}

/**
 * The default is evaluated on each call, so every test without a platform of its own gets a new
 * one with empty recordings.
 */
async function openLogin(recording = preparedPlatform()) {
  const screen = await mountScreen('/pages/login/accountLogin', recording)
  await settle(() => screen.wrapper.find('.nv-login').exists())
  return screen
}

/**
 * Compares the whole text, so the sign-in button needs its inner space: `登 录`.
 */
function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/**
 * Looks only inside the form, so buttons elsewhere on the page do not count.
 */
function buttonTexts(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.nv-login__form .van-button').map((candidate) => candidate.text())
}

async function fill(wrapper: VueWrapper, placeholder: string, value: string) {
  await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
}

/**
 * Toggles the box: a second call would untick it again.
 */
async function tick(wrapper: VueWrapper) {
  await wrapper.find('.nv-login-page__agreement .van-checkbox').trigger('click')
}

/**
 * Looked up anew on each call, so the text read is the one shown at that moment.
 */
function codeLabel(wrapper: VueWrapper) {
  return wrapper.find('[data-test="get-code"]')
}

/**
 * Call it only after the screen has reported the code as sent; before that the sandbox has no new
 * code for the phone.
 */
async function latestCode(phone: string): Promise<string> {
  const answer = await backend.call<{ data: { code: string } }>(`sandbox/sms/latest?phone=${phone}`)
  return answer.data.code
}

/**
 * Two steps, as in a real authorisation: a one-time code for the account, then the user info
 * exchanged for it.
 */
async function sandboxUserInfo(openId: string): Promise<WechatUserInfo> {
  const { data } = await backend.call<{ data: { code: string } }>('sandbox/wechat/authorize', { openId })
  return (await backend.call<{ data: WechatUserInfo }>('sandbox/wechat/userinfo', { code: data.code })).data
}

/**
 * Flattens toasts to `title|icon` so a list of them compares at a glance; a toast without an icon
 * ends in a bare `|`.
 */
function texts(recording: RecordingPlatform): string[] {
  return recording.toasts.map((toast) => `${toast.title}|${toast.icon ?? ''}`)
}

describe('sign-in screen: code sign-in', () => {
  // The rows fix the order of the checks: phone, then code, then agreement. The third row breaks
  // all three rules and still gets the phone message; its number has 11 digits, but the second one
  // is 2 where 3 to 9 is needed.
  it.each([
    ['', '123456', true, '请输入正确的手机号码'],
    ['13800', '123456', true, '请输入正确的手机号码'],
    ['12800000000', '', false, '请输入正确的手机号码'],
    ['13800000001', '', false, '请输入验证码'],
    ['13800000001', '123456', false, '请先阅读并同意服务协议'],
  ])('phone %j, code %j, ticked %s: %s, and nothing is sent', async (phone, code, ticked, message) => {
    const { wrapper, platform } = await openLogin()
    await button(wrapper, '手机号一键登录').trigger('click')
    await fill(wrapper, '请输入手机号码', phone)
    await fill(wrapper, '请输入短信验证码', code)
    if (ticked) await tick(wrapper)
    await button(wrapper, '登 录').trigger('click')
    expect(texts(platform)).toEqual([`${message}|none`])
    // Sending shows a loading text as soon as it starts, so an empty list means no request was
    // begun.
    expect(platform.loadings).toEqual([])
    wrapper.unmount()
  })

  it('sends a code once a minute, also across leaving and coming back', async () => {
    const { wrapper, platform } = await openLogin()
    await button(wrapper, '手机号一键登录').trigger('click')
    expect(codeLabel(wrapper).text()).toBe('获取验证码')

    // The field is still empty. The refusal must not start the countdown, or the next tap could
    // not send.
    await codeLabel(wrapper).trigger('click')
    expect(texts(platform)).toEqual(['请输入正确的手机号码|none'])

    await fill(wrapper, '请输入手机号码', '13755550001')
    await codeLabel(wrapper).trigger('click')
    // The loading text is there right after the tap, while the toast waits for the answer. It is
    // the second toast, after the refusal above.
    expect(platform.loadings).toEqual(['正在获取验证码'])
    await settle(() => platform.toasts.length === 2)
    expect(texts(platform).at(-1)).toBe('验证码已发送|success')
    expect(platform.loadingVisible).toBe(false)
    await settle(() => codeLabel(wrapper).text() === '60秒后重新获取')

    await codeLabel(wrapper).trigger('click')
    expect(texts(platform).at(-1)).toBe('倒计时结束后再发送|none')
    wrapper.unmount()

    // The screen is closed and opened anew: the countdown goes on and still refuses.
    const again = await openLogin()
    await button(again.wrapper, '手机号一键登录').trigger('click')
    // Real time passes while the screen is reopened, hence the three accepted values. A screen
    // without a running countdown would read 获取验证码 instead.
    expect(codeLabel(again.wrapper).text()).toMatch(/^(60|59|58)秒后重新获取$/)
    await fill(again.wrapper, '请输入手机号码', '13755550001')
    await codeLabel(again.wrapper).trigger('click')
    // This platform is new, so the refusal is its only toast, and the empty loadings show that it
    // came before any request.
    expect(texts(again.platform)).toEqual(['倒计时结束后再发送|none'])
    expect(again.platform.loadings).toEqual([])
    again.wrapper.unmount()
  })

  it('signs in with the code, stores token and user, goes back and sets the push alias', async () => {
    const { wrapper, platform } = await openLogin()
    await button(wrapper, '手机号一键登录').trigger('click')
    await fill(wrapper, '请输入手机号码', '13800000002')
    await codeLabel(wrapper).trigger('click')
    await settle(() => platform.toasts.length === 1)
    await fill(wrapper, '请输入短信验证码', await latestCode('13800000002'))
    await tick(wrapper)
    await button(wrapper, '登 录').trigger('click')
    expect(platform.loadings.at(-1)).toBe('正在登录……')
    await settle(() => platform.store.has('App-User'))

    expect(platform.store.get('App-Token')).toMatch(/^[\w-]{43}$/)
    expect(platform.store.get('App-User')).toMatchObject({
      userId: 2,
      nickName: '演示用户阿青',
      phone: '13800000002',
    })
    // Leaving the sign-in screen uncovers the home page that was below it.
    expect(currentPages().map((page) => page.path)).toEqual(['pages/index/index'])
    // The alias is the user's id written as a string.
    expect(platform.pushed.alias).toEqual({ alias: '2', sequence: 1 })
    expect(platform.loadingVisible).toBe(false)
    wrapper.unmount()
  })

  it('keeps "登 录" disabled until the user record has come, so the used code is not sent again', async () => {
    const http = backendHttp()
    // Only path names are kept, so the `endsWith` checks work whatever the query holds.
    const sent: string[] = []
    let release = () => {}
    const userRecord = new Promise<void>((resolve) => (release = resolve))
    const recording = createRecordingPlatform({
      http: {
        // The path is noted before the wait, so a test can see that `getInfo` was asked for while
        // its answer is still held back.
        async request(request) {
          sent.push(new URL(request.url).pathname)
          if (request.url.includes('getInfo')) await userRecord
          return http.request(request)
        },
      },
    })
    recording.store.set('isAgree', true)
    const { wrapper, platform } = await openLogin(recording)
    await button(wrapper, '手机号一键登录').trigger('click')
    await fill(wrapper, '请输入手机号码', '13800000003')
    await codeLabel(wrapper).trigger('click')
    await settle(() => platform.toasts.length === 1)
    await fill(wrapper, '请输入短信验证码', await latestCode('13800000003'))
    await tick(wrapper)
    await button(wrapper, '登 录').trigger('click')
    // From here the code has been accepted and the token stored, but the user record is missing:
    // the moment in which a second tap would send a used code.
    await settle(() => sent.some((path) => path.endsWith('getInfo')))
    expect(button(wrapper, '登 录').attributes('disabled')).toBeDefined()
    expect(platform.loadingVisible).toBe(true)
    // Vue Test Utils dispatches nothing to a disabled element, so this tap adds no second
    // `codeLogin`.
    await button(wrapper, '登 录').trigger('click')

    release()
    await settle(() => platform.store.has('App-User'))
    expect(sent.filter((path) => path.endsWith('codeLogin'))).toHaveLength(1)
    expect(platform.loadingVisible).toBe(false)
    wrapper.unmount()
  })

  it('keeps the screen usable after a wrong code', async () => {
    const { wrapper, platform } = await openLogin()
    await button(wrapper, '手机号一键登录').trigger('click')
    await fill(wrapper, '请输入手机号码', '13755550002')
    await codeLabel(wrapper).trigger('click')
    await settle(() => platform.toasts.length === 1)
    const code = await latestCode('13755550002')
    // Certain to differ from the right code and still six digits: 000041 gives 000042, and 999999
    // wraps to 000000.
    await fill(wrapper, '请输入短信验证码', String((Number(code) + 1) % 1_000_000).padStart(6, '0'))
    await tick(wrapper)
    await button(wrapper, '登 录').trigger('click')
    await settle(() => platform.toasts.length === 2)
    expect(texts(platform).at(-1)).toBe('验证码错误，请重新输入|none')
    // A refused code gives the button back, stores no token and leaves the person on the same
    // screen.
    expect(button(wrapper, '登 录').attributes('disabled')).toBeUndefined()
    expect(platform.store.has('App-Token')).toBe(false)
    expect(currentPages().at(-1)?.path).toBe('pages/login/accountLogin')
    wrapper.unmount()
  })
})

describe('sign-in screen: phone number and consent', () => {
  // The prefix is dropped before anything else: +8613912345678 becomes 13912345678, shown as
  // 139****5678.
  it('fills in a SIM number written with +86 and shows it masked', async () => {
    const recording = preparedPlatform()
    recording.sim = { operatorName: '中国移动', lineNumber: '+8613912345678' }
    const { wrapper } = await openLogin(recording)
    await settle(() => wrapper.find('.nv-login__sim').exists())
    expect(wrapper.find('.nv-login__sim-number').text()).toBe('139****5678')
    // Reads `textContent` because `text()` trims, and the trailing space belongs to the expected
    // string.
    expect(wrapper.find('.nv-login__sim-operator').element.textContent).toBe(
      '中国移动为你提供本机号码认证服务 ',
    )
    await button(wrapper, '手机号一键登录').trigger('click')
    // Only the display is masked; the field receives all 11 digits, ready to be sent.
    expect((wrapper.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe(
      '13912345678',
    )
    wrapper.unmount()
  })

  // The platform is given no `sim` here, which stands for a number that cannot be read.
  it('asks to check the permission when no number can be read', async () => {
    const { wrapper } = await openLogin()
    expect(wrapper.find('.nv-login__notice').text()).toBe('未获取到您的手机号码，请检查是否开启权限')
    wrapper.unmount()
  })

  it('without consent shows the popup and reads the SIM only after agreement', async () => {
    const recording = preparedPlatform({ agreed: false })
    recording.sim = { operatorName: '中国联通', lineNumber: '13612345678' }
    const { wrapper } = await openLogin(recording)
    // The popup is looked up in `document.body`, not in the wrapper, and so is its button below.
    await settle(() => document.body.textContent!.includes('温馨提示'))
    // The SIM was scripted before opening, so only the pending consent keeps its number off the
    // screen.
    expect(wrapper.find('.nv-login__sim').exists()).toBe(false)

    const agree = [...document.body.querySelectorAll('button')].find(
      (node) => node.textContent?.trim() === '同意',
    )!
    // A native click returns no promise to await; the `settle` after it waits for the result.
    agree.click()
    await settle(() => wrapper.find('.nv-login__sim').exists())
    expect(recording.store.get('isAgree')).toBe(true)
    expect(wrapper.find('.nv-login__sim-number').text()).toBe('136****5678')
    wrapper.unmount()
  })

  it('opens the agreements with their titles', async () => {
    const { wrapper } = await openLogin()
    // `as const` makes each row a tuple, so `link` and `query` keep types of their own. Going back
    // at the end of each round puts the sign-in screen on top for the next link.
    for (const [link, query] of [
      ['《用户协议》', { id: 'app_setting_yhxy', title: '用户协议' }],
      ['《隐私协议》', { id: 'app_setting_ysxy', title: '隐私协议' }],
    ] as const) {
      await wrapper
        .findAll('.nv-login-page__link')
        .find((node) => node.text() === link)!
        .trigger('click')
      const top = currentPages().at(-1)!
      expect([top.path, top.query]).toEqual(['pages/login/protocol', query])
      back()
    }
    wrapper.unmount()
  })
})

describe('sign-in screen: WeChat', () => {
  it('needs the agreement ticked', async () => {
    const { wrapper, platform } = await openLogin()
    await button(wrapper, '微信一键登录').trigger('click')
    expect(texts(platform)).toEqual(['请先阅读并同意服务协议|none'])
    expect(platform.loadings).toEqual([])
    wrapper.unmount()
  })

  // No WeChat login is scripted, which the recording platform treats as a cancelled one.
  it('shows nothing and re-enables the buttons when the authorisation is cancelled', async () => {
    const { wrapper, platform } = await openLogin()
    await tick(wrapper)
    await button(wrapper, '微信一键登录').trigger('click')
    await settle(() => !platform.loadingVisible)
    // The loading text did appear, so the attempt had started before it was dropped without a
    // word.
    expect(platform.loadings).toEqual(['正在登录……'])
    expect(platform.toasts).toEqual([])
    expect(platform.modals).toEqual([])
    expect(button(wrapper, '微信一键登录').attributes('disabled')).toBeUndefined()
    expect(button(wrapper, '手机号一键登录').attributes('disabled')).toBeUndefined()
    wrapper.unmount()
  })

  it('signs in an account tied to a user with a phone, on top of the screen it came from', async () => {
    const recording = preparedPlatform()
    // WeChat sign-in takes two answers from the device, a login code and the user info. Both must
    // be queued before the tap.
    recording.wechatLogins.push('app-code')
    recording.wechatUserInfos.push(await sandboxUserInfo('sandbox-openid-lin'))
    const { wrapper } = await openLogin(recording)
    // Kept by reference: `toBe` compares identity, so an equal but newly opened home page would
    // not pass.
    const below = currentPages()[0]
    await tick(wrapper)
    await button(wrapper, '微信一键登录').trigger('click')
    await settle(() => recording.store.has('App-User'))
    expect(recording.store.get('App-User')).toMatchObject({ userId: 1, phone: '13800000001' })
    // Went back to the very screen below, not to a new home screen.
    expect(currentPages()).toHaveLength(1)
    expect(currentPages()[0]).toBe(below)
    wrapper.unmount()
  })

  // One tick of the agreement covers the whole path: the box is not touched again before binding.
  it('binds an account without phone: the binding form, its checks, then sign-in', async () => {
    const recording = preparedPlatform()
    recording.wechatLogins.push('app-code')
    recording.wechatUserInfos.push(await sandboxUserInfo('sandbox-openid-new'))
    const { wrapper } = await openLogin(recording)
    await tick(wrapper)
    await button(wrapper, '微信一键登录').trigger('click')
    // The code field appears only once the backend has answered that the account has no phone.
    await settle(() => wrapper.find('input[placeholder="请输入短信验证码"]').exists())

    expect(texts(recording)).toEqual(['当前账号未绑定手机号,请手机号授权登录|none'])
    // The form now offers binding alone; the two sign-in buttons are gone.
    expect(buttonTexts(wrapper)).toEqual(['手机号一键绑定'])
    expect(wrapper.find('.nv-login__notice').text()).toBe(
      '未获取到您的手机号码，请检查是否开启权限或输入手机号（建议填写微信绑定的手机号，避免与微信小程序信息不同步）',
    )

    await fill(wrapper, '请输入手机号码', '13755')
    await fill(wrapper, '请输入短信验证码', '123456')
    await button(wrapper, '手机号一键绑定').trigger('click')
    expect(texts(recording).at(-1)).toBe('请输入正确的手机号码|none')

    await fill(wrapper, '请输入手机号码', '13755550003')
    await codeLabel(wrapper).trigger('click')
    // The third toast is the sent code, after the missing phone number and the refused short one.
    await settle(() => recording.toasts.length === 3)
    await fill(wrapper, '请输入短信验证码', await latestCode('13755550003'))
    await button(wrapper, '手机号一键绑定').trigger('click')
    expect(recording.loadings.at(-1)).toBe('正在绑定……')
    await settle(() => recording.store.has('App-User'))
    // The phone was unknown before, so the user is new: no roles, and the masked number as
    // nickname, 13755550003 shown as 137****0003.
    expect(recording.store.get('App-User')).toMatchObject({
      phone: '13755550003',
      nickName: '137****0003',
      roles: [],
    })
    wrapper.unmount()
  })
})
