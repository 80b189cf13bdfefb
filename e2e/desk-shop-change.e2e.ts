// The desk keeps its shop through a visit to the shops list, and a tap on another shop brings that
// shop's lists only; the first order into an empty desk is badged and marked new.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import type { Platform } from './platform'
import {
  deskPlatform,
  openDeskReady,
  orderCard,
  placeTableOrder,
  playedClips,
  showView,
  signInOwner,
  slide,
  type DeskOwner,
} from './desk-support'

test.use({ platformOptions: deskPlatform })

type PrinterWindow = Window & { __tockoPrinter?: { connected: string; receipts: string[][] } }
/**
 * The function runs inside the page, so the text is handed over as an argument. Each receipt's
 * lines are joined with newlines before the search, so the text has to stand within one line.
 * While the page has no printer object the count is 0, which lets a poll start early.
 */
const receiptsWith = (page: Page, text: string) =>
  page.evaluate((t) => ((window as PrinterWindow).__tockoPrinter?.receipts ?? []).filter((r) => r.join('\n').includes(t)).length, text)

/**
 * A body makes the call a POST, none makes it a GET. Customer calls pass an empty token.
 */
async function api<T>(platform: Platform, path: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(platform.url + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: body ? JSON.stringify(body) : undefined,
  })
  // Success is read from the status inside the JSON reply, not from the HTTP status, so a refused
  // call throws with its path and message instead of handing back bad data.
  const reply = (await res.json()) as { status: number; msg: string; data: T }
  if (reply.status !== 200) throw new Error(`${path}: ${reply.msg}`)
  return reply.data
}

/** A finished takeout of the supermarket, placed through the customer side and finished by the owner. */
async function finishedMarketTakeout(platform: Platform, owner: DeskOwner): Promise<{ marketId: string; orderId: string }> {
  const shops = await api<{ _id: string; type: number }[]>(platform, '/app/shop/getShopsByUid', owner.token)
  const marketId = shops.find((s) => s.type === 2)?._id ?? ''
  // the demo supermarket keeps shop hours (07:00-23:00, Beijing time), and this runs at any hour
  await api(platform, '/app/shop/editShops', owner.token, { shop_id: marketId, data: { open_time: '00:00-00:00' } })
  const menu = await api<{ catg_list: { goods_list: { _id: string }[] }[] }>(platform, '/customer/shop?s=' + marketId, '')
  // Flattening skips categories without goods, so this is the first item of the first category
  // that has one. A menu with no goods at all throws here.
  const goods = menu.catg_list.flatMap((c) => c.goods_list)[0]._id
  const placed = await api<{ _id: string }>(platform, '/customer/order', '', {
    shop_id: marketId,
    type: 2,
    lines: [{ goods_id: goods, count: 1 }],
    remark: '',
    target_place: '南京路1号',
    target_name: '张',
    target_phone: '13700000000',
  })
  // Awaited one by one, so the order reaches 2 before 8 is sent. After 8 the desk is expected to
  // show it as finished and no longer as taken.
  for (const status of [2, 8]) await api(platform, '/app/shop/editOrder', owner.token, { order_id: placed._id, data: { status } })
  return { marketId, orderId: placed._id }
}

/**
 * The text matches as a part of the item, so a badge inside the tab does not hide it from this
 * locator.
 */
const tab = (page: Page, label: string) => page.locator('.kiv-tab-item', { hasText: label })

/** Taps a tab and waits until its screen has slid fully in. */
async function openTab(page: Page, label: string, hash: RegExp): Promise<void> {
  // The address is checked before the cover, because "no cover" is also true in the moment before
  // the move begins.
  await tab(page, label).click()
  await expect.poll(() => page.url()).toMatch(hash)
  await expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
}

