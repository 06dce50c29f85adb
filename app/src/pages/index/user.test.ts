/*
 * Mounts the user page on a recording platform wired to the test backend, and checks what it shows
 * for each kind of session and where its taps lead. The session is whatever `App-Token` and
 * `App-User` hold in the platform's store, so a test picks its user by writing there before
 * mounting, or between two shows of the page. Taps go by visible text. Results are read back from
 * the navigator's page stack and from the toasts and modals the platform recorded, with `settle`
 * waiting for whatever depends on an answer.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { apiConfig } from '@/core/config'
import { back, currentPages, open } from '@/core/navigator'
import { createRecordingPlatform } from '@/test/recording'
import { mountScreen } from '@/test/mountScreen'
import { backendHttp, settle, smsToken, useTestBackend } from '@/test/testBackend'

const backend = useTestBackend()

/** A real session of the phone's user, signed in through the SMS routes. */
const tokenFor = (phone: string) => smsToken(backend, phone)

/**
 * The token goes into the store before mounting, so the first show already runs signed in. With a
 * token it also waits until the nickname is no longer 未登录, so it suits only tokens that yield a
 * user; the expired session below is therefore set up after opening.
 */
async function openUserCenter(token?: string) {
  const recording = createRecordingPlatform({ http: backendHttp() })
  if (token) recording.store.set('App-Token', token)
  const screen = await mountScreen('/pages/index/user', recording)
  await settle(() => screen.wrapper.find('.nv-user').exists())
  if (token) await settle(() => screen.wrapper.find('[data-test="nickname"]').text() !== '未登录')
  return screen
}

/**
 * Texts come in page order, so the `toEqual` checks fix the order of the entries as well as their
 * presence.
 */
function entries(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.nv-user__line-text').map((line) => line.text())
}

/**
 * Takes the first button or tab whose trimmed text is exactly `text`. Await the result before
 * reading the route, because `trigger` resolves after Vue's next update.
 */
function tap(wrapper: VueWrapper, text: string) {
  const target = wrapper
    .findAll('button, [role="button"], [role="tab"]')
    .find((node) => node.text().trim() === text)
  if (!target) throw new Error(`nothing to tap named ${text}`)
  return target.trigger('click')
}

/**
 * Rebuilds the address of the top page: path `subPages/homework/order/list` with `status` 3 gives
 * `/subPages/homework/order/list?status=3`, and an empty query adds no `?`. URLSearchParams
 * percent-encodes, so a Chinese query value would not compare as written.
 */
function topRoute(): string {
  const top = currentPages().at(-1)!
  const query = new URLSearchParams(top.query).toString()
  return '/' + top.path + (query ? '?' + query : '')
}

/**
 * Covers the page and uncovers it, which shows it a second time while the same wrapper stays
 * mounted.
 */
async function showAgain() {
  open('/pages/address/address')
  back()
}

