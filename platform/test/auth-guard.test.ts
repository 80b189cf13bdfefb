// Guessing passwords and codes, and tokens that must stop working: limits per phone and per
// address, revocation on a password change, refresh tokens replaced on each renewal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SignInGuard } from '../src/limits.js'
import { harness, type Harness } from './helpers.js'

/**
 * The helpers read this at call time, so a test may close it and assign a harness with other
 * options; afterEach then closes whichever one is current.
 */
let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => {
  // Several tests fake Date and leave it faked, so without this a shifted clock would leak into
  // the next test's harness and tokens.
  vi.useRealTimers()
  h.close()
})

const signIn = (username: string, password: string, address = '10.0.0.1') =>
  h.call('POST', '/app/user/signIn', { body: { username, password }, address })
const TOO_MANY = { http: 429, body: { status: 429, msg: '尝试次数过多，请稍后再试' } }

describe('sign-in limits', () => {
  it('locks the address that failed 5 times, even for the right password, doubling the lock; other addresses get in', async () => {
    await h.user('13900000001')
    // Only Date is faked: timers the request may wait on still run, while the clock stands still
    // until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    for (let i = 0; i < 5; i++) expect((await signIn('13900000001', 'wrong00')).http).toBe(400)
    expect(await signIn('13900000001', 'secret1')).toEqual(TOO_MANY)
    // the owner elsewhere is not held back by a stranger's guesses
    expect((await signIn('13900000001', 'secret1', '10.0.0.2')).http).toBe(200)
    // The first lock is over after 61 s: wrong passwords get 400 again instead of 429, and five of
    // them set the second lock.
    vi.setSystemTime(start + 61_000)
    for (let i = 0; i < 5; i++) expect((await signIn('13900000001', 'wrong00')).http).toBe(400)
    // A second lock as short as the first would have ended by now. It still holds at 61 s and is
    // gone at 121 s, which fits a doubled length.
    vi.setSystemTime(start + 61_000 + 61_000)
    expect(await signIn('13900000001', 'secret1')).toEqual(TOO_MANY)
    vi.setSystemTime(start + 61_000 + 121_000)
    expect((await signIn('13900000001', 'secret1')).http).toBe(200)
  })

  it('lets the owner sign in and change the password from an address that did not guess, while many addresses guess', async () => {
    // The harness from beforeEach has to be closed here, because afterEach only sees the one
    // assigned next.
    h.close()
    h = await harness({ signInSlowAfter: 3, signInSlowMax: 0.002 })
    const owner = await h.user('13900000001')
    // Eight addresses with five failures each make 40 wrong guesses at one phone. Every address
    // reaches its own limit, yet none of the guesses is refused because of what the others did.
    for (let a = 0; a < 8; a++) for (let i = 0; i < 5; i++) expect((await signIn('13900000001', 'wrong00', `10.3.0.${a}`)).http).toBe(400)
    for (let a = 0; a < 8; a++) expect(await signIn('13900000001', 'secret1', `10.3.0.${a}`)).toEqual(TOO_MANY)
    expect((await signIn('13900000001', 'secret1', '10.4.0.1')).http).toBe(200)
    const change = (address: string, newpassword: string) =>
      h.call('POST', '/app/user/resPassword', { token: owner.token, body: { oldpassword: 'secret1', newpassword }, address })
    // A valid token does not lift the lock: the old password could be guessed here too, so an
    // address locked at sign-in is refused here as well. The password stays secret1, which the
    // next call relies on.
    expect(await change('10.3.0.1', 'newpass1')).toEqual(TOO_MANY)
    expect((await change('10.4.0.1', 'newpass1')).body).toMatchObject({ status: 200, msg: '修改密码成功' })
  })

  it('slows every attempt at a phone guessed at from many addresses, doubling to a bound, instead of refusing it', () => {
    // Options are in seconds, but begin takes a clock and returns a wait in milliseconds: slowMax
    // 3 appears below as 3000, and window 900 as t0 + 900_000.
    const guard = new SignInGuard({ pairFailures: 5, addressFailures: 20, window: 900, lock: 60, slowAfter: 10, slowMax: 3 })
    const t0 = 1_000_000
    const waits: number[] = []
    // i % 4 gives each address exactly 5 of the 20 attempts, so none is refused inside the loop
    // while the phone collects all 20. No outcome is reported, so begin itself counts the attempt.
    for (let i = 0; i < 20; i++) waits.push(guard.begin('13900000001', `10.2.0.${i % 4}`, t0 + i))
    // Ten attempts are free, then the wait doubles from 250. The 15th would come to 4000 and is
    // cut to the bound of 3000, as are the five after it.
    expect(waits).toEqual([...Array<number>(10).fill(0), 250, 500, 1000, 2000, ...Array<number>(6).fill(3000)])
    // the guessing addresses are locked; the phone is only slowed
    expect(() => guard.begin('13900000001', '10.2.0.1', t0 + 20)).toThrow(TOO_MANY.body.msg)
    expect(guard.begin('13900000001', '10.2.0.9', t0 + 21)).toBe(3000)
    // the right password takes its own attempt back; another phone is not slowed, and the window ends it
    guard.succeeded('13900000001', '10.2.0.9', t0 + 22)
    // Same address as the slowed attempt but another phone: the wait follows the phone, not the
    // address.
    expect(guard.begin('13900000002', '10.2.0.9', t0 + 23)).toBe(0)
    // Most of the attempts are still younger than 900 s here, yet the wait is 0: the window runs
    // from the first attempt and does not slide with later ones.
    expect(guard.begin('13900000001', '10.2.0.8', t0 + 900_000)).toBe(0)
  })

  it('holds a burst sent at once to the limit', async () => {
    await h.user('13900000002')
    // All 40 start before any answer is in. If a failure were counted only once the password check
    // had finished, more than 5 could slip through.
    const answers = await Promise.all(Array.from({ length: 40 }, () => signIn('13900000002', 'wrong00')))
    const counts = answers.reduce<Record<number, number>>((n, a) => ({ ...n, [a.http]: (n[a.http] ?? 0) + 1 }), {})
    expect(counts).toEqual({ 400: 5, 429: 35 })
  })

  it('locks an address that tries many phones, and treats unknown phones like known ones', async () => {
    await h.user('13900000003')
    // Each phone fails once, so no single phone comes near 5 failures; it is the address's own
    // total of 20 that locks it.
    for (let i = 0; i < 20; i++) expect((await signIn(`1370000${String(i).padStart(4, '0')}`, 'guess00', '10.9.9.9')).http).toBe(400)
    expect(await signIn('13900000003', 'secret1', '10.9.9.9')).toEqual(TOO_MANY)
    expect((await signIn('13900000003', 'secret1', '10.9.9.8')).http).toBe(200)
    // This phone was never registered. The message says phone or password is wrong without telling
    // which.
    expect((await signIn('13799999999', 'secret1', '10.9.9.8')).body.msg).toBe('手机号或密码错误')
  })
})

