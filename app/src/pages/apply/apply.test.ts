/*
 * Tests the application form at two levels. The rules are first run through formChecker alone,
 * comparing the message of a failed check with the expected one. Then a whole agent application is
 * filled in on the screen, submitted to the order fixture's backend, and the page opened again to
 * see that the application is remembered.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentPages } from '@/core/navigator'
import { formChecker } from '@/plugins/utils/formChecker'
import { mountScreen } from '@/test/mountScreen'
import { settle, signedInPlatform, useOrderFixture } from '@/subPages/homework/order/test/backend'
import { applicationRules, type ApplyForm } from './applyRules'

const fx = useOrderFixture('13600000721')

const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Base of the rule cases: each row's mode and changes are spread over it, so a row states only
 * what differs.
 */
const filled: ApplyForm = {
  category: 2,
  userName: '林小满',
  account: '13600000721',
  name: '小满超市',
  city: '合肥市',
  detailedAddress: '黄山路 8 号',
  image: 'front.png',
  imageUrl: 'licence.png',
}

describe('application rules', () => {
  // The columns are the case name, the page's type, the mode, the changes and the message; an
  // empty message means that the form must pass.
  it.each([
    ['agent, nothing chosen', '1', {}, { category: '' }, '请选择代理商类目'],
    [
      'agent, a legal name of 21 characters',
      '1',
      { category: 1 },
      { userName: '名'.repeat(21) },
      '请填写真实姓名',
    ],
    ['agent, no name', '1', { category: 1 }, { name: '' }, '请填写公司名称'],
    ['agent, no address is asked', '1', { category: 1 }, { detailedAddress: '', image: '' }, ''],
    ['company, no address', '2', { category: 1 }, { detailedAddress: '', imageUrl: '' }, '请输入详细地址'],
    ['company, no front photo is asked', '2', { category: 1 }, { image: '', imageUrl: '' }, '请上传营业执照'],
    ['supermarket, no name', '2', { category: 2 }, { name: '' }, '请填写超市名称'],
    [
      'supermarket, no front photo before the licence',
      '2',
      { category: 2 },
      { image: '', imageUrl: '' },
      '请上传店铺门头图',
    ],
    ['supermarket, no city', '2', { category: 2 }, { city: '' }, '请选择所在城市'],
  ])('%s', (_case, type, mode, changes, message) => {
    // The changes come last and win: in the first row the empty category replaces the 2 of
    // `filled`. The rules themselves take the category from the mode, so a row about one category
    // has to name it there.
    const form = { ...filled, ...mode, ...changes }
    const passed = formChecker.check(
      { ...form },
      applicationRules(type, (mode as { category?: 1 | 2 }).category ?? ''),
    )
    // The checker is one shared object, so its error is read only after a check that failed.
    expect(passed ? '' : formChecker.error).toBe(message)
  })
})

function tap(wrapper: VueWrapper, text: string) {
  return wrapper
    .findAll('button')
    .find((button) => button.text() === text)!
    .trigger('click')
}

describe('agent application', () => {
  it('sends a home-service agent application, then shows only the waiting notice', async () => {
    const platform = signedInPlatform(fx.session)
    const sent: Array<{ url: string; body: unknown }> = []
    const http = platform.http
    platform.http = {
      // The comma expression notes the request and then returns the real transport's promise, so
      // the screen gets the backend's own answer.
      request: (request) => (sent.push({ url: request.url, body: request.body }), http.request(request)),
    }
    const { wrapper } = await mountScreen('/pages/apply/apply?type=1', platform)
    await settle(() => wrapper.find('.apply__form').exists())
    expect(wrapper.find('.apply__title').text()).toBe('代理商申请')
    expect(wrapper.find('.apply__slogan-main').text()).toBe('用心服务到家')

    await tap(wrapper, '提交申请')
    expect(platform.toasts.at(-1)?.title).toBe('请选择代理商类目')

    await wrapper.find('input[placeholder="请选择代理商类目"]').trigger('click')
    wrapper.findComponent({ name: 'van-action-sheet' }).vm.$emit('select', { name: '家政代理', value: 1 })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.apply__slogan-main').text()).toBe('家政服务平台')
    await wrapper.find('input[placeholder="请填写真实姓名"]').setValue('林小满')
    await wrapper.find('input[placeholder="请填写公司名称"]').setValue('小满家政')
    // The picker opens once the region tree is in.
    for (let tries = 0; tries < 50 && !wrapper.findComponent({ name: 'van-picker' }).exists(); tries++) {
      // A click before the tree has arrived opens nothing, so it is repeated every 50 ms, up to 50
      // times, or about 2.5 seconds.
      await wrapper.find('input[placeholder="请选择城市"]').trigger('click')
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    const anhui = { name: '安徽省', cityId: 340000 }
    wrapper
      .findComponent({ name: 'van-picker' })
      .vm.$emit('confirm', { selectedOptions: [anhui, { name: '合肥市', cityId: 340100 }] })
    await wrapper.vm.$nextTick()
    await tap(wrapper, '提交申请')
    // Everything else is filled in by now, so this message shows that the licence is still
    // demanded.
    expect(platform.toasts.at(-1)?.title).toBe('请上传营业执照')

    platform.chosenImages.push({
      file: new Blob([pixel], { type: 'image/png' }),
      name: 'licence.png',
      size: pixel.length,
      path: 'blob:l',
    })
    await wrapper.find('.apply__licence').trigger('click')
    // Waits for the upload to be recorded and for its loading to go, so that the next tap submits
    // a form that has its picture.
    await settle(() => platform.uploads.length === 1 && !platform.loadingVisible)

    // Queued before the tap, so that the answer is ready when the dialog opens.
    platform.modalAnswers.push(true)
    await tap(wrapper, '提交申请')
    await settle(() => platform.modals.length === 1)
    expect(platform.modals[0]).toMatchObject({
      content: '申请成功，请耐心等待审核',
      confirmText: '关闭',
      showCancel: false,
    })
    const submitted = sent.find((request) => request.url.includes('Agent/add'))!
    // The type sent is 0, although the page was opened with type=1; the two are different
    // parameters.
    expect(submitted.url).toContain('system/mtHomemakingAgent/add?type=0')
    // The body may be recorded as JSON text or as an object; both forms are reduced to an object
    // here.
    const body = (typeof submitted.body === 'string' ? JSON.parse(submitted.body) : submitted.body) as Record<
      string,
      string
    >
    expect(body).toMatchObject({ homemakingName: '小满家政', city: '合肥市', account: '13600000721' })
    // An agent is not asked for a front photo, so the single uploaded licence is expected in both
    // fields.
    expect(body.image).toBe(body.imageUrl)
    await settle(() => currentPages().at(-1)?.entry.path !== 'pages/apply/apply')
    wrapper.unmount()

    // Mounted afresh for the same account: the notice must replace the form, so that a second
    // application cannot be submitted from here.
    const again = await mountScreen('/pages/apply/apply?type=1', platform)
    await settle(() => again.wrapper.find('.apply__waiting').exists())
    expect(again.wrapper.text()).toContain('您已提交申请，请耐心等待审核！')
    expect(again.wrapper.findAll('button').some((button) => button.text() === '提交申请')).toBe(false)
    again.wrapper.unmount()
  })
})
