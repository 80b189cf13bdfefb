// The business report: orders placed through the customer API, one refunded at the desk's API;
// 营业统计 from the shop page's menu agrees with the receipts, its CSV too, and the shops list's
// today figures open the same screen.
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { BULK_GUESTS, type Platform } from './platform'
import { api } from './server-support'
import { addCategory, addGoods, openShopPage, ownerWithShop, pickWheel, type Owner } from './menu-support'
import { measureHits, shortOf } from './hit-areas-support'
import { OrderMode, OrderType } from '../platform/src/codes.ts'

// The zone applies to the browser, not to the test's own process. Los Angeles is 15 or 16 hours
// behind Beijing, so for most of the day a report that used the device's date would show the wrong
// one.
test.use({ platformOptions: { env: BULK_GUESTS }, timezoneId: 'America/Los_Angeles' })

/**
 * The comma and quotes in the second name force the CSV export to quote the field and double the
 * quotes inside it.
 */
const GOODS = [
  { name: '宫保鸡丁', price: '18.5' },
  { name: '酸辣汤,"大"', price: '8.8' },
]

/**
 * Orders as a customer would, without a token. The status inside the reply is what gets checked,
 * with its message shown on failure, and the total returned is the platform's own sum.
 */
async function customer(platform: Platform, body: Record<string, unknown>) {
  const res = await fetch(platform.url + '/customer/order', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as { status: number; msg: string; data: { _id: string; total: number } }
  expect(reply.status, reply.msg).toBe(200)
  return reply.data
}

/** Two in-store orders, two takeouts of which one is refunded, and a waiter call. */
async function placeOrders(platform: Platform, owner: Owner) {
  const catg = await addCategory(platform, owner, '热菜', 1)
  const ids: string[] = []
  for (const [i, g] of GOODS.entries())
    ids.push(await addGoods(platform, owner, catg, g.name, i + 1, { norms: [{ name: '标准', price: g.price, reserve: '99' }] }))
  // counts runs parallel to GOODS. Zero lines are dropped only after ids have been matched by
  // index, so [0, 3] becomes one line with three of the second dish.
  const inStore = (table: number, counts: number[]) =>
    customer(platform, {
      shop_id: owner.shopId,
      type: OrderType.InStore,
      table_id: table,
      mode: OrderMode.EatIn,
      lines: counts.map((count, i) => ({ goods_id: ids[i], count })).filter((l) => l.count > 0),
      remark: '',
    })
  const takeout = (counts: number[]) =>
    customer(platform, {
      shop_id: owner.shopId,
      type: OrderType.Takeout,
      lines: counts.map((count, i) => ({ goods_id: ids[i], count })).filter((l) => l.count > 0),
      remark: '',
      target_place: '建国路100号3单元',
      target_name: '李女士',
      target_phone: '13912345678',
    })
  // Placed one after another. At the listed prices the goods come to 45.80, 26.40 and 27.30,
  // together 99.50.
  const kept = [await inStore(1, [2, 1]), await inStore(2, [0, 3]), await takeout([1, 1])]
  // Two of the first dish, 37.00 in goods, which must appear under refunds and nowhere in the
  // revenue.
  const refunded = await takeout([2, 0])
  const back = await api(
    platform,
    'POST',
    '/app/shop/backOrder',
    { order_id: refunded._id, data: { back_reason: '商品缺货' } },
    owner.token,
  )
  expect(back.body.status).toBe(200)
  const call = await fetch(platform.url + '/customer/call', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ shop_id: owner.shopId, table_id: 1, remark: '' }),
  })
  expect(((await call.json()) as { status: number }).status).toBe(200)
  // Adds whole cents, so that no binary fraction builds up: 45.8 counts as 4580. The division
  // comes last, and toFixed gives the two decimals the page prints.
  const cents = (orders: { total: number }[]) => orders.reduce((sum, o) => sum + Math.round(o.total * 100), 0)
  return { revenue: (cents(kept) / 100).toFixed(2), refundAmount: (cents([refunded]) / 100).toFixed(2), orders: kept.length }
}

/**
 * Shifts the clock by eight hours and then reads it as UTC, which works whatever zone the test
 * runs in: at 20:30 UTC the shifted time is 04:30 of the next day, Beijing's date.
 */
const beijingToday = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
const figure = (page: Page, key: string) => page.locator(`[data-test="report-${key}"]`)

/** A shop with the orders placed, and its report opened from the shop page's menu. */
async function openReport(page: Page, platform: Platform) {
  // Takeout is open with a minimum of 5, which both takeout orders exceed, and five tables cover
  // the two that order.
  const owner = await ownerWithShop(platform, { name: '小馆', table_count: 5, takeout_open: 1, takeout_minprice: 5 })
  // The orders go in before the page opens, so the report's first load already includes them.
  const placed = await placeOrders(platform, owner)
  await openShopPage(page, platform, owner)
  await page.locator('[data-test="shop-menu-button"]').click()
  await page.locator('[data-test="shop-menu-entry"]', { hasText: '营业统计' }).click()
  return placed
}

