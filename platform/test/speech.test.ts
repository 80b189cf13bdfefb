/*
 * Checks the speech routes from both ends: requests signed in the test itself, and requests that
 * the server signs for a signed-in owner. In the first group the helpers build a query with a
 * fresh nonce and the current time, sign it and send it to harnesses that differ in key and
 * engine. In the second, the sign route returns a path and a query, which the tests then play,
 * change, repeat or let grow old. Nonces and per-minute counts live on in a shared harness, so
 * tests that must start from zero open their own. Where the result depends on an installed engine,
 * the tests accept the answer for its absence.
 */
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config.js'
import {
  BAIDU_PATH,
  encodeSpeechValue,
  md5Upper,
  RET,
  SIGN_PATH,
  signQuery,
  splitSigned,
  TTA_PATH,
  TTS_PATH,
} from '../src/routes/speech.js'
import { harness, type Harness } from './helpers.js'

const APP_ID = '2100000001'
const APP_KEY = 'a1B2c3D4e5F6g7H8'
/**
 * True only if the shell finds espeak-ng; if `sh` itself cannot start, status is null and this is
 * false. Tests that need sound are skipped or expect the missing-engine answer instead.
 */
const hasEngine = spawnSync('sh', ['-c', 'command -v espeak-ng'], { stdio: 'ignore' }).status === 0

/**
 * encodeURIComponent leaves ! ' ( ) * bare; this escapes them as well, so ( becomes %28.
 */
