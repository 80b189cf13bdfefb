// Native audio in simulation. By default a clip "plays" at once without sound, so a chain of
// clips runs straight through. With the audio switch, clips really play through one <audio>
// element, one after the other, and answer when they end (or fail).
import type { Callback, NativeAudio } from '../types'
import type { SimRecord } from './record'

interface Queued {
  assetId: string
  src: string
  success?: Callback
  failure?: Callback
  complete?: Callback
}

const ASSET_PREFIX = 'audio_'

/** "audio_ttock" -> "ttock": the clip id that the app knows. */
export function clipIdOf(assetId: string): string {
  return assetId.startsWith(ASSET_PREFIX) ? assetId.slice(ASSET_PREFIX.length) : assetId
}

export function createSimulatedAudio(win: Window, record: SimRecord, realPlayback: boolean): NativeAudio {
  const log = (...args: unknown[]) => console.log('[sim] nativeaudio', ...args)
  const paths = new Map<string, string>()
  const pathOf = (assetId: string) => paths.get(assetId) ?? `audio/${clipIdOf(assetId)}.mp3`

  const queue: Queued[] = []
  let current: Queued | null = null
  let element: HTMLAudioElement | null = null

  function audioElement(): HTMLAudioElement {
    if (element) return element
    element = win.document.createElement('audio')
    element.id = 'tocko-sim-audio'
    element.preload = 'auto'
    element.style.display = 'none'
    element.addEventListener('ended', () => finish('ended'))
    element.addEventListener('error', () => finish('error'))
    win.document.body.appendChild(element)
    return element
  }

  function finish(how: 'ended' | 'error', reason?: unknown): void {
    const done = current
    if (!done) return
    current = null
    if (how === 'ended') done.complete?.(done.assetId)
    else done.failure?.(`could not play ${done.src}: ${String(reason ?? element?.error?.message ?? 'error')}`)
    next()
  }

  function next(): void {
    if (current) return
    current = queue.shift() ?? null
    if (!current) return
    const el = audioElement()
    const playing = current
    el.src = playing.src
    el.play().then(
      () => playing.success?.('OK'),
      (reason) => {
        if (current === playing) finish('error', reason)
      },
    )
  }

  return {
    preloadSimple(assetId: string, assetPath: string, success?: Callback, failure?: Callback) {
      paths.set(assetId, assetPath)
      record.preloaded.push(clipIdOf(assetId))
      // Without the switch the simulated plugin answers nothing, as the phone's stand-in always did.
      if (!realPlayback) return
      win.fetch(assetPath).then(
        (res) => (res.ok ? success?.('OK') : failure?.(`HTTP ${res.status} for ${assetPath}`)),
        (reason) => failure?.(String(reason)),
      )
    },
    play(assetId: string, success?: Callback, failure?: Callback, complete?: Callback) {
      record.played.push(clipIdOf(assetId))
      log('play', assetId)
      if (!realPlayback) {
        complete?.(assetId)
        return
      }
      queue.push({ assetId, src: pathOf(assetId), success, failure, complete })
      next()
    },
    preloadComplex(...args: unknown[]) {
      log('preloadComplex', ...args)
    },
    loop(...args: unknown[]) {
      log('loop', ...args)
    },
    stop(...args: unknown[]) {
      log('stop', ...args)
    },
    unload(...args: unknown[]) {
      log('unload', ...args)
    },
  }
}
