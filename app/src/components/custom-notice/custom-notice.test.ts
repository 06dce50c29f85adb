/*
 * Mounts the notice strip and checks that titles keep their order and that a repeated text still
 * gets its own line.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CustomNotice from '.'

describe('custom-notice', () => {
  it('shows each title as its own line, the same text twice included', () => {
    const wrapper = mount(CustomNotice, { props: { titles: ['停水通知', '春节服务安排', '停水通知'] } })
    expect(wrapper.findAll('.van-swipe-item').map((line) => line.text())).toEqual([
      '停水通知',
      '春节服务安排',
      '停水通知',
    ])
  })
})
