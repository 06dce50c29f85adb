/*
 * Mounts the city selector against the test backend and a recording platform, then checks which
 * city it reports through `success`, what ends up under `nowCity`, and which requests go out.
 * Before each test, geocoding is pointed at the backend, outgoing URLs start being collected and
 * an earlier city is put in the store. A position has to be queued before the mount, since the
 * selector locates as soon as it has no city to show. Answers arrive asynchronously, so the tests
 * poll with `settle` for an effect they expect.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { storageKeys } from '@/core/auth'
import { installPlatform, type Position } from '@/platform'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { backendHttp, settle, useTestBackend } from '@/test/testBackend'
import { geocoding } from '@/plugins/utils/toolUtils'
import CustomLocal from '.'

/**
 * Latitude is written first here, while the geocoding request puts longitude first: this one goes
 * out as `117.2272,31.8206`.
 */
const hefei: Position = { latitude: 31.8206, longitude: 117.2272 }
const beijing: Position = { latitude: 39.9042, longitude: 116.4074 }
const atSea: Position = { latitude: 25, longitude: 125 }

const backend = useTestBackend()
let recording: RecordingPlatform
let requested: string[]

beforeEach(() => {
  // `geocoding` is an object shared by the whole module graph, so it is set before the mount that
  // reads it.
  geocoding.url = backend.baseUrl
  const http = backendHttp()
  // URLs are decoded on entry so that `city=合肥` can be matched as plain text; the request passed
  // on keeps its encoding.
  requested = []
  recording = createRecordingPlatform({
    http: { request: (request) => (requested.push(decodeURIComponent(request.url)), http.request(request)) },
  })
  // A known earlier city lets a test tell a `nowCity` left alone from one that was overwritten.
  recording.store.set(storageKeys.nowCity, '上次的城市')
  installPlatform(recording)
})

function mountLocal(props: { city?: string; type?: string } = {}) {
  const wrapper = mount(CustomLocal, { props, attachTo: document.body })
  // Takes the first argument of every `success` event in the order raised. Before the first event
  // it gives an empty array, so its length can be polled straight after mounting.
  const reported = () => (wrapper.emitted('success') ?? []).map(([city]) => city)
  return { wrapper, reported }
}

/**
 * Filters `requested` anew on each call, so it can be polled while requests are still going out.
 */
const checks = () => requested.filter((url) => url.includes('cityIsService'))

