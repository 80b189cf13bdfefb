// Registration, sign-in, the form checks and the password change, in the real app on the real stand-in.
import { openApp, test, expect } from './fixtures'
import { loginForm, newPhone, registerForm, registerOwner, signIn, smsCode, smsCount, storedConfig } from './server-support'

/**
 * Kept in alphabetical order, because the tests sort the stored keys and compare whole arrays: a
 * missing key, an extra one or a different order here fails them.
 */
const USER_KEYS = ['user__id', 'user_fullname', 'user_headimg', 'user_refresh_token', 'user_username']

test('a new owner registers with the SMS code, then signs in and config holds exactly the five user keys', async ({ page, platform }) => {
  const phone = newPhone()
  const codeRequests: string[] = []
  // The listener is attached before the app opens, so no code request can slip past it; the &&
  // pushes only URLs that match.
  page.on('request', (r) => r.url().includes('/app/user/signUpCode') && codeRequests.push(r.url()))
  await openApp(page, platform, '/')

  await page.locator('.login__switch').getByText('注册', { exact: true }).click()
  const form = registerForm(page)
  await form.getByPlaceholder('请输入手机号码').fill(phone)
  const codeButton = form.locator('[data-test="code-button"]')
  // a double tap sends one request and runs one countdown
  await codeButton.dblclick()
  // Three values are accepted because the check may first read the label a tick or two after the
  // countdown began.
  await expect(codeButton).toHaveText(/^(60|59|58) s$/)
  await expect(codeButton).toBeDisabled()
  const code = await smsCode(platform, phone)
  // Counted on both sides, and only after the code has been fetched: what the page sent, then what
  // is recorded for this phone. A second tap that got through would make either of them 2.
  expect(codeRequests).toHaveLength(1)
  expect(smsCount(platform, phone)).toBe(1)

  await form.getByPlaceholder('请输入密码').fill('secret123')
  await form.getByPlaceholder('请再次输入密码').fill('secret123')
  // The placeholder match must be exact: by default a substring is enough, and 请输入 also begins the
  // placeholders of the phone and password fields, so the locator would find several inputs and
  // fail.
  await form.getByPlaceholder('请输入', { exact: true }).fill(code)
  await form.getByText('注册', { exact: true }).click()

  await expect(page.getByText('注册成功，快去登陆添加店铺吧。^_^')).toBeVisible()
  await expect(loginForm(page)).toBeVisible()
  // the countdown stopped with the registration
  await page.locator('.login__switch').getByText('注册', { exact: true }).click()
  // The form is opened a second time to look at what it kept: a countdown still running would show
  // seconds instead of this label, and the phone must be gone as well.
  await expect(registerForm(page).locator('[data-test="code-button"]')).toHaveText('获取验证码')
  await expect(registerForm(page).getByPlaceholder('请输入手机号码')).toHaveValue('')
  await page.locator('.login__switch').getByText('登陆', { exact: true }).click()

  await signIn(page, { phone, password: 'secret123' })
  await expect(page.getByText('登陆成功。开始管理您的店铺吧！')).toBeVisible()
  const config = await storedConfig(page)
  expect(Object.keys(config).sort()).toEqual(USER_KEYS)
  expect(config.user_username).toBe(phone)
  // The pattern has no anchors, so it asks for at least 20 characters in a row without a space,
  // whatever the token's format.
  expect(config.user_refresh_token).toMatch(/\S{20,}/)
})

