/*
 * Follows an account through its life: requesting an SMS code, signing up, signing in, renewing
 * tokens, changing the password and editing the profile. h.user does the whole sign-up and returns
 * an access and a refresh token, while h.outbox collects the codes that would go out by SMS.
 * Limits that depend on time are tested by moving a faked Date forward, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, type Harness } from './helpers.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
// Restored here and not inside the tests, so a test that fails halfway cannot leave a faked clock
// to the next one.
afterEach(() => {
  vi.useRealTimers()
  h.close()
})

describe('sign-up with an SMS code', () => {
  it('registers, refuses the same phone again, and signs in with the five fields', async () => {
    const u = await h.user('13912345678')
    expect(u.token).toBeTruthy()
    const again = await h.call('POST', '/app/user/signUpCode', { body: { phone: '13912345678' } })
    expect(again).toMatchObject({ http: 400, body: { status: 400, msg: expect.stringContaining('已注册') } })
    const signIn = await h.call('POST', '/app/user/signIn', { body: { username: '13912345678', password: 'secret1' } })
    expect(Object.keys(signIn.body.data).sort()).toEqual(['_id', 'fullname', 'headimg', 'refresh_token', 'username'])
    // The message names phone and password together, so it does not tell which of them was wrong.
    const wrong = await h.call('POST', '/app/user/signIn', { body: { username: '13912345678', password: 'nope123' } })
    expect(wrong).toMatchObject({ http: 400, body: { msg: '手机号或密码错误' } })
  })

  it('allows one code a minute and ten a day per phone', async () => {
    // Only Date is faked. Real timers keep running, so asynchronous work in the calls is not held
    // up.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const ask = () => h.call('POST', '/app/user/signUpCode', { body: { phone: '13700000001' } })
    expect((await ask()).http).toBe(200)
    expect((await ask()).body.msg).toContain('60秒')
    // With the first code these nine make ten, 61 seconds apart to clear the one-minute wait. The
    // refused request above does not count towards the ten, or the last of these would fail.
    for (let i = 1; i < 10; i++) {
      vi.setSystemTime(start + i * 61_000)
      expect((await ask()).http).toBe(200)
    }
    // Again more than a minute after the last code, so only the daily limit can be the cause.
    vi.setSystemTime(start + 11 * 61_000)
    expect((await ask()).body.msg).toContain('今日')
    // Refused requests send no message.
    expect(h.outbox).toHaveLength(10)
  })

  it('expires a code after 5 minutes, uses it once and stops after 5 wrong tries', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = '13700000002'
    const signUp = (code: string) => h.call('POST', '/app/user/signUp', { body: { username: phone, password: 'secret1', sms_code: code } })
    await h.call('POST', '/app/user/signUpCode', { body: { phone } })
    // One second past the five minutes.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000)
    expect((await signUp(h.outbox[0].code)).body.msg).toContain('过期')

    // Date.now() is already the faked time, so the jumps add up.
    vi.setSystemTime(Date.now() + 61_000)
    await h.call('POST', '/app/user/signUpCode', { body: { phone } })
    const good = h.outbox[1].code
    // Makes sure the wrong code really is wrong, even if the random one happens to be 000000.
    const bad = good === '000000' ? '111111' : '000000'
    // Four wrong tries get the plain error and the fifth closes the code. After that even the
    // right code is refused.
    for (let i = 0; i < 4; i++) expect((await signUp(bad)).body.msg).toBe('验证码错误')
    expect((await signUp(bad)).body.msg).toContain('次数过多')
    expect((await signUp(good)).body.msg).toContain('次数过多')
  })

  // The order of the checks shows in the rows: a code of 5 digits gets the format message although
  // none was requested, and a missing body is treated like empty fields, so the phone is
  // complained about first.
  it.each([
    ['a phone whose second digit is 2', { username: '12345678901', password: 'secret1', sms_code: '123456' }, '手机号格式不正确！'],
    ['a 5-character password', { username: '13912340000', password: '12345', sms_code: '123456' }, '密码长度最小6位！'],
    ['a code of 5 digits', { username: '13912340000', password: '123456', sms_code: '12345' }, '验证码为6位数字'],
    ['no code requested', { username: '13912340000', password: '123456', sms_code: '123456' }, '请先获取验证码'],
    ['no body at all', undefined, '手机号不能为空！'],
  ])('refuses %s with a message', async (_, body, msg) => {
    const res = await h.call('POST', '/app/user/signUp', { body })
    expect(res).toEqual({ http: 400, body: { status: 400, msg } })
  })

  it('answers malformed JSON with a 400 in the envelope', async () => {
    // Sent through h.app directly so that the broken string reaches the server as it stands.
    const res = await h.app.request('/app/user/signIn', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{oops' })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ status: 400, msg: '请求格式不正确' })
  })
})

describe('tokens', () => {
  // the polls check the token in their own handler; they must refuse exactly what the middleware does
  const GUARDED = ['/app/shop/getShopsByUid', '/app/shop/getOrders?type=1&status=1&id_list=', '/app/shop/getMessages?status=1&id_list=']
  // Only the polls, recognised by their query string, get a shop_id; getShopsByUid finds the shops
  // from the token.
  const withShop = (url: string, shopId: string) => (url.includes('?') ? `${url}&shop_id=${shopId}` : url)

  it('refuses a missing, forged or refresh token as access with 401', async () => {
    const u = await h.user('13912345679')
    const shop = await h.shop(u.token)
    for (const url of GUARDED) {
      // An empty token, a string that is no token, a genuine token of the wrong kind, and an
      // access token with its last two characters replaced.
      for (const token of ['', 'abc', u.refresh, u.token.slice(0, -2) + 'xx']) {
        const res = await h.call('GET', withShop(url, shop._id), { token })
        expect({ url, token, res }).toEqual({ url, token, res: { http: 401, body: { status: 401, msg: '身份令牌无效或已过期' } } })
      }
      // The same URL works with the good token, so the refusals above were due to the token alone.
      expect((await h.call('GET', withShop(url, shop._id), { token: u.token })).http).toBe(200)
    }
  })

  it('getToken refuses a bad refresh token with body status 401', async () => {
    const u = await h.user('13912345680')
    // A valid access token is refused here too: the two kinds cannot stand in for each other.
    for (const token of ['', u.token, 'x.y.z']) {
      expect(await h.call('GET', '/app/getToken', { token })).toEqual({ http: 401, body: { status: 401, msg: '身份令牌已过期请重新登陆' } })
    }
  })

  it('lets the access token expire and renews it with the refresh token', async () => {
    // The harness from beforeEach has to be closed by hand, because afterEach closes only the one
    // h points to at the end.
    h.close()
    h = await harness({ accessTtl: 60 })
    const u = await h.user('13912345681')
    const shop = await h.shop(u.token)
    // each route has seen the token while it was good, so an expired one must not live on in a cache
    for (const url of GUARDED) expect((await h.call('GET', withShop(url, shop._id), { token: u.token })).http).toBe(200)
    vi.useFakeTimers({ toFake: ['Date'] })
    // 61 seconds against a lifetime of 60.
    vi.setSystemTime(Date.now() + 61_000)
    for (const url of GUARDED) expect((await h.call('GET', withShop(url, shop._id), { token: u.token })).http).toBe(401)
    // The refresh token is still good at the faked time, and the new access token is issued at
    // that time, so it is valid for the calls below.
    const renewed = await h.call('GET', '/app/getToken', { token: u.refresh })
    // a poll first, so that a poll verifies a token it has never seen
    for (const url of [...GUARDED].reverse())
      expect((await h.call('GET', withShop(url, shop._id), { token: renewed.body.data.token })).http).toBe(200)
  })

  it('a password change checks the old one and revokes earlier refresh tokens', async () => {
    const u = await h.user('13912345682')
    const wrong = await h.call('POST', '/app/user/resPassword', {
      token: u.token,
      body: { oldpassword: 'nothis', newpassword: 'newpass1' },
    })
    expect(wrong.body.msg).toBe('旧密码不正确')
    // 'secret1' is the password h.user signs up with.
    const ok = await h.call('POST', '/app/user/resPassword', { token: u.token, body: { oldpassword: 'secret1', newpassword: 'newpass1' } })
    expect(ok.body.status).toBe(200)
    // This token was issued before the change, so it no longer works; the one from the new sign-in
    // below does.
    expect((await h.call('GET', '/app/getToken', { token: u.refresh })).http).toBe(401)
    expect((await h.call('POST', '/app/user/signIn', { body: { username: '13912345682', password: 'secret1' } })).http).toBe(400)
    const again = await h.call('POST', '/app/user/signIn', { body: { username: '13912345682', password: 'newpass1' } })
    expect((await h.call('GET', '/app/getToken', { token: again.body.data.refresh_token })).http).toBe(200)
  })

  it('editUser changes only the picture and a nickname of at most 10 characters', async () => {
    const u = await h.user('13912345683')
    const res = await h.call('POST', '/app/user/editUser', { token: u.token, body: { fullname: '老王', username: '13000000000' } })
    // headimg was not sent and still comes back, so the answer holds more than the changed field.
    expect(res.body).toMatchObject({ status: 200, data: { headimg: '/image/index/tou.png', fullname: '老王' } })
    // 11 characters, one over the limit.
    expect((await h.call('POST', '/app/user/editUser', { token: u.token, body: { fullname: '一二三四五六七八九十壹' } })).body.msg).toBe(
      '昵称最多10个字',
    )
    // Signing in with the first phone still works, so the username sent above was ignored.
    expect((await h.call('POST', '/app/user/signIn', { body: { username: '13912345683', password: 'secret1' } })).http).toBe(200)
  })
})