describe('SMS codes per address', () => {
  it('sends 5 codes an hour to one address, counting phones already registered', async () => {
    await h.user('13900000004')
    vi.useFakeTimers({ toFake: ['Date'] })
    const ask = (phone: string) => h.call('POST', '/app/user/signUpCode', { body: { phone }, address: '10.1.1.1' })
    // The refusal still uses up one of the five, which is why only four more requests fit in the
    // loop below.
    expect((await ask('13900000004')).body.msg).toMatch(/已注册/)
    for (let i = 0; i < 4; i++) expect((await ask(`1360000000${i}`)).http).toBe(200)
    expect(await ask('13600000009')).toEqual({ http: 429, body: { status: 429, msg: '验证码请求过于频繁，请稍后再试' } })
    // The phone refused just before is accepted from another address, so the limit that was hit
    // belongs to the address.
    expect((await h.call('POST', '/app/user/signUpCode', { body: { phone: '13600000009' }, address: '10.1.1.2' })).http).toBe(200)
  })

  it('sends no more than 20 codes a day to one address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    for (let i = 0; i < 20; i++) {
      // The clock moves just over an hour after every five codes: i = 5 to 9 run at start + 3601
      // s, 15 to 19 at start + 10803 s. The hourly limit is thus never reached.
      vi.setSystemTime(start + Math.floor(i / 5) * 3_601_000)
      expect(
        (await h.call('POST', '/app/user/signUpCode', { body: { phone: `135000000${String(i).padStart(2, '0')}` }, address: '10.1.1.3' }))
          .http,
      ).toBe(200)
    }
    // A fresh hour and an unused phone leave the daily count as the only reason to refuse, as the
    // message confirms.
    vi.setSystemTime(start + 5 * 3_601_000)
    const more = await h.call('POST', '/app/user/signUpCode', { body: { phone: '13500000099' }, address: '10.1.1.3' })
    expect(more).toEqual({ http: 429, body: { status: 429, msg: '今日验证码次数已用完，请明天再试' } })
  })
})