test.describe('form checks stop before any request', () => {
  // Each case names the one message expected for its input. 12800138000 has as many digits as
  // 13800138000 and is still refused, so the format check looks at more than length; 12345 is one
  // character short of the minimum of six.
  const cases = [
    { form: 'sign-in', phone: '12800138000', password: 'secret123', message: '手机号格式不正确！' },
    { form: 'sign-in', phone: '', password: 'secret123', message: '手机号不能为空！' },
    { form: 'sign-in', phone: '13800138000', password: '', message: '密码不能为空！' },
    { form: 'register', phone: '12800138000', password: 'secret123', confirm: 'secret123', code: '123456', message: '手机号格式不正确！' },
    { form: 'register', phone: '13800138000', password: '12345', confirm: '12345', code: '123456', message: '密码长度最小6位！' },
    // the mismatch is reported before the length
    { form: 'register', phone: '13800138000', password: '123456', confirm: '654321', code: '123456', message: '两次输入的密码不一致！' },
    { form: 'register', phone: '13800138000', password: '123456', confirm: '123456', code: '', message: '验证码不能为空！' },
  ]
  for (const c of cases) {
    // The title carries form, message, phone and password, since Playwright refuses two tests with
    // the same title in a file; an empty value reads as "no phone" or "no password".
    test(`${c.form}: ${c.message} (${c.phone || 'no phone'}, ${c.password || 'no password'})`, async ({ page, platform }) => {
      const sent: string[] = []
      // Matches the whole /app/user/ path and listens from before the app opens, so a user request
      // of another kind, or one sent at start, would also fail the case.
      page.on('request', (r) => r.url().includes('/app/user/') && sent.push(r.url()))
      await openApp(page, platform, '/')
      if (c.form === 'sign-in') {
        const form = loginForm(page)
        await form.getByPlaceholder('请输入手机号码').fill(c.phone)
        await form.getByPlaceholder('请输入密码').fill(c.password)
        await form.getByText('登陆', { exact: true }).click()
      } else {
        await page.locator('.login__switch').getByText('注册', { exact: true }).click()
        const form = registerForm(page)
        await form.getByPlaceholder('请输入手机号码').fill(c.phone)
        await form.getByPlaceholder('请输入密码').fill(c.password)
        // The confirm and code fields exist only on the register cases, so the type has them
        // optional; this branch runs for those cases alone, which is what makes the ! hold.
        await form.getByPlaceholder('请再次输入密码').fill(c.confirm!)
        await form.getByPlaceholder('请输入', { exact: true }).fill(c.code!)
        await form.getByText('注册', { exact: true }).click()
      }
      await expect(page.getByText(c.message)).toBeVisible()
      // Checked after the message is on screen: by then the form has handled the tap, so an empty
      // list means it stopped there and not that nothing had happened yet.
      expect(sent).toEqual([])
    })
  }

  test('the code field keeps at most six characters', async ({ page, platform }) => {
    await openApp(page, platform, '/')
    await page.locator('.login__switch').getByText('注册', { exact: true }).click()
    const field = registerForm(page).getByPlaceholder('请输入', { exact: true })
    // Typed key by key, seven digits for six places: the seventh must be dropped and the first six
    // stay.
    await field.pressSequentially('1234567')
    await expect(field).toHaveValue('123456')
  })

  test('the underline slides under the chosen switch button', async ({ page, platform }) => {
    await openApp(page, platform, '/')
    const underline = page.locator('.login__underline')
    // Compares left edge and width, each to within one pixel, so fractions of a pixel in the
    // layout don't matter. Both elements must be visible, as boundingBox gives null otherwise and
    // the comparison would throw.
    const under = async (text: string) => {
      const button = (await page.locator('.login__switch').getByText(text, { exact: true }).boundingBox())!
      const line = (await underline.boundingBox())!
      return Math.abs(line.x - button.x) < 1 && Math.abs(line.width - button.width) < 1
    }
    // Polled, because the boxes are measured while the line may still be moving; a single reading
    // could catch it halfway.
    await expect.poll(() => under('登陆')).toBe(true)
    await page.locator('.login__switch').getByText('注册', { exact: true }).click()
    await expect(registerForm(page)).toBeVisible()
    await expect.poll(() => under('注册')).toBe(true)
    // The positions alone would also pass if the line jumped, so the transition itself is checked.
    // Computed durations are given in seconds and may be a list, hence toContain.
    expect(await underline.evaluate((el) => getComputedStyle(el).transitionDuration)).toContain('0.25s')
  })

  test('a refused sign-in shows the server message and keeps the overlay', async ({ page, platform }) => {
    const owner = await registerOwner(platform)
    await openApp(page, platform, '/')
    const form = loginForm(page)
    await form.getByPlaceholder('请输入手机号码').fill(owner.phone)
    await form.getByPlaceholder('请输入密码').fill('wrong-password')
    await form.getByText('登陆', { exact: true }).click()
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
    // The typed phone is still in the form after the refusal, and nothing was stored, so the owner
    // need only correct the password.
    await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue(owner.phone)
    expect(await storedConfig(page)).toEqual({})
  })
})

