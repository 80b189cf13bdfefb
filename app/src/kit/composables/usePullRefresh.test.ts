/*
 * Drives the pull-to-refresh state machine through start, move and end with plain numbers, without
 * a DOM. The usual finger distances lie just past and just short of the damped threshold. After
 * each gesture the tests read the state, the content offset and the panning flag, or count the
 * refresh calls. Fake timers play the reload, so the refreshing phase can be held open and ended
 * at an exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_PULL_OFFSET, damp, usePullRefresh, type Done } from './usePullRefresh'

// The finger travels about 113 px (44 ** 1.25) before the content reaches the default threshold.
const PAST = 120
/**
 * 100 ** 0.8 is about 39.8, under the threshold of 44, while 120 ** 0.8 is about 46.1, over it.
 */
const SHORT = 100

describe('pull state machine', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** A screen whose reload takes `ms` and then reports done. */
  function withReload(ms = 1000) {
    // The completion function goes straight to setTimeout, so the refresh ends exactly ms after it
    // began.
    const onRefresh = vi.fn((done: Done) => void setTimeout(done, ms))
    return { pull: usePullRefresh({ onRefresh }), onRefresh }
  }

  // In the fourth case the move above the start point changes only the state: top keeps the value
  // of the earlier 120 px pull. With only upward moves, top was never raised and stays 0.
  it.each([
    { name: 'under the threshold', moves: [SHORT], state: 'pulling', top: damp(SHORT) },
    { name: 'past the threshold', moves: [PAST], state: 'release', top: damp(PAST) },
    { name: 'past and back under', moves: [PAST, SHORT], state: 'pulling', top: damp(SHORT) },
    { name: 'past, then above the start point', moves: [PAST, -10], state: 'pulling', top: damp(PAST) },
    { name: 'only upwards', moves: [-30], state: 'pulling', top: 0 },
  ])('moves $name', ({ moves, state, top }) => {
    const { pull } = withReload()
    // Starting at 200 instead of 0 shows that distance is measured from the touch, not from the
    // screen edge.
    pull.start(200)
    for (const d of moves) pull.move(200 + d, 0)
    expect(pull.state.value).toBe(state)
    expect(pull.top.value).toBeCloseTo(top)
  })

  it('needs about 113 px of finger travel for the default threshold', () => {
    expect(damp(112)).toBeLessThan(DEFAULT_PULL_OFFSET)
    expect(damp(114)).toBeGreaterThan(DEFAULT_PULL_OFFSET)
  })

  it.each([
    { name: 'under the threshold', moves: [SHORT] },
    { name: 'back above the start point', moves: [PAST, -5] },
    { name: 'without moving', moves: [] },
  ])('a release $name returns to rest without refreshing', ({ moves }) => {
    const { pull, onRefresh } = withReload()
    pull.start(0)
    for (const d of moves) pull.move(d, 0)
    pull.end()
    expect(pull.state.value).toBe('pulling')
    expect(pull.top.value).toBe(0)
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('a release past the threshold holds open until the reload reports done', () => {
    const { pull, onRefresh } = withReload(1000)
    pull.start(0)
    pull.move(PAST, 0)
    pull.end()
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(pull.state.value).toBe('refreshing')
    expect(pull.top.value).toBe(DEFAULT_PULL_OFFSET)

    vi.advanceTimersByTime(999)
    expect(pull.state.value).toBe('refreshing')
    expect(pull.top.value).toBe(DEFAULT_PULL_OFFSET)

    vi.advanceTimersByTime(1)
    expect(pull.state.value).toBe('pulling')
    expect(pull.top.value).toBe(0)
  })

  it('while refreshing, a pull follows below the held-open position and calls nothing', () => {
    const { pull, onRefresh } = withReload(5000)
    pull.start(0)
    pull.move(PAST, 0)
    pull.end()

    // This second pull begins while the reload is still pending. Its damped distance is added to
    // the held-open 44 px: about 39.8 + 44 = 83.8.
    pull.start(0)
    pull.move(SHORT, 0)
    expect(pull.state.value).toBe('refreshing')
    expect(pull.top.value).toBeCloseTo(damp(SHORT) + DEFAULT_PULL_OFFSET)
    // 240 px is far past the threshold, yet the state stays refreshing, so end() only puts the
    // content back to 44 and starts no second reload.
    pull.move(2 * PAST, 0)
    pull.end()
    expect(pull.top.value).toBe(DEFAULT_PULL_OFFSET)
    expect(onRefresh).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(5000)
    expect(pull.state.value).toBe('pulling')
  })

  it('a completion function ends only its own refresh', () => {
    // The completion functions are collected rather than called, so the test can fire them late
    // and out of turn.
    const dones: Done[] = []
    const pull = usePullRefresh({ onRefresh: (done) => dones.push(done) })
    const pullPast = () => {
      pull.start(0)
      pull.move(PAST, 0)
      pull.end()
    }
    pullPast()
    dones[0]!()
    pullPast()
    expect(dones).toHaveLength(2)
    // The second refresh raised the round counter to 2, so the function handed out in round 1
    // returns without touching the state.
    dones[0]!() // late second call from the first reload
    expect(pull.state.value).toBe('refreshing')
    dones[1]!()
    expect(pull.state.value).toBe('pulling')
  })

  it('never refreshes again when the screen does not report done', () => {
    // This mock ignores the completion function, so the state stays refreshing and later releases
    // do not reach refresh().
    const onRefresh = vi.fn()
    const pull = usePullRefresh({ onRefresh })
    for (let i = 0; i < 3; i++) {
      pull.start(0)
      pull.move(PAST, 0)
      pull.end()
    }
    vi.advanceTimersByTime(60_000)
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(pull.state.value).toBe('refreshing')
  })

  it('ignores moves while the list is scrolled away from its top, counting from the first touch', () => {
    const { pull } = withReload()
    pull.start(0)
    // A scroll offset above 0 makes move() return before it changes anything, but the start point
    // from start() is kept.
    expect(pull.move(60, 200)).toBe(false)
    expect(pull.top.value).toBe(0)
    // The top is reached: the distance still counts from where the finger first touched.
    expect(pull.move(PAST, 0)).toBe(true)
    expect(pull.state.value).toBe('release')
    expect(pull.panningOff.value).toBe(true)
    // Back above the start point the gesture is still a pull, not a scroll.
    expect(pull.move(-20, 0)).toBe(true)
    pull.end()
    expect(pull.panningOff.value).toBe(false)
  })

  it('reads the threshold on every move', () => {
    // A pull of 120 px gives about 46, which is past 44 but short of 80. A pull of 300 px gives
    // about 96, past 80, so its release refreshes and holds the content at 80.
    let offset = 44
    const pull = usePullRefresh({ offset: () => offset, onRefresh: () => {} })
    pull.start(0)
    pull.move(PAST, 0)
    expect(pull.state.value).toBe('release')
    offset = 80
    pull.move(PAST, 0)
    expect(pull.state.value).toBe('pulling')
    pull.move(300, 0)
    pull.end()
    expect(pull.top.value).toBe(80)
  })

  it('ignores moves without a touch, and an upward start stays a scroll', () => {
    const { pull } = withReload()
    expect(pull.move(PAST, 0)).toBe(false)
    pull.start(100)
    // The finger is 40 px above its start and no downward move came before, so panningOff is still
    // false and the platform may scroll.
    expect(pull.move(60, 0)).toBe(false)
    expect(pull.top.value).toBe(0)
  })
})
