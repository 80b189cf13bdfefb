// The two Tencent-style speech paths and Baidu's text2audio, answered with our own synthesis, and
// the signing of speech requests for a signed-in owner. A request is signed over exactly the pairs it
// sends; the key never leaves the stand-in, never travels and never gets logged.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Context } from 'hono'
import { requireUser } from '../auth.js'
import { ApiError, refuse } from '../errors.js'
import { RateLimiter } from '../guests.js'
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

/**
 * A value as a whole address would carry it, and `& = + # ?` escaped as well: left as they are,
 * they would split the query (and the check would read a different string than was signed).
 */
export function encodeSpeechValue(value: string): string {
  return encodeURI(value).replace(/[&=+#?]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase())
}

/** A fresh 10-digit number whose first digit is 1. */
export const nonceStr = () => String(randomInt(1_000_000_000, 2_000_000_000))

type Params = Array<[name: string, value: string | number]>

/** The query as sent: "name=value" pairs in the given order, values encoded, then the sign over them and the key. */
export function signQuery(params: Params, appKey: string): string {
  const query = params.map(([name, value]) => `${name}=${encodeSpeechValue(String(value))}`).join('&')
  return `${query}&sign=${md5Upper(`${query}&app_key=${appKey}`)}`
}

/** The parameters of each Tencent-style path, in name order. */
export function speechParams(path: typeof TTA_PATH | typeof TTS_PATH, appId: string, text: string, now: number, nonce: string): Params {
  if (path === TTA_PATH)
    return [
      ['app_id', appId],
      ['model_type', 0],
      ['nonce_str', nonce],
      ['speed', 0],
      ['text', text],
      ['time_stamp', now],
    ]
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

/** How long a text2audio address handed to an owner may be played. */
const PLAY_TTL_S = 120
export const SIGN_PATH = '/app/speech/sign'
export const TOO_OFTEN = '语音合成太频繁，请稍后再试'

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
  const { tencentAppId, tencentAppKey, baiduToken, baiduSpeechUrl } = config.client
  const nonces = new Map<string, number>()
  let running = 0
  // each owner's speech requests in a minute: strangers cannot sign, and no owner can crowd out the others
  const perOwner = new RateLimiter(60_000)
  const takeTurn = (userId: string) => {
    if (!perOwner.take([[userId, config.speechPerMinute]])) throw new ApiError(429, TOO_OFTEN)
  }

  // The text2audio addresses of our own path carry a mark of the owner, the text and an end time,
  // made with a key of this process: the player loads the address as it is, without our token.
  const playKey = randomBytes(32)
  const playMark = (userId: string, until: number, text: string) =>
    createHmac('sha256', playKey).update(`${userId}\n${until}\n${text}`).digest('base64url')
  const playToken = (userId: string, text: string) => {
    const until = Math.floor(Date.now() / 1000) + PLAY_TTL_S
    return `${Buffer.from(userId).toString('base64url')}.${until}.${playMark(userId, until, text)}`
  }
  /** The owner a text2audio token was handed to, or null for anything else. */
  const playOwner = (token: string, text: string): string | null => {
    const [owner, until, mark] = token.split('.')
    if (!owner || !/^\d{1,12}$/.test(until ?? '') || !mark || Number(until) < Date.now() / 1000) return null
    const userId = Buffer.from(owner, 'base64url').toString()
    const expected = Buffer.from(playMark(userId, Number(until), text))
    const given = Buffer.from(mark)
    return expected.length === given.length && timingSafeEqual(expected, given) ? userId : null
  }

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
    if (running >= MAX_RUNNING) return { ret: RET.BUSY, msg: '语音合成繁忙，请稍后再试' }
    running++
    try {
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
    if (sign !== md5Upper(`${signed}&app_key=${tencentAppKey}`)) return { ret: RET.BAD_SIGN, msg: '签名校验失败' }
    const stamp = Number(params.get('time_stamp'))
    const now = Math.floor(Date.now() / 1000)
    if (!Number.isInteger(stamp) || Math.abs(now - stamp) > STAMP_WINDOW_S) return { ret: RET.STALE, msg: '请求已过期，请校准时间' }
    const nonce = params.get('nonce_str') ?? ''
    if (!/^[0-9A-Za-z]{1,32}$/.test(nonce)) return { ret: RET.BAD_PARAM, msg: 'nonce_str不正确' }
    if (!rememberNonce(`${nonce}:${stamp}`, now)) return { ret: RET.REPLAYED, msg: '请求重复' }
    const text = params.get('text') ?? ''
    if (text.trim() === '') return { ret: RET.BAD_PARAM, msg: '缺少要合成的文本' }
    return { params }
  }

  const int = (v: string | undefined, fallback: number, lo: number, hi: number) => {
    const n = v === undefined ? fallback : Number(v)
    return Number.isInteger(n) && n >= lo && n <= hi ? n : null
  }

  app.get(TTA_PATH, async (c) => {
    const checked = check(c)
    if ('ret' in checked) return answer(c, checked.ret, checked.msg)
    const speed = int(checked.params.get('speed'), 0, -2, 2)
    if (speed === null) return answer(c, RET.BAD_PARAM, 'speed应在-2到2之间')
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
    if (format !== 2) return answer(c, RET.BAD_PARAM, '只支持WAV格式（format=2）')
    const out = await speak(p.get('text') ?? '', Math.round((175 * speed) / 100), 100 + volume * 10)
    if (!out.wav) return answer(c, out.ret, out.msg)
    const speech = out.wav.toString('base64')
    return answer(c, 0, 'ok', { format: 2, speech, md5sum: createHash('md5').update(out.wav).digest('hex') })
  })

  app.get(BAIDU_PATH, async (c) => {
    const text = c.req.query('text') ?? ''
    const owner = playOwner(c.req.query('tok') ?? '', text)
    if (!owner) return c.json({ err_no: 502, err_msg: '语音地址无效或已过期，请登录后重新获取' }, 401)
    if (text.trim() === '') return c.json({ err_no: 501, err_msg: '缺少要合成的文本' }, 400)
    if (!perOwner.take([[owner, config.speechPerMinute]])) return c.json({ err_no: RET.BUSY, err_msg: TOO_OFTEN }, 429)
    const out = await speak(text, 175, 100)
    if (!out.wav) return c.json({ err_no: out.ret, err_msg: out.msg }, out.ret === RET.ENGINE_MISSING ? 503 : 400)
    return c.body(new Uint8Array(out.wav), 200, { 'Content-Type': 'audio/wav', 'Cache-Control': 'no-store' })
  })

  // A speech request for the signed-in owner, ready to send: the path and its query. The Tencent-style
  // ones are signed here with the key, each usable once; a text2audio address carries a token for
  // the player: our own short-lived one, or the outside service's token when one is configured.
  app.get(SIGN_PATH, requireUser(platform), (c) => {
    const kind = c.req.query('kind')
    const text = c.req.query('text') ?? ''
    if (text.trim() === '') throw refuse('缺少要合成的文本')
    if (Buffer.byteLength(text, 'utf8') > MAX_TEXT_BYTES) throw refuse(`文本过长，最多${MAX_TEXT_BYTES}字节`)
    const userId = c.get('userId')
    if (kind === 'tta' || kind === 'tts') {
      if (!tencentAppId || !tencentAppKey) throw refuse('语音合成未配置：请设置 TENCENT_APP_ID 和 TENCENT_APP_KEY')
      takeTurn(userId)
      const path = kind === 'tta' ? TTA_PATH : TTS_PATH
      const params = speechParams(path, tencentAppId, text, Math.floor(Date.now() / 1000), nonceStr())
      return c.json({ status: 200, msg: 'ok', data: { path, query: signQuery(params, tencentAppKey) } })
    }
    if (kind === 'baidu') {
      // an outside service's token is handed to signed-in owners only; our own path gets one of ours
      const tok = baiduSpeechUrl ? baiduToken : playToken(userId, text)
      const query = `lan=zh&ie=UTF-8&pit=9&text=${encodeSpeechValue(text)}${tok ? `&tok=${encodeURIComponent(tok)}` : ''}`
      return c.json({ status: 200, msg: 'ok', data: { path: BAIDU_PATH, query } })
    }
    throw refuse('语音类型不正确')
  })
}
