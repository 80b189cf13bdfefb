import { ref } from 'vue'
import { kiv } from '@/bridge'
import { kivToast } from '@/kit'
import { store } from '@/base/store'
import { clipAsset } from './clips'

export const PLAY_FAILED_TEXT = '播放语音合成失败'

/** The announcer's guard: true while one announcement plays. */
export const speaking = ref(false)

/**
 * Plays clips[i..] one after the other, then calls done. When a clip cannot be
 * played the native service never reports completion, so the chain stops there
 * and failed (if given) is called instead; done is then not called.
 */
export function glb_play(clips: readonly string[], i = 0, done?: () => void, failed?: (error: unknown) => void): void {
  if (i >= clips.length) {
    done?.()
    return
  }
  let settled = false
  const onComplete = () => {
    if (settled) return
    settled = true
    if (i + 1 === clips.length) done?.()
    else glb_play(clips, i + 1, done, failed)
  }
  const onError = (error: unknown) => {
    if (settled) return
    settled = true
    kivToast({ icon: 'fa fa-close' }).show(PLAY_FAILED_TEXT)
    failed?.(error)
  }
  try {
    const audio = kiv.nativeaudio
    if (!audio) throw new Error('no native audio')
    audio.play(clipAsset(clips[i]), () => {}, onError, onComplete)
  } catch (error) {
    onError(error)
  }
}

/** The pause between two announcements. */
export const NEXT_ANNOUNCEMENT_PAUSE_MS = 250

let nextTimer: ReturnType<typeof setTimeout> | undefined

/**
 * One step of the speak queue: plays the oldest queued announcement unless one is playing. The
 * queue is kept latest first, so the oldest is the last entry. The entry leaves the queue when it
 * ends, played through or failed, so a broken clip cannot block later announcements; the next one
 * starts after a short pause, without waiting for a clock tick. Every tick runs a step too.
 */
export function announcerStep(): void {
  const queue = store.speakList
  if (queue.length === 0 || speaking.value) return
  clearTimeout(nextTimer)
  nextTimer = undefined
  speaking.value = true
  const entry = queue[queue.length - 1]
  const round = entry.repeat ?? 0
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    store.speakList = store.speakList.filter((e) => e._id !== entry._id || (e.repeat ?? 0) !== round)
    speaking.value = false
    if (store.speakList.length > 0) {
      nextTimer = setTimeout(() => {
        nextTimer = undefined
        announcerStep()
      }, NEXT_ANNOUNCEMENT_PAUSE_MS)
    }
  }
  glb_play(entry.text, 0, end, end)
}

/** Starts the announcer at once when it is idle, as soon as an answer has queued an entry. */
export function announceNow(): void {
  if (!speaking.value && nextTimer === undefined) announcerStep()
}

/** An idle announcer with no pause pending, for tests. */
export function resetAnnouncer(): void {
  clearTimeout(nextTimer)
  nextTimer = undefined
  speaking.value = false
}
