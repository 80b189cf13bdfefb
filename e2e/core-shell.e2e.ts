/*
 * Browser tests of the app's frame: the back button, the page slides, the tabs that follow the
 * shop's type and the scroll position of a kept screen. Each test opens the app through openApp
 * and waits for deviceready before it acts. Back presses are synthetic events, and quits are read
 * from a counter of the simulated device, so no page really closes. The last group signs in over
 * the API first and hands the page a stored refresh token, so that its tests begin as a returning
 * owner.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, test } from './fixtures'
import type { CoreWindow as W } from './core-window'

/**
 * Gives undefined when no simulated device runs, so an expected 0 also shows that the simulation
 * is there.
 */
const exitCalls = (page: Page) => page.evaluate(() => (window as unknown as W).__tockoSim?.exitCalls)
/**
 * dispatchEvent runs the listeners before it returns, so a counter they raise directly can be read
 * right after this resolves.
 */
const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
const ready = (page: Page) => page.waitForFunction(() => (window as unknown as W).kiv?.deviceready === true)

test('back button: newest overlay first, then the exit toast, and a second press within 2 s quits', async ({ page, platform }) => {
  // The fake clock has to be in place before the app loads, or timers set during the start would
  // run on real time. It keeps ticking by itself until pauseAt.
  await page.clock.install()
  await openApp(page, platform, '/')
  await ready(page)
  const signIn = page.getByRole('button', { name: '登陆' }).last()
  await expect(signIn).toBeVisible()

  // two failure toasts from the sign-in checks, then no timer runs until we say so
  await signIn.click()
  // The first click met an empty field; "12" is filled but no valid number, so the second click
  // raises the other message.
  await page.locator('input').first().fill('12')
  await signIn.click()
  // The clock can only be moved forward, so the target lies 100 ms ahead of now. From here on only
  // runFor lets time pass in the page.
  await page.clock.pauseAt(Date.now() + 100)
  const emptyPhone = page.getByText('手机号不能为空！')
  const badPhone = page.getByText('手机号格式不正确！')
  await expect(emptyPhone).toBeVisible()
  await expect(badPhone).toBeVisible()

  // One press takes one overlay: the format toast, shown last, goes and the older one stays. The
  // 600 ms have to be given by hand, since a toast's removal can't finish on a stopped clock.
  await back(page)
  await page.clock.runFor(600)
  await expect(badPhone).toHaveCount(0)
  await expect(emptyPhone).toBeVisible()
  await back(page)
  await page.clock.runFor(600)
  await expect(emptyPhone).toHaveCount(0)
  const exitToast = page.getByText('再点击一次退出！')
  // The presses that closed toasts must not count as the first press of the exit pair.
  await expect(exitToast).toHaveCount(0)
  expect(page.url()).toMatch(/#\/tabs\/shops$/)

  // on a tab route: the exit toast at the bottom, and the second press while it shows quits
  await back(page)
  await page.clock.runFor(100)
  await expect(exitToast).toBeVisible()
  // boundingBox gives null for an element that isn't rendered, so the visibility check has to come
  // before this.
  const box = (await exitToast.boundingBox())!
  expect(box.y).toBeGreaterThan(667 / 2)
  expect(await exitCalls(page)).toBe(0)
  // Only 100 ms of page time have passed since the press that raised the toast, so this one falls
  // inside the window and the count goes from 0 to 1.
  await back(page)
  expect(await exitCalls(page)).toBe(1)

  // after the 2 s window a press only arms again
  await page.clock.runFor(2100)
  await back(page)
  expect(await exitCalls(page)).toBe(1)
  // The press after 2100 ms came too late and left the count at 1, but it opened a new window.
  // Another 1000 ms is still within 2 s, so the next press makes it 2.
  await page.clock.runFor(1000)
  await back(page)
  expect(await exitCalls(page)).toBe(2)
})

test('back button below a tab route steps back in the history', async ({ page, platform }) => {
  await openApp(page, platform, '/#/tabs/user')
  await ready(page)
  // Setting the hash adds a history entry, which gives the back press a page to return to.
  await page.evaluate(() => (location.hash = '#/tabs/user/setting'))
  await expect(page.locator('.kiv-navbar').getByText('设置', { exact: true })).toBeVisible()
  await back(page)
  await expect.poll(() => page.url()).toMatch(/#\/tabs\/user$/)
  expect(await exitCalls(page)).toBe(0)
})

test('pages slide in going deeper and out coming back', async ({ page, platform }) => {
  await openApp(page, platform, '/#/tabs/user')
  await ready(page)
  await page.evaluate(() => {
    // The same array is held here and on window: the observer fills it and the test reads it from
    // outside. The transition classes are there only while a slide runs, so looking at the page
    // now and then could miss them.
    const seen = ((window as unknown as { __pageAnimations: string[] }).__pageAnimations = [] as string[])
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as Element
        // Each name is kept once, however many changes report it. The class list is read when the
        // callback runs, not as it was at the moment of the change.
        for (const c of el.classList ?? []) if (/^kiv-page-(in|out)-(enter|leave)-active$/.test(c) && !seen.includes(c)) seen.push(c)
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['class'], subtree: true, childList: true })
  })
  // Sorted, so that the expectation doesn't depend on which of the two pages changed its class
  // first.
  const seen = () => page.evaluate(() => (window as unknown as { __pageAnimations: string[] }).__pageAnimations.sort())
  await page.evaluate(() => (location.hash = '#/tabs/user/setting'))
  await expect.poll(seen).toEqual(['kiv-page-in-enter-active', 'kiv-page-in-leave-active'])
  // the cover that swallows touches goes once both pages have arrived
  await expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
  // The list is never emptied: after the step back it holds the "in" pair from before plus the new
  // "out" pair.
  await page.evaluate(() => history.back())
  await expect
    .poll(seen)
    .toEqual(['kiv-page-in-enter-active', 'kiv-page-in-leave-active', 'kiv-page-out-enter-active', 'kiv-page-out-leave-active'])
  await expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
})

