// @vitest-environment node
// The request layer against a real local HTTP server that can be told to misbehave.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// toasts are observed, not shown: the request layer is what is under test
const toasts = vi.hoisted(() => [] as { text: string; icon?: string }[])
vi.mock('./notify', () => ({
  toastWarning: (text: string) => toasts.push({ text, icon: 'fa fa-exclamation-circle' }),
  toastSuccess: (text: string) => toasts.push({ text, icon: 'fa fa-check' }),
  toastFailure: (text: string) => toasts.push({ text, icon: 'fa fa-close' }),
  toastPlain: (text: string) => toasts.push({ text }),
}))

// func_exitUser posts "event:login" on the window
const events = vi.hoisted(() => {
  // Node has no window, so a bare EventTarget takes its place. It is hoisted to be there before
  // the imported modules run, and returned so that the tests can listen on the same object.
  const target = new EventTarget()
  ;(globalThis as unknown as { window: EventTarget }).window = target
  return target
})

import { resetStore, store } from '@/base/store'
import { Ajax, io_renewTokenAhead, type AjaxFailure } from './ajax'
import { configureHttp, HTTP_TIMEOUT_MS } from './http'

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void
interface Seen {
  method: string
  url: string
  auth: string | undefined
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let base = ''
/**
 * The server looks this variable up for each request, so a test changes the answers by assigning
 * it. It is not put back between tests: a test that sends requests sets its own answer first.
 */
let handler: Handler = (_req, _body, res) => res.end()
let seen: Seen[] = []
/**
 * Responses left unanswered on purpose, kept so that they can be destroyed at the end.
 */
const hanging: ServerResponse[] = []

/**
 * A string body goes out as it is, without JSON quotes. That is how a test sends a bare number
 * such as -1, or text that claims to be JSON and is not.
 */
function json(res: ServerResponse, httpStatus: number, body: unknown): void {
  res.writeHead(httpStatus, { 'Content-Type': 'application/json' })
  res.end(typeof body === 'string' ? body : JSON.stringify(body))
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Recorded once the whole body is in and before the handler runs, so a request counts as
      // seen even when the handler drops its connection.
      seen.push({ method: req.method!, url: req.url!, auth: req.headers.authorization, headers: req.headers, body })
      handler(req, body, res)
    })
  })
  // Port 0 lets the system pick a free port; the real number can be read only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})

afterAll(async () => {
  // A connection still waiting for its answer would keep server.close from finishing, so these go
  // first.
  for (const res of hanging) res.destroy()
  await new Promise((ok) => server.close(ok))
})

let loginEvents: (string | undefined)[] = []
/**
 * Keeps the message a sign-out carries, or undefined when the event has none.
 */
const onLogin = (e: Event) => loginEvents.push((e as CustomEvent).detail?.toast)

beforeEach(() => {
  resetStore()
  // Also brings back the normal time-out after a test that shortened it.
  configureHttp({ baseURL: base, timeout: HTTP_TIMEOUT_MS })
  seen = []
  // Emptied in place because the mocked toast functions hold this very array; seen and loginEvents
  // can be replaced, as their users read the variable anew.
  toasts.length = 0
  loginEvents = []
  events.addEventListener('event:login', onLogin)
  // A signed-in user with a refresh token but no access token set here, the state in which the
  // renewal tests begin.
  store.config = { user_refresh_token: 'refresh-1', user__id: 'u1' }
})

afterEach(() => events.removeEventListener('event:login', onLogin))

/** Runs one Ajax call and collects what its callbacks heard, in order. */
async function run(request: Parameters<typeof Ajax>[0], success: (body: unknown) => void = () => {}) {
  const heard: ({ ok: unknown } | { fail: AjaxFailure })[] = []
  await Ajax(
    request,
    (body) => {
      // Called before the answer is noted, so a callback that throws leaves no ok entry, just the
      // failure that follows. One call may leave two entries: a refused request that is renewed
      // and sent again is heard as a failure and then as a success.
      success(body)
      heard.push({ ok: body })
    },
    (failure) => heard.push({ fail: failure }),
  )
  return heard
}

