import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import MapChooser from './MapChooser.vue'

// The device position is the browser's; stand in for it.
function stubPosition(position: { latitude: number; longitude: number } | null) {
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

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('map location chooser (web)', () => {
  it('takes a place name at the device position', async () => {
    stubPosition({ latitude: 31.82, longitude: 117.22 })
    const wrapper = mount(MapChooser, { attachTo: document.body })
    await flushPromises()
    const confirm = wrapper.findAll('button').find((button) => button.text() === '确定')!
    expect(confirm.attributes('disabled')).toBeDefined()
    await wrapper.find('input').setValue('合肥大剧院')
    await confirm.trigger('click')
    await wrapper.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    expect(wrapper.emitted('done')![0]).toEqual([
      { name: '合肥大剧院', address: '合肥大剧院', latitude: 31.82, longitude: 117.22 },
    ])
    wrapper.unmount()
  })

  it('without a position cannot confirm, and closing gives no choice', async () => {
    stubPosition(null)
    const wrapper = mount(MapChooser, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('无法获取当前位置')
    await wrapper.find('input').setValue('某地')
    expect(
      wrapper
        .findAll('button')
        .find((button) => button.text() === '确定')!
        .attributes('disabled'),
    ).toBeDefined()
    await wrapper.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    expect(wrapper.emitted('done')![0]).toEqual([null])
    wrapper.unmount()
  })
})
