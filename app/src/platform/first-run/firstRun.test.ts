/*
 * Drives the whole app through the consent prompt of a first start: refusing, accepting, pressing
 * back, reading an agreement, and taking over from the still copy in index.html. Every test starts
 * on a fresh recording platform with its first-run flag set, and mountApp hands over the mounted
 * app with lookups into the prompt. Results are judged from the DOM, the navigator's page stack
 * and what the platform recorded. The app is attached to the shared document, so each test
 * unmounts it at the end.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { apiConfig } from '@/core/config'
import { storageKeys } from '@/core/auth'
import { currentPages, resetNavigator } from '@/core/navigator'
import { installPlatform } from '@/platform'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { backendHttp, settle, useTestBackend } from '@/test/testBackend'
import App from '@/App.vue'
import indexHtml from '../../../index.html?raw'

const message =
  '欢迎使用“Nuvella家政”，我们非常重视您的个人信息和隐私保护。请您在使用之前，务必仔细阅读、充分理解《服务协议》和《隐私政策》，否则将退出应用。'

const backend = useTestBackend()
let recording: RecordingPlatform

// The platform has to be installed before App mounts, because platform() throws while none is. It
// is a module-level value, as is the page stack behind currentPages(), so both are renewed here
// rather than carried over from the test before.
beforeEach(() => {
  apiConfig.baseImageUrl = backend.baseUrl
  recording = createRecordingPlatform({ http: backendHttp() })
  recording.firstRun = true
  installPlatform(recording)
  resetNavigator()
})

/** The app on a phone; on a first start the prompt (loaded on demand) is drawn before it resolves. */
async function mountApp() {
  const wrapper = mount(App, { attachTo: document.body })
  // Searched again on each call: the prompt appears late and goes away during a test, so one
  // lookup kept from the start would go stale.
  const prompt = () => wrapper.find('.nv-first-run')
  // The search stays inside the wrapper, so a still prompt placed directly in the body does not
  // end this wait early.
  if (recording.firstRun) await settle(() => prompt().exists())
  const texts = () => ({
    title: prompt().find('.nv-first-run__title').text(),
    message: prompt().find('.nv-first-run__message').text(),
    buttons: prompt()
      .findAll('button')
      .map((button) => button.text()),
  })
  return { wrapper, prompt, texts }
}

describe('first-run privacy prompt', () => {
  it('comes before any screen, and its refusal asks again before the app ends', async () => {
    const { wrapper, prompt, texts } = await mountApp()
    expect(texts()).toEqual({ title: '服务协议和隐私政策', message, buttons: ['暂不同意', '同意并接受'] })
    expect(currentPages()).toEqual([])
    expect(wrapper.find('.nv-page').exists()).toBe(false)

    await prompt().find('[data-test="refuse"]').trigger('click')
    // The second round differs in title and buttons only; the message is the same. The data-test
    // names also stay, so the next click on "refuse" is the one that ends the app.
    expect(texts()).toEqual({ title: '确认提示', message, buttons: ['退出应用', '同意并继续'] })

    await prompt().find('[data-test="refuse"]').trigger('click')
    expect(recording.exits).toBe(1)
    expect(prompt().exists()).toBe(false)
    await settle(() => wrapper.find('[data-test="closed-app"]').exists())
    expect(wrapper.find('.nv-page').exists()).toBe(false)
    expect(currentPages()).toEqual([])
    // Checks for the key, not its value: even a stored false would fail here.
    expect(recording.store.has(storageKeys.isAgree)).toBe(false)
    wrapper.unmount()
  })

  // The number is how often the prompt is refused first: 0 accepts on the first wording, 1 on the
  // second. The text only names the case, since the click goes by data-test.
  it.each([
    ['同意并接受', 0],
    ['同意并继续', 1],
  ])('starts the app on the entry screen after "%s"', async (_text, refusals) => {
    const { wrapper, prompt } = await mountApp()
    for (let i = 0; i < refusals; i++) await prompt().find('[data-test="refuse"]').trigger('click')
    await prompt().find('[data-test="accept"]').trigger('click')
    await flushPromises()
    expect(prompt().exists()).toBe(false)
    expect(currentPages().map((page) => page.path)).toEqual(['pages/index/index'])
    expect(wrapper.find('[data-route="pages/index/index"]').exists()).toBe(true)
    expect(recording.exits).toBe(0)
    wrapper.unmount()
  })

  it('stays on the back key', async () => {
    const { wrapper, prompt } = await mountApp()
    expect(recording.history.armed).toBe(true)
    recording.history.pressBack()
    await flushPromises()
    // Still armed after one press, so a further back press is caught as well.
    expect(recording.history.armed).toBe(true)
    expect(prompt().exists()).toBe(true)
    expect(recording.exits).toBe(0)
    wrapper.unmount()
  })

  it('shows an agreement document from the backend over the prompt, and closes it', async () => {
    const { wrapper, prompt } = await mountApp()
    // Index 1 is the second link, the privacy policy, as the title checked below confirms.
    await prompt().findAll('.nv-first-run__link')[1].trigger('click')
    await settle(() => wrapper.find('.nv-agreement__content').exists())
    expect(wrapper.find('.nv-agreement .van-nav-bar__title').text()).toBe('隐私政策')
    // The text comes from the backend, so only a minimum length is required, not a wording.
    expect(wrapper.find('.nv-agreement__content').text().length).toBeGreaterThan(20)
    await wrapper.get('.nv-agreement .van-nav-bar__left button[aria-label="返回"]').trigger('click')
    expect(wrapper.find('.nv-agreement').exists()).toBe(false)
    expect(prompt().exists()).toBe(true)
    wrapper.unmount()
  })

  it('is not shown where the host has its own prompt or consent is stored', async () => {
    // Set before mounting, so mountApp does not wait for a prompt that never comes.
    recording.firstRun = false
    const { wrapper, prompt } = await mountApp()
    await flushPromises()
    expect(prompt().exists()).toBe(false)
    expect(currentPages().map((page) => page.path)).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  it('is painted by index.html alone on a first start, as the app draws it, and the still one goes', async () => {
    const page = new DOMParser().parseFromString(indexHtml, 'text/html')
    const still = page.getElementById('nv-first-paint')!
    // Strips all whitespace, since line breaks and indentation in the HTML source count as text
    // content; the expected title and message contain none.
    const text = (selector: string) => still.querySelector(selector)?.textContent?.replace(/\s+/g, '')
    expect(still.hasAttribute('inert')).toBe(true)
    expect(still.className).toBe('nv-first-run')
    expect({
      title: text('.nv-first-run__title'),
      message: text('.nv-first-run__message'),
      buttons: [...still.querySelectorAll('button')].map((button) => button.textContent),
    }).toEqual({ title: '服务协议和隐私政策', message, buttons: ['暂不同意', '同意并接受'] })

    document.body.append(document.importNode(still, true))
    const { wrapper } = await mountApp()
    expect(document.getElementById('nv-first-paint')).toBeNull()
    // Exactly one is left, the app's own: two would mean the still copy remained beneath it.
    expect(document.querySelectorAll('.nv-first-run')).toHaveLength(1)
    wrapper.unmount()
  })
})