test('营业统计 agrees with the orders placed, its CSV too, and the shops list opens it on 今天', async ({ page, platform }) => {
  const placed = await openReport(page, platform)
  await page.waitForFunction(() => location.hash === '#/tabs/shops/report')
  await expect(page.locator('.kiv-navbar').getByText('营业统计')).toBeVisible()
  await expect(page.locator('[data-test="shop-menu"]')).toHaveCount(0)
  await expect(page.locator('[data-test="report-shop"]')).toHaveText('小馆')
  await expect(page.locator('[data-test="report-period"][aria-selected="true"]')).toHaveText('今天')
  // the device is in Los Angeles; the report's day is Beijing's
  await expect(page.locator('[data-test="report-period-text"]')).toHaveText(beijingToday())

  await expect(figure(page, 'revenue').locator('[data-test="value"]')).toHaveText(`¥${placed.revenue}`)
  await expect(figure(page, 'orders').locator('[data-test="value"]')).toHaveText(String(placed.orders))
  await expect(figure(page, 'refunds').locator('[data-test="value"]')).toHaveText('1单')
  await expect(figure(page, 'refunds').locator('[data-test="sub"]')).toHaveText(`¥${placed.refundAmount}`)
  await expect(figure(page, 'instore').locator('[data-test="value"]')).toHaveText('2单')
  await expect(figure(page, 'takeout').locator('[data-test="value"]')).toHaveText('1单')
  // The call has a figure of its own and does not raise the order count, which stays at 3.
  await expect(figure(page, 'calls').locator('[data-test="value"]')).toHaveText('1次')
  // nothing yesterday: no ratio to give
  await expect(figure(page, 'revenue').locator('[data-test="change"]')).toHaveText('较昨天 —')
  await expect(page.locator('[data-test="report-chart"][data-kind="hours"] canvas')).toBeVisible()
  await expect(page.locator('[data-test="report-empty"]')).toHaveCount(0)
  // the hour under the pointer names its figures: all the orders were placed in this Beijing hour
  const hour = new Date(Date.now() + 8 * 3600_000).getUTCHours()
  const over = page.locator('[data-test="report-chart"] .u-over')
  await over.scrollIntoViewIfNeeded()
  // Measured after scrolling, because the mouse works in viewport coordinates.
  const plot = (await over.boundingBox())!
  // The plot is split into 24 equal hours and the half aims at the middle of one: on a plot 240
  // pixels wide, hour 9 gives 95, between its edges 90 and 100.
  await page.mouse.move(plot.x + (plot.width * (hour + 0.5)) / 24, plot.y + plot.height / 2)
  await expect(page.locator('[data-test="report-chart-legend"]')).toContainText(
    `${hour}时  订单 ${placed.orders}  营业额 ¥${placed.revenue}`,
  )

  // best sellers by count, then by amount: 5 汤 against 3 宫保鸡丁 (the refunded takeout left out)
  const rows = page.locator('[data-test="report-goods-row"]')
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText('酸辣汤,"大"')
  // One, three and one from the kept orders.
  await expect(rows.first()).toContainText('5份')
  await page.locator('[data-test="report-goods-sort"]').click()
  // By amount the order turns round: 3 × 18.50 = 55.50 against 5 × 8.80 = 44.00.
  await expect(rows.first()).toContainText('宫保鸡丁')

  expect(shortOf(await measureHits(page))).toEqual([])

  // Not awaited here: the wait has to be in place before the click that causes the download.
  const downloading = page.waitForEvent('download')
  await page.locator('[data-test="report-export"]').click()
  const download = await downloading
  const day = beijingToday()
  expect(download.suggestedFilename()).toBe(`营业统计-小馆-${day}-${day}.csv`)
  const bytes = await readFile((await download.path()) ?? '')
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the Chinese
  // text.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  // The empty entry in the middle is the blank line between the two tables, the last one shows
  // that the file ends in a line break. The goods stay ordered by count although the list on
  // screen is sorted by amount at this point.
  expect(bytes.subarray(3).toString('utf8').split('\r\n')).toEqual([
    '日期,订单数,营业额,店内,外卖,退单',
    `${day},${placed.orders},${placed.revenue},2,1,1`,
    '',
    '商品,数量,金额',
    '"酸辣汤,""大""",5,44.00',
    '宫保鸡丁,3,55.50',
    '',
  ])

  // 近7天 draws the days as a line; an empty period shows zeros and 暂无数据
  await page.locator('[data-test="report-period"]', { hasText: '近7天' }).click()
  await expect(page.locator('[data-test="report-chart"][data-kind="days"] canvas')).toBeVisible()
  // The seven days include today, so the count equals today's.
  await expect(figure(page, 'orders').locator('[data-test="value"]')).toHaveText(String(placed.orders))
  await page.locator('[data-test="report-period"]', { hasText: '昨天' }).click()
  await expect(figure(page, 'orders').locator('[data-test="value"]')).toHaveText('0')
  await expect(figure(page, 'revenue').locator('[data-test="value"]')).toHaveText('¥0.00')
  await expect(page.locator('[data-test="report-empty"]')).toHaveText('暂无数据')

  // the shops list's today figures open the same screen, on 今天
  await page.goBack()
  // Going back from the report leads to the shop page, and only the next step back to the list.
  await page.waitForFunction(() => location.hash === '#/tabs/shops/editShop')
  await page.goBack()
  await page.waitForFunction(() => location.hash === '#/tabs/shops')
  await page.locator('[data-test="shop-figures"]').click()
  await page.waitForFunction(() => location.hash === '#/tabs/shops/report?period=today')
  await expect(page.locator('[data-test="report-period"][aria-selected="true"]')).toHaveText('今天')
  await expect(figure(page, 'revenue').locator('[data-test="value"]')).toHaveText(`¥${placed.revenue}`)
})

