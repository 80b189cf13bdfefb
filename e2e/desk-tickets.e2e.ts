// Two devices of one shop, each with a virtual printer: every order's ticket prints once in all,
// whichever device is up, and a device set to the kitchen prints the kitchen ticket.
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import {
  deskPlatform,
  openDeskReady,
  orderCard,
  placeTableOrder,
  pollAnswers,
  signInOwner,
  type DeskOwner,
  type PlacedOrder,
} from './desk-support'
import { VIRTUAL_PRINTER } from './tickets-support'
import type { Platform } from './platform'
import { OrderMode, OrderType } from '../platform/src/codes.ts'
import { shortHits } from './hit-areas-support'

// a short lapse, so a claim left by a device that went away passes quickly
test.use({ platformOptions: { ...deskPlatform, env: { ...deskPlatform.env, TICKET_CLAIM_LAPSE: '3s' } } })

type PrinterWindow = Window & { __tockoPrinter?: { connected: string; receipts: string[][] } }
const slips = (page: Page) => page.evaluate(() => ((window as PrinterWindow).__tockoPrinter?.receipts ?? []).map((r) => r.join('\n')))

/** A device: its own browser context (own storage, own device id), signed in, its virtual printer connected. */
async function openDevice(browser: Browser, platform: Platform, owner: DeskOwner, settings: Record<string, unknown> = {}) {
  // as the config's own page: a phone's size, touch, the shops' zone
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await openDeskReady(page, platform, owner, { printer: true }, { setting_tablePrint: true, setting_printer: VIRTUAL_PRINTER, ...settings })
  await expect.poll(() => page.evaluate(() => (window as PrinterWindow).__tockoPrinter?.connected)).toBe('Virtual-58')
  return { context, page }
}

/** How many slips carry each order's number. */
function countsOf(allSlips: string[], orders: PlacedOrder[]): number[] {
  return orders.map((o) => allSlips.filter((s) => s.includes(o.order_number)).length)
}

test('two devices of one shop: each order prints once in all', async ({ browser, platform }) => {
  const owner = await signInOwner(platform)
  const a = await openDevice(browser, platform, owner)
  const b = await openDevice(browser, platform, owner)

  const orders: PlacedOrder[] = []
  for (let i = 0; i < 6; i++) orders.push(await placeTableOrder(platform, owner, 1 + i))
  await expect.poll(async () => countsOf([...(await slips(a.page)), ...(await slips(b.page))], orders)).toEqual([1, 1, 1, 1, 1, 1])
  // both devices show the orders and nothing comes out twice a few polls later
  await expect(orderCard(b.page, 'open', orders[5]._id)).toBeVisible()
  await expect(orderCard(a.page, 'open', orders[5]._id)).toBeVisible()
  await pollAnswers(b.page, 2)
  await pollAnswers(a.page, 1)
  expect(countsOf([...(await slips(a.page)), ...(await slips(b.page))], orders)).toEqual([1, 1, 1, 1, 1, 1])
  await a.context.close()
  await b.context.close()
})

test('the device that printed is closed mid-service: the other prints the rest', async ({ browser, platform }) => {
  const owner = await signInOwner(platform)
  const a = await openDevice(browser, platform, owner)
  const b = await openDevice(browser, platform, owner)

  const before: PlacedOrder[] = []
  for (let i = 0; i < 3; i++) before.push(await placeTableOrder(platform, owner, 1 + i))
  await expect.poll(async () => countsOf([...(await slips(a.page)), ...(await slips(b.page))], before)).toEqual([1, 1, 1])
  const fromA = await slips(a.page)
  await a.context.close()

  const after: PlacedOrder[] = []
  for (let i = 0; i < 3; i++) after.push(await placeTableOrder(platform, owner, 4 + i))
  await expect.poll(async () => countsOf([...fromA, ...(await slips(b.page))], [...before, ...after])).toEqual([1, 1, 1, 1, 1, 1])
  await b.context.close()
})

test('a device that goes away holding a claim: once the claim lapses, the other prints the ticket', async ({ browser, platform }) => {
  const owner = await signInOwner(platform)
  const a = await openDevice(browser, platform, owner)
  const b = await openDevice(browser, platform, owner)
  // A's claim reaches the platform, and A goes away before it hears the answer; B asks only after
  let claimedByA!: () => void
  const aClaimed = new Promise<void>((ok) => (claimedByA = ok))
  await a.page.route('**/app/shop/claimTicket', async (route) => {
    await route.fetch()
    claimedByA()
  })
  await b.page.route('**/app/shop/claimTicket', async (route) => {
    await aClaimed
    await route.continue()
  })

  const order = await placeTableOrder(platform, owner, 1)
  await aClaimed
  await a.context.close()
  await expect.poll(async () => countsOf(await slips(b.page), [order]), { timeout: 15_000 }).toEqual([1])
  await pollAnswers(b.page, 2)
  expect(countsOf(await slips(b.page), [order])).toEqual([1])
  await b.context.close()
})

