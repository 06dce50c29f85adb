/*
 * Mounts the location chooser with a stubbed device position and the test backend as its geocoding
 * service. One test follows a position through the list of places to the chosen one; the other has
 * no position and ends without a choice. Both read the result from the `done` event.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { amapKey } from '@/core/config'
import { settle, useTestBackend } from '@/test/testBackend'
import MapChooser from './MapChooser.vue'

const backend = useTestBackend()

// The device position is the browser's; stand in for it.
function stubPosition(position: { latitude: number; longitude: number } | null) {
  // Has to run before mounting, so the chooser finds the stub when it asks for the position. Null
  // takes the failure callback.
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        if (position) ok({ coords: position } as GeolocationPosition)
        else fail({ code: 1 } as GeolocationPositionError)
      },
    },
  })
}

function mountChooser() {
  return mount(MapChooser, {
    props: { geocodingUrl: backend.baseUrl, geocodingKey: amapKey },
    attachTo: document.body,
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('map location chooser (web sandbox)', () => {
  it('lists the named places near the device and takes the one tapped', async () => {
    stubPosition({ latitude: 31.82, longitude: 117.22 })
    const wrapper = mountChooser()
    await settle(() => wrapper.findAll('.nv-map__place').length > 0)
    expect(wrapper.text()).toContain('选择位置（沙箱）')
    // The user should see place names, never the raw coordinates.
    expect(wrapper.text()).not.toMatch(/31\.82|117\.22/)
    const place = wrapper
      .findAll('.nv-map__place')
      .find((button) => button.text().includes('蜀山区人民公园'))!
    await place.trigger('click')
    // The result is given once the popup has closed; emitting the event by hand avoids waiting for
    // the closing animation.
    await wrapper.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    expect(wrapper.emitted('done')![0]).toEqual([
      { name: '蜀山区人民公园', address: '合肥市蜀山区人民公园', latitude: 31.822, longitude: 117.217 },
    ])
    wrapper.unmount()
  })

  it('without a position says so and offers to try again; closing gives no choice', async () => {
    stubPosition(null)
    const wrapper = mountChooser()
    await flushPromises()
    await settle(() => wrapper.text().includes('无法获取当前位置'))
    expect(wrapper.findAll('button').some((button) => button.text() === '重新加载')).toBe(true)
    // Closing without tapping a place reports null.
    await wrapper.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    expect(wrapper.emitted('done')![0]).toEqual([null])
    wrapper.unmount()
  })
})
