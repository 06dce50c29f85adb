/*
 * Steps debounce through its leading mode, its trailing mode and its cancel on fake timers, so
 * that each wait can be tested to the exact millisecond. Each test wraps its own operation, so no
 * pending timer carries over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce } from './throttleDebounce'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('debounce', () => {
  it('leading: runs the first call at once and drops calls until a full wait has passed without one', () => {
    const sent: string[] = []
    const send = debounce((text: string) => sent.push(text), 1000, true)
    send('a')
    expect(sent).toEqual(['a'])
    vi.advanceTimersByTime(999)
    send('b') // restarts the quiet period
    vi.advanceTimersByTime(999)
    // The call at 999 ms moved expiry from 1000 to 1999, so at 1998 this one still finds a timer
    // pending, is dropped and moves expiry to 2998.
    send('c')
    expect(sent).toEqual(['a'])
    vi.advanceTimersByTime(1000)
    expect(sent).toEqual(['a']) // nothing runs at expiry
    send('d')
    expect(sent).toEqual(['a', 'd'])
  })

  it('trailing (the default): runs once at expiry with the last call’s arguments, after 500 ms by default', () => {
    const calls: number[][] = []
    const saved = debounce((...args: number[]) => calls.push(args))
    saved(1)
    vi.advanceTimersByTime(400)
    saved(2, 3)
    // The second call, at 400 ms, moved expiry from 500 to 900; this stops at 899.
    vi.advanceTimersByTime(499)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual([[2, 3]])
  })

  it('cancel drops the pending timer: nothing trails, and a leading call runs again at once', () => {
    const trailing = vi.fn()
    const wrapped = debounce(trailing, 100)
    wrapped()
    wrapped.cancel()
    vi.advanceTimersByTime(200)
    expect(trailing).not.toHaveBeenCalled()

    const leading = vi.fn()
    const guarded = debounce(leading, 1000, true)
    guarded()
    guarded.cancel()
    guarded()
    expect(leading).toHaveBeenCalledTimes(2)
  })
})
