// Outside speech synthesis: two signed Tencent-style interfaces and Baidu's text2audio address.
// The app holds no speech key: the platform signs each request for the signed-in owner, and the
// request then goes to the speech service. Both go through the HTTP client directly, not the
// request layer: a failure shows nothing.
import { store } from '@/base/store'
import { setting } from '@/base/settings'
import { io_renewTokenAhead } from './ajax'
import { HttpError, httpRequest, type HttpResponse } from './http'

export const TTA_PATH = '/fcgi-bin/aai/aai_tta'
export const TTS_PATH = '/fcgi-bin/aai/aai_tts'
export const SIGN_PATH = '/app/speech/sign'

export type SpeechKind = 'tta' | 'tts' | 'baidu'

/** A request ready for the speech service: its path and its query, signed or carrying a token. */
export interface SignedSpeech {
  path: string
  query: string
}

/** What the operations need of a player: an <audio> element will do. */
export interface SpeechPlayer {
  src: string
  play(): Promise<void> | void
  addEventListener(type: 'ended', listener: () => void, options?: { once?: boolean }): void
}

export interface SpeechReply {
  ret: number
  msg?: string
  data?: { voice?: string; speech?: string; [key: string]: unknown }
}

export type SpeechCallback = (reply: SpeechReply) => void
export type SpeechFailure = (failure: unknown) => void

function playThen(player: SpeechPlayer, src: string, onEnd?: () => void): void {
  player.src = src
  if (onEnd) player.addEventListener('ended', onEnd, { once: true })
  // a refused start (autoplay rules) only means nothing is heard
  void Promise.resolve(player.play()).catch((error: unknown) => console.log('[speech] playback refused:', error))
}

/**
 * The platform's signed request for the text, asked with the owner's access token; a refused token
 * is renewed once, as the request layer would, but without its toasts.
 */
export async function io_signSpeech(kind: SpeechKind, text: string): Promise<SignedSpeech> {
  const ask = () =>
    httpRequest({ method: 'GET', url: SIGN_PATH, params: { kind, text }, headers: { Authorization: 'Bearer ' + store.token } })
  let answer: HttpResponse
  try {
    answer = await ask()
  } catch (failure) {
    if (!(failure instanceof HttpError && failure.response?.status === 401) || !(await io_renewTokenAhead())) throw failure
    answer = await ask()
  }
  const data = (answer.data as { data?: Partial<SignedSpeech> } | undefined)?.data
  if (typeof data?.path !== 'string' || typeof data.query !== 'string') throw new Error('unreadable speech signature')
  return { path: data.path, query: data.query }
}

const joinSpeech = (base: string, signed: SignedSpeech) => `${base.replace(/\/+$/, '')}${signed.path}?${signed.query}`

async function speakSigned(
  kind: 'tta' | 'tts',
  audioField: 'voice' | 'speech',
  player: SpeechPlayer,
  text: string,
  onReply?: SpeechCallback,
  onEnd?: SpeechCallback,
  onFail?: SpeechFailure,
): Promise<void> {
  const base = setting('tencentSpeechUrl')
  if (!base) {
    onFail?.(new Error('speech settings missing'))
    return
  }
  let reply: SpeechReply
  try {
    const answer = await httpRequest({ method: 'GET', url: joinSpeech(base, await io_signSpeech(kind, text)) })
    reply = answer.data as SpeechReply
  } catch (failure) {
    onFail?.(failure)
    return
  }
  onReply?.(reply)
  const audio = reply?.ret === 0 ? reply.data?.[audioField] : undefined
  if (typeof audio === 'string' && audio !== '') playThen(player, 'data:audio/x-wav;base64,' + audio, () => onEnd?.(reply))
}

export function io_speakText(
  player: SpeechPlayer,
  text: string,
  onReply?: SpeechCallback,
  onEnd?: SpeechCallback,
  onFail?: SpeechFailure,
): Promise<void> {
  return speakSigned('tta', 'voice', player, text, onReply, onEnd, onFail)
}

export function io_speakText_AILab(
  player: SpeechPlayer,
  text: string,
  onReply?: SpeechCallback,
  onEnd?: SpeechCallback,
  onFail?: SpeechFailure,
): Promise<void> {
  return speakSigned('tts', 'speech', player, text, onReply, onEnd, onFail)
}

/** Plays Baidu's text2audio address for the text; the platform hands over the address with its token. */
export async function io_speakText_baidu(player: SpeechPlayer, text: string, onEnd?: () => void): Promise<void> {
  const base = setting('baiduSpeechUrl')
  if (!base) return
  let signed: SignedSpeech
  try {
    signed = await io_signSpeech('baidu', text)
  } catch (failure) {
    console.log('[speech] no text2audio address:', failure)
    return
  }
  playThen(player, joinSpeech(base, signed), onEnd)
}
