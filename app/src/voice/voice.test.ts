/*
 * Drives the announcer and the clip pre-loader against fake audio devices that record each call
 * and answer only when a test says so. One fake reports clip by clip like the phone's plugin; the
 * other takes all plays at once and can refuse them like a browser. The queue, the speaking and
 * blocked flags and the gate's watching flag live in modules, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { kivGetPopups } from '@/kit'
import { kiv } from '@/bridge'
import type { Callback } from '@/bridge/types'
import { resetStore, store } from '@/base/store'
import {
  CLIP_IDS,
  NEXT_ANNOUNCEMENT_PAUSE_MS,
  announcerStep,
  glb_nToat,
  glb_play,
  preloadClips,
  resetAnnouncer,
  resetSoundGate,
  soundBlocked,
  speaking,
  watchSoundGate,
} from '.'

describe('glb_nToat', () => {
  // The rows cover the irregular spots: 15 drops the leading one while 110 keeps it, 105 needs a
  // spoken zero, and 1000 lies just outside the range. The string "5" is refused because numbers
  // are not converted from text.
  it.each([
    [1, ['1']],
    [9, ['9']],
    [10, ['10']],
    [15, ['10', '5']],
    [20, ['2', '10']],
    [23, ['2', '10', '3']],
    [100, ['1', '100']],
    [105, ['1', '100', '0', '5']],
    [110, ['1', '100', '1', '10']],
    [120, ['1', '100', '2', '10']],
    [999, ['9', '100', '9', '10', '9']],
    [1000, ['cuowu']],
    [0, ['cuowu']],
    [-3, ['cuowu']],
    [2.5, ['cuowu']],
    [NaN, ['cuowu']],
    ['5', ['cuowu']],
    [undefined, ['cuowu']],
  ])('%s is said as %j', (n, clips) => {
    expect(glb_nToat(n)).toEqual(clips)
  })
})

// The phone's native audio plugin: the test decides when each call answers.
interface Call {
  id: string
  path?: string
  ok?: Callback
  fail?: Callback
  complete?: Callback
}
/**
 * Calls stay in the order they were made, so calls[n] is the nth request, counted from 0, and
 * holds the callbacks to answer it with.
 */
let calls: Call[] = []
beforeEach(() => {
  resetStore()
  calls = []
  resetAnnouncer()
  resetSoundGate()
  // Neither function answers by itself; a chain stands still until the test calls one of the
  // stored callbacks.
  kiv.nativeaudio = {
    preloadSimple: (id, path, ok, fail) => void calls.push({ id, path, ok, fail }),
    play: (id, ok, fail, complete) => void calls.push({ id, ok, fail, complete }),
  }
})

afterEach(() => {
  vi.useRealTimers()
  // Walks a copy, so that destroying a popup may change the list during the loop.
  for (const p of [...kivGetPopups()]) p.destroy()
  document.body.innerHTML = ''
})

describe('preloadClips', () => {
  it('asks for one clip at a time, in table order, and goes on after a failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const done = preloadClips()
    // The first request goes out inside preloadClips itself, before anything is awaited.
    expect(calls).toEqual([expect.objectContaining({ id: 'audio_0', path: 'audio/0.mp3' })])
    calls[0].fail!('NOT FOUND')
    for (let i = 1; i < CLIP_IDS.length; i++) {
      // Each answer releases exactly one further request, so before answer i there must be i + 1
      // calls.
      expect(calls).toHaveLength(i + 1)
      calls[i].ok!('OK')
    }
    await done
    expect(calls.map((c) => c.path)).toEqual(CLIP_IDS.map((id) => `audio/${id}.mp3`))
    expect(CLIP_IDS).toHaveLength(19)
    expect(log).toHaveBeenCalledWith('load audio_0 NOT FOUND')
    expect(log).toHaveBeenCalledWith('load audio_tocktock OK')
    log.mockRestore()
  })
})

