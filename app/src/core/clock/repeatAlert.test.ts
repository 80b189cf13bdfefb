/*
 * Drives repeatAlertStep with made-up moments and reads the rounds back from the speak queue. One
 * in-store order (a, second 0) and one takeout (t, second 10) are open, and order b is already
 * finished. Native audio is replaced by a fake that holds each clip's completion, so an entry
 * stays queued until a test ends its clips. The rounds, announcer and store live in modules, so
 * each test starts by resetting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kiv } from '@/bridge'
import { resetStore, store } from '@/base/store'
import { announcerStep, resetAnnouncer } from '@/voice'
import { REPEAT_MINUTES_SETTING, REPEAT_SETTING, repeatAlertStep, resetRepeatAlert } from './repeatAlert'
import { order, takeout } from '@/testing/liveLists'

// the fixtures' orders are placed at 2026-12-23 10:00:ss
const placed = new Date(2026, 11, 23, 10, 0, 0).getTime()
const after = (minutes: number, seconds = 0) => placed + minutes * 60_000 + seconds * 1000
/**
 * Entries read as id#round, newest first; #0 is the ordinary announcement, which carries no repeat
 * number.
 */
const queued = () => store.speakList.map((e) => `${e._id}#${e.repeat ?? 0}`)

const started: string[] = []
const ends: (() => void)[] = []
beforeEach(() => {
  resetStore()
  resetRepeatAlert()
  resetAnnouncer()
  started.length = 0
  ends.length = 0
  kiv.nativeaudio = { preloadSimple: () => {}, play: (id, _ok, _fail, done) => void (started.push(id), ends.push(() => done?.(id))) }
  store.orderList.data = [order('a', 0, 7), order('b', 30, 8, { status: 8 })]
  store.takeoutList.data = [takeout('t', 10)]
})
afterEach(() => vi.useRealTimers())

describe('repeat alert', () => {
  it('is off by default', () => {
    // Thirty minutes would be round 10 at the default of 3, so only the absent switch keeps the
    // queue empty.
    repeatAlertStep(after(30))
    expect(store.speakList).toEqual([])
  })

  it('announces an open order again every N minutes, once per round, until it is handled', () => {
    store.cacheConfig[REPEAT_SETTING] = true
    repeatAlertStep(after(2, 59))
    expect(queued()).toEqual([])
    repeatAlertStep(after(3))
    expect(queued()).toEqual(['a#1'])
    expect(store.speakList[0].text).toEqual(['ttock', '7', 'xindedingdan'])
    repeatAlertStep(after(3, 10))
    repeatAlertStep(after(4))
    // t was placed ten seconds after a, so at 3:00 it is 2:50 old (round 0) and at 3:10 it reaches
    // round 1. At 4:00 neither is due before 6:00.
    expect(queued()).toEqual(['t#1', 'a#1'])
    // a late tick after a long pause says the order once, not once per round missed
    repeatAlertStep(after(15))
    expect(queued().filter((k) => k.startsWith('a'))).toEqual(['a#5', 'a#1'])
    // accepted: it leaves the new takeouts and is not said again
    store.takeoutList.data = []
    repeatAlertStep(after(30))
    // At 15:00 t was 14:50 old, which is round 4. Those two entries were queued before it was
    // accepted; no later round joins them.
    expect(queued().filter((k) => k.startsWith('t'))).toEqual(['t#4', 't#1'])
  })

  it('follows the minutes setting, and a bad value means 3', () => {
    store.cacheConfig[REPEAT_SETTING] = true
    store.cacheConfig[REPEAT_MINUTES_SETTING] = 5
    repeatAlertStep(after(4, 59))
    expect(queued()).toEqual([])
    repeatAlertStep(after(5))
    expect(queued()).toEqual(['a#1'])
    store.cacheConfig[REPEAT_MINUTES_SETTING] = 'x'
    repeatAlertStep(after(6))
    // Back at 3 minutes, a is in round 6 / 3 = 2, above its last round 1, and t at 5:50 is in
    // round 1. The changed minutes make the step look again although the lists are the same.
    expect(queued()).toEqual(['t#1', 'a#2', 'a#1'])
  })

  it('plays each round as its own entry: the first announcement still queued is not taken with it', () => {
    store.cacheConfig[REPEAT_SETTING] = true
    store.speakList = [{ _id: 'a', time: order('a', 0).created_at, text: ['ttock', '7', 'xindedingdan'] }]
    announcerStep()
    repeatAlertStep(after(3))
    expect(queued()).toEqual(['a#1', 'a#0'])
    // Ending the three clips finishes a#0 alone. Were entries matched by id only, a#1 would leave
    // the queue too.
    for (let clip = 0; clip < 3; clip++) ends.shift()?.()
    expect(started).toEqual(['audio_ttock', 'audio_7', 'audio_xindedingdan'])
    expect(queued()).toEqual(['a#1'])
  })
})