/** A server whose access tokens are "fresh-N" and whose refresh token is "refresh-1". */
function tokenServer(protectedAnswer: (auth: string | undefined) => [number, unknown], refresh?: () => [number, unknown]): void {
  let issued = 0
  handler = (req, _body, res) => {
    if (req.url === '/app/getToken') {
      // A given refresh answer is sent whatever refresh token came with the request; the tests
      // read the token from seen instead.
      if (refresh) return json(res, ...refresh())
      if (req.headers.authorization !== 'Bearer refresh-1') return json(res, 401, { status: 401, msg: 'bad refresh' })
      issued += 1
      return json(res, 200, { status: 200, data: { token: `fresh-${issued}` } })
    }
    // Any other address counts as protected and is judged by its Authorization header alone.
    json(res, ...protectedAnswer(req.headers.authorization))
  }
}

describe('token renewal', () => {
  it('renews after the first 401 of a restart without a toast and re-sends', async () => {
    tokenServer((auth) =>
      auth === 'Bearer fresh-1' ? [200, { status: 200, data: [1] }] : [401, { status: 401, msg: '身份令牌无效或已过期' }],
    )
    const heard = await run({ method: 'GET', url: '/app/shop/getShopsByUid' })

    // Three requests for one call: the refused one, the renewal carrying the refresh token, and
    // the first one again with the new access token.
    expect(seen.map((s) => [s.url, s.auth])).toEqual([
      ['/app/shop/getShopsByUid', 'Bearer'], // "Bearer " + "", trimmed on the wire
      ['/app/getToken', 'Bearer refresh-1'],
      ['/app/shop/getShopsByUid', 'Bearer fresh-1'],
    ])
    // The caller hears the refusal although the call succeeds afterwards, so a 401 in the failure
    // callback is not the last word.
    expect(heard).toEqual([
      { fail: { status: 401, data: { status: 401, msg: '身份令牌无效或已过期' } } },
      { ok: { status: 200, data: [1] } },
    ])
    expect(toasts).toEqual([])
    expect(store.token).toBe('fresh-1')
  })

  it('keeps the refresh token that a renewal hands over, and the old one while none comes', async () => {
    let refreshes = 0
    // Only the first renewal hands over a successor. The second must therefore send refresh-2 and
    // still hold it afterwards, though its answer names none.
    tokenServer(
      (auth) => (auth === 'Bearer fresh-1' ? [200, { status: 200, data: [1] }] : [401, { status: 401, msg: '身份令牌无效或已过期' }]),
      () => [200, { status: 200, data: { token: 'fresh-1', ...(refreshes++ === 0 ? { refresh_token: 'refresh-2' } : {}) } }],
    )
    await run({ method: 'GET', url: '/app/shop/getShopsByUid' })
    expect([store.token, store.config.user_refresh_token]).toEqual(['fresh-1', 'refresh-2'])
    // Without an access token the next request is refused again, which forces a second renewal.
    store.token = ''
    await run({ method: 'GET', url: '/app/shop/getShopsByUid' })
    expect(seen.filter((s) => s.url === '/app/getToken').map((s) => s.auth)).toEqual(['Bearer refresh-1', 'Bearer refresh-2'])
    expect(store.config.user_refresh_token).toBe('refresh-2')
  })

  it('renews with the successor another window of the same user stored, never with one of another user', async () => {
    tokenServer(
      (auth) => (auth === 'Bearer fresh-1' ? [200, { status: 200, data: [1] }] : [401, { status: 401 }]),
      () => [200, { status: 200, data: { token: 'fresh-1' } }],
    )
    // the storage another window writes into
    const saved = new Map<string, string>()
    vi.stubGlobal('localStorage', { getItem: (k: string) => saved.get(k) ?? null, setItem: (k: string, v: string) => saved.set(k, v) })
    // The stored config belongs to u2 while u1 is signed in, so its token is passed over and
    // refresh-1 goes out. Once the storage holds a config of u1, refresh-7 is used and taken into
    // the store.
    saved.set('config', JSON.stringify({ user__id: 'u2', user_refresh_token: 'someone-else' }))
    await run({ method: 'GET', url: '/app/x' })
    saved.set('config', JSON.stringify({ user__id: 'u1', user_refresh_token: 'refresh-7' }))
    store.token = ''
    await run({ method: 'GET', url: '/app/x' })
    expect(seen.filter((s) => s.url === '/app/getToken').map((s) => s.auth)).toEqual(['Bearer refresh-1', 'Bearer refresh-7'])
    expect(store.config.user_refresh_token).toBe('refresh-7')
    vi.unstubAllGlobals()
  })

  it('bounds the cycle: a re-sent request refused again is not renewed a second time', async () => {
    // Even the fresh token is refused here. Without a limit, refusal and renewal would follow each
    // other without end; instead the second refusal goes to the caller with one toast, and the
    // user stays signed in.
    tokenServer(() => [401, { status: 401, msg: 'never' }])
    const heard = await run({ method: 'GET', url: '/app/shop/getShopsByUid' })

    expect(seen.map((s) => s.url)).toEqual(['/app/shop/getShopsByUid', '/app/getToken', '/app/shop/getShopsByUid'])
    expect(heard.map((h) => ('fail' in h ? h.fail.status : 'ok'))).toEqual([401, 401])
    expect(toasts.map((t) => t.text)).toEqual(['发生未知错误'])
    expect(store.config.user_refresh_token).toBe('refresh-1')
  })

  it.each([
    ['body status 401', [401, { status: 401, msg: 'whatever the server says' }], '身份令牌已过期请重新登陆'],
    ['a refusal with a msg', [400, { status: 400, msg: '账号已停用' }], '账号已停用'],
  ] as const)('a renewal refused with %s signs out with its message', async (_name, answer, message) => {
    // Shop data and an old token are put in so that the sign-out has something to clear.
    store.shopDatas_server = [{ _id: 's1' } as never]
    tokenServer(
      () => [401, {}],
      () => [answer[0], answer[1]],
    )
    store.token = 'old'
    const heard = await run({ method: 'GET', url: '/app/shop/getShopsByUid' })

    // Only the original refusal is heard: with no new token, nothing is sent again.
    expect(heard).toHaveLength(1)
    // A 401 from the renewal gives a fixed text in place of the server's msg, while a 400 passes
    // the server's own msg on.
    expect(loginEvents).toEqual([message])
    expect(store.config).toEqual({})
    expect(store.token).toBe('')
    expect(store.shopDatas_server).toEqual([])
    expect(toasts).toEqual([]) // the sign-in screen shows the message
  })

  // Neither answer is taken as a verdict on the refresh token, so the session is kept. The request
  // itself is not repeated, since no access token came with the answer.
  it.each([
    ['a refusal without msg', () => [500, {}] as [number, unknown]],
    ['another envelope status', () => [200, { status: 300, msg: 'later' }] as [number, unknown]],
  ])('a renewal answered with %s keeps the user signed in', async (_name, refresh) => {
    tokenServer(() => [401, {}], refresh)
    await run({ method: 'GET', url: '/app/x' })
    expect(loginEvents).toEqual([])
    expect(store.config.user_refresh_token).toBe('refresh-1')
    expect(seen.map((s) => s.url)).toEqual(['/app/x', '/app/getToken'])
  })

  it('a renewal that gets no answer keeps the user signed in', async () => {
    // Destroying the response closes the connection with no status at all, so the renewal fails as
    // a network error, which must not sign anyone out.
    handler = (req, _body, res) => (req.url === '/app/getToken' ? res.destroy() : json(res, 401, {}))
    await run({ method: 'GET', url: '/app/x' })
    expect(loginEvents).toEqual([])
    expect(store.config.user_refresh_token).toBe('refresh-1')
  })

  // A public request carries no Authorization header, so its 401 cannot mean a lapsed token. The
  // single entry in seen proves that no renewal was tried.
  it('a 401 on a request without a token shows "本地token发生错误" and does not renew', async () => {
    tokenServer(() => [401, { status: 401, msg: 'no' }])
    const heard = await run({ method: 'POST', url: '/app/user/signIn', public: true, data: { username: '13800138000', password: 'x' } })
    expect(seen.map((s) => [s.url, s.auth])).toEqual([['/app/user/signIn', undefined]])
    expect(heard).toEqual([{ fail: { status: 401, data: { status: 401, msg: 'no' } } }])
    expect(toasts).toEqual([{ text: '本地token发生错误', icon: 'fa fa-exclamation-circle' }])
  })
})

