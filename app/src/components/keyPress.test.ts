/*
 * Checks that the directive turns key presses on a plain element into clicks, depending on its
 * role. `Row` counts its own clicks, so each case sends one key and reads the count.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { vKeyPress } from './keyPress'

const Row = defineComponent({
  directives: { keyPress: vKeyPress },
  props: { role: { type: String, required: true } },
  setup() {
    const taps = ref(0)
    return { taps }
  },
  template: `<div v-key-press :role="role" @click="taps++"><button type="button" class="inner">编辑</button></div>`,
})

describe('v-key-press', () => {
  it.each([
    ['button', 'Enter', 1],
    ['button', ' ', 1],
    ['link', 'Enter', 1],
    ['link', ' ', 0],
    ['button', 'a', 0],
  ])('on a %s, the key "%s" taps it %i times', async (role, key, taps) => {
    const wrapper = mount(Row, { props: { role } })
    // The template sets no `tabindex`; the directive adds it on mounting, or the row could not
    // take focus.
    expect(wrapper.attributes('tabindex')).toBe('0')
    await wrapper.trigger('keydown', { key })
    expect(wrapper.vm.taps).toBe(taps)
  })

  it('leaves keys on a control inside to that control', async () => {
    const wrapper = mount(Row, { props: { role: 'button' } })
    // The event bubbles up to the row, whose handler must ignore it because its target is the
    // inner button.
    await wrapper.get('.inner').trigger('keydown', { key: 'Enter' })
    expect(wrapper.vm.taps).toBe(0)
  })
})
