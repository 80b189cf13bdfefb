// The two Tencent-style speech paths and Baidu's text2audio, answered with our own synthesis.
// A request is signed over exactly the pairs it sends; the key itself never travels or gets logged.
import { createHash } from 'node:crypto'
import type { Context } from 'hono'
import type { RouteArea } from '../types.js'
import { synthesize, SpeechUnavailable } from '../speech.js'

/**
 * Turns text from a query into WAV speech over three GET routes. Two of them take a signed query,
 * which check splits, verifies and guards against repeats before the handler reads its own values;
 * they answer JSON with the sound in base64. The third compares a plain token and answers the
 * sound itself. All three end in speak, so they share one limit on syntheses running at once. That
 * counter and the remembered nonces live in this process's memory and are gone after a restart.
 */
export const TTA_PATH = '/fcgi-bin/aai/aai_tta'
export const TTS_PATH = '/fcgi-bin/aai/aai_tts'
export const BAIDU_PATH = '/text2audio'

/** A request older or newer than this is refused, and its nonce is remembered that long. */
const STAMP_WINDOW_S = 300
/**
 * Counted in UTF-8 bytes, not characters: common Chinese characters take 3 bytes, so 100 of them
 * fill it.
 */
const MAX_TEXT_BYTES = 300
const MAX_RUNNING = 4
const MAX_NONCES = 10_000

/**
 * Values of ret in the JSON answers. Success is 0 and has no entry here.
 */
export const RET = {
  NOT_CONFIGURED: 16384,
  BAD_APP_ID: 16388,
  NO_SIGN: 16389,
  BAD_SIGN: 16390,
  STALE: 16391,
  REPLAYED: 16392,
  BAD_PARAM: 16393,
  BUSY: 16395,
  TEXT_TOO_LONG: 16396,
  ENGINE_MISSING: 16415,
  SYNTH_FAILED: 16416,
} as const

/**
 * The sign is compared as an exact string, so a client must send its hex digits in upper case.
 */
export const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

/** The pairs as sent, without the sign, and the sign. Repeated or empty names make the request unreadable. */
export function splitSigned(rawQuery: string): { signed: string; sign: string; params: Map<string, string> } | null {
  // Empty pieces are dropped before signing, so a=1&&b=2 is checked as a=1&b=2.
  const pairs = rawQuery.split('&').filter(Boolean)
  const params = new Map<string, string>()
  let sign = ''
  const kept: string[] = []
  for (const pair of pairs) {
    const eq = pair.indexOf('=')
    const name = eq === -1 ? pair : pair.slice(0, eq)
    const raw = eq === -1 ? '' : pair.slice(eq + 1)
    if (!name || params.has(name) || (name === 'sign' && sign)) return null
    if (name === 'sign') {
      sign = raw
      continue
    }
    let value: string
    try {
      // A plus becomes a space before the escapes are read, so an escaped %2B still comes out as a
      // plus. A malformed escape throws and makes the whole query unreadable.
      value = decodeURIComponent(raw.replace(/\+/g, ' '))
    } catch {
      return null
    }
    params.set(name, value)
    // The pair is kept undecoded because the sign covers the text as sent; encoding it again could
    // write a space as %20 where the client wrote a plus.
    kept.push(pair)
  }
  return { signed: kept.join('&'), sign, params }
}

const answer = (c: Context, ret: number, msg: string, data: Record<string, unknown> = {}) => c.json({ ret, msg, data })

