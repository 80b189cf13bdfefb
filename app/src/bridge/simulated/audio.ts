// Native audio in a browser. By default the clips really play: each is fetched and decoded once
// into a Web Audio buffer, and every play is scheduled on one AudioContext where the clip before it
// ends, so the clips of one announcement follow each other without a gap. A browser keeps that
// context suspended until the page has been touched; a play then is refused (not dropped), and the
// first tap anywhere lets sound play. With the switch "audio": false nothing sounds: a clip "plays"
// at once, so a chain of clips runs straight through, as tests and benches want.
import { PLAY_REFUSED, type Callback, type NativeAudio } from '../types'
import type { SimRecord } from './record'

const ASSET_PREFIX = 'audio_'
// the events during which a browser lets a page start sound
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const

/** "audio_ttock" -> "ttock": the clip id that the app knows. */
export function clipIdOf(assetId: string): string {
  return assetId.startsWith(ASSET_PREFIX) ? assetId.slice(ASSET_PREFIX.length) : assetId
}

type AudioContextCtor = new () => AudioContext

export function createSimulatedAudio(win: Window, record: SimRecord, realPlayback: boolean): NativeAudio {
  const log = (...args: unknown[]) => console.log('[sim] nativeaudio', ...args)
  const paths = new Map<string, string>()
  const pathOf = (assetId: string) => paths.get(assetId) ?? `audio/${clipIdOf(assetId)}.mp3`
  const logOnly = {
    preloadComplex: (...args: unknown[]) => log('preloadComplex', ...args),
    loop: (...args: unknown[]) => log('loop', ...args),
    stop: (...args: unknown[]) => log('stop', ...args),
    unload: (...args: unknown[]) => log('unload', ...args),
  }

  if (!realPlayback) {
    return {
      queuesPlays: true,
      preloadSimple(assetId: string, assetPath: string) {
        paths.set(assetId, assetPath)
        record.preloaded.push(clipIdOf(assetId))
      },
      play(assetId: string, _success?: Callback, _failure?: Callback, complete?: Callback) {
        // kept in the record, not logged: a console line per clip costs the desk's frame
        record.played.push(clipIdOf(assetId))
        complete?.(assetId)
      },
      ...logOnly,
    }
  }

  const engine = createWebAudioEngine(win, record)
  return {
    queuesPlays: true,
    preloadSimple(assetId: string, assetPath: string, success?: Callback, failure?: Callback) {
      paths.set(assetId, assetPath)
      record.preloaded.push(clipIdOf(assetId))
      engine.buffer(assetPath).then(
        () => success?.('OK'),
        (reason) => failure?.(String(reason)),
      )
    },
    play(assetId: string, success?: Callback, failure?: Callback, complete?: Callback) {
      engine.play(clipIdOf(assetId), pathOf(assetId), success, failure, complete)
    },
    watchPlayable: engine.watchPlayable,
    unlock: engine.unlock,
    ...logOnly,
  }
}

function createWebAudioEngine(win: Window, record: SimRecord) {
  const Ctor = (win as unknown as { AudioContext?: AudioContextCtor }).AudioContext
  const buffers = new Map<string, Promise<AudioBuffer>>()
  const listeners: ((playable: boolean) => void)[] = []
  let context: AudioContext | null = null
  // where the last scheduled clip ends, in the context's time
  let scheduledEnd = 0
  // schedules the plays in the order they were asked for, whichever clip is decoded first
  let tail: Promise<unknown> = Promise.resolve()

  const playable = () => context?.state === 'running'

  function audioContext(): AudioContext {
    if (context) return context
    if (!Ctor) throw new Error('this browser has no Web Audio')
    const ctx = new Ctor()
    context = ctx
    ctx.addEventListener('statechange', () => {
      for (const l of listeners) l(playable())
    })
    const onGesture = () => {
      if (ctx.state !== 'running' && ctx.state !== 'closed') void ctx.resume()
    }
    for (const type of GESTURES) win.document.addEventListener(type, onGesture, { capture: true, passive: true })
    return ctx
  }

  function buffer(path: string): Promise<AudioBuffer> {
    let loading = buffers.get(path)
    if (loading) return loading
    loading = (async () => {
      const ctx = audioContext()
      const res = await win.fetch(path)
      if (!res.ok) throw new Error(`HTTP ${res.status} for ${path}`)
      return ctx.decodeAudioData(await res.arrayBuffer())
    })()
    // a clip that failed to load is asked for again next time
    loading.catch(() => buffers.delete(path))
    buffers.set(path, loading)
    return loading
  }

  function play(clip: string, path: string, success?: Callback, failure?: Callback, complete?: Callback): void {
    let ctx: AudioContext
    try {
      ctx = audioContext()
    } catch (error) {
      failure?.(`could not play ${path}: ${(error as Error).message}`)
      return
    }
    if (ctx.state !== 'running') {
      // Refused before anything was scheduled, so the whole announcement can be played again later.
      record.refused.push(clip)
      void ctx.resume()
      failure?.({ name: PLAY_REFUSED, message: `the browser does not let ${path} play until the page is touched` })
      return
    }
    record.played.push(clip)
    const loading = buffer(path)
    tail = tail.then(
      () =>
        loading.then(
          (audio) => {
            const start = Math.max(ctx.currentTime, scheduledEnd)
            try {
              const source = ctx.createBufferSource()
              source.buffer = audio
              source.connect(ctx.destination)
              source.addEventListener('ended', () => complete?.('audio_' + clip))
              source.start(start)
            } catch (error) {
              // said, so that the announcement ends instead of waiting forever
              failure?.(`could not play ${path}: ${String(error)}`)
              return
            }
            scheduledEnd = start + audio.duration
            record.scheduled.push({ clip, start, end: scheduledEnd, at: win.performance.now() + (start - ctx.currentTime) * 1000 })
            success?.('OK')
          },
          (reason) => failure?.(`could not play ${path}: ${String(reason)}`),
        ),
      () => {},
    )
  }

  return {
    buffer,
    play,
    watchPlayable(listener: (playable: boolean) => void): void {
      try {
        audioContext()
      } catch {
        // no Web Audio: every play fails and says so
      }
      listeners.push(listener)
      listener(playable())
    },
    unlock(): void {
      const ctx = audioContext()
      // outside a tap the browser keeps this pending; the watchers hear when it is granted
      if (ctx.state !== 'running') void ctx.resume()
    },
  }
}
