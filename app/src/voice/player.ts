import { ref } from 'vue'
import { kiv } from '@/bridge'
import { PLAY_REFUSED, type NativeAudio } from '@/bridge/types'
import { kivToast } from '@/kit'
import { store } from '@/base/store'
import { clipAsset } from './clips'

export const PLAY_FAILED_TEXT = '播放语音合成失败'

/** The announcer's guard: true while one announcement plays. */
export const speaking = ref(false)

/** True while the browser will not let sound play: the queue waits for a tap, and the desk says so. */
export const soundBlocked = ref(false)

/** A browser's refusal to play before the page is touched, as against a clip that is broken. */
export function isPlayRefused(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === PLAY_REFUSED
}

/**
 * Plays clips[i..] one after the other, then calls done. When a clip cannot be
 * played the native service never reports completion, so the chain stops there
 * and failed (if given) is called instead; done is then not called. A refusal by
 * the browser calls failed without the toast: the desk shows its own notice.
 */
export function glb_play(clips: readonly string[], i = 0, done?: () => void, failed?: (error: unknown) => void): void {
  if (i >= clips.length) {
    done?.()
    return
  }
  let settled = false
  const onError = (error: unknown) => {
    if (settled) return
    settled = true
    if (isPlayRefused(error)) soundBlocked.value = true
    else kivToast({ icon: 'fa fa-close' }).show(PLAY_FAILED_TEXT)
    failed?.(error)
  }
  const audio = nativeAudio(onError)
  if (!audio) return
  if (audio.queuesPlays) {
    // asked all at once, so the device can start each clip exactly where the one before ends
    let left = clips.length - i
    const onComplete = () => {
      if (settled || --left > 0) return
      settled = true
      done?.()
    }
    for (let j = i; j < clips.length && !settled; j++) playOne(audio, clips[j], onError, onComplete)
    return
  }
  const next = (j: number) => {
    playOne(audio, clips[j], onError, () => {
      if (settled) return
      if (j + 1 === clips.length) {
        settled = true
        done?.()
      } else next(j + 1)
    })
  }
  next(i)
}

function nativeAudio(onError: (error: unknown) => void): NativeAudio | undefined {
  try {
    const audio = kiv.nativeaudio
    if (!audio) throw new Error('no native audio')
    return audio
  } catch (error) {
    onError(error)
    return undefined
  }
}

function playOne(audio: NativeAudio, clip: string, onError: (error: unknown) => void, onComplete: () => void): void {
  let completed = false
  try {
    audio.play(
      clipAsset(clip),
      () => {},
      onError,
      () => {
        // a plugin that reports one clip's end twice still moves the chain on once
        if (completed) return
        completed = true
        onComplete()
      },
    )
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
 * starts after a short pause, without waiting for a clock tick. Every tick runs a step too. An
 * entry that the browser refused to play stays where it is, and the queue waits until sound may
 * play again.
 */
export function announcerStep(): void {
  const queue = store.speakList
  if (queue.length === 0 || speaking.value || soundBlocked.value) return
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
  const failed = (error: unknown) => {
    if (!isPlayRefused(error)) return end()
    ended = true
    speaking.value = false
  }
  glb_play(entry.text, 0, end, failed)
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
  soundBlocked.value = false
}