test("a failed load says so with the platform's words and keeps the last figures", async ({ page, platform }) => {
  const placed = await openReport(page, platform)
  await expect(figure(page, 'orders').locator('[data-test="value"]')).toHaveText(String(placed.orders))

  // Installed after the first load, so the figures on screen are real ones; from here on each
  // report request is answered with an error.
  await page.route('**/app/shop/getReport**', (route) =>
    route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ status: 400, msg: '统计暂不可用', data: null }) }),
  )
  // Yesterday has no orders, so a load that succeeded would show 0. That makes the kept figures
  // below distinguishable from new ones.
  await page.locator('[data-test="report-period"]', { hasText: '昨天' }).click()
  await expect(page.locator('.kiv-toast', { hasText: '统计暂不可用' }).first()).toBeVisible()
  await expect(figure(page, 'orders').locator('[data-test="value"]')).toHaveText(String(placed.orders))
  await expect(figure(page, 'revenue').locator('[data-test="value"]')).toHaveText(`¥${placed.revenue}`)
})

test('自定义: a range over 366 days apart is refused in words, a year back is drawn by day', async ({ page, platform }) => {
  const placed = await openReport(page, platform)
  await expect(figure(page, 'orders').locator('[data-test="value"]')).toHaveText(String(placed.orders))
  const today = beijingToday()
  const year = Number(today.slice(0, 4))
  const picker = page.locator('.van-picker')

  // Turns only the year wheel, so the start keeps today's month and day, and accepts the proposed
  // end date, today. Both steps use the same picker, and the title tells which one is showing.
  const chooseStartYear = async (start: number) => {
    await page.locator('[data-test="report-period"]', { hasText: '自定义' }).click()
    await expect(picker.locator('.van-picker__title')).toHaveText('选择开始日期')
    await pickWheel(picker.locator('.van-picker-column').first(), String(start))
    await picker.locator('.van-picker__confirm').click()
    await expect(picker.locator('.van-picker__title')).toHaveText('选择结束日期')
    expect(shortOf(await measureHits(page))).toEqual([])
    await picker.locator('.van-picker__confirm').click()
  }

  // Two years back is 730 or 731 days, beyond the limit of 366.
  await chooseStartYear(year - 2)
  await expect(page.locator('.kiv-toast', { hasText: '两个日期最多相隔366天，请缩短日期范围' })).toBeVisible()
  // The refused range leaves the former period selected.
  await expect(page.locator('[data-test="report-period"][aria-selected="true"]')).toHaveText('今天')

  // One year back is at most 366 days, so it is still accepted.
  await chooseStartYear(year - 1)
  // slice(4) keeps the month and day with their hyphens.
  const from = `${year - 1}${today.slice(4)}`
  await expect(page.locator('[data-test="report-period"][aria-selected="true"]')).toHaveText('自定义')
  await expect(page.locator('[data-test="report-period-text"]')).toHaveText(`${from} 至 ${today}`)
  await expect(page.locator('[data-test="report-chart"][data-kind="days"] canvas')).toBeVisible()
  await expect(figure(page, 'orders').locator('[data-test="value"]')).toHaveText(String(placed.orders))
  // The year back has 365 days, or 366 across a leap day, so both are accepted; the dash stands
  // where there is nothing to compare with.
  await expect(figure(page, 'revenue').locator('[data-test="change"]')).toHaveText(/^较前36[56]天 —$/)
})