test('a visit to the shops list keeps the desk on the restaurant; a tap on the supermarket brings its lists only', async ({
  page,
  platform,
}) => {
  const owner = await signInOwner(platform)
  // Finished before the desk opens, so the supermarket already has an order that could leak into
  // the restaurant's lists.
  const market = await finishedMarketTakeout(platform, owner)
  const polled: string[] = []
  // Listening starts before the desk opens, so its first poll is caught too. A request without a
  // shop_id is noted as an empty string, which would break the comparison with the restaurant's id
  // below.
  page.on('request', (r) => r.url().includes('/app/shop/getOrders') && polled.push(new URL(r.url()).searchParams.get('shop_id') ?? ''))
  await openDeskReady(page, platform, owner, { printer: true }, { setting_tablePrint: true })

  // connect the virtual printer, then visit the shops list and come back
  await tab(page, '我的').click()
  await page.evaluate(() => (location.hash = '#/tabs/user/printer'))
  await page.locator('[data-test="scan"]').click()
  await page.locator('[data-test="device"]').click()
  await expect.poll(() => page.evaluate(() => (window as PrinterWindow).__tockoPrinter?.connected)).toBe('Virtual-58')
  await tab(page, '店铺管理').click()
  const cards = page.locator('[data-test="shop-card"]')
  await expect(cards).toHaveCount(2)
  // Taking all the cards does not wait for them to appear; the count of 2 above makes sure that
  // both are there to be looped over.
  for (const card of await cards.all()) await expect(card.locator('.kiv-switch')).toHaveClass(/kiv-switch--on/)
  // One mark on the whole page, and one in the first card: together they show that the second card
  // has none.
  await expect(page.locator('[data-test="shop-chosen"]')).toHaveCount(1)
  await expect(cards.first().locator('[data-test="shop-chosen"]')).toHaveCount(1)
  await openTab(page, '店内', /#\/tabs\/home$/)

  // Emptied in place, since the listener keeps pushing to this same array. From here on it holds
  // only requests made after the return from the shops list.
  polled.length = 0
  const order = await placeTableOrder(platform, owner, 15)
  await expect(orderCard(page, 'open', order._id)).toBeVisible()
  // Table 15 is spoken as the clips 10 and 5. Matching a part of the joined list lets other clips
  // come before or after.
  await expect.poll(async () => (await playedClips(page)).join(',')).toContain('ttock,10,5,xindedingdan')
  await expect.poll(() => receiptsWith(page, order.order_number)).toBe(1)
  // The set drops repeats, so any number of polls passes as long as all name the restaurant. No
  // poll at all gives an empty set and fails.
  expect(new Set(polled)).toEqual(new Set([owner.restaurant._id]))

  // the restaurant's finished takeouts are on its takeout screen
  await openTab(page, '店外', /#\/tabs\/message$/)
  await showView(page, '已完成', 'finished')
  // Reading the ids below does not wait for cards, and an empty list would pass the "not contain"
  // check without proving anything, so one card must be visible first.
  await expect(slide(page, 'finished').locator('.ui-order-card').first()).toBeVisible()
  const restaurantFinished = await slide(page, 'finished')
    .locator('.ui-order-card')
    .evaluateAll((els) => els.map((e) => e.dataset.orderId))
  expect(restaurantFinished).not.toContain(market.orderId)

  // a tap on the supermarket's name opens its page; its takeout tab then holds its lists alone
  await openTab(page, '店铺管理', /#\/tabs\/shops$/)
  await cards.nth(1).locator('[data-test="shop-name"]').click()
  await expect.poll(() => page.url()).toMatch(/#\/tabs\/shops\/editShop$/)
  await page.locator('[data-test="notip-close"]').click()
  await page.locator('[data-test="edit-shop"] .kiv-navbar__button').first().click()
  await expect.poll(() => page.url()).toMatch(/#\/tabs\/shops$/)
  // With the supermarket chosen the 店内 tab is gone, leaving three of the tabs used above.
  await expect(page.locator('.kiv-tab-item__label')).toHaveText(['店外', '店铺管理', '我的'])
  await openTab(page, '店外', /#\/tabs\/message$/)
  await showView(page, '已完成', 'finished')
  // Exactly one card: the takeout finished at the start, with none of the restaurant's finished
  // takeouts beside it.
  await expect(slide(page, 'finished').locator('.ui-order-card')).toHaveCount(1)
  await expect(orderCard(page, 'finished', market.orderId)).toBeVisible()
  await showView(page, '已接单', 'taken')
  await expect(slide(page, 'taken').locator('.ui-order-card')).toHaveCount(0)
  // Only the latest request counts here, because the array still holds the restaurant's polls from
  // before the tap.
  await expect.poll(() => polled.at(-1)).toBe(market.marketId)
})

test('an empty desk, then one order: it is badged and marked new', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner)
  // The empty text has to show before the order is placed, so that the order is the first one in
  // the list and the counts of 1 below belong to it.
  await expect(slide(page, 'open')).toContainText('还没有数据哦。')
  const order = await placeTableOrder(platform, owner, 7)
  const card = orderCard(page, 'open', order._id)
  await expect(card).toBeVisible()
  await expect(card.locator('img[src$="images/app/new.png"]')).toBeVisible()
  await expect(tab(page, '店内').locator('.kiv-badge')).toHaveText('1')
  await expect(page.locator('.pg-desk__navbar .ui-buttongroup__item', { hasText: '店内订单(1)' })).toBeVisible()
})