/** Places an eat-in order of the named goods of the demo restaurant. */
async function placeOrderOf(platform: Platform, owner: DeskOwner, table: number, names: string[]): Promise<PlacedOrder> {
  const menu = (await (await fetch(platform.url + '/customer/shop?s=' + owner.restaurant._id)).json()) as {
    data: { catg_list: { goods_list: { _id: string; name: string }[] }[] }
  }
  const goods = menu.data.catg_list.flatMap((c) => c.goods_list)
  const lines = names.map((name) => ({ goods_id: goods.find((g) => g.name === name)!._id, count: 2 }))
  const res = await fetch(platform.url + '/customer/order', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      shop_id: owner.restaurant._id,
      type: OrderType.InStore,
      table_id: table,
      mode: OrderMode.EatIn,
      lines,
      remark: '少放盐',
    }),
  })
  return ((await res.json()) as { data: PlacedOrder }).data
}

test('a device set to 厨房单: each order gives one receipt at the counter and one kitchen ticket without prices', async ({
  browser,
  platform,
}) => {
  const owner = await signInOwner(platform)
  const counter = await openDevice(browser, platform, owner, { setting_shopNotip: 1 })
  const kitchen = await openDevice(browser, platform, owner)

  // the kitchen device chooses its role on the printer screen
  await kitchen.page.locator('.kiv-tab-item', { hasText: '我的' }).click()
  await kitchen.page.evaluate(() => (location.hash = '#/tabs/user/printer'))
  const roles = kitchen.page.locator('[data-test="print-role"]')
  await expect(roles).toContainText('本机打印')
  await expect(roles.locator('[data-test="print-role-1"]')).toHaveAttribute('aria-checked', 'true')
  await roles.locator('[data-test="print-role-2"]').click()
  await expect(roles.locator('[data-test="print-role-2"]')).toHaveAttribute('aria-checked', 'true')
  expect(await shortHits(kitchen.page, '[data-test="print-role"]')).toEqual([])
  await kitchen.page.locator('.kiv-tab-item', { hasText: '店内' }).click()

  // drinks stay off the kitchen ticket: the owner unticks 汤饮 in the shop menu's 厨房分类
  const page = counter.page
  await page.locator('.kiv-tabbar').getByText('店铺管理').click()
  await page.locator('[data-test="shop-name"]').first().click()
  await page.waitForFunction(() => location.hash === '#/tabs/shops/editShop')
  await page.locator('[data-test="shop-menu-button"]').click()
  await page.locator('[data-test="shop-menu-entry"]').filter({ hasText: '厨房分类' }).click()
  const popup = page.locator('[data-test="kitchen-sort"]')
  const rows = popup.locator('[data-test="kitchen-sort-row"]')
  await expect(rows).toHaveText(['主打', '热销', '主食', '汤饮'])
  for (const row of await rows.all()) await expect(row).toHaveAttribute('aria-checked', 'true')
  expect(await shortHits(page, '[data-test="kitchen-sort"]')).toEqual([])
  await rows.filter({ hasText: '汤饮' }).click()
  await expect(rows.filter({ hasText: '汤饮' })).toHaveAttribute('aria-checked', 'false')
  await popup.locator('[data-test="kitchen-confirm"]').click()
  await expect(popup).toHaveCount(0)
  // the counter stays on the shop page: its clock prints wherever the owner is
  // the kitchen device learns the choice with its next shops load
  const filled = kitchen.page.waitForResponse((r) => r.url().includes('/app/shop/getOrders') && r.url().includes('type=1'))
  await kitchen.page.reload()
  // what is open at a start was there before: only orders placed after its first answer are new
  await filled
  await expect.poll(() => kitchen.page.evaluate(() => (window as PrinterWindow).__tockoPrinter?.connected)).toBe('Virtual-58')

  const orders = [
    await placeOrderOf(platform, owner, 3, ['宫保鸡丁', '可乐']),
    await placeOrderOf(platform, owner, 4, ['扬州炒饭']),
    await placeOrderOf(platform, owner, 5, ['可乐']),
  ]
  await expect.poll(async () => countsOf(await slips(counter.page), orders)).toEqual([1, 1, 1])
  await expect.poll(async () => countsOf(await slips(kitchen.page), orders)).toEqual([1, 1, 0])
  const tickets = await slips(kitchen.page)
  for (const ticket of tickets) {
    expect(ticket).toContain('厨房单')
    expect(ticket).not.toMatch(/￥|元|合计|欢迎下次光临/)
    expect(ticket).not.toContain('可乐')
  }
  expect(tickets.join('\n')).toContain('宫保鸡丁')
  expect(tickets.join('\n')).toContain('少放盐')
  for (const receipt of await slips(counter.page)) expect(receipt).toContain('合计')
  await counter.context.close()
  await kitchen.context.close()
})