describe('glb_play and the announcer', () => {
  it('plays the clips from the start position on, then calls back', () => {
    const done = vi.fn()
    // Starting at index 2 skips "ttock" and "2", leaving three clips and therefore three
    // completions before done.
    glb_play(['ttock', '2', '10', '3', 'xindedingdan'], 2, done)
    calls[0].complete!(undefined)
    expect(done).not.toHaveBeenCalled()
    calls[1].complete!(undefined)
    calls[2].complete!(undefined)
    expect(calls.map((c) => c.id)).toEqual(['audio_10', 'audio_3', 'audio_xindedingdan'])
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('speaks the oldest entry, and removes it with its duplicates only when it has ended', () => {
    // The queue is latest first, so the last entry is spoken. Both "a" entries have the same id
    // and no repeat number, which is why they leave together.
    store.speakList = [
      { _id: 'b', time: '2026-12-23 10:00:03', text: ['xindedingdan'] },
      { _id: 'a', time: '2026-12-23 10:00:01', text: ['ttock', '1'] },
      { _id: 'a', time: '2026-12-23 10:00:01', text: ['ttock', '1'] },
    ]
    announcerStep()
    expect(speaking.value).toBe(true)
    // A second step during an announcement must do nothing, or two announcements would sound at
    // once.
    announcerStep()
    expect(calls.map((c) => c.id)).toEqual(['audio_ttock'])
    calls[0].complete!(undefined)
    // One of two clips has ended, so the entry and its duplicate are still queued.
    expect(store.speakList).toHaveLength(3)
    calls[1].complete!(undefined)
    expect(speaking.value).toBe(false)
    expect(store.speakList.map((e) => e._id)).toEqual(['b'])
  })

  it('ends an entry whose clip fails, so later announcements still play', async () => {
    store.speakList = [
      { _id: 'b', time: '2026-12-23 10:00:03', text: ['xindedingdan'] },
      { _id: 'a', time: '2026-12-23 10:00:01', text: ['ttock', '1', 'xindedingdan'] },
    ]
    announcerStep()
    calls[0].fail!('broken clip')
    calls[0].complete?.(undefined) // a late completion after the failure changes nothing
    expect(speaking.value).toBe(false)
    expect(store.speakList.map((e) => e._id)).toEqual(['b'])
    // The rest of the failed entry is skipped, and "b" is still waiting for the pause between
    // announcements.
    expect(calls).toHaveLength(1)
    // The toast reaches the document only after Vue's next update.
    await nextTick()
    expect(document.querySelector('.kiv-toast')?.textContent).toContain('播放语音合成失败')
    expect(document.querySelector('.kiv-toast .fa-close')).not.toBeNull()
    // A direct step cancels the pending pause and starts "b" immediately.
    announcerStep()
    expect(calls[1].id).toBe('audio_xindedingdan')
  })

  it('ends the entry when the device has no audio service', () => {
    // Without a service the play fails inside announcerStep, so the entry has already ended when
    // it returns.
    delete kiv.nativeaudio
    store.speakList = [{ _id: 'a', time: '2026-12-23 10:00:01', text: ['ttock'] }]
    announcerStep()
    expect(speaking.value).toBe(false)
    expect(store.speakList).toEqual([])
  })
})

// A browser's device: plays asked for at once are queued, and a page not yet touched refuses them.
describe('a device that queues plays and may refuse them', () => {
  // A refusal is recognised by its name alone; the message plays no part.
  const refusal = { name: 'NotAllowedError', message: 'the page has not been touched' }
  let playable: (value: boolean) => void
  let allowed: boolean
  beforeEach(() => {
    allowed = false
    // Runs after the outer beforeEach, so this device replaces the phone's fake.
    kiv.nativeaudio = {
      queuesPlays: true,
      preloadSimple: () => {},
      play: (id, ok, fail, complete) => {
        // Refused plays are not recorded, so calls holds only those the device accepted.
        if (!allowed) return fail!(refusal)
        calls.push({ id, ok, fail, complete })
      },
      watchPlayable: (listener) => {
        // The permission changes before the listener hears of it, because the listener may start
        // an announcement at once and that play must already be accepted.
        playable = (value) => {
          allowed = value
          listener(value)
        }
        // Reports the current state on subscribing, which is how a shut gate sets soundBlocked
        // before any play is tried.
        listener(allowed)
      },
    }
  })
  const entry = (id: string, second: number, text = ['ttock', '1', 'xindedingdan']) => ({
    _id: id,
    time: `2026-12-23 10:00:0${second}`,
    text,
  })

  it('asks for every clip of an announcement at once and ends it when the last clip has ended', () => {
    allowed = true
    const done = vi.fn()
    glb_play(['ttock', '2', '10', '3', 'xindedingdan'], 1, done)
    expect(calls.map((c) => c.id)).toEqual(['audio_2', 'audio_10', 'audio_3', 'audio_xindedingdan'])
    // From index 1 four clips count down. Three ends leave one, the repeated end of the third is
    // ignored, and only the fourth brings the count to zero.
    for (const c of calls.slice(0, 3)) c.complete!(undefined)
    calls[2].complete!(undefined) // a clip's end told twice counts once
    expect(done).not.toHaveBeenCalled()
    calls[3].complete!(undefined)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('holds a refused announcement without a toast, and plays it once, in order, when sound is let through', async () => {
    vi.useFakeTimers()
    watchSoundGate()
    expect(soundBlocked.value).toBe(true)
    store.speakList = [entry('b', 3, ['xuyaofuwuyuan']), entry('a', 1)]
    announcerStep() // held before any play while the gate is shut
    expect(calls).toEqual([])
    playable(true)
    expect(calls.map((c) => c.id)).toEqual(['audio_ttock', 'audio_1', 'audio_xindedingdan'])
    // The last completion ends "a" but only sets the pause timer, so no call is added while this
    // loop runs.
    for (const c of calls) c.complete!(undefined)
    expect(store.speakList.map((e) => e._id)).toEqual(['b'])

    // the gate shuts again (the page reloaded its context): the next one is refused and kept
    allowed = false
    // The pause runs out and "b" is tried. This time the refusal itself, not the gate's listener,
    // sets soundBlocked, and the entry stays queued.
    vi.advanceTimersByTime(NEXT_ANNOUNCEMENT_PAUSE_MS)
    expect(store.speakList.map((e) => e._id)).toEqual(['b'])
    expect(speaking.value).toBe(false)
    expect(soundBlocked.value).toBe(true)
    await nextTick()
    expect(document.querySelector('.kiv-toast')).toBeNull()
    // While blocked, a step returns before asking the device, so the count stays at three.
    announcerStep()
    expect(calls).toHaveLength(3)
    playable(true)
    expect(calls.slice(3).map((c) => c.id)).toEqual(['audio_xuyaofuwuyuan'])
    calls[3].complete!(undefined)
    expect(store.speakList).toEqual([])
    expect(soundBlocked.value).toBe(false)
  })

  it('still ends an entry whose clip is broken, with the toast', async () => {
    allowed = true
    watchSoundGate()
    store.speakList = [entry('a', 1)]
    announcerStep()
    // The second clip can fail although the first has not ended, because all three were requested
    // together. One failure ends the whole entry.
    calls[1].fail!('HTTP 404 for audio/1.mp3')
    expect(store.speakList).toEqual([])
    expect(soundBlocked.value).toBe(false)
    await nextTick()
    expect(document.querySelector('.kiv-toast')?.textContent).toContain('播放语音合成失败')
  })
})