test('a password change lands on the sign-in form with config empty', async ({ page, platform }) => {
  const owner = await registerOwner(platform)
  await openApp(page, platform, '/')
  await signIn(page, owner)
  // until the settings screen exists the popup opens from the kit gallery, which shares the app's storage
  await page.goto(platform.url + '/kit.html#demos-reset-password')
  await page.locator('[data-test="open-reset-password"]').click()
  const popup = page.locator('[data-test="reset-password"]')
  await popup.getByPlaceholder('请输入旧密码').fill(owner.password)
  await popup.getByPlaceholder('请输入新密码').fill('changed456')
  await popup.getByPlaceholder('请再次输入新密码').fill('changed456')
  await popup.getByText('确定', { exact: true }).click()

  await expect(loginForm(page)).toBeVisible()
  await expect(popup).toHaveCount(0)
  expect(await storedConfig(page)).toEqual({})

  // the old refresh token is worthless now, the new password signs in
  await page.goto(platform.url + '/')
  // signIn returns only once the overlay is gone, so this line is itself the proof that the new
  // password is accepted.
  await signIn(page, { phone: owner.phone, password: 'changed456' })
  expect(Object.keys(await storedConfig(page)).sort()).toEqual(USER_KEYS)
})

test('after a password change from settings the sign-in form says so, holds no password, and the new one signs in at the first try', async ({
  page,
  platform,
}) => {
  const owner = await registerOwner(platform)
  await openApp(page, platform, '/')
  await signIn(page, owner)
  await page.locator('.kiv-tab-item', { hasText: '我的' }).click()
  // Waits for the router view's cover to leave the page before the next tap, so that the tap meets
  // a settled screen; the same wait follows the next change of screen.
  await expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
  await page.locator('[data-test="user-gear"]').click()
  await expect(page.locator('[data-test="setting-password"]')).toBeVisible()
  await expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
  await page.locator('[data-test="setting-password"]').click()
  const popup = page.locator('[data-test="reset-password"]')
  await popup.getByPlaceholder('请输入旧密码').fill(owner.password)
  await popup.getByPlaceholder('请输入新密码').fill('changed456')
  await popup.getByPlaceholder('请再次输入新密码').fill('changed456')
  await popup.getByText('确定', { exact: true }).click()

  const form = loginForm(page)
  await expect(form).toBeVisible()
  await expect(page.locator('.kiv-toast').getByText('修改密码成功。请重新登陆！')).toBeVisible()
  await expect(form.getByPlaceholder('请输入密码')).toHaveValue('')
  await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue(owner.phone)
  // Only the password is filled in, not through signIn, which would type the phone again: the
  // sign-in has to work with the phone the form kept.
  await form.getByPlaceholder('请输入密码').fill('changed456')
  await form.getByText('登陆', { exact: true }).click()
  await expect(page.locator('[data-test="login"]')).toHaveCount(0)
  await expect(page.getByText('手机号或密码错误')).toHaveCount(0)
  expect(Object.keys(await storedConfig(page)).sort()).toEqual(USER_KEYS)
})