const enc = (v: string) => encodeURIComponent(v).replace(/[!'()*]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase())

/** A request signed the way the app signs it: pairs in name order, sign over exactly those. */
function signed(params: Record<string, string | number>, key = APP_KEY, tamper?: (q: string) => string) {
  const pairs = Object.keys(params)
    .sort()
    .map((k) => `${k}=${enc(String(params[k]))}`)
    .join('&')
  // Only the sent query is altered; the sign below is still taken over the untouched pairs, which
  // is how a text changed after signing is imitated. The key goes into the hash but never into the
  // URL.
  const q = tamper ? tamper(pairs) : pairs
  return `?${q}&sign=${md5Upper(`${pairs}&app_key=${key}`)}`
}

/**
 * Counts up across the whole file, so no two requests built with base() share a nonce and a replay
 * happens only where a test sends the same URL twice.
 */
let nonce = 1_000_000_000
const base = (text: string) => ({
  app_id: APP_ID,
  nonce_str: String(nonce++),
  text,
  time_stamp: Math.floor(Date.now() / 1000),
})

describe('speech paths', () => {
  let h: Harness
  let bare: Harness
  let noEngine: Harness
  beforeAll(async () => {
    // Has to come first: noEngine below reuses its client settings, so the two differ only in the
    // engine path.
    h = await harness({ client: { ...loadConfig({}).client, tencentAppId: APP_ID, tencentAppKey: APP_KEY } })
    bare = await harness()
    noEngine = await harness({ client: h.platform.config.client, speechEngine: '/nonexistent/espeak-ng' })
  })
  afterAll(() => [h, bare, noEngine].forEach((x) => x.close()))

  it('reads the pairs as sent and keeps the sign apart', () => {
    expect(splitSigned('a=1&b=%E4%BD%A0&sign=X')).toMatchObject({ signed: 'a=1&b=%E4%BD%A0', sign: 'X' })
    expect(splitSigned('a=1&b=%E4%BD%A0&sign=X')?.params.get('b')).toBe('你')
    // A name given twice leaves open which value was signed, and %E4 alone is the first byte of a
    // three-byte character; both make the query unreadable and give null.
    expect(splitSigned('a=1&a=2')).toBeNull()
    expect(splitSigned('a=%E4')).toBeNull()
  })

  it.runIf(hasEngine)('answers a WAV for a correctly signed request on both paths', async () => {
    const tta = await h.call('GET', TTA_PATH + signed({ ...base('十五号桌，新的订单'), model_type: 0, speed: 0 }))
    expect(tta.body.ret).toBe(0)
    expect(Buffer.from(tta.body.data.voice, 'base64').subarray(0, 4).toString('latin1')).toBe('RIFF')
    const tts = await h.call(
      'GET',
      TTS_PATH + signed({ ...base('a&b=c+d#e?f 你好'), aht: 1, apc: 58, format: 2, speaker: 6, speed: 100, volume: 0 }),
    )
    expect(tts.body.ret).toBe(0)
    const wav = Buffer.from(tts.body.data.speech, 'base64')
    // The size field of a RIFF header leaves out the 8 bytes before the counted part: a file of 44
    // bytes stores 36.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8)
  })

  it('refuses what is not signed with its key, is stale, replayed or unconfigured', async () => {
    // Each case is a label, a URL and the expected code, with a fourth entry where a harness other
    // than h has to answer.
    const cases: Array<[string, string, number, Harness?]> = [
      ['wrong key', TTA_PATH + signed(base('你好'), 'x'.repeat(16)), RET.BAD_SIGN],
      ['text changed after signing', TTA_PATH + signed(base('你好'), APP_KEY, (q) => q.replace('text=', 'text=X')), RET.BAD_SIGN],
      ['no sign', TTA_PATH + '?' + new URLSearchParams(base('你好') as never).toString(), RET.NO_SIGN],
      ['other app id', TTA_PATH + signed({ ...base('你好'), app_id: '2100000002' }), RET.BAD_APP_ID],
      ['stale', TTA_PATH + signed({ ...base('你好'), time_stamp: Math.floor(Date.now() / 1000) - 3600 }), RET.STALE],
      ['unconfigured', TTA_PATH + signed(base('你好')), RET.NOT_CONFIGURED, bare],
      ['too long', TTS_PATH + signed({ ...base('长'.repeat(200)), format: 2 }), RET.TEXT_TOO_LONG],
    ]
    for (const [name, url, ret, server] of cases) {
      const res = await (server ?? h).call('GET', url)
      // The label is compared along with the result, so a failure inside the loop says which case
      // it was. Each refusal must also carry a message with Chinese text.
      expect({ name, ret: res.body.ret, msg: /[\u4e00-\u9fff]/.test(res.body.msg) }).toEqual({ name, ret, msg: true })
    }
    const once = TTA_PATH + signed(base('你好'))
    // The first call uses up the nonce whatever it answers, even if no engine is installed, so the
    // repeat is refused in either case.
    await h.call('GET', once)
    expect((await h.call('GET', once)).body.ret).toBe(RET.REPLAYED)
  })

  it('says plainly when the engine is not installed', async () => {
    const res = await noEngine.call('GET', TTA_PATH + signed(base('你好')))
    expect(res.body.ret).toBe(RET.ENGINE_MISSING)
    expect(res.body.msg).toContain('espeak-ng')
  })

  it('never logs the speech settings', async () => {
    const lines: string[] = []
    const logged = await harness(
      { client: h.platform.config.client, logRequests: true },
      { info: (l: string) => lines.push(l), error: (l: string) => lines.push(l) },
    )
    await logged.call('GET', TTA_PATH + signed(base('你好')))
    await logged.call('GET', '/settings.js')
    logged.close()
    // `sign=` is in the pattern too, so a log line that carries the query string fails even
    // without the key or the app id in it.
    expect(lines.join('\n')).not.toMatch(new RegExp(`${APP_KEY}|${APP_ID}|sign=`))
  })
})

describe('signing for a signed-in owner', () => {
  const BAIDU = 'bdTOKEN-bdTOKEN-1234'
  let h: Harness
  let owner: string
  // The default token is read at each call, after beforeAll has filled in `owner`.
  const sign = (kind: string, text: string, token = owner) => h.call('GET', SIGN_PATH, { token, query: { kind, text } })
  beforeAll(async () => {
    // The tests below share this harness and owner, so what they synthesize within a minute counts
    // together towards the 5; a test that needs more should open its own harness.
    h = await harness({
      client: { ...loadConfig({}).client, tencentAppId: APP_ID, tencentAppKey: APP_KEY, baiduToken: BAIDU },
      speechPerMinute: 5,
    })
    owner = (await h.user('13900000201')).token
  })
  afterAll(() => h.close())

  it('signs exactly the query that is sent, as the Tencent rules say', () => {
    const query = signQuery(
      [
        ['app_id', '2100000001'],
        ['model_type', 0],
        ['nonce_str', '1234567890'],
        ['speed', 0],
        ['text', '你好 a&b=c+#?'],
        ['time_stamp', 1500000000],
      ],
      'a1B2c3D4e5F6g7H8',
    )
    // The sign is a fixed literal, not worked out with md5Upper, so a mistake in the hashing
    // cannot cancel itself out. A space must become %20 and a plus %2B, since the sign covers the
    // encoded text.
    expect(query).toBe(
      'app_id=2100000001&model_type=0&nonce_str=1234567890&speed=0&text=%E4%BD%A0%E5%A5%BD%20a%26b%3Dc%2B%23%3F&time_stamp=1500000000&sign=5CC8D35911B195EAACE24FB9F4EC2C3F',
    )
    expect(encodeSpeechValue("十五a-b_c.d!~*'();/:@,$")).toBe("%E5%8D%81%E4%BA%94a-b_c.d!~*'();/:@,$")
  })

  it('hands settings.js no key, no app id and no token', async () => {
    const text = await (await h.app.request('/settings.js')).text()
    // The setting names are in the pattern as well, without regard to case, so even an empty field
    // called baiduToken would fail.
    expect(text).not.toMatch(new RegExp(`${APP_KEY}|${APP_ID}|${BAIDU}|AppKey|AppId|baiduToken`, 'i'))
  })

  it('refuses strangers, and gives an owner a request that the speech paths take once', async () => {
    for (const token of [undefined, '', 'forged']) {
      const res = await h.call('GET', SIGN_PATH, { token, query: { kind: 'tts', text: '你好' } })
      expect(res.http).toBe(401)
    }
    const { body } = await sign('tts', '十五号桌 a&b=c')
    expect(body.data.path).toBe(TTS_PATH)
    expect(body.data.query).not.toContain(APP_KEY)
    const parts = splitSigned(body.data.query)!
    // The order matters, not just the set: the sign is taken over the pairs in name order.
    expect([...parts.params.keys()]).toEqual([
      'aht',
      'apc',
      'app_id',
      'format',
      'nonce_str',
      'speaker',
      'speed',
      'text',
      'time_stamp',
      'volume',
    ])
    expect(parts.params.get('text')).toBe('十五号桌 a&b=c')
    expect(parts.params.get('nonce_str')).toMatch(/^1\d{9}$/)
    const first = await h.call('GET', `${body.data.path}?${body.data.query}`)
    expect(first.body.ret).toBe(hasEngine ? 0 : RET.ENGINE_MISSING)
    // Sending the signed query spends it, also when the first answer was that the engine is
    // missing.
    expect((await h.call('GET', `${body.data.path}?${body.data.query}`)).body.ret).toBe(RET.REPLAYED)
    const tta = (await sign('tta', '新的订单')).body.data
    expect(splitSigned(tta.query)?.params.get('model_type')).toBe('0')
    expect((await sign('other', '你好')).body.msg).toBe('语音类型不正确')
    expect((await sign('tta', '长'.repeat(101))).body.msg).toContain('文本过长')
  })

  it('gives a text2audio address that plays only its own text, for a while, and nothing to strangers', async () => {
    const { body } = await sign('baidu', '请取餐')
    expect(body.data.path).toBe(BAIDU_PATH)
    expect(body.data.query).toMatch(/^lan=zh&ie=UTF-8&pit=9&text=%E8%AF%B7%E5%8F%96%E9%A4%90&tok=/)
    // The `tok` handed out is a mark made for this text, not the configured token, which must not
    // reach the browser while the sound is played here.
    expect(body.data.query).not.toContain(BAIDU)
    const play = await h.app.request(`${BAIDU_PATH}?${body.data.query}`)
    expect(play.status).toBe(hasEngine ? 200 : 503)
    if (hasEngine) expect(play.headers.get('content-type')).toBe('audio/wav')
    const tok = new URLSearchParams(body.data.query).get('tok')!
    // Shows that the mark is tied to its text and checked to its end: it fails with another text
    // or with its last two characters replaced, and the configured token does not stand in for it.
    const refused: Array<[string, string]> = [
      ['no token', `text=${encodeURIComponent('请取餐')}`],
      ['the configured token', `text=${encodeURIComponent('请取餐')}&tok=${BAIDU}`],
      ['another text', `text=${encodeURIComponent('免单')}&tok=${encodeURIComponent(tok)}`],
      ['a changed mark', `text=${encodeURIComponent('请取餐')}&tok=${encodeURIComponent(tok.slice(0, -2) + 'xx')}`],
    ]
    for (const [name, query] of refused) {
      const res = await h.app.request(`${BAIDU_PATH}?lan=zh&${query}`)
      expect({ name, status: res.status }).toEqual({ name, status: 401 })
    }
    // Only Date is faked. Real timers keep running, so the request can still finish while the
    // clock stands 121 seconds ahead, by which time the mark must have expired.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + 121_000)
      expect((await h.app.request(`${BAIDU_PATH}?${body.data.query}`)).status).toBe(401)
    } finally {
      // In `finally`, because a clock left ahead after a failed check would upset the time stamps
      // of later tests.
      vi.useRealTimers()
    }
  })

  it('hands out the outside text2audio service its token, to signed-in owners only', async () => {
    // With an outside address configured, the query must carry the real token, as that service
    // could not check a mark made here. That makes the sign-in check on this route the token's
    // only guard.
    const outside = await harness({ client: { ...h.platform.config.client, baiduSpeechUrl: 'https://tsn.baidu.com' } })
    try {
      const token = (await outside.user('13900000203')).token
      const { body } = await outside.call('GET', SIGN_PATH, { token, query: { kind: 'baidu', text: '你好' } })
      expect(body.data.query).toBe(`lan=zh&ie=UTF-8&pit=9&text=%E4%BD%A0%E5%A5%BD&tok=${BAIDU}`)
      expect((await outside.call('GET', SIGN_PATH, { query: { kind: 'baidu', text: '你好' } })).http).toBe(401)
    } finally {
      outside.close()
    }
  })

  it('holds each owner to SPEECH_PER_MINUTE, without touching the others', async () => {
    const limited = await harness({ client: h.platform.config.client, speechPerMinute: 3 })
    try {
      const a = (await limited.user('13900000204')).token
      const b = (await limited.user('13900000205')).token
      const ask = (token: string, kind = 'tta') => limited.call('GET', SIGN_PATH, { token, query: { kind, text: '你好' } })
      for (let i = 0; i < 3; i++) expect((await ask(a)).http).toBe(200)
      expect(await ask(a)).toEqual({ http: 429, body: { status: 429, msg: '语音合成太频繁，请稍后再试' } })
      expect((await ask(b)).http).toBe(200)
      // text2audio counts where it is played
      const play = (await ask(b, 'baidu')).body.data
      // b has used 1 of 3 with the tta request; signing for baidu adds nothing, so two plays bring
      // it to 3 and the third is refused. The same address may be played repeatedly, unlike a
      // signed tta or tts query. Without an engine a play answers 503, hence the check for "not
      // 429".
      for (let i = 0; i < 2; i++) expect((await limited.app.request(`${play.path}?${play.query}`)).status).not.toBe(429)
      expect((await limited.app.request(`${play.path}?${play.query}`)).status).toBe(429)
      vi.useFakeTimers({ toFake: ['Date'] })
      // 61 seconds on, the earlier requests are more than a minute old and the owner refused above
      // may ask again.
      vi.setSystemTime(Date.now() + 61_000)
      expect((await ask(a)).http).toBe(200)
    } finally {
      vi.useRealTimers()
      limited.close()
    }
  })
})
