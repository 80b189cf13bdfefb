// Whether the device lets sound play. Only a browser can refuse, until the page has been touched;
// a phone's plugin has no such gate, so there the announcer is never held.
import { kiv } from '@/bridge'
import { announceNow, soundBlocked } from './player'

let watching = false

/** Follows the device's sound gate; once sound may play, the announcement held back plays. */
export function watchSoundGate(): void {
  const audio = kiv.nativeaudio
  if (watching || !audio?.watchPlayable) return
  watching = true
  audio.watchPlayable((playable) => {
    soundBlocked.value = !playable
    if (playable) announceNow()
  })
}

/** Run from a tap: the browser lets sound start only then. */
export function unlockSound(): void {
  kiv.nativeaudio?.unlock?.()
}

/** Forgets the gate, for tests. */
export function resetSoundGate(): void {
  watching = false
}
