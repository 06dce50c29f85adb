/*
 * Drives the search box as a user would and checks the texts raised with `confirm`. Typing and
 * clearing raise nothing by themselves; a key press or tap does.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CustomSearch from '.'

/**
 * Takes the first argument of each event, in order; no event yet gives an empty list.
 */
const confirmed = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.emitted('confirm') ?? []).map(([text]) => text)

describe('custom-search', () => {
  it('raises the typed text on the keyboard key, the button and the magnifier', async () => {
    const wrapper = mount(CustomSearch)
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('请输入关键词')
    await input.setValue('保洁')
    // Key code 13 is Enter. Together with the two taps below it makes three events with the same
    // text, so repeats are not filtered out.
    await input.trigger('keypress', { keyCode: 13 })
    await wrapper.find('.custom-search__button').trigger('click')
    await wrapper.find('.van-field__left-icon').trigger('click')
    expect(confirmed(wrapper)).toEqual(['保洁', '保洁', '保洁'])
  })

  it('clears with its clear button without raising anything; "搜索" then raises the empty text', async () => {
    const wrapper = mount(CustomSearch)
    await wrapper.find('input').setValue('家电清洗')
    const clear = wrapper.find('.van-field__clear')
    expect(clear.exists()).toBe(true)
    // The clear button reacts to `touchstart`, so that event is sent rather than a click.
    await clear.trigger('touchstart')
    expect(wrapper.find('input').element.value).toBe('')
    expect(confirmed(wrapper)).toEqual([])
    await wrapper.find('.custom-search__button').trigger('click')
    expect(confirmed(wrapper)).toEqual([''])
  })

  it('takes no typing when disabled: shows the placeholder and raises the empty text on a tap', async () => {
    const wrapper = mount(CustomSearch, { props: { disabled: true } })
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.text()).toContain('请输入关键词')
    // With no input rendered, the tap goes to the root element.
    await wrapper.trigger('click')
    expect(confirmed(wrapper)).toEqual([''])
  })
})
