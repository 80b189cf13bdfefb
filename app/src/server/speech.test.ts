// @vitest-environment node
// The speech client against the real stand-in: the platform signs for the signed-in owner, the
// request then goes to the speech paths, and a stranger gets nothing signed. No toast in any case.
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted together with the mock below: vi.mock runs before the imports, when an ordinary const of
 * this module would not be initialised yet.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('./notify', () => ({
  toastWarning: (text: string) => toasts.push('warning:' + text),
  toastSuccess: (text: string) => toasts.push('success:' + text),
  toastFailure: (text: string) => toasts.push('failure:' + text),
  toastPlain: (text: string) => toasts.push('plain:' + text),
}))
// The node environment has no window, so one is put in place before the imported modules are
// evaluated; beforeAll later hangs the settings on it.
vi.hoisted(() => {
  ;(globalThis as unknown as { window: EventTarget }).window = new EventTarget()
})

import { api, registerOwner, startPlatform, type Platform } from '../../../platform/test/standinProcess'
import { store } from '@/base/store'
import { configureHttp, HttpError } from './http'
import { io_signSpeech, io_speakText, io_speakText_AILab, io_speakText_baidu, type SpeechPlayer, type SpeechReply } from './speech'

/**
 * Probed synchronously while the module loads, because runIf decides at collection time, before
 * beforeAll. Without the engine the playing tests are skipped; the signing refusals still run.
 */
const hasEngine = spawnSync('sh', ['-c', 'command -v espeak-ng'], { stdio: 'ignore' }).status === 0
let platform: Platform
let refreshToken = ''

beforeAll(async () => {
  platform = await startPlatform({ env: { TENCENT_APP_ID: '2100000001', TENCENT_APP_KEY: 'a1B2c3D4e5F6g7H8' } })
  configureHttp({ baseURL: platform.url + '/' })
  window.TOCKO_SETTINGS = { tencentSpeechUrl: platform.url, baiduSpeechUrl: platform.url }
  const owner = await registerOwner(platform)
  refreshToken = (await api(platform, 'POST', '/app/user/signIn', { username: owner.phone, password: owner.password })).body.data
    .refresh_token
}, 60_000)
afterAll(() => platform?.stop())
beforeEach(() => {
  // Emptied in place: the mocked toasts push into this very array.
  toasts.length = 0
  // a restart of a signed-in app: a stored refresh token and no access token yet
  store.config = { user_refresh_token: refreshToken }
  // With no access token the first signing request is refused with 401, which drives io_signSpeech
  // through its renewal. Each test goes back to the refresh token of the one sign-in, so the
  // platform must still accept it after an earlier test has renewed with it.
  store.token = ''
})

/** A player that finishes as soon as it starts. */
function player(): SpeechPlayer & { played: number } {
  const events = new EventTarget()
  return {
    src: '',
    played: 0,
    play() {
      this.played++
      // Deferred so that 'ended' fires after play() has returned, as it would with a real element.
      queueMicrotask(() => events.dispatchEvent(new Event('ended')))
    },
    addEventListener: (type, listener, options) => events.addEventListener(type, listener, options),
  }
}

/**
 * Settles by one of three ways: playback ended, failure, or a reply whose ret is not 0, which
 * never reaches onEnd. A reply with ret 0 but no audio settles nothing, and the test then runs
 * into its time-out.
 */
function speak(operation: typeof io_speakText, text: string) {
  const p = player()
  return new Promise<{ reply?: SpeechReply; ended?: SpeechReply; failure?: unknown; player: typeof p }>((done) => {
    let reply: SpeechReply | undefined
    void operation(
      p,
      text,
      (r) => (reply = r),
      (ended) => done({ reply, ended, player: p }),
      (failure) => done({ failure, player: p }),
    ).then(() => {
      if (reply && reply.ret !== 0) done({ reply, player: p })
    })
  })
}

describe('speech for a signed-in owner', () => {
  it.runIf(hasEngine).each([
    ['io_speakText', io_speakText, 'voice'],
    ['io_speakText_AILab', io_speakText_AILab, 'speech'],
  ] as const)('%s renews the token, gets the request signed and plays the answer', async (_, operation, field) => {
    // The & and = in the text would split the query if it were not encoded on its way to the
    // signature and the speech path.
    const out = await speak(operation, '十五号桌 a&b=c，新的订单')
    expect(out.failure).toBeUndefined()
    expect(out.reply?.ret).toBe(0)
    expect(out.ended).toBe(out.reply)
    expect(out.player.src).toBe('data:audio/x-wav;base64,' + out.reply?.data?.[field])
    // It was '' at the start, so a value here proves that the renewal took place.
    expect(store.token).not.toBe('')
    expect(toasts).toEqual([])
  })

  it.runIf(hasEngine)('plays a text2audio address whose token the platform handed over', async () => {
    const p = player()
    // No failure callback exists here: a failed signing is only logged, leaving this promise
    // pending until the test times out.
    const ended = new Promise<void>((ok) => void io_speakText_baidu(p, '请取餐', ok))
    await ended
    expect(p.src).toMatch(new RegExp(`^${platform.url}/text2audio\\?lan=zh&ie=UTF-8&pit=9&text=%E8%AF%B7%E5%8F%96%E9%A4%90&tok=`))
    const audio = await fetch(p.src)
    expect([audio.status, audio.headers.get('content-type')]).toEqual([200, 'audio/wav'])
    // the address is good for its own text only
    expect((await fetch(p.src.replace('text=%E8%AF%B7%E5%8F%96%E9%A4%90', 'text=%E5%85%8D%E5%8D%95'))).status).toBe(401)
  })
})

describe('speech without a signed-in owner', () => {
  // Runs after the outer beforeEach and takes the refresh token away again, so the renewal fails
  // too.
  beforeEach(() => {
    store.config = {}
  })

  it('gets no signature: the failure callback hears of it, nothing plays and nothing is shown', async () => {
    const out = await speak(io_speakText_AILab, '你好')
    expect(out.failure).toBeInstanceOf(HttpError)
    // io_renewTokenAhead resolves to false instead of rejecting, so io_signSpeech rethrows the
    // first refusal, with its 401.
    expect((out.failure as HttpError).response?.status).toBe(401)
    expect([out.reply, out.player.played, toasts]).toEqual([undefined, 0, []])
    await expect(io_signSpeech('baidu', '你好')).rejects.toBeInstanceOf(HttpError)
    const p = player()
    await io_speakText_baidu(p, '你好')
    expect([p.src, p.played]).toEqual(['', 0])
  })

  it('finds no speech key in the settings the stand-in writes', async () => {
    const settings = await (await fetch(platform.url + '/settings.js')).text()
    expect(settings).toContain('tencentSpeechUrl')
    // Covers the credentials given to the platform in beforeAll by value, and key fields by name.
    expect(settings).not.toMatch(/2100000001|a1B2c3D4e5F6g7H8|AppKey|AppId|baiduToken/)
  })
})
