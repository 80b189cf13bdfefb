/*
 * Drives the countdown with fake timers and reads its progress from loginState's button text.
 * Timer and text are module state, so each test has to be followed by a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_BUTTON_TEXT, countdownRunning, loginState, startCountdown, stopCountdown } from './state'

describe('SMS countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Comes before the real timers return, because the handle belongs to the fake ones.
    stopCountdown()
    vi.useRealTimers()
  })

  it('counts from 60 down to 1 once a second, then enables the button again', () => {
    startCountdown()
    const shown = [loginState.reg_vercodeBtn]
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      shown.push(loginState.reg_vercodeBtn)
    }
    // Entry 0 is read before any tick; the sixtieth tick brings the count to 0 and restores the
    // text.
    expect(shown.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i} s`))
    expect(shown[60]).toBe(CODE_BUTTON_TEXT)
    expect(countdownRunning()).toBe(false)
  })

  it('never runs twice: a second start replaces the first', () => {
    startCountdown()
    vi.advanceTimersByTime(5000)
    startCountdown()
    vi.advanceTimersByTime(1000)
    // Not 54: the restart counts from 60 again.
    expect(loginState.reg_vercodeBtn).toBe('59 s')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops at once', () => {
    startCountdown()
    vi.advanceTimersByTime(3000)
    stopCountdown()
    expect(loginState.reg_vercodeBtn).toBe(CODE_BUTTON_TEXT)
    expect(vi.getTimerCount()).toBe(0)
  })
})