describe('user center', () => {
  it('signed out: 未登录, only 收货地址, and every tap asks to sign in first', async () => {
    const { wrapper, platform } = await openUserCenter()
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('未登录')
    expect(wrapper.find('.nv-user__avatar').attributes('src')).toBe(
      apiConfig.baseImageUrl + 'profile/logo.png',
    )
    expect(wrapper.find('.nv-user__more').classes()).toContain('van-icon-arrow')
    expect(entries(wrapper)).toEqual(['收货地址'])

    // Queued before the tap, so the answer is there when the modal asks; `true` confirms and leads
    // to the sign-in screen.
    platform.modalAnswers.push(true)
    await tap(wrapper, '待服务')
    await settle(() => topRoute() === '/pages/login/accountLogin')
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '请先登录', icon: 'none' })])
    expect(platform.modals[0]).toMatchObject({
      title: '温馨提醒',
      content: '您需要登录之后才可以查看此信息?',
      cancelText: '再逛逛',
      confirmText: '去登录',
    })
    back()

    // No answer is queued for this second modal, and the page stays where it is.
    await tap(wrapper, '收货地址')
    await settle(() => platform.modals.length === 2)
    expect(topRoute()).toBe('/pages/index/user')

    await wrapper.find('[data-test="profile"]').trigger('click')
    expect(topRoute()).toBe('/pages/login/accountLogin')
    wrapper.unmount()
  })

  it('signed in without roles: who it is, the application entries, and the shortcuts open their lists', async () => {
    const { wrapper, platform } = await openUserCenter(await tokenFor('13800000002'))
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('演示用户阿青')
    expect(wrapper.find('[data-test="phone"]').text()).toBe('13800000002')
    expect(wrapper.find('.nv-user__avatar').attributes('src')).toMatch(/^http.*\/media\/avatars\/qing\.png$/)
    expect(entries(wrapper)).toEqual(['收货地址', '超市申请', '家政申请', '代理商申请'])

    // Before any tab is tapped the shortcuts lead to the homework orders; after 超市订单 is chosen
    // they lead to the supermarket ones. Order lists open with an entrance animation, the
    // application form without one.
    await tap(wrapper, '待服务')
    expect(topRoute()).toBe('/subPages/homework/order/list?status=3')
    expect(currentPages().at(-1)!.entrance).toEqual({ animation: 'zoom-fade-out', duration: 200 })
    back()
    await tap(wrapper, '超市订单')
    expect(wrapper.find('.nv-user__group--active').text()).toBe('超市订单')
    await tap(wrapper, '待支付')
    expect(topRoute()).toBe('/subPages/supermarket/order/list?status=1')
    back()
    await tap(wrapper, '查看全部')
    expect(topRoute()).toBe('/subPages/supermarket/order/list')
    back()
    await tap(wrapper, '家政申请')
    expect(topRoute()).toBe('/pages/apply/apply?type=2&category=1')
    expect(currentPages().at(-1)!.entrance).toBeUndefined()
    back()
    await wrapper.find('[data-test="profile"]').trigger('click')
    expect(topRoute()).toBe('/pages/user/user_info/index')
    // Covers the whole test: none of the taps above asked to sign in.
    expect(platform.modals).toEqual([])
    wrapper.unmount()
  })

  it('signed in with a role: only 收货地址; and the record is fetched again on every show', async () => {
    const { wrapper, platform } = await openUserCenter(await tokenFor('13800000003'))
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('演示代理老周')
    expect(entries(wrapper)).toEqual(['收货地址'])

    // Swaps the user behind the page's back. The new name can appear only if showing the page
    // fetches the record again, and `App-User` must follow it.
    platform.store.set('App-Token', await tokenFor('13800000001'))
    await showAgain()
    await settle(() => wrapper.find('[data-test="nickname"]').text() === '演示用户小林')
    expect(entries(wrapper)).toEqual(['收货地址', '超市申请', '家政申请', '代理商申请'])
    expect(platform.store.get('App-User')).toMatchObject({ userId: 1 })
    wrapper.unmount()
  })

  it('shows the stored user at once, and the header opens the profile, before the fresh record comes', async () => {
    // A promise runs its executor at once, so `release` is the real resolver before the request
    // handler can wait on it; the empty function only gives it a first value.
    const http = backendHttp()
    let release = () => {}
    const fresh = new Promise<void>((resolve) => (release = resolve))
    const recording = createRecordingPlatform({
      http: {
        // Holds back `getInfo` alone. Once released, the promise stays resolved and later calls
        // pass straight through.
        async request(request) {
          if (request.url.includes('getInfo')) await fresh
          return http.request(request)
        },
      },
    })
    // A number of its own: a phone gets one SMS code a minute.
    recording.store.set('App-Token', await tokenFor('13900000061'))
    recording.store.set('App-User', { userId: 9, nickName: '上次的名字', phone: '13900000061', roles: [] })
    const { wrapper } = await mountScreen('/pages/index/user', recording)
    await settle(() => wrapper.find('.nv-user').exists())
    // The fresh record is held back: what shows comes from storage.
    await settle(() => wrapper.find('[data-test="nickname"]').text() === '上次的名字')
    await wrapper.find('[data-test="profile"]').trigger('click')
    expect(topRoute()).toBe('/pages/user/user_info/index')
    back()

    release()
    // The fresh record replaces the stored name; this user's nickname is the masked number,
    // 13900000061 shown as 139****0061.
    await settle(() => wrapper.find('[data-test="nickname"]').text() === '139****0061')
    wrapper.unmount()
  })

  it('shows 未登录 again once the session has expired', async () => {
    const { wrapper, platform } = await openUserCenter(await tokenFor('13800000002'))
    // Opened with a valid token first, then spoiled, so the change from a name back to 未登录 can be
    // seen on the same page.
    platform.store.set('App-Token', 'expired-or-revoked-token-000000000000000000')
    await showAgain()
    await settle(() => platform.modals.length === 1)
    expect(platform.modals[0].content).toBe('登录状态已过期，您可以继续留在该页面，或者重新登录?')
    await settle(() => wrapper.find('[data-test="nickname"]').text() === '未登录')
    expect(wrapper.find('[data-test="phone"]').exists()).toBe(false)
    expect(entries(wrapper)).toEqual(['收货地址'])
    wrapper.unmount()
  })
})
