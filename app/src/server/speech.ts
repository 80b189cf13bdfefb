// Outside speech synthesis: two signed Tencent-style interfaces and Baidu's text2audio address.
// They go through the HTTP client directly, not the request layer: a failure shows nothing.
import { md5 } from '@noble/hashes/legacy.js'
import { readSettings, setting } from '@/base/settings'
import { httpRequest } from './http'

export const TTA_PATH = '/fcgi-bin/aai/aai_tta'
export const TTS_PATH = '/fcgi-bin/aai/aai_tts'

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

type Params = Array<[name: string, value: string | number]>

/**
 * A value as a whole address would carry it, and `& = + # ?` escaped as well: left as they are,
 * they would split the query (and the server would check a different string than was signed).
 */
export function encodeSpeechValue(value: string): string {
  return encodeURI(value).replace(/[&=+#?]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase())
}

/** A fresh 10-digit number whose first digit is 1. */
export function nonceStr(random: () => number = Math.random): string {
  return String(1_000_000_000 + Math.floor(random() * 1_000_000_000))
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/** The query as sent ("name=value" pairs in the given order, values encoded) and its sign. */
export function signQuery(params: Params, appKey: string): { query: string; sign: string } {
  const query = params.map(([name, value]) => `${name}=${encodeSpeechValue(String(value))}`).join('&')
  const sign = hex(md5(new TextEncoder().encode(`${query}&app_key=${appKey}`))).toUpperCase()
  return { query, sign }
}

function ttaParams(appId: string, text: string, now: number, nonce: string): Params {
  return [
    ['app_id', appId],
    ['model_type', 0],
    ['nonce_str', nonce],
    ['speed', 0],
    ['text', text],
    ['time_stamp', now],
  ]
}

function ttsParams(appId: string, text: string, now: number, nonce: string): Params {
  return [
    ['aht', 1],
    ['apc', 58],
    ['app_id', appId],
    ['format', 2],
    ['nonce_str', nonce],
    ['speaker', 6],
    ['speed', 100],
    ['text', text],
    ['time_stamp', now],
    ['volume', 0],
  ]
}

export type SpeechCallback = (reply: SpeechReply) => void
export type SpeechFailure = (failure: unknown) => void

function playThen(player: SpeechPlayer, src: string, onEnd?: () => void): void {
  player.src = src
  if (onEnd) player.addEventListener('ended', onEnd, { once: true })
  // a refused start (autoplay rules) only means nothing is heard
  void Promise.resolve(player.play()).catch((error: unknown) => console.log('[speech] playback refused:', error))
}

async function speakSigned(
  path: string,
  audioField: 'voice' | 'speech',
  build: (appId: string, text: string, now: number, nonce: string) => Params,
  player: SpeechPlayer,
  text: string,
  onReply?: SpeechCallback,
  onEnd?: SpeechCallback,
  onFail?: SpeechFailure,
): Promise<void> {
  const base = setting('tencentSpeechUrl')
  const appId = setting('tencentAppId')
  const appKey = setting('tencentAppKey')
  if (!base || !appId || !appKey) {
    onFail?.(new Error('speech settings missing'))
    return
  }
  const { query, sign } = signQuery(build(appId, text, Math.floor(Date.now() / 1000), nonceStr()), appKey)
  let reply: SpeechReply
  try {
    const answer = await httpRequest({ method: 'GET', url: `${base.replace(/\/+$/, '')}${path}?${query}&sign=${sign}` })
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
  return speakSigned(TTA_PATH, 'voice', ttaParams, player, text, onReply, onEnd, onFail)
}

export function io_speakText_AILab(
  player: SpeechPlayer,
  text: string,
  onReply?: SpeechCallback,
  onEnd?: SpeechCallback,
  onFail?: SpeechFailure,
): Promise<void> {
  return speakSigned(TTS_PATH, 'speech', ttsParams, player, text, onReply, onEnd, onFail)
}

export function io_speakText_baidu(player: SpeechPlayer, text: string, onEnd?: () => void): void {
  const base = setting('baiduSpeechUrl')
  if (!base) return
  const token = readSettings().baiduToken ?? ''
  const tok = token ? '&tok=' + encodeURIComponent(token) : ''
  playThen(player, `${base.replace(/\/+$/, '')}/text2audio?lan=zh&ie=UTF-8&pit=9&text=${encodeSpeechValue(text)}${tok}`, onEnd)
}