describe('renewal before expiry', () => {
  const b64url = (text: string) => Buffer.from(text).toString('base64url')
  /** An access token of ttl seconds, as the platform signs it (the signature is not checked here). */
  const access = (n: number, ttl: number) => {
    // Token times are in seconds, hence the division. The number n keeps two tokens issued within
    // the same second apart.
    const iat = Math.floor(Date.now() / 1000)
    return `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify({ sub: 'u1', n, iat, exp: iat + ttl }))}.sig`
  }
  let issued: string[] = []
  const t0 = new Date(2027, 0, 3, 10, 0, 0).getTime()
  beforeEach(() => {
    issued = []
    // Only Date is faked. The requests go over a real connection, and faked timers could leave
    // them waiting.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(t0)
  })
  afterEach(() => vi.useRealTimers())
  const at = (ms: number) => vi.setSystemTime(t0 + ms)
  const poll = () => run({ method: 'GET', url: '/app/shop/getOrders' })

  /** Tokens of ttl seconds (plain ones without an expiry for 0); a poll with a lapsed one gets 401. */
  function jwtServer(ttl: number): void {
    handler = (req, _body, res) => {
      if (req.url === '/app/getToken') {
        const token = ttl > 0 ? access(issued.length + 1, ttl) : `plain-${issued.length + 1}`
        issued.push(token)
        return json(res, 200, { status: 200, data: { token } })
      }
      const token = (req.headers.authorization ?? '').replace('Bearer ', '')
      // A plain token has no dot and so no expiry to read; Infinity makes it valid for good.
      const exp = token.includes('.') ? JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).exp : Infinity
      // A token is refused when this server did not issue it or its time is up, the exact second
      // of expiry included.
      if (!issued.includes(token) || exp * 1000 <= Date.now()) return json(res, 401, { status: 401, msg: 'expired' })
      json(res, 200, { status: 200, data: -1 })
    }
  }
  const renewals = () => seen.filter((s) => s.url === '/app/getToken').length

  it('renews a quarter of a short lifetime before it lapses, on the first request due, and no poll is refused', async () => {
    // With 20 seconds of life the last quarter is 5 seconds, so the token is due at 15. The polls
    // at 2.5 and 14.9 seconds still use the first one.
    jwtServer(20)
    await io_renewTokenAhead()
    for (const ms of [2_500, 14_900]) {
      at(ms)
      expect(await poll()).toEqual([{ ok: { status: 200, data: -1 } }])
    }
    // The one counted here is the explicit call at the start.
    expect(renewals()).toBe(1)
    // three polls of one tick, due together: one renewal, and all three go out with its token
    at(15_000)
    // All three find the token due at the same moment. They must share one renewal and wait for
    // it, or some would go out with the old token.
    const tick = await Promise.all([poll(), poll(), poll()])
    expect(tick.flat()).toEqual(Array(3).fill({ ok: { status: 200, data: -1 } }))
    expect(renewals()).toBe(2)
    expect(seen.slice(-3).map((s) => s.auth)).toEqual(Array(3).fill('Bearer ' + issued[1]))
    // the next token is due by its own lifetime, across a second expiry
    at(29_900)
    await poll()
    // The second token was issued at 15 seconds and lapses at 35, which makes it due at 30: 29.9
    // is still too early.
    expect(renewals()).toBe(2)
    at(30_000)
    await poll()
    expect(renewals()).toBe(3)
    expect(seen.at(-1)!.auth).toBe('Bearer ' + issued[2])
    expect(toasts).toEqual([])
  })

  it('an app left idle renews nothing ahead, and a token without an expiry is never due', async () => {
    jwtServer(20)
    await io_renewTokenAhead()
    at(3_600_000)
    // An hour passes and the token has long lapsed, yet no request goes out: it takes a request to
    // set off a renewal.
    expect(renewals()).toBe(1)

    // Swaps the answers but keeps the list of issued tokens, so the next one is plain-2. The count
    // of 2 below is one explicit renewal from each half; the two polls add none.
    jwtServer(0)
    await io_renewTokenAhead()
    at(7_200_000)
    await poll()
    await poll()
    expect(renewals()).toBe(2)
  })

  it('a token revoked early is still renewed on its refusal', async () => {
    jwtServer(20)
    await io_renewTokenAhead()
    // the platform no longer accepts it, long before it is due
    issued[0] = 'revoked'
    at(2_500)
    // Only the last entry is compared, because the refusal that set off the renewal is heard
    // before it.
    expect((await poll()).at(-1)).toEqual({ ok: { status: 200, data: -1 } })
    expect(seen.map((s) => s.url)).toEqual(['/app/getToken', '/app/shop/getOrders', '/app/getToken', '/app/shop/getOrders'])
  })
})

