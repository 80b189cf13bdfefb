// The shops list: an owner's first shop, its open switch and today's figures, on the real stand-in.
import { openApp, test, expect } from './fixtures'
import type { Page } from '@playwright/test'
import { accessToken, api, registerOwner, shopsOnServer, signIn } from './server-support'
import { ShopType, Switch } from '../platform/src/codes.ts'

/** Waits for the landing tab that the loaded shop's type leads to, then taps the shops tab as an owner would. */
async function landedThenList(page: Page, landing: string): Promise<void> {
  // The hash is handed over as an argument because the function runs in the browser, where this
  // scope's variables do not exist. A prefix match also accepts a landing tab with more after it.
  await page.waitForFunction((hash) => location.hash.startsWith(hash), landing)
  const cover = page.locator('.kiv-routerview__cover')
  // The tab is tapped only when no cover is left, and the same check after the tap keeps callers
  // from acting before the list is free.
  await expect(cover).toHaveCount(0)
  await page.locator('.kiv-tabbar').getByText('店铺管理').click()
  await page.waitForFunction(() => location.hash === '#/tabs/shops')
  await expect(cover).toHaveCount(0)
}

test('a new owner creates a restaurant, switches it closed, and it stays closed after a reload', async ({ page, platform }) => {
  const owner = await registerOwner(platform)
  // Listening starts before the app opens, so the empty check further down spans the whole start
  // of an owner without shops.
  const figures: string[] = []
  page.on('request', (r) => r.url().includes('/app/shop/getOrderTotal') && figures.push(r.url()))
  // nothing this journey does may be refused (an owner without shops must not ask for orders)
  const refused: string[] = []
  // Collects the paths of failed answers for the check at the end of the test. A 401 is tolerated,
  // so an answer asking for fresh credentials does not count as a refusal.
  page.on('response', (r) => r.status() >= 400 && r.status() !== 401 && refused.push(new URL(r.url()).pathname))
  await openApp(page, platform, '/')
  await signIn(page, owner)

  // This text has to come first: a count of zero cards would also pass on a page that has not
  // loaded its list yet.
  await expect(page.getByText('您还没有店铺哦，赶快创建一个吧。')).toBeVisible()
  await expect(page.locator('[data-test="shop-card"]')).toHaveCount(0)
  expect(figures).toEqual([])

  await page.getByText('添加店铺').click()
  const tip = page.locator('[data-test="shop-tip"]')
  await expect(tip.getByText('选择店铺类型')).toBeVisible()
  await tip.getByText('饭店', { exact: true }).click()
  await expect(page.getByText('添加店铺成功')).toBeVisible()
  await expect(tip).toHaveCount(0)

  // a restaurant takes the shell to its in-store tab; the list is one tab away
  await landedThenList(page, '#/tabs/home')
  const card = page.locator('[data-test="shop-card"]')
  await expect(card).toHaveCount(1)
  await expect(card.locator('[data-test="shop-name"]')).toHaveText('店铺名称')
  await expect(card.locator('[data-test="shop-count"]')).toHaveText('0')
  await expect(card.locator('[data-test="shop-total"]')).toHaveText('0')
  await expect(card.locator('[data-test="shop-state"]')).toHaveText('营业中')
  await expect(page.getByText('添加店铺')).toHaveCount(0)
  // Now that a shop exists, the request for its figures is expected; it is polled because it may
  // follow the card's appearance.
  await expect.poll(() => figures.length).toBeGreaterThan(0)

  const [created] = await shopsOnServer(platform, owner)
  expect(created).toMatchObject({ type: ShopType.Restaurant, name: '店铺名称', is_open: Switch.On })

  // Registered after the shop was created, so it records edits from the switch onwards.
  const edits: unknown[] = []
  page.on('request', (r) => r.url().includes('/app/shop/editShops') && edits.push(r.postDataJSON()))
  await card.locator('[data-test="shop-switch"]').click()
  await expect(card.locator('[data-test="shop-state"]')).toHaveText('未营业')
  await expect(page.getByText('修改成功')).toBeVisible()
  // The screen may change before the server has stored the edit, so the server is asked until it
  // agrees.
  await expect.poll(async () => (await shopsOnServer(platform, owner))[0].is_open).toBe(Switch.Off)
  // The body holds the one changed field, so closing a shop cannot overwrite its name or other
  // settings.
  expect(edits.at(-1)).toEqual({ shop_id: created._id, data: { is_open: Switch.Off } })

  // The reload drops the page's state in memory, so the closed state seen afterwards was not
  // merely left over on the screen.
  await page.reload()
  await landedThenList(page, '#/tabs/home')
  await expect(page.locator('[data-test="shop-state"]')).toHaveText('未营业')
  expect((await shopsOnServer(platform, owner))[0].is_open).toBe(Switch.Off)
  expect(refused).toEqual([])
})

