/*
 * Checks the wait text and the minute clock the cards share. The system time is pinned at
 * 10:03:30, so the first tick is due after 30 s and later ones every 60 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import WaitTime from './WaitTime.vue'
import { stopMinuteClock, waitText } from './waitTime'

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 23, 10, 3, 30))
})
afterEach(() => {
  // The timer handle lives in the module; left set, it would keep the next test's first reader
  // from starting a clock.
  stopMinuteClock()
  vi.useRealTimers()
})

describe('waiting time', () => {
  it.each([
    ['2026-12-23 10:00:00', '等待 3 分'],
    ['2026-12-23 10:03:29', '等待 0 分'],
    ['2026-12-23 10:05:00', '等待 0 分'],
    ['not a time', ''],
  ])('%s -> "%s"', (created, text) => {
    expect(waitText(created, Date.now())).toBe(text)
  })

  it('moves on the minute, from one timer for every card', async () => {
    const first = mount(WaitTime, { props: { createdAt: '2026-12-23 10:00:00' } })
    const timers = vi.getTimerCount()
    const cards = [first, mount(WaitTime, { props: { createdAt: '2026-12-23 09:50:10' } })]
    expect(vi.getTimerCount()).toBe(timers)
    expect(cards.map((c) => c.text())).toEqual(['等待 3 分', '等待 13 分'])
    vi.advanceTimersByTime(29_999)
    await nextTick()
    expect(cards[0].text()).toBe('等待 3 分')
    vi.advanceTimersByTime(1)
    await nextTick()
    // At 10:04:00 the second card has waited 13 min 50 s, and whole minutes keep it at 13.
    expect(cards.map((c) => c.text())).toEqual(['等待 4 分', '等待 13 分'])
    vi.advanceTimersByTime(60_000)
    await nextTick()
    expect(cards[0].text()).toBe('等待 5 分')
  })
})
