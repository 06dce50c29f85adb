/*
 * Runs the countdown component on fake time and checks the labels it reports through onChange and
 * whether a new code may be requested. The running deadline sits in the codeDeadlines module, so
 * it outlives an unmounted component; the second case depends on that, and the setup clears it so
 * that no countdown leaks into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CodeCountdown from './code-countdown.vue'
import { clearDeadlines } from './codeDeadlines'

function mountCountdown() {
  const labels: string[] = []
  const wrapper = mount(CodeCountdown, { props: { onChange: (text: string) => labels.push(text) } })
  const control = wrapper.vm as unknown as { start(): void; canGetCode(): boolean }
  return { wrapper, control, labels }
}

async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  // Date is faked together with the timers, so the clock the deadlines are compared with moves in
  // step with advanced time.
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  })
  clearDeadlines()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('code-countdown', () => {
  it('counts 60 seconds from start, then allows a new code', async () => {
    const { control, labels } = mountCountdown()
    expect(labels).toEqual(['获取验证码'])
    expect(control.canGetCode()).toBe(true)

    control.start()
    await pass(0)
    expect(labels.at(-1)).toBe('60秒后重新获取')
    expect(control.canGetCode()).toBe(false)

    await pass(30_000)
    expect(labels.at(-1)).toBe('30秒后重新获取')
    await pass(30_000)
    expect(labels.at(-1)).toBe('重新获取')
    expect(control.canGetCode()).toBe(true)
  })

  it('keeps counting while the screen is gone and goes on where it is when it comes back', async () => {
    const first = mountCountdown()
    first.control.start()
    await pass(10_000)
    first.wrapper.unmount()

    await pass(15_000)
    const again = mountCountdown()
    // 60 − 10 − 15 = 35. Comparing the whole list shows that a new mount reports the running value
    // first, without start().
    expect(again.labels).toEqual(['35秒后重新获取'])
    expect(again.control.canGetCode()).toBe(false)
    await pass(5_000)
    expect(again.labels.at(-1)).toBe('30秒后重新获取')

    again.wrapper.unmount()
    await pass(40_000)
    const later = mountCountdown()
    // 70 seconds have passed since start. The label is the one for a repeat request, not the
    // initial one, because the expired deadline stays recorded.
    expect(later.labels).toEqual(['重新获取'])
    expect(later.control.canGetCode()).toBe(true)
  })
})
