/*
 * Checks that timers and listeners created inside a Vue effect scope end with that scope, and that
 * touch tracking measures distance and time correctly. The scope tests run a composable inside an
 * effectScope, use it, stop the scope and then show that nothing fires any more. The gesture tests
 * pass plain objects in place of browser events, timed either by an injected clock or by the
 * events' own timeStamp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useTimers } from './useTimers'
import { useEventListener } from './useEventListener'
import { useTouch } from './useTouch'

describe('scope-bound composables', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('clears every pending timer when the scope ends', () => {
    const fired = vi.fn()
    const scope = effectScope()
    const timers = scope.run(() => useTimers())!
    timers.timeout(fired, 100)
    timers.interval(fired, 50)
    timers.timeout(fired, 10)
    // At 10 ms just the last timeout has run; the 100 ms timeout and the 50 ms interval are still
    // pending, hence a size of 2.
    vi.advanceTimersByTime(10)
    expect(fired).toHaveBeenCalledTimes(1)
    expect(timers.size).toBe(2)
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(fired).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('removes its listener when the scope ends', () => {
    const target = new EventTarget()
    const heard = vi.fn()
    const scope = effectScope()
    scope.run(() => useEventListener(target, 'ping', heard))
    target.dispatchEvent(new Event('ping'))
    scope.stop()
    target.dispatchEvent(new Event('ping'))
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('tracks one gesture and tells replayed mouse events from a new press', () => {
    let now = 0
    const touch = useTouch({ now: () => now })
    const at = (x: number, y: number) => ({ pageX: x, pageY: y, clientY: y }) as MouseEvent
    touch.begin(at(10, 20))
    now = 120
    touch.update(at(40, 10))
    expect([touch.deltaX, touch.deltaY, touch.deltaClientY, touch.elapsed(), touch.moved]).toEqual([30, -10, -10, 120, true])

    const touchEnd = { touches: [], changedTouches: [{ pageX: 0, pageY: 0, clientY: 0 }] } as unknown as TouchEvent
    // Asking about a touch event also records its time, here 120. The mouse event at 220 is then
    // 100 ms later, inside the 800 ms guard, while the one at 1220 is 1100 ms later and counts as
    // a new press.
    expect(touch.isReplayedMouse(touchEnd)).toBe(false)
    now += 100
    expect(touch.isReplayedMouse(at(0, 0))).toBe(true)
    now += 1000
    expect(touch.isReplayedMouse(at(0, 0))).toBe(false)
  })

  it("times a gesture by its events' own times, however late the page handles them", () => {
    const touch = useTouch()
    const at = (timeStamp: number) => ({ pageX: 0, pageY: 0, clientY: 0, timeStamp }) as unknown as MouseEvent
    touch.begin(at(1000))
    // handled long after, as on a page busy redrawing: the finger took 120 ms all the same
    expect(touch.elapsed(at(1120))).toBe(120)
    // an event without a time of its own falls back to the clock
    const later = useTouch()
    later.begin(at(0))
    expect(later.elapsed()).toBeGreaterThanOrEqual(0)
  })
})
