// The clock in the real app against the stand-in: orders placed through the customer API are
// announced and auto-printed once, and a reload announces nothing that was already open.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, openApp, test } from './fixtures'
import type { Platform } from './platform'
import { OrderMode, OrderType, GoodsState, ReplyStatus } from '../platform/src/codes.ts'

test.use({ platformOptions: { demo: true } })

/**
 * Sends JSON and returns only the `data` part of the reply. Without a token no Authorization
 * header goes out, which is how orders are placed as a customer.
 */
async function api(platform: Platform, path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const res = await fetch(platform.url + path, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', ...(init.token ? { Authorization: 'Bearer ' + init.token } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const body = await res.json()
  // Both the HTTP status and the status inside the body must be good. Throwing here makes a failed
  // setup step show its path and reply instead of a later timeout.
  if (!res.ok || body.status !== ReplyStatus.Ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(body)}`)
  return body.data
}

/** The demo owner, signed in as the app stores it, and the restaurant the app chooses first. */
async function demoDesk(platform: Platform) {
  const password = readFileSync(join(platform.dataDir, 'demo-password'), 'utf8').trim()
  const user = await api(platform, '/app/user/signIn', { method: 'POST', body: { username: '13800138000', password } })
  // a renewal replaces the refresh token; the page starts with the one in force
  const { token, refresh_token } = await fetch(platform.url + '/app/getToken', {
    headers: { Authorization: 'Bearer ' + user.refresh_token },
  })
    .then((r) => r.json())
    .then((b) => b.data)
  // Uses the access token that came with the renewal. Orders must go to the shop the page opens
  // on, hence the first of the list.
  const shops = await api(platform, '/app/shop/getShopsByUid', { token })
  const shop = shops[0]
  // The first item on the shelf in any category will do, but there must be one: its id is read
  // below without a check.
  const goods = shop.catg_list
    .flatMap((c: { goods_list: { _id: string; state: number }[] }) => c.goods_list)
    .find((g: { state: number }) => g.state === GoodsState.OnShelf)
  const config = JSON.stringify({
    user__id: user._id,
    user_username: user.username,
    user_headimg: user.headimg,
    user_fullname: user.fullname,
    user_refresh_token: refresh_token,
  })
  return { shop, goodsId: goods._id as string, config }
}

const placeOrder = (platform: Platform, shopId: string, goodsId: string, table: number) =>
  api(platform, '/customer/order', {
    method: 'POST',
    body: { shop_id: shopId, type: OrderType.InStore, table_id: table, mode: OrderMode.EatIn, lines: [{ goods_id: goodsId, count: 1 }] },
  })

/**
 * Reads as an empty list while the sound simulator is absent, so a poll keeps waiting instead of
 * throwing.
 */
const played = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tockoSim?: { played: string[] } }).__tockoSim?.played.slice() ?? [])

/** Waits for the app's initial load: the first poll answers have come back. */
async function deskReady(page: Page) {
  // Only an answer arriving after this call counts, so call it straight after opening or reloading
  // the page.
  await page.waitForResponse((r) => r.url().includes('/app/shop/getOrders') && r.url().includes('type=1'), { timeout: 20_000 })
  // The response is seen before the page has necessarily dealt with it. The pause lets the initial
  // load settle, so that an order placed next counts as new.
  await page.waitForTimeout(300)
}

test('a new order at table 15 is announced "ttock", "10", "5", "xindedingdan", once', async ({ page, platform }) => {
  const desk = await demoDesk(platform)
  await openApp(page, platform, '/', {}, { config: desk.config })
  await deskReady(page)
  expect(desk.shop.type).toBe(1)
  await placeOrder(platform, desk.shop._id, desk.goodsId, 15)
  // The table number is spoken in parts: 15 becomes "10" then "5", between the opening and closing
  // clips.
  await expect.poll(() => played(page), { timeout: 10_000 }).toEqual(['ttock', '10', '5', 'xindedingdan'])
  // The poll above stops at the first match, so a repeated announcement could only show up later;
  // the full list is compared again after this wait.
  await page.waitForTimeout(6000)
  expect(await played(page)).toEqual(['ttock', '10', '5', 'xindedingdan'])
})

test('with real sound, once the page is touched, the clips of an announcement play back to back on Web Audio', async ({
  page,
  platform,
}) => {
  const desk = await demoDesk(platform)
  await openApp(page, platform, '/', { audio: true }, { config: desk.config })
  await deskReady(page)
  // Browsers hold back Web Audio until the user acts, so the tap has to come before the order.
  await page.locator('[data-test="sound-notice"]').click()
  await expect(page.locator('[data-test="sound-notice"]')).toHaveCount(0)
  await placeOrder(platform, desk.shop._id, desk.goodsId, 12)
  await expect.poll(() => played(page), { timeout: 15_000 }).toEqual(['ttock', '10', '2', 'xindedingdan'])
  const clips = await page.evaluate(
    () => (window as unknown as { __tockoSim: { scheduled: { clip: string; start: number; end: number }[] } }).__tockoSim.scheduled,
  )
  expect(clips.map((c) => c.clip)).toEqual(['ttock', '10', '2', 'xindedingdan'])
  // Exact equality rules out both a gap and an overlap. The list was checked above to hold four
  // clips, so three joins are compared.
  for (let i = 1; i < clips.length; i++) expect(clips[i].start).toBe(clips[i - 1].end)
  await expect(page.locator('audio')).toHaveCount(0)
})

test('with table printing on, each new order prints exactly once, and a reload repeats nothing', async ({ page, platform }) => {
  const desk = await demoDesk(platform)
  // the printer connected before: it is connected again at start
  const setting_printer = { name: 'Virtual-58', address: '66:22:58:00:00:58' }
  await openApp(
    page,
    platform,
    '/',
    { printer: true },
    { config: desk.config, cacheConfig: JSON.stringify({ setting_tablePrint: true, setting_printer }) },
  )
  await deskReady(page)
  // The order must not arrive before the printer is connected, or there would be nothing to print
  // it on.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __tockoPrinter: { connected: string } }).__tockoPrinter.connected))
    .toBe('Virtual-58')
  // one "订单编号" row per printed receipt
  const receipts = () =>
    page.evaluate(
      () =>
        (window as unknown as { __tockoPrinter: { receipts: string[][] } }).__tockoPrinter.receipts
          .flat()
          .filter((l) => l.startsWith('订单编号')).length,
    )
  const first = await placeOrder(platform, desk.shop._id, desk.goodsId, 3)
  const second = await placeOrder(platform, desk.shop._id, desk.goodsId, 4)
  await expect.poll(receipts, { timeout: 10_000 }).toBe(2)
  // Tables 3 and 4 need a single number clip each, so two announcements of three clips make 6.
  await expect.poll(() => played(page), { timeout: 15_000 }).toHaveLength(6)
  await page.waitForTimeout(5000)
  expect(await receipts()).toBe(2)
  const text = await page.evaluate(() =>
    JSON.stringify((window as unknown as { __tockoPrinter: { receipts: string[][] } }).__tockoPrinter.receipts),
  )
  // Two receipts could also be one order printed twice; finding both order numbers rules that out.
  expect(text).toContain(first.order_number)
  expect(text).toContain(second.order_number)

  await page.reload()
  await deskReady(page)
  await page.waitForTimeout(6000)
  // The reload discards the page's earlier record of six clips, so anything listed now would be a
  // repeat for the two orders still open.
  expect(await played(page)).toEqual([])
})
