/*
 * Checks the shop's minute in two steps: first the bare arithmetic, then the composable that keeps
 * it current with a timer. The second part runs on fake time and shares the global store, so the
 * shop is cleared around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { Shop } from './api'
import { shopMinuteAt, useShopMinutes } from './clock'
import { store } from './store'

const MIN = 60_000
// a phone moment at 12:00:40 UTC, whatever zone the shop keeps
const at = Date.UTC(2027, 0, 3, 12, 0, 40)

describe("the shop's minute, carried forward from its answer", () => {
  // The answer falls 40 s into a minute, so 20,000 ms remain: 1319 (21:59) holds at 19,999 and
  // becomes 1320 at 20,000. From 1439 the same step wraps to 0.
  it.each([
    ['at the answer', 1319, 0, 1319],
    ['until the phone’s minute ends', 1319, 19_999, 1319],
    ['turning with the phone’s minute', 1319, 20_000, 1320],
    ['an hour on', 600, 60 * MIN, 660],
    ['past midnight', 1439, 20_000, 0],
    ['a reading older than the answer', 1319, -30_000, 1319],
  ])('%s', (_, clock, elapsed, minute) => {
    expect(shopMinuteAt(clock, at, at + elapsed)).toBe(minute)
  })
})

describe('useShopMinutes', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(at)
    store.shop = null
  })
  afterEach(() => {
    vi.useRealTimers()
    store.shop = null
  })

  it('knows no minute before the answer, the right one at the answer, and turns at each minute start', () => {
    // The composable registers its cleanup on the active effect scope; outside a component the
    // test has to supply one and stop it itself.
    const scope = effectScope()
    const minutes = scope.run(() => useShopMinutes())!
    expect(minutes.value).toBeNull()

    // the shop answers 5 s later: 21:59 in its zone
    vi.advanceTimersByTime(5000)
    store.shop = { clock: 1319 } as Shop
    store.loadedAt = Date.now()
    expect(minutes.value).toBe(1319)

    // The answer came at 45 s past the phone's minute, which leaves 15,000 ms.
    vi.advanceTimersByTime(14_999)
    expect(minutes.value).toBe(1319)
    vi.advanceTimersByTime(1)
    expect(minutes.value).toBe(1320)
    vi.advanceTimersByTime(60 * MIN)
    expect(minutes.value).toBe(1380)

    scope.stop()
    // Each tick sets the next timeout, so a count of 0 shows that stopping the scope broke the
    // chain.
    expect(vi.getTimerCount()).toBe(0)
  })
})
