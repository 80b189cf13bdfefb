// The demo restaurant's month of history: finished and refunded orders, handled calls, one set.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/demo.js'
import { placeOrder } from '../src/routes/customer.js'
import { HISTORY_DAYS, seedHistory } from '../src/demo-history.js'
import { orderRecord, type OrderRow } from '../src/records.js'
import { zonedDay } from '../src/util.js'
import { fromCents, orderTotalCents } from '../../shared/money.js'
import { harness, type Harness } from './helpers.js'
import { MessageStatus, OrderStatus, OrderType } from '../src/codes.js'

const DAY_MS = 86_400_000
let h: Harness
beforeEach(async () => {
  h = await harness({ demoPassword: 'demo-pass-1' })
})
afterEach(() => h.close())

const restaurantOf = (p: Harness) => (p.platform.db.prepare("SELECT id FROM shops WHERE name = 'Tocko演示饭店'").get() as { id: string }).id
/**
 * Sorting by time and then by number gives a fixed order, so the rows of two databases can be
 * compared one by one.
 */
const rowsOf = (p: Harness, shopId: string) =>
  p.platform.db.prepare('SELECT * FROM orders WHERE shop_id = ? ORDER BY created_at, order_number').all(shopId) as OrderRow[]

async function demoToken() {
  // Signing in yields the refresh token, which is then exchanged for the access token that the
  // report needs.
  const signIn = await h.call('POST', '/app/user/signIn', { body: { username: '13800138000', password: 'demo-pass-1' } })
  return (await h.call('GET', '/app/getToken', { token: signIn.body.data.refresh_token })).body.data.token as string
}

describe('the demo history', () => {
  it('gives the report a month of orders over the day, takeouts, refunds and calls, and leaves the desk empty', async () => {
    await seedDemo(h.platform)
    const shop = restaurantOf(h)
    const today = zonedDay(Date.now(), h.platform.config.tzPlatform)
    // A bare date parses as midnight UTC and toISOString prints UTC, so whole days can be
    // subtracted without a time zone shift: 2027-01-03 with back = 3 gives 2026-12-31.
    const day = (back: number) => new Date(Date.parse(today) - back * DAY_MS).toISOString().slice(0, 10)
    const { data } = (
      await h.call('GET', '/app/shop/getReport', {
        token: await demoToken(),
        query: { shop_id: shop, from: day(HISTORY_DAYS), to: day(1) },
      })
    ).body
    // The range ends yesterday and includes both ends, so it spans exactly HISTORY_DAYS days;
    // today's orders stay out of it.
    expect(data.by_day).toHaveLength(HISTORY_DAYS)
    expect(data.by_day.every((d: { orders: number }) => d.orders >= 20)).toBe(true)
    const hour = (i: number) => data.by_hour[i].orders
    expect([hour(12) > 5 * hour(3), hour(18) > 5 * hour(3), hour(8) > hour(3)]).toEqual([true, true, true])
    expect(data.takeout.orders).toBeGreaterThan(data.orders / 5)
    expect(data.refunds).toBeGreaterThan(0)
    expect(data.refunds).toBeLessThan(data.orders / 20)
    expect(data.calls).toBeGreaterThan(HISTORY_DAYS)
    expect(data.top_goods).toHaveLength(10)

    const rows = rowsOf(h, shop)
    // nothing waits on the desk: orders finished or refunded (takeouts only), calls handled
    expect(
      rows.filter((o) => o.status !== OrderStatus.Finished && !(o.status === OrderStatus.Refunded && o.type === OrderType.Takeout)),
    ).toEqual([])
    // No shop filter here: a waiting message in any shop would fail this.
    expect(h.platform.db.prepare('SELECT count(*) FROM messages WHERE status <> ?').pluck().get(MessageStatus.Handled)).toBe(0)
    // every total is its receipt's, and order numbers stay unique per shop
    expect(rows.filter((o) => o.total !== fromCents(orderTotalCents(orderRecord(o))))).toEqual([])
    expect(new Set(rows.map((o) => o.order_number)).size).toBe(rows.length)
  })

  it('is one set: the same for the same day, written once, and added to a demo that lacks it', async () => {
    await seedDemo(h.platform)
    const shop = restaurantOf(h)
    const count = rowsOf(h, shop).length
    // a later start adds nothing
    await seedDemo(h.platform)
    expect(rowsOf(h, shop)).toHaveLength(count)
    // a demo seeded before the history, with its orders of the last days only, gets it on its next start
    h.platform.db.prepare('DELETE FROM orders WHERE shop_id = ?').run(shop)
    h.platform.db.prepare('DELETE FROM messages WHERE shop_id = ?').run(shop)
    // The dish is on sale around the clock, so placing the order does not depend on the hour at
    // which the test runs.
    const goods = h.platform.db.prepare("SELECT id FROM goods WHERE shop_id = ? AND sell_time = '00:00-00:00'").pluck().get(shop) as string
    placeOrder(
      h.platform,
      { shop_id: shop, type: OrderType.InStore, table_id: 1, lines: [{ goods_id: goods, count: 1 }] },
      Date.now() - 2 * DAY_MS,
    )
    await seedDemo(h.platform)
    // The single order placed above must not pass for an existing history; only a full seeding
    // gets past 20 orders a day.
    expect(rowsOf(h, shop).length).toBeGreaterThan(HISTORY_DAYS * 20)

    // the same day draws the same orders in another data folder
    const now = Date.parse('2027-01-03T12:00:00+08:00')
    const other = await harness({ demoPassword: 'demo-pass-1' })
    try {
      await seedDemo(other.platform)
      const drawn = [h, other].map((p) => {
        const id = restaurantOf(p)
        p.platform.db.prepare('DELETE FROM orders WHERE shop_id = ?').run(id)
        p.platform.db.prepare('DELETE FROM messages WHERE shop_id = ?').run(id)
        // The first harness has been seeded twice and took an extra order, so its numbering would
        // otherwise continue from a different point than the other's.
        p.platform.db.prepare('DELETE FROM order_numbers WHERE shop_id = ?').run(id)
        // Called directly with a fixed instant, so both databases draw for the same day whatever
        // today is.
        seedHistory(p.platform, id, now)
        // Ids differ between databases and are blanked before comparing. The goods ids sit inside
        // the JSON text of goods_notes, which has to be parsed to reach them.
        return rowsOf(p, id).map((o) => ({
          ...o,
          id: undefined,
          shop_id: undefined,
          goods_notes: JSON.parse(o.goods_notes).map((l: { goods_id?: string }) => ({ ...l, goods_id: undefined })),
        }))
      })
      // Two empty lists would be equal as well, so this makes sure there is something to compare.
      expect(drawn[0].length).toBeGreaterThan(500)
      expect(drawn[1]).toEqual(drawn[0])
    } finally {
      // afterEach closes only h, so the second harness is closed here even when an expectation
      // fails.
      other.close()
    }
  })
})