test('showing an open shop sends no edit, and pull-to-refresh reloads the list', async ({ page, platform }) => {
  const owner = await registerOwner(platform)
  await openApp(page, platform, '/')
  await signIn(page, owner)
  await page.getByText('添加店铺').click()
  await page.locator('[data-test="type-supermarket"]').click()
  // A supermarket lands on the message tab, where a restaurant lands on the home tab.
  await landedThenList(page, '#/tabs/message')
  await expect(page.locator('[data-test="shop-card"]')).toHaveCount(1)

  // Attached after the shop is created and before the reload, so both the first showing of the
  // list and the refresh are covered.
  const sent: string[] = []
  page.on('request', (r) => /editShops|getShopsByUid/.test(r.url()) && sent.push(new URL(r.url()).pathname))
  await page.reload()
  await landedThenList(page, '#/tabs/message')
  await expect(page.locator('[data-test="shop-state"]')).toHaveText('营业中')

  const loads = () => sent.filter((p) => p.endsWith('getShopsByUid')).length
  await expect.poll(loads).toBeGreaterThan(0)
  // Taken only after at least one load has been seen. If it is 1 here, the refresh must bring the
  // count to 2 or more.
  const before = loads()
  // pull the list down past the threshold with the mouse as a finger (again, while a page slide still runs)
  const list = page.locator('[data-test="shops-index"]')
  // The whole gesture is retried, not just the check: each attempt measures the list again, since
  // it may have moved, and starts a new press.
  await expect(async () => {
    const box = (await list.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 20)
    await page.mouse.down()
    try {
      // Travels 200 pixels in twelve moves of about 17 each, so the list sees a gradual pull
      // instead of one jump.
      await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 12 })
      // The short timeout leaves room for several attempts within the 15 seconds allowed overall.
      await expect(page.getByText('释放刷新')).toBeVisible({ timeout: 1000 })
    } catch (err) {
      // A failed attempt must release the button, or the next one would begin with it still down.
      // A successful attempt leaves it held for the release after the loop.
      await page.mouse.up()
      throw err
    }
  }).toPass({ timeout: 15_000 })
  // Letting go past the threshold is what starts the refresh, so this stays outside the retried
  // block.
  await page.mouse.up()
  await expect(page.getByText('正在刷新..')).toBeVisible()
  await expect(page.getByText('正在刷新..')).toBeHidden()
  expect(loads()).toBeGreaterThan(before)
  // Covers the reload and the refresh: drawing a switch in its on position must not be taken for
  // the owner switching it.
  expect(sent.filter((p) => p.endsWith('editShops'))).toEqual([])
})

test('switching off a shop other than the chosen one edits that shop alone', async ({ page, platform }) => {
  const owner = await registerOwner(platform)
  const token = await accessToken(platform, owner)
  // Each creation is awaited before the next, so the shops are made in a fixed order; the names
  // checked on the cards below rely on it.
  for (const name of ['一号店', '二号店']) await api(platform, 'POST', '/app/shop/addShops', { type: ShopType.Restaurant, name }, token)
  const [first, second] = await shopsOnServer(platform, owner)

  const edits: unknown[] = []
  page.on('request', (r) => r.url().includes('/app/shop/editShops') && edits.push(r.postDataJSON()))
  await openApp(page, platform, '/')
  await signIn(page, owner)
  await landedThenList(page, '#/tabs/home')
  const cards = page.locator('[data-test="shop-card"]')
  await expect(cards).toHaveCount(2)
  await expect(cards.locator('[data-test="shop-name"]')).toHaveText(['一号店', '二号店'])

  await cards.nth(0).locator('[data-test="shop-switch"]').click()
  await expect(cards.nth(0).locator('[data-test="shop-state"]')).toHaveText('未营业')
  await expect(cards.nth(1).locator('[data-test="shop-state"]')).toHaveText('营业中')
  // Both shops are compared together, which shows that the second stayed open while the first was
  // closed.
  await expect
    .poll(async () => (await shopsOnServer(platform, owner)).map((s) => [s._id, s.is_open]))
    .toEqual([
      [first._id, 0],
      [second._id, 1],
    ])
  // Comparing the whole array also fails on a second edit, whether it repeats the first shop or
  // touches the other one.
  expect(edits).toEqual([{ shop_id: first._id, data: { is_open: 0 } }])
})

test('before the shops have answered, the list does not say that there are none', async ({ page, platform }) => {
  const owner = await registerOwner(platform)
  await openApp(page, platform, '/')
  await signIn(page, owner)
  const empty = page.getByText('您还没有店铺哦，赶快创建一个吧。')
  // Seeing the text once shows that the locator finds it and that this owner has no shops, which
  // gives its absence later a meaning.
  await expect(empty).toBeVisible()

  // a signed-in start whose shops answer late
  let asked = false
  // Installed before the reload so that its shops request is caught. The request is held for 1.5
  // seconds and then goes on to the real server.
  await page.route('**/app/shop/getShopsByUid*', async (route) => {
    asked = true
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await page.reload()
  // Once this is true the request is being held, so the checks that follow look at the page while
  // it is still waiting.
  await expect.poll(() => asked).toBe(true)
  await expect(page.locator('[data-test="shops-index"]')).toBeVisible()
  // Passes at the first moment the text is absent, so it must run before the held answer arrives.
  await expect(empty).toHaveCount(0)
  // The same text has to appear after the answer, so a list that never shows it would fail too.
  await expect(empty).toBeVisible()
})
