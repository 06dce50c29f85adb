import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { vPickerWheels } from './pickerWheels'

const wheels = (element: Element) =>
  [...element.querySelectorAll('ul.van-picker-column__wrapper')].map((wheel) => wheel.getAttribute('role'))

describe('v-picker-wheels', () => {
  it('takes the list role off the wheels there are and the wheels that come later', async () => {
    const count = ref(1)
    const Picker = defineComponent({
      directives: { pickerWheels: vPickerWheels },
      setup: () => ({ count }),
      template: `<div v-picker-wheels>
        <ul v-for="n in count" :key="n" class="van-picker-column__wrapper"><li role="button">{{ n }}</li></ul>
        <ul class="other"><li>其他</li></ul>
      </div>`,
    })
    const wrapper = mount(Picker, { attachTo: document.body })
    expect(wheels(wrapper.element)).toEqual(['none'])
    count.value = 2
    await nextTick()
    // `nextTick` waits for the new list to be rendered; this further turn lets the mutation
    // observer's callback run.
    await new Promise((resolve) => setTimeout(resolve))
    expect(wheels(wrapper.element)).toEqual(['none', 'none'])
    // A list without the wheel class has to keep its list role.
    expect(wrapper.get('ul.other').attributes('role')).toBeUndefined()
    wrapper.unmount()
  })
})
