/*
 * Checks the sign-in screen that logs in through WeChat as soon as it opens, and by a granted
 * phone number if the account has none. Tests script the platform in advance: `wechatLogins` holds
 * one-time codes, used up one per sign-in, and `phoneGrants` the answers to the phone request. An
 * empty queue means the person cancelled or refused. Codes and encrypted grants come from the
 * backend's sandbox.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { currentPages } from '@/core/navigator'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { mountScreen } from '@/test/mountScreen'
import { backendHttp, settle, useTestBackend } from '@/test/testBackend'

const backend = useTestBackend()

/** A one-time code of the sandbox WeChat for the account, as its sign-in would give it. */
async function wechatCode(openId: string): Promise<string> {
  return (await backend.call<{ data: { code: string } }>('sandbox/wechat/authorize', { openId })).data.code
}

/**
 * Queue the code for the automatic sign-in before calling this, since the screen asks for it on
 * opening.
 */
async function openScreen(recording: RecordingPlatform) {
  const screen = await mountScreen('/pages/login/wchatLogin', recording)
  await settle(() => screen.wrapper.find('.nv-wxlogin').exists())
  return screen
}

function loginButton(wrapper: VueWrapper) {
  return wrapper.findAll('button').find((candidate) => candidate.text() === '手机号一键登录')!
}

async function tick(wrapper: VueWrapper) {
  await wrapper.find('.nv-login-page__agreement .van-checkbox').trigger('click')
}

describe('WeChat sign-in screen', () => {
  it('signs an account tied to a user in on opening and leaves by itself', async () => {
    const recording = createRecordingPlatform({ http: backendHttp() })
    recording.wechatLogins.push(await wechatCode('sandbox-openid-lin'))
    const { wrapper } = await openScreen(recording)
    await settle(() => recording.store.has('App-User'))
    expect(recording.store.get('App-User')).toMatchObject({ userId: 1 })
    expect(currentPages().map((page) => page.path)).toEqual(['pages/index/index'])
    // This screen leaves the push alias alone.
    expect(recording.pushed.alias).toBeUndefined()
    wrapper.unmount()
  })

  // No phone grant is scripted, so the second tap, made with the agreement ticked, meets a
  // refusal.
  it('asks for the agreement, and reports a refused phone grant without sending anything', async () => {
    const recording = createRecordingPlatform({ http: backendHttp() })
    recording.wechatLogins.push(await wechatCode('sandbox-openid-new'))
    const { wrapper } = await openScreen(recording)
    // The queue empties when the screen takes its code, which is earlier than the backend's
    // answer. Nothing visible marks that answer, hence the fixed wait after this.
    await settle(() => recording.wechatLogins.length === 0)
    // Let the program-login answer, which carries the binding key, arrive.
    await new Promise((resolve) => setTimeout(resolve, 300))
    await loginButton(wrapper).trigger('click')
    expect(recording.toasts).toEqual([{ title: '请先阅读并同意服务协议', icon: 'none' }])

    await tick(wrapper)
    await loginButton(wrapper).trigger('click')
    await settle(() => recording.modals.length === 1)
    expect(recording.modals[0].content).toBe('手机号授权失败')
    // The refusal ends the attempt with no session stored.
    expect(recording.store.has('App-Token')).toBe(false)
    wrapper.unmount()
  })

  it('binds the granted phone number of an account without phone', async () => {
    const recording = createRecordingPlatform({ http: backendHttp() })
    recording.wechatLogins.push(await wechatCode('sandbox-openid-qing'))
    const { wrapper } = await openScreen(recording)
    await settle(() => recording.wechatLogins.length === 0)
    // Let the program-login answer, which carries the binding key, arrive.
    await new Promise((resolve) => setTimeout(resolve, 300))

    // The grant is made for the same account as the login codes; its encrypted number and `iv` are
    // sent on as they are.
    const grant = await backend.call<{ data: { encryptedData: string; iv: string } }>(
      'sandbox/wechat/phone',
      {
        openId: 'sandbox-openid-qing',
      },
    )
    recording.phoneGrants.push({ errMsg: 'getPhoneNumber:ok', ...grant.data })
    // The code from opening is used up, so the tap needs another one.
    recording.wechatLogins.push(await wechatCode('sandbox-openid-qing'))
    await tick(wrapper)
    await loginButton(wrapper).trigger('click')
    await settle(() => recording.store.has('App-User'))
    expect(recording.store.get('App-User')).toMatchObject({ userId: 2, phone: '13800000002' })
    expect(currentPages().map((page) => page.path)).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  it('after a cancelled sign-in on opening, the button signs in again before binding', async () => {
    // No code scripted: the sign-in on opening is cancelled.
    const recording = createRecordingPlatform({ http: backendHttp() })
    // Opening must come before the codes are queued, or the automatic sign-in would take the first
    // and not be cancelled.
    const { wrapper } = await openScreen(recording)

    const grant = await backend.call<{ data: { encryptedData: string; iv: string } }>(
      'sandbox/wechat/phone',
      { openId: 'sandbox-openid-new' },
    )
    // Two codes for one tap: the sign-in that was missed on opening, then the binding.
    recording.wechatLogins.push(
      await wechatCode('sandbox-openid-new'),
      await wechatCode('sandbox-openid-new'),
    )
    recording.phoneGrants.push({ errMsg: 'getPhoneNumber:ok', ...grant.data })
    await tick(wrapper)
    await loginButton(wrapper).trigger('click')
    await settle(() => recording.store.has('App-User'))
    // The test never types this number; it comes out of the grant.
    expect(recording.store.get('App-User')).toMatchObject({ phone: '13900000009' })
    // Neither the cancelled sign-in nor the repeated one leaves a message.
    expect(recording.toasts).toEqual([])
    wrapper.unmount()
  })
})