describe('custom-local', () => {
  it('takes a city the screen gives at once, without asking for the position, and checks it', async () => {
    const { wrapper, reported } = mountLocal({ city: '合肥' })
    // Read without any wait after mounting: a given city is reported and stored synchronously,
    // before the service check is answered.
    expect(reported()).toEqual(['合肥'])
    expect(recording.positionRequests).toBe(0)
    expect(recording.store.get(storageKeys.nowCity)).toBe('合肥')
    await settle(() => checks().length === 1)
    expect(checks()[0]).toContain('city=合肥')
    expect(recording.modals).toEqual([])
    expect(wrapper.find('.custom-local__name').text()).toBe('合肥')
    expect(wrapper.find('button').attributes('aria-label')).toBeUndefined()
  })

  it('locates the phone and reports the city of its position', async () => {
    recording.positions.push(hefei)
    const { wrapper, reported } = mountLocal()
    await settle(() => reported().length === 1)
    expect(reported()).toEqual(['合肥市'])
    expect(recording.store.get(storageKeys.nowCity)).toBe('合肥市')
    // The geocoding request comes first because the service check needs the city name it returns.
    expect(requested[0]).toContain('v3/geocode/regeo?location=117.2272,31.8206&key=')
    await settle(() => checks().length === 1)
    expect(recording.modals).toEqual([])
    expect(wrapper.find('.custom-local__name').text()).toBe('合肥市')
  })

  it('tells the user when the located city has no home service, and still uses it', async () => {
    recording.positions.push(beijing)
    const { reported } = mountLocal()
    await settle(() => recording.modals.length === 1)
    expect(reported()).toEqual(['北京市'])
    expect(recording.modals[0]).toMatchObject({
      title: '温馨提醒',
      content: '您当前所选择的城市暂无服务',
      confirmText: '关闭',
    })
  })

  it('checks nothing on the market home', async () => {
    recording.positions.push(beijing)
    const { reported } = mountLocal({ type: 'market' })
    await settle(() => reported().length === 1)
    // A URL is recorded when its request starts, not when it is answered, so flushing promises
    // gives an unwanted check the chance to show up.
    await flushPromises()
    expect(checks()).toEqual([])
    expect(recording.modals).toEqual([])
  })

  it.each([
    ['the position permission is refused', undefined],
    ['the position is in no city', atSea],
  ])('reports the empty text and leaves "nowCity" when %s', async (_name, position) => {
    // With nothing queued, the recording platform answers as if the permission were refused.
    if (position) recording.positions.push(position)
    const { wrapper, reported } = mountLocal()
    await settle(() => reported().length === 1)
    expect(reported()).toEqual([''])
    expect(recording.store.get(storageKeys.nowCity)).toBe('上次的城市')
    expect(wrapper.find('.custom-local__name').text()).toBe('')
    // Only the arrow shows, so the button is named for a screen reader.
    expect(wrapper.find('button').attributes('aria-label')).toBe('选择城市')
    expect(recording.toasts).toEqual([])
  })

  it('shows a refusal of the geocoding service and reports the empty text', async () => {
    // The key is shared state too: `finally` puts the configured one back even when an expectation
    // fails, or later tests would be refused as well.
    geocoding.key = 'not-the-key'
    try {
      recording.positions.push(hefei)
      const { reported } = mountLocal()
      await settle(() => reported().length === 1)
      expect(reported()).toEqual([''])
      expect(recording.toasts).toEqual([{ title: '10001错误--请联系管理员', icon: 'none' }])
    } finally {
      geocoding.key = (await import('@/core/config')).amapKey
    }
  })

  it('stores the picked city, not its province, without a service check', async () => {
    const { wrapper, reported } = mountLocal({ city: '合肥市' })
    await settle(() => checks().length === 1)
    // Mounting has already stored this city. Removing it makes the later assertion prove that
    // confirming the picker wrote it.
    recording.store.delete(storageKeys.nowCity)
    await wrapper.find('[data-test="city"]').trigger('click')
    // The region table arrives with the first opening; the wheels then start at the shown city.
    const wheels = () =>
      [...document.querySelectorAll('.van-picker-column__item--selected')].map((item) => item.textContent)
    await settle(() => wheels().join() === '安徽省,合肥市')
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(recording.store.get(storageKeys.nowCity)).toBe('合肥市')

    // Raises the picker's event directly instead of turning the wheels. The options run from
    // province to city, so 芜湖市 is the one to be stored.
    wrapper.findComponent({ name: 'van-area' }).vm.$emit('confirm', {
      selectedValues: ['340000', '340200'],
      selectedOptions: [
        { text: '安徽省', value: '340000' },
        { text: '芜湖市', value: '340200' },
      ],
      selectedIndexes: [11, 1],
    })
    await flushPromises()
    // One report for the given city, one for confirming it unchanged and one for the pick: a
    // repeated city is not dropped.
    expect(reported()).toEqual(['合肥市', '合肥市', '芜湖市'])
    expect(recording.store.get(storageKeys.nowCity)).toBe('芜湖市')
    expect(wrapper.find('.custom-local__name').text()).toBe('芜湖市')
    await flushPromises()
    // Only the city the screen gave was checked.
    expect(checks()).toHaveLength(1)
  })

  it('settles again when the screen changes the city', async () => {
    const { wrapper, reported } = mountLocal({ city: '合肥市', type: 'market' })
    await wrapper.setProps({ city: '杭州市' })
    expect(reported()).toEqual(['合肥市', '杭州市'])
    expect(recording.store.get(storageKeys.nowCity)).toBe('杭州市')
  })

  it('reports only the latest settlement when a city is picked while locating', async () => {
    let give: (position: Position) => void = () => {}
    // Hands the position to the test, which resolves it through `give` after the pick, so that the
    // older settlement finishes last.
    recording.position.getLocation = () => new Promise((resolve) => (give = resolve))
    const { wrapper, reported } = mountLocal({ type: 'market' })
    ;(wrapper.vm as unknown as { confirmCity: (result: unknown) => void }).confirmCity({
      selectedOptions: [
        { text: '江苏省', value: '320000' },
        { text: '南京市', value: '320100' },
      ],
    })
    give(beijing)
    // Ignoring a result leaves nothing to poll for, so a fixed time is allowed in which a late 北京市
    // would appear.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(reported()).toEqual(['南京市'])
    expect(recording.store.get(storageKeys.nowCity)).toBe('南京市')
  })
})