describe('tokens', () => {
  it('revokes access tokens on a password change, polls included', async () => {
    const u = await h.user('13900000005')
    const shop = await h.shop(u.token)
    const poll = `/app/shop/getOrders?shop_id=${shop._id}&type=1&status=1&id_list=`
    // The poll is accepted once before the change, so a remembered check that outlived the
    // password would show up below.
    expect((await h.call('GET', poll, { token: u.token })).http).toBe(200)
    const changed = await h.call('POST', '/app/user/resPassword', {
      token: u.token,
      body: { oldpassword: 'secret1', newpassword: 'newpass1' },
    })
    expect(changed.body.status).toBe(200)
    for (const url of [poll, '/app/shop/getShopsByUid']) expect((await h.call('GET', url, { token: u.token })).http).toBe(401)
    // The refresh token must end too, or the old login could simply fetch a new access token.
    expect((await h.call('GET', '/app/getToken', { token: u.refresh })).http).toBe(401)
  })

  it('replaces the refresh token on each renewal and ends the login when a replaced one comes back', async () => {
    await h.user('13900000006')
    const a = (await signIn('13900000006', 'secret1')).body.data.refresh_token
    const renew = (token: string) => h.call('GET', '/app/getToken', { token })
    const one = await renew(a)
    expect(one.body.data).toEqual({ token: expect.any(String), refresh_token: expect.any(String) })
    const b = one.body.data.refresh_token
    expect(b).not.toBe(a)
    // two requests renewing at once with the same token get the same successor
    expect((await renew(a)).body.data.refresh_token).toBe(b)
    const c = (await renew(b)).body.data.refresh_token
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    // b was replaced more than a minute ago: someone else holds a copy, so the login ends for both
    expect(await renew(b)).toEqual({ http: 401, body: { status: 401, msg: '身份令牌已过期请重新登陆' } })
    // c is the newest token and was never used, but it descends from the same sign-in as b, so it
    // ends with it.
    expect((await renew(c)).http).toBe(401)
    // another login of the same user is untouched
    const other = (await signIn('13900000006', 'secret1')).body.data.refresh_token
    expect((await renew(other)).http).toBe(200)
  })

  it('ends the access tokens of a login ended by a reused refresh token, and only those', async () => {
    await h.user('13900000007')
    const renew = (token: string) => h.call('GET', '/app/getToken', { token })
    // The sign-in's refresh token is renewed at once to get an access token. The next renewal then
    // replaces first.refresh_token, the one reused later.
    const first = (await renew((await signIn('13900000007', 'secret1')).body.data.refresh_token)).body.data
    const second = (await renew(first.refresh_token)).body.data
    const otherLogin = (await renew((await signIn('13900000007', 'secret1')).body.data.refresh_token)).body.data
    const shop = await h.shop(second.token)
    const poll = `/app/shop/getOrders?shop_id=${shop._id}&type=1&status=1&id_list=`
    // both access tokens of the login have been seen by the guards, so a cached check must not keep them alive
    for (const token of [first.token, second.token, otherLogin.token]) {
      for (const url of [poll, '/app/shop/getShopsByUid']) expect((await h.call('GET', url, { token })).http).toBe(200)
    }
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    expect((await renew(first.refresh_token)).http).toBe(401)
    for (const token of [first.token, second.token]) {
      for (const url of [poll, '/app/shop/getShopsByUid']) expect((await h.call('GET', url, { token })).http).toBe(401)
    }
    for (const url of [poll, '/app/shop/getShopsByUid']) expect((await h.call('GET', url, { token: otherLogin.token })).http).toBe(200)

    // after a restart, and after the ended login's record is pruned, its access tokens stay ended
    const dataDir = h.dataDir
    h.platform.close()
    const { openPlatform } = await import('../src/platform.js')
    const { createApp } = await import('../src/app.js')
    // The same token secret keeps old signatures valid, so a 401 below comes from the ended login
    // and not from the restart; the 200 for otherLogin depends on this.
    const again = await openPlatform(
      { dataDir, demo: false, tokenSecret: h.platform.config.tokenSecret },
      { env: {}, log: { info() {}, error() {} } },
    )
    try {
      await createApp(again).request('/app/user/signIn', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: '13900000007', password: 'secret1' }),
      })
      const app = createApp(again)
      const status = async (token: string) =>
        (await app.request('/app/shop/getShopsByUid', { headers: { Authorization: 'Bearer ' + token } })).status
      expect([await status(first.token), await status(second.token), await status(otherLogin.token)]).toEqual([401, 401, 200])
    } finally {
      again.close()
    }
  })
})