test.describe('signed in with the demo shops', () => {
  // The same pair goes into the platform's environment and into the sign-in request, so the two
  // can't drift apart.
  const DEMO = { phone: '13800138000', password: 'demo-pass-1' }
  test.use({ platformOptions: { demo: true, env: { DEMO_PHONE: DEMO.phone, DEMO_PASSWORD: DEMO.password } } })

  /** Signs in over the API and starts the app with the stored user, as after an earlier sign-in. */
  async function openSignedIn(page: Page, platform: { url: string }) {
    // Sent from the test process, not from the page, so the app sees nothing of this sign-in but
    // the token stored for it.
    const res = await fetch(platform.url + '/app/user/signIn', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: DEMO.phone, password: DEMO.password }),
    })
    const { data } = (await res.json()) as { data: { refresh_token: string } }
    await openApp(page, platform as never, '/', {}, { config: JSON.stringify({ user_refresh_token: data.refresh_token }) })
    await ready(page)
  }

  test('a restaurant as first shop: lands on the in-store tab with both order tabs', async ({ page, platform }) => {
    await openSignedIn(page, platform)
    await expect.poll(() => page.url()).toMatch(/#\/tabs\/home$/)
    await expect(page.locator('.kiv-tab-item__label')).toHaveText(['店内', '店外', '店铺管理', '我的'])
    await expect(page.getByText('欢迎使用Tocko点餐外卖平台')).toHaveCount(0)
  })

  test("showing the shops list keeps the desk's shop; a tap opens the shop's page", async ({ page, platform }) => {
    await openSignedIn(page, platform)
    await expect.poll(() => page.url()).toMatch(/#\/tabs\/home$/)
    // Collecting starts before the tab is opened, so that a request set off by the switches as
    // they mount would be caught too.
    const edits: string[] = []
    page.on('request', (r) => r.url().includes('/app/shop/editShops') && edits.push(r.url()))
    await page.locator('.kiv-tab-item', { hasText: '店铺管理' }).click()
    const cards = page.locator('[data-test="shop-card"]')
    // cards.all() below takes the cards that are there without waiting; without this count the
    // loop could run over an empty list and check nothing.
    await expect(cards).toHaveCount(2)
    // the switches have reported their first positions: nothing is chosen or sent by that
    for (const card of await cards.all()) await expect(card.locator('.kiv-switch')).toHaveClass(/kiv-switch--on/)
    expect(page.url()).toMatch(/#\/tabs\/shops$/)
    await expect(page.locator('.kiv-tab-item__label')).toHaveText(['店内', '店外', '店铺管理', '我的'])
    await expect(cards.first().locator('[data-test="shop-chosen"]')).toHaveText(/当前店铺/)
    await expect(cards.nth(1).locator('[data-test="shop-chosen"]')).toHaveCount(0)
    expect(edits).toEqual([])
    // opening the restaurant opens its page, not the desk, and the tabs follow its type
    await cards.first().locator('[data-test="shop-name"]').click()
    await expect.poll(() => page.url()).toMatch(/#\/tabs\/shops\/editShop$/)
    await page.locator('[data-test="notip-close"]').click()
    expect(page.url()).toMatch(/#\/tabs\/shops\/editShop$/)
    await page.locator('[data-test="edit-shop"] .kiv-navbar__button').first().click()
    await expect.poll(() => page.url()).toMatch(/#\/tabs\/shops$/)
    await expect(page.locator('.kiv-tab-item__label')).toHaveText(['店内', '店外', '店铺管理', '我的'])
  })

  test('a kept-alive screen comes back at its scroll position', async ({ page, platform }) => {
    await openSignedIn(page, platform)
    await expect.poll(() => page.url()).toMatch(/#\/tabs\/home$/)
    await page.locator('.kiv-tab-item', { hasText: '店外' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/tabs\/message$/)
    // the desk's screen is still sliding out until the cover is gone
    await expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
    // A locator is looked up anew at each use, so after the tab changes it finds whichever scroll
    // view is visible then.
    const list = page.locator('.kiv-routerview__screen .kiv-scrollview:visible').first()
    await expect(list).toBeVisible()
    // make the list long enough to scroll, mark it, and scroll it down
    await list.evaluate((el) => {
      const filler = document.createElement('div')
      filler.id = 'kept-filler'
      // scrollTop is cut to what the content allows; 3000 px of filler leave room for 700, which
      // the check below confirms before leaving the tab.
      filler.style.height = '3000px'
      ;(el.firstElementChild ?? el).appendChild(filler)
      el.scrollTop = 700
    })
    expect(await list.evaluate((el) => el.scrollTop)).toBe(700)
    await page.locator('.kiv-tab-item', { hasText: '我的' }).click()
    await expect(page.locator('.kiv-navbar').getByText('我的', { exact: true })).toBeVisible()
    await page.locator('.kiv-tab-item', { hasText: '店外' }).click()
    // The filler was added by hand, so finding it again shows that the screen's elements were kept
    // and not built anew.
    await expect(page.locator('#kept-filler')).toBeVisible()
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(700)
  })
})