export const speechArea: RouteArea = (app, platform) => {
  const { config } = platform
  const { tencentAppId, tencentAppKey, baiduToken } = config.client
  const nonces = new Map<string, number>()
  let running = 0

  // Returns false for a nonce still held. A Map keeps insertion order, so the oldest entries come
  // first and the loop can stop at the first one that is recent enough while there is room. At
  // 10000 entries the oldest goes even if it is still recent.
  function rememberNonce(nonce: string, now: number): boolean {
    for (const [n, at] of nonces) {
      if (now - at <= STAMP_WINDOW_S && nonces.size < MAX_NONCES) break
      nonces.delete(n)
    }
    if (nonces.has(nonce)) return false
    nonces.set(nonce, now)
    return true
  }

  async function speak(text: string, wpm: number, amplitude: number): Promise<{ ret: number; msg: string; wav?: Buffer }> {
    if (Buffer.byteLength(text, 'utf8') > MAX_TEXT_BYTES) return { ret: RET.TEXT_TOO_LONG, msg: `文本过长，最多${MAX_TEXT_BYTES}字节` }
    // No await lies between this test and the increment, so two requests cannot take the same last
    // slot. A fifth request is refused, not queued.
    if (running >= MAX_RUNNING) return { ret: RET.BUSY, msg: '语音合成繁忙，请稍后再试' }
    running++
    try {
      // The await matters: without it a failed synthesis would escape the catch, and finally would
      // free the slot while the work still ran.
      return { ret: 0, msg: 'ok', wav: await synthesize(config.speechEngine, text, { wpm, amplitude }) }
    } catch (error) {
      if (error instanceof SpeechUnavailable) {
        return { ret: RET.ENGINE_MISSING, msg: `语音合成引擎未安装：请安装 espeak-ng（apt-get install espeak-ng）` }
      }
      platform.log.error(`speech synthesis failed: ${(error as Error).message}`)
      return { ret: RET.SYNTH_FAILED, msg: '语音合成失败' }
    } finally {
      running--
    }
  }

  /** Checks the signed request; answers the text and its other values, or the refusal. */
  function check(c: Context): { params: Map<string, string> } | { ret: number; msg: string } {
    if (!tencentAppId || !tencentAppKey) return { ret: RET.NOT_CONFIGURED, msg: '语音合成未配置：请设置 TENCENT_APP_ID 和 TENCENT_APP_KEY' }
    const url = c.req.url
    const at = url.indexOf('?')
    const parts = splitSigned(at === -1 ? '' : url.slice(at + 1))
    if (!parts) return { ret: RET.BAD_PARAM, msg: '请求参数不正确' }
    const { params, sign, signed } = parts
    if (params.get('app_id') !== tencentAppId) return { ret: RET.BAD_APP_ID, msg: 'app_id不正确' }
    if (!sign) return { ret: RET.NO_SIGN, msg: '缺少签名' }
    // The key is appended after the sent pairs, as in app_id=1&text=a&app_key=KEY, before hashing.
    if (sign !== md5Upper(`${signed}&app_key=${tencentAppKey}`)) return { ret: RET.BAD_SIGN, msg: '签名校验失败' }
    const stamp = Number(params.get('time_stamp'))
    const now = Math.floor(Date.now() / 1000)
    // A missing time_stamp becomes NaN and is refused here too.
    if (!Number.isInteger(stamp) || Math.abs(now - stamp) > STAMP_WINDOW_S) return { ret: RET.STALE, msg: '请求已过期，请校准时间' }
    const nonce = params.get('nonce_str') ?? ''
    if (!/^[0-9A-Za-z]{1,32}$/.test(nonce)) return { ret: RET.BAD_PARAM, msg: 'nonce_str不正确' }
    // This comes after the sign check, so unsigned requests cannot fill the map. The nonce is used
    // up from here on, even if the text proves blank or the synthesis is refused, so a retry needs
    // a new nonce or stamp.
    if (!rememberNonce(`${nonce}:${stamp}`, now)) return { ret: RET.REPLAYED, msg: '请求重复' }
    const text = params.get('text') ?? ''
    if (text.trim() === '') return { ret: RET.BAD_PARAM, msg: '缺少要合成的文本' }
    return { params }
  }

  // Gives null for a value that is not whole or lies outside lo to hi; the fallback stands in only
  // for a missing one.
  const int = (v: string | undefined, fallback: number, lo: number, hi: number) => {
    const n = v === undefined ? fallback : Number(v)
    return Number.isInteger(n) && n >= lo && n <= hi ? n : null
  }

  app.get(TTA_PATH, async (c) => {
    const checked = check(c)
    if ('ret' in checked) return answer(c, checked.ret, checked.msg)
    const speed = int(checked.params.get('speed'), 0, -2, 2)
    if (speed === null) return answer(c, RET.BAD_PARAM, 'speed应在-2到2之间')
    // Speeds of -2, 0 and 2 give 95, 175 and 255 words per minute.
    const out = await speak(checked.params.get('text') ?? '', 175 + speed * 40, 100)
    if (!out.wav) return answer(c, out.ret, out.msg)
    return answer(c, 0, 'ok', { voice: out.wav.toString('base64') })
  })

  app.get(TTS_PATH, async (c) => {
    const checked = check(c)
    if ('ret' in checked) return answer(c, checked.ret, checked.msg)
    const p = checked.params
    const speed = int(p.get('speed'), 100, 50, 200)
    const volume = int(p.get('volume'), 0, -10, 10)
    const format = int(p.get('format'), 2, 1, 3)
    if (speed === null || volume === null) return answer(c, RET.BAD_PARAM, '语速或音量不正确')
    // Also catches the null of a format outside 1 to 3.
    if (format !== 2) return answer(c, RET.BAD_PARAM, '只支持WAV格式（format=2）')
    // Speed is a percentage of 175: 50 gives 88 after rounding, 200 gives 350. Volume -10 to 10
    // maps to amplitude 0 to 200.
    const out = await speak(p.get('text') ?? '', Math.round((175 * speed) / 100), 100 + volume * 10)
    if (!out.wav) return answer(c, out.ret, out.msg)
    const speech = out.wav.toString('base64')
    // The md5sum is taken over the WAV bytes, not their base64 text, and is in lower case.
    return answer(c, 0, 'ok', { format: 2, speech, md5sum: createHash('md5').update(out.wav).digest('hex') })
  })

  app.get(BAIDU_PATH, async (c) => {
    if (baiduToken && c.req.query('tok') !== baiduToken) return c.json({ err_no: 502, err_msg: 'token不正确' }, 401)
    const text = c.req.query('text') ?? ''
    if (text.trim() === '') return c.json({ err_no: 501, err_msg: '缺少要合成的文本' }, 400)
    // The same pace and loudness that the signed routes use by default.
    const out = await speak(text, 175, 100)
    if (!out.wav) return c.json({ err_no: out.ret, err_msg: out.msg }, out.ret === RET.ENGINE_MISSING ? 503 : 400)
    return c.body(new Uint8Array(out.wav), 200, { 'Content-Type': 'audio/wav', 'Cache-Control': 'no-store' })
  })
}
