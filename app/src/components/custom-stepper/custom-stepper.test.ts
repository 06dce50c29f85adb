/*
 * Mounts the stepper against a recording platform and checks when a typed or clicked quantity
 * reaches the model. The helper plays the parent: it writes each emitted value to a ref and hands
 * it back as a prop. Typed text has to wait for a blur or Enter, while a button click counts at
 * once.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { installPlatform } from '@/platform'
import { createRecordingPlatform } from '@/test/recording'
import CustomStepper from '.'

function mountStepper(start: number, max = 99) {
  const platform = createRecordingPlatform()
  installPlatform(platform)
  const model = ref<number | string>(start)
  const wrapper = mount(CustomStepper, {
    props: {
      label: '数量',
      max,
      modelValue: model.value,
      'onUpdate:modelValue': (next: number | string) => {
        model.value = next
        // A mounted component gets no `v-model` by itself; without this the stepper would go on
        // seeing the start value.
        void wrapper.setProps({ modelValue: next })
      },
    },
    attachTo: document.body,
  })
  const field = wrapper.find('input')
  return { wrapper, platform, model, field }
}

describe('typed quantities', () => {
  // The last two rows are one above their limit, 100 against 99 and 31 against 30, so the bound
  // has to come from the prop.
  it.each([
    ['3.7', 99],
    ['1e400', 99],
    ['0', 99],
    ['', 99],
    ['-2', 99],
    ['100', 99],
    ['31', 30],
  ])('"%s" with the maximum %d is refused and the previous value comes back', async (text, max) => {
    const { wrapper, platform, model, field } = mountStepper(4, max)
    await field.setValue(text)
    // Typing alone neither changes nor refuses anything; the verdict comes with the blur.
    expect(model.value).toBe(4)
    await field.trigger('blur')
    await nextTick()
    expect(platform.toasts).toEqual([{ title: `请输入1到${max}之间的整数`, icon: 'none' }])
    expect(model.value).toBe(4)
    // The model stayed at 4, so the field's own text has to be checked separately from it.
    expect((field.element as HTMLInputElement).value).toBe('4')
    wrapper.unmount()
  })

  it.each(['blur', 'keydown.enter'])('takes a whole number in range once confirmed by %s', async (how) => {
    const { wrapper, platform, model, field } = mountStepper(4)
    await field.setValue('12')
    expect(model.value).toBe(4)
    await field.trigger(how)
    await nextTick()
    expect(model.value).toBe(12)
    expect(platform.toasts).toEqual([])
    wrapper.unmount()
  })

  it('steps with its buttons at once, within the bounds', async () => {
    const { wrapper, model } = mountStepper(98)
    await wrapper.find('.van-stepper__plus').trigger('click')
    expect(model.value).toBe(99)
    // The first click went from 98 to the maximum 99, so this one must change nothing.
    await wrapper.find('.van-stepper__plus').trigger('click')
    expect(model.value).toBe(99)
    expect(wrapper.find('.van-stepper__plus').attributes('aria-label')).toBe('增加数量')
    wrapper.unmount()
  })
})