describe('failures and their toasts', () => {
  // The status decides whose text is shown. 404 and 500 have fixed texts that override the
  // server's msg; 400, 300, 409, 413, 429 and 503 show the msg. Without one, a 400 stays silent,
  // while 409 and 503 fall back to the general text.
  it.each([
    [400, { status: 400, msg: '手机号或密码错误' }, '手机号或密码错误'],
    [400, { status: 400 }, undefined],
    [300, { status: 300, msg: '稍后再试' }, '稍后再试'],
    [404, { status: 404, msg: 'ignored' }, '未找到'],
    [500, { status: 500, msg: 'ignored' }, '发生未知错误'],
    [503, 'Service Unavailable', '发生未知错误'],
    [409, { status: 409, msg: '商品已被修改，请刷新后再试' }, '商品已被修改，请刷新后再试'],
    [413, { status: 413, msg: '请求内容过大，不能超过1MB' }, '请求内容过大，不能超过1MB'],
    [429, { status: 429, msg: '尝试次数过多，请稍后再试' }, '尝试次数过多，请稍后再试'],
    [503, { status: 503, msg: '服务器繁忙，请稍后再试' }, '服务器繁忙，请稍后再试'],
    [409, { status: 409 }, '发生未知错误'],
  ])('HTTP %i answering %j toasts %s', async (httpStatus, body, message) => {
    handler = (_req, _body, res) => json(res, httpStatus, body)
    const heard = await run({ method: 'GET', url: '/public/getUpgrade', public: true })
    // The caller gets the status and the body untouched, whatever the toast says.
    expect(heard).toEqual([{ fail: { status: httpStatus, data: body } }])
    expect(toasts).toEqual(message ? [{ text: message, icon: 'fa fa-exclamation-circle' }] : [])
  })

  it('a time-out gives "网络状况差" and status 1', async () => {
    // Short enough to keep the test quick; the handler never answers, so the time-out must end the
    // request.
    configureHttp({ timeout: 150 })
    handler = (_req, _body, res) => void hanging.push(res)
    const heard = await run({ method: 'GET', url: '/public/getUpgrade', public: true })
    // Status 1 marks a time-out and carries no data, unlike the -1 of a connection that broke.
    expect(heard).toEqual([{ fail: { status: 1 } }])
    expect(toasts.map((t) => t.text)).toEqual(['网络状况差'])
  })

  it('no answer at all gives "发生未知错误" and status -1', async () => {
    handler = (_req, _body, res) => res.destroy()
    const heard = await run({ method: 'GET', url: '/public/getUpgrade', public: true })
    expect(heard).toEqual([{ fail: { status: -1 } }])
    expect(toasts.map((t) => t.text)).toEqual(['发生未知错误'])
  })

  describe('on a device that says it is offline', () => {
    beforeEach(() => vi.stubGlobal('navigator', { onLine: false }))
    afterEach(() => vi.unstubAllGlobals())

    // Being offline changes the text only when no answer came. A refusal, or an answer the success
    // callback throws on, proves that the server was reached, so the device's own word is not
    // used.
    it.each<[string, Handler, (body: unknown) => void, AjaxFailure, string[]]>([
      ['no answer at all', (_req, _body, res) => res.destroy(), () => {}, { status: -1 }, ['网络不可用，请检查网络后重试']],
      // an answer did come: the usual rules
      [
        'a refusal with its message',
        (_req, _body, res) => json(res, 400, { status: 400, msg: '名称重复' }),
        () => {},
        { status: 400, data: { status: 400, msg: '名称重复' } },
        ['名称重复'],
      ],
      [
        'an answer the caller cannot use',
        (_req, _body, res) => json(res, 200, 'page'),
        () => {
          throw new Error('not an envelope')
        },
        { status: -1 },
        ['发生未知错误'],
      ],
    ])('%s', async (_case, serve, success, failure, shown) => {
      handler = serve
      const heard = await run({ method: 'POST', url: '/app/shop/editGoods', data: { name: '米饭' } }, success)
      expect(heard).toEqual([{ fail: failure }])
      expect(toasts).toEqual(shown.map((text) => ({ text, icon: 'fa fa-exclamation-circle' })))
    })
  })

  it('a success callback failing on a malformed answer gives "发生未知错误" and status -1', async () => {
    handler = (_req, _body, res) => json(res, 200, '<html>proxy page</html>')
    // The page is no JSON, so the callback receives it as a string and throws. The error must come
    // back as a failure of the call rather than escape from it.
    const heard = await run({ method: 'GET', url: '/public/getUpgrade', public: true }, (body) => {
      if (typeof body !== 'object') throw new Error('not an envelope')
    })
    expect(heard).toEqual([{ fail: { status: -1 } }])
    expect(toasts.map((t) => t.text)).toEqual(['发生未知错误'])
  })

  it('hands over a 2xx answer whatever its envelope status, and bare numbers as numbers', async () => {
    // The HTTP status alone makes this a success; the 300 in the envelope is left for the caller
    // to judge. The bare -1 must arrive as a number, not as text.
    handler = (req, _body, res) => json(res, 200, req.url!.startsWith('/a') ? { status: 300, msg: 'no' } : '-1')
    expect(await run({ method: 'GET', url: '/a', public: true })).toEqual([{ ok: { status: 300, msg: 'no' } }])
    expect(await run({ method: 'GET', url: '/b', public: true })).toEqual([{ ok: -1 }])
    expect(toasts).toEqual([])
  })
})

