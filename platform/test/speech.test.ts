/*
 * Checks the two speech paths with requests signed on the test side. base supplies fresh common
 * parameters, signed turns them into a query string with its sign, and h.call sends it to one of
 * the harnesses: configured, without credentials, or with an engine path that does not exist.
 * These are shared by the tests, so a nonce must not be used twice by accident.
 */
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { md5Upper, RET, splitSigned, TTA_PATH, TTS_PATH } from '../src/routes/speech.js'
import { harness, type Harness } from './helpers.js'

const APP_ID = '2100000001'
const APP_KEY = 'a1B2c3D4e5F6g7H8'
/**
 * Found out while the file loads, because it.runIf needs the answer when the tests are registered.
 */
const hasEngine = spawnSync('sh', ['-c', 'command -v espeak-ng'], { stdio: 'ignore' }).status === 0

/**
 * encodeURIComponent leaves ! ' ( ) * as they are. They are escaped here too, so "(" becomes %28.
 */
const enc = (v: string) => encodeURIComponent(v).replace(/[!'()*]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase())

/** A request signed the way the app signs it: pairs in name order, sign over exactly those. */
function signed(params: Record<string, string | number>, key = APP_KEY, tamper?: (q: string) => string) {
  const pairs = Object.keys(params)
    .sort()
    .map((k) => `${k}=${enc(String(params[k]))}`)
    .join('&')
  // Tampering changes only what is sent. The sign is still taken over the untouched pairs, so the
  // two no longer match.
  const q = tamper ? tamper(pairs) : pairs
  return `?${q}&sign=${md5Upper(`${pairs}&app_key=${key}`)}`
}

/**
 * Goes up with each request, so only a URL that is deliberately sent twice counts as replayed.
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
    h = await harness({ client: { ...loadConfig({}).client, tencentAppId: APP_ID, tencentAppKey: APP_KEY } })
    bare = await harness()
    noEngine = await harness({ client: h.platform.config.client, speechEngine: '/nonexistent/espeak-ng' })
  })
  afterAll(() => [h, bare, noEngine].forEach((x) => x.close()))

  it('reads the pairs as sent and keeps the sign apart', () => {
    expect(splitSigned('a=1&b=%E4%BD%A0&sign=X')).toMatchObject({ signed: 'a=1&b=%E4%BD%A0', sign: 'X' })
    expect(splitSigned('a=1&b=%E4%BD%A0&sign=X')?.params.get('b')).toBe('你')
    // A repeated name is refused as a whole, since it would be unclear which value was signed.
    expect(splitSigned('a=1&a=2')).toBeNull()
    // %E4 alone is the first byte of a three-byte UTF-8 character, so it cannot be decoded.
    expect(splitSigned('a=%E4')).toBeNull()
  })

  it.runIf(hasEngine)('answers a WAV for a correctly signed request on both paths', async () => {
    const tta = await h.call('GET', TTA_PATH + signed({ ...base('十五号桌，新的订单'), model_type: 0, speed: 0 }))
    expect(tta.body.ret).toBe(0)
    expect(Buffer.from(tta.body.data.voice, 'base64').subarray(0, 4).toString('latin1')).toBe('RIFF')
    // The text holds characters that have a meaning in a URL, so it survives only if it is encoded
    // once and the sign is checked over the encoded form.
    const tts = await h.call(
      'GET',
      TTS_PATH + signed({ ...base('a&b=c+d#e?f 你好'), aht: 1, apc: 58, format: 2, speaker: 6, speed: 100, volume: 0 }),
    )
    expect(tts.body.ret).toBe(0)
    const wav = Buffer.from(tts.body.data.speech, 'base64')
    // The RIFF size field at offset 4 counts the bytes after itself, which is the file length
    // minus 8.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8)
  })

  it('refuses what is not signed with its key, is stale, replayed or unconfigured', async () => {
    // The fourth entry picks another server; without it the configured one is used.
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
      expect({ name, ret: res.body.ret, msg: /[\u4e00-\u9fff]/.test(res.body.msg) }).toEqual({ name, ret, msg: true })
    }
    const once = TTA_PATH + signed(base('你好'))
    // This answer is not checked. The request only has to use up the nonce.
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
    // The sign= part also rules out logging the query string of a signed request.
    expect(lines.join('\n')).not.toMatch(new RegExp(`${APP_KEY}|${APP_ID}|sign=`))
  })
})
