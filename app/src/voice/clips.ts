import { kiv } from '@/bridge'

/** Every shipped clip, in pre-load order. */
export const CLIP_IDS = [
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '10',
  '100',
  'cuowu',
  'xindedingdan',
  'xindewaimaidingdan',
  'xuyaofuwuyuan',
  'plumo',
  'ttock',
  'tocktock',
] as const

export type ClipId = (typeof CLIP_IDS)[number]

/** Asset id under which the native audio service knows a clip. */
export const clipAsset = (id: string): string => 'audio_' + id
export const clipPath = (id: string): string => 'audio/' + id + '.mp3'

function describe(answer: unknown): string {
  if (answer instanceof Error) return answer.message
  return typeof answer === 'string' ? answer : JSON.stringify(answer)
}

/**
 * Pre-loads the clips one after the other: the next is asked for only once the
 * previous one has answered, success or not. Resolves after the last answer.
 */
export function preloadClips(ids: readonly string[] = CLIP_IDS): Promise<void> {
  return new Promise((resolve) => {
    const next = (i: number) => {
      if (i >= ids.length) return resolve()
      const id = ids[i]
      let answered = false
      const onAnswer = (answer: unknown) => {
        if (answered) return
        answered = true
        console.log('load ' + clipAsset(id) + ' ' + describe(answer))
        next(i + 1)
      }
      try {
        const audio = kiv.nativeaudio
        if (!audio) throw new Error('no native audio')
        audio.preloadSimple(clipAsset(id), clipPath(id), onAnswer, onAnswer)
      } catch (error) {
        // No audio plugin: log the clip as failed and carry on, as for any failed clip.
        onAnswer(error)
      }
    }
    next(0)
  })
}
