/*
 * Checks that every subscription made through an event hook stands on its own and that an emit
 * works on a snapshot of the listeners.
 */
import { describe, expect, it } from 'vitest'
import { createEventHook } from './eventHook'

describe('event hook', () => {
  it('calls each subscription, also the same listener twice, until it is released', () => {
    const hook = createEventHook<number>()
    const heard: number[] = []
    const listener = (value: number) => heard.push(value)
    const first = hook.on(listener)
    hook.on(listener)
    hook.emit(1)
    first()
    first()
    // The second `first()` has nothing left to remove, so the other subscription of the same
    // function still hears 2.
    hook.emit(2)
    expect(heard).toEqual([1, 1, 2])
  })

  it('finishes an emit with the listeners it started with', () => {
    const hook = createEventHook()
    const heard: string[] = []
    let releaseB = () => {}
    hook.on(() => {
      heard.push('a')
      releaseB()
      hook.on(() => heard.push('late'))
    })
    releaseB = hook.on(() => heard.push('b'))
    hook.emit()
    expect(heard).toEqual(['a', 'b'])
  })
})
