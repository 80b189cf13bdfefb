// Sign-up with an SMS code, sign-in, token renewal, password change and profile edits.
import { z } from 'zod'
import { bearer, requireUser } from '../auth.js'
import { ApiError, refuse } from '../errors.js'
import { clientAddress, FailureCounter, senderOf, SignInGuard } from '../limits.js'
import type { RouteArea } from '../types.js'
import { EXPIRED } from '../sessions.js'
import { newId } from '../util.js'
import { imagePath, phone, text, valid } from '../validation.js'

/**
 * Typed view of a SELECT * row, declaring just the columns read here. username holds the phone
 * number, and token_version is the number a refresh token must still match when it is renewed.
 */
interface UserRow {
  id: string
  username: string
  password_hash: string
  headimg: string
  fullname: string
  token_version: number
}

/**
 * For passwords being set, at sign-up and on a change. Sign-in and the old password are asked only
 * for 1 to 64 characters, so a 5-character entry there is answered as a wrong password and not
 * with the length rule.
 */
const password = (label: string) =>
  z
    .string({ error: `${label}不能为空！` })
    .min(1, `${label}不能为空！`)
    .min(6, '密码长度最小6位！')
    .max(64, '密码长度最多64位')

export const usersArea: RouteArea = (app, platform) => {
  const { db, tokens, sms, config, passwords, sessions, versions } = platform
  const byName = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?')
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?')
  // One guard serves both sign-in and the password change, so wrong old passwords add to the same
  // counts as failed sign-ins.
  const signIns = new SignInGuard({
    pairFailures: config.signInPhoneFailures,
    addressFailures: config.signInAddressFailures,
    window: config.signInWindow,
    lock: config.signInLock,
    slowAfter: config.signInSlowAfter,
    slowMax: config.signInSlowMax,
  })
  // registration codes asked for by one address, whether or not a code is sent
  const codeAsks = new FailureCounter({ failures: config.smsPerAddressHour, window: 3600, lock: 3600, steady: true })

  /** Counts an attempt, refusing it while its address is locked, and waits as long as the phone's guessing asks. */
  const attempt = async (phone: string, sender: string) => {
    const wait = signIns.begin(phone, sender)
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
  }

  app.post('/app/user/signUpCode', valid('json', z.object({ phone })), (c) => {
    const { phone } = c.req.valid('json')
    // Without a known address the hourly limit is skipped, and the request goes straight on to the
    // phone lookup.
    const address = clientAddress(c)
    // the answer tells whether a phone is registered, which the app's registration needs; bounded per address
    if (address) {
      if (codeAsks.lockedFor(address) > 0) throw new ApiError(429, '验证码请求过于频繁，请稍后再试')
      // Has to stand before the lookup: the refusal for a registered phone throws, and after it
      // such questions would go uncounted.
      codeAsks.fail(address)
    }
    if (byName.get(phone)) throw refuse('该手机号已注册，请直接登陆')
    sms.issue(phone, Date.now(), address)
    return c.json({ status: 200, msg: '验证码已发送', data: null })
  })

  app.post(
    '/app/user/signUp',
    valid(
      'json',
      z.object({
        username: phone,
        password: password('密码'),
        headimg: imagePath('头像').optional(),
        sms_code: z.string({ error: '验证码不能为空！' }).regex(/^\d{6}$/, '验证码为6位数字'),
      }),
    ),
    async (c) => {
      const body = c.req.valid('json')
      if (byName.get(body.username)) throw refuse('该手机号已注册，请直接登陆')
      // The result is not used, so a bad code stops the sign-up only by throwing. Checking it
      // before the hash spares that cost for wrong codes.
      sms.check(body.username, body.sms_code)
      const hash = await passwords.hash(body.password)
      try {
        db.prepare('INSERT INTO users (id, username, password_hash, headimg, fullname, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          newId(),
          body.username,
          hash,
          body.headimg ?? '/image/index/tou.png',
          '',
          Date.now(),
        )
      } catch (err) {
        // Two sign-ups for one phone can both pass the lookup above while their hashes are
        // computed. The insert then decides: the second fails on the unique column and gets the
        // same answer as the early check.
        if (String(err).includes('UNIQUE')) throw refuse('该手机号已注册，请直接登陆')
        throw err
      }
      return c.json({ status: 200, msg: '注册成功', data: null })
    },
  )

  app.post(
    '/app/user/signIn',
    valid('json', z.object({ username: phone, password: z.string({ error: '密码不能为空！' }).min(1, '密码不能为空！').max(64) })),
    async (c) => {
      const { username, password } = c.req.valid('json')
      const sender = senderOf(clientAddress(c))
      // Comes before the lookup, so unknown phones are counted and slowed like registered ones.
      // The row is then read after the wait, with the password hash as it stands by then.
      await attempt(username, sender)
      const user = byName.get(username)
      // an unknown phone costs a hash too, so the time of the answer does not tell it apart
      const right = user ? await passwords.verify(password, user.password_hash) : await passwords.verifyNobody(password)
      if (!user || !right) throw refuse('手机号或密码错误')
      signIns.succeeded(username, sender)
      // No access token is given here; the app gets one from /app/getToken. The refresh token
      // carries the version read before the password check: if a password change moves it from 3
      // to 4 meanwhile, the token still says 3 and its renewal is refused.
      return c.json({
        status: 200,
        msg: '登陆成功',
        data: {
          _id: user.id,
          username: user.username,
          headimg: user.headimg,
          fullname: user.fullname,
          refresh_token: await sessions.start(user.id, user.token_version),
        },
      })
    },
  )

  // Each renewal also hands over the refresh token that replaces the one sent.
  app.get('/app/getToken', async (c) => {
    const claims = await tokens.verifyRefresh(bearer(c.req.header('authorization')))
    // Must precede the renewal, which copies the claimed version into the next token without
    // comparing it.
    if (!claims || versions.of(claims.userId) !== claims.version) throw new ApiError(401, EXPIRED)
    // A token sent twice within the grace gets the current refresh token again; after the grace
    // the call throws 401 and the login ends. The access token is tied to the same family, so it
    // ends with that login.
    const { refresh, family } = await sessions.renew(claims)
    return c.json({ status: 200, msg: 'ok', data: { token: await tokens.access(claims.userId, family), refresh_token: refresh } })
  })

  app.post(
    '/app/user/resPassword',
    requireUser(platform),
    valid(
      'json',
      z.object({
        oldpassword: z.string({ error: '旧密码不能为空！' }).min(1, '旧密码不能为空！').max(64),
        newpassword: password('新密码'),
      }),
    ),
    async (c) => {
      const { oldpassword, newpassword } = c.req.valid('json')
      const user = byId.get(c.get('userId'))
      if (!user) throw new ApiError(401, '用户不存在')
      const sender = senderOf(clientAddress(c))
      // A signed-in user is held to the sign-in limits too, so a session does not allow unlimited
      // guesses at the old password.
      await attempt(user.username, sender)
      if (!(await passwords.verify(oldpassword, user.password_hash))) throw refuse('旧密码不正确')
      signIns.succeeded(user.username, sender)
      const hash = await passwords.hash(newpassword)
      // a new version makes every earlier token worthless, access tokens included
      db.prepare('UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?').run(hash, user.id)
      // Told only after the UPDATE, when the row already holds the new number. The caller's own
      // tokens end as well, and since the answer brings no new ones, the user has to sign in
      // again.
      versions.changed(user.id)
      return c.json({ status: 200, msg: '修改密码成功', data: null })
    },
  )

  app.post(
    '/app/user/editUser',
    requireUser(platform),
    valid('json', z.object({ headimg: imagePath('头像').optional(), fullname: text('昵称', 10).optional() })),
    (c) => {
      const body = c.req.valid('json')
      const userId = c.get('userId')
      // A field left out is undefined and keeps its stored value; sending neither field changes
      // nothing.
      if (body.headimg !== undefined) db.prepare('UPDATE users SET headimg = ? WHERE id = ?').run(body.headimg, userId)
      if (body.fullname !== undefined) db.prepare('UPDATE users SET fullname = ? WHERE id = ?').run(body.fullname, userId)
      // Read after the updates, so the answer shows what is stored, including a field that was not
      // sent. For a deleted user the updates match no row and this read leads to the 401.
      const user = byId.get(userId)
      if (!user) throw new ApiError(401, '用户不存在')
      return c.json({ status: 200, msg: '修改成功', data: { headimg: user.headimg, fullname: user.fullname } })
    },
  )
}
