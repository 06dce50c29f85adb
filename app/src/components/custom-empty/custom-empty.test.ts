/*
 * Checks text and height for default and given props: "40vh" stays as it is, while "360rpx"
 * becomes a multiple of `--rpx`.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CustomEmpty from '.'

describe('custom-empty', () => {
  it.each([
    [{}, '暂无数据', 'height: 80vh'],
    [{ emptyText: '暂无收货地址', height: '40vh' }, '暂无收货地址', 'height: 40vh'],
    [{ height: '360rpx' }, '暂无数据', 'height: calc(360 * var(--rpx))'],
  ])('%j shows its text in a block of its height', (props, text, style) => {
    const wrapper = mount(CustomEmpty, { props })
    expect(wrapper.find('.van-empty__description').text()).toBe(text)
    expect(wrapper.attributes('style')).toContain(style)
  })
})