describe('wire form', () => {
  beforeEach(() => {
    handler = (_req, _body, res) => json(res, 200, { status: 200 })
  })

  it('sends JSON with the default headers, a request header replacing its default, and query fields', async () => {
    store.token = 'tok-9'
    await run({ method: 'POST', url: '/app/user/signIn', public: true, data: { username: '1', password: 'p' } })
    await run({
      method: 'GET',
      url: '/app/shop/getOrders',
      params: { shop_id: 's', id_list: '' },
      headers: { 'cache-control': 'max-age=5' },
    })
    const [post, get] = seen
    expect(post.headers['content-type']).toBe('application/json;charset=UTF-8')
    expect(post.headers['cache-control']).toBe('no-cache')
    expect(JSON.parse(post.body)).toEqual({ username: '1', password: 'p' })
    // An empty field is still sent, as id_list= with nothing after it.
    expect(get.url).toBe('/app/shop/getOrders?shop_id=s&id_list=')
    // Node joins a repeated header of this name with a comma, so an exact match shows that the
    // default was replaced and not sent as well, although the request wrote the name in lower
    // case.
    expect(get.headers['cache-control']).toBe('max-age=5')
    // the store's token on every call that is not public, none on a public one
    expect([post.auth, get.auth]).toEqual([undefined, 'Bearer tok-9'])
  })

  it('encodes query fields exactly as URLSearchParams does, a long plain id list included', async () => {
    // 24 characters repeated 300 times, 7200 in all, and none of them needs escaping.
    const ids = 'a1b2c3d4e5f6a7b8c9d0e1f2'.repeat(300)
    // Values on which encoders differ: URLSearchParams writes a space as a plus and escapes ! ' (
    // ) and ~, which encodeURIComponent leaves alone. It also replaces the lone surrogate, on
    // which encodeURIComponent would throw.
    const params = {
      id_list: ids,
      name: '7号桌 加辣',
      marks: "!'()~*-._",
      plus: 'a+b&c=d',
      lone: 'x\ud800y',
      list: [1, 2],
      'key with space': 'v',
      empty: '',
    }
    await run({ method: 'GET', url: '/app/shop/getOrders', params })
    // Object values are expected as JSON text, so the list goes out as [1,2].
    const expected = new URLSearchParams(
      Object.entries(params).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : v] as [string, string]),
    ).toString()
    expect(seen[0].url).toBe('/app/shop/getOrders?' + expected)
    expect(seen[0].url).toContain('id_list=' + ids + '&')
  })

  it('sends a multipart form with its own boundary', async () => {
    const form = new FormData()
    form.append('image', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), '1.jpg')
    store.token = 't'
    await run({ method: 'POST', url: '/public/upload', data: form })
    // The default JSON content type must give way here: without the form's own boundary in the
    // header a server could not split the body.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen[0].body).toContain('name="image"; filename="1.jpg"')
    // The token is sent although the path begins with /public: the request's public flag decides,
    // not its address.
    expect(seen[0].auth).toBe('Bearer t')
  })

  it('reads a binary answer as a blob', async () => {
    handler = (_req, _body, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' })
      res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    }
    let blob: Blob | undefined
    await Ajax<Blob>({ method: 'POST', url: '/app/shop/getQrcode', responseType: 'blob', data: {} }, (b) => (blob = b))
    expect(blob?.type).toBe('image/png')
    // The byte 0x89 cannot start a UTF-8 character, so an answer read as text on the way would not
    // come back with these bytes.
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })
})