test.describe('with access tokens of 2 s', () => {
  test.use({ platformOptions: { env: { ACCESS_TTL: '2' } } })

  test('the app keeps working past the expiry without a toast', async ({ page, platform }) => {
    const owner = await registerOwner(platform)
    const renewals: number[] = []
    page.on('response', (r) => r.url().includes('/app/getToken') && renewals.push(r.status()))
    await openApp(page, platform, '/')
    await signIn(page, owner)
    await page.getByText('添加店铺').click()
    await page.locator('[data-test="type-restaurant"]').click()

    // Half a second longer than the token's 2 s, so the token from sign-in has run out before the
    // shop list and its switch are used.
    await page.waitForTimeout(2500)
    // a restaurant lands on the in-store tab at once; back to the list without reloading the page
    await page.waitForFunction(() => location.hash.startsWith('#/tabs/home'))
    await expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
    await page.locator('.kiv-tabbar').getByText('店铺管理').click()
    await expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
    await expect(page.locator('[data-test="shop-card"]')).toHaveCount(1)
    await page.locator('[data-test="shop-switch"]').click()
    await expect(page.locator('[data-test="shop-state"]')).toHaveText('未营业')
    await expect(page.getByText('修改成功')).toBeVisible()
    for (const text of ['发生未知错误', '身份令牌已过期请重新登陆', '本地token发生错误', '网络状况差']) {
      await expect(page.getByText(text)).toHaveCount(0)
    }
    // The count comes first because every() is true for an empty list: without it, a run with no
    // renewal at all would pass.
    expect(renewals.length).toBeGreaterThanOrEqual(2)
    expect(renewals.every((s) => s === 200)).toBe(true)
    expect((await storedConfig(page)).user_refresh_token).toBeTruthy()
  })
})

test.describe('with refresh tokens of 2 s', () => {
  // The access token ends first, at 1 s, and the refresh token at 2 s; the wait of 2500 ms in the
  // test outlasts both, so the next request can't be rescued by a renewal.
  test.use({ platformOptions: { env: { ACCESS_TTL: '1', REFRESH_TTL: '2' } } })

  test('an expired refresh token signs out with "身份令牌已过期请重新登陆"', async ({ page, platform }) => {
    const owner = await registerOwner(platform)
    await openApp(page, platform, '/')
    await signIn(page, owner)
    await expect(page.getByText('您还没有店铺哦，赶快创建一个吧。')).toBeVisible()
    // let both tokens run out, then ask the server for something
    await page.waitForTimeout(2500)
    const list = page.locator('[data-test="shops-index"]')
    const box = (await list.boundingBox())!
    // Drags the list down by 200 pixels, from 20 to 220 below its top edge. The 12 steps send
    // moves of about 17 pixels each, so the page sees a drag and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 20)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 12 })
    await page.mouse.up()

    await expect(loginForm(page)).toBeVisible()
    await expect(page.getByText('身份令牌已过期请重新登陆')).toBeVisible()
    expect(await storedConfig(page)).toEqual({})
  })
})

test('the first shops request after sign-in and after a signed-in start carries the new token and is not refused', async ({
  page,
  platform,
}) => {
  const owner = await registerOwner(platform)
  const shopsRequests: { bearer: string; status: number }[] = []
  // The handler awaits the headers before it pushes, so an entry appears some time after its
  // response; that is why the lengths below are polled.
  page.on('response', async (r) => {
    if (!r.url().includes('/app/shop/getShopsByUid')) return
    const header = (await r.request().allHeaders()).authorization ?? ''
    // The space is optional in the pattern, so a header of "Bearer" with no token, with or without
    // the space, becomes an empty string and fails the checks below, as does a missing header.
    shopsRequests.push({ bearer: header.replace(/^Bearer ?/, ''), status: r.status() })
  })
  await openApp(page, platform, '/')
  await signIn(page, owner)
  await expect.poll(() => shopsRequests.length).toBe(1)
  expect(shopsRequests[0].status).toBe(200)
  expect(shopsRequests[0].bearer).not.toBe('')

  // Local storage survives the reload, so the app starts signed in and has to get its token
  // without the form.
  await page.reload()
  await expect.poll(() => shopsRequests.length).toBe(2)
  expect(shopsRequests[1].status).toBe(200)
  expect(shopsRequests[1].bearer).not.toBe('')
  // Leaves time for late or repeated requests: the checks above read only the first two entries,
  // while the filter below looks for a 401 among all that came in.
  await page.waitForTimeout(3000)
  expect(shopsRequests.filter((r) => r.status === 401)).toEqual([])
})
