/*
 * Checks a shop's business report against orders and waiter calls placed at chosen moments. The
 * fixture opens a shop, places orders with an explicit time, moves some of them on over HTTP and
 * returns a helper that asks for the report of a date range. The expected figures follow from that
 * list of orders, so changing one order there shifts numbers in several tests. Another helper sets
 * the stored sums beside sums rebuilt by the migration, and leaves the rebuilt ones in the
 * database. The harness in h is shared by the helpers and replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { placeCall, placeOrder } from '../src/routes/customer.js'
import { NOT_YOURS } from '../src/store.js'
import { migrate } from '../src/db.js'
import { harness, menuShop, type Harness } from './helpers.js'
import { GoodsState, OrderMode, OrderStatus, OrderType } from '../src/codes.js'

/**
 * Each test needs its own harness: the fixture signs in the same phone number each time, and
 * sums() drops and rebuilds tables in the database behind it.
 */
let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

/** A moment read as Beijing wall-clock time. */
const bj = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00')
/**
 * How the report shows an hour, a day or an order type without orders: the entry is present with
 * zeros, not left out.
 */
const zero = { orders: 0, revenue: 0 }

/**
 * A restaurant with these orders, by Beijing time:
 *  2026-12-31 23:59:59  in-store 红烧肉 ×1                         = 38.5, finished
 *  2027-01-01 00:00:00  in-store, taken away: 茶 0.1 ×1 + packing 1  = 1.1, open
 *  2027-01-01 23:59:59  in-store 茶2 0.2 ×1                        = 0.2, finished
 *  2027-01-02 00:00:00  takeout 红烧肉 ×1: 38.5 + packing 1 + delivery 3 = 42.5, accepted
 *  2027-01-02 12:30:00  takeout 红烧肉 ×1 + 米饭 ×1: 40.5 + 4 = 44.5, refunded
 *  2027-01-03 00:00:00  in-store 米饭 ×3                           = 6, open
 * and waiter calls at 2026-12-31 23:59:59, 2027-01-01 00:00:00, 2027-01-02 23:59:59, 2027-01-03 00:00:00.
 */
async function fixture() {
  const owner = await h.user('13900000001')
  const { shop, catg, pork, rice } = await menuShop(h, owner.token)
  const addGoods = async (name: string, price: string) =>
    (
      await h.call('POST', '/app/shop/addGoods', {
        token: owner.token,
        body: {
          catg_id: catg._id,
          data: {
            index: 3,
            image: '',
            name,
            desc: '',
            unit: '杯',
            sell_time: '00:00-00:00',
            norms: [{ name: '标准', price, reserve: '999' }],
            taste: [{ name: '正常' }],
            state: GoodsState.OnShelf,
          },
        },
      })
    ).body.data
  // 0.1 and 0.2 have no exact binary form, so amounts added up as plain floats could miss the
  // figures that toEqual compares exactly.
  const tea = await addGoods('茶', '0.1')
  const tea2 = await addGoods('茶2', '0.2')
  const takeoutFields = { target_place: '建国路1号', target_name: '王先生', target_phone: '13912345678' }
  // Goes to placeOrder directly because its last argument sets the moment of the order, which the
  // HTTP calls in this fixture do not carry. `extra` is spread last, so it can add a field or
  // override one set before it.
  const order = (at: string, type: number, lines: [string, number][], extra: object = {}) =>
    placeOrder(
      h.platform,
      {
        shop_id: shop._id,
        type: type as 1 | 2,
        ...(type === OrderType.InStore ? { table_id: 3 } : takeoutFields),
        lines: lines.map(([goods_id, count]) => ({ goods_id, count })),
        ...extra,
      },
      bj(at),
    )
  // placeOrder returns the order itself, not a promise, so `finish` can read its id straight away
  // and only the status change has to be awaited.
  const finish = (o: { _id: string }) =>
    h.call('POST', '/app/shop/editOrder', { token: owner.token, body: { order_id: o._id, data: { status: OrderStatus.Finished } } })
  await finish(order('2026-12-31 23:59:59', OrderType.InStore, [[pork._id, 1]]))
  // Packing makes the order 1.1 while the goods line stays 0.1, so revenue and top_goods must
  // differ here.
  order('2027-01-01 00:00:00', OrderType.InStore, [[tea._id, 1]], { mode: OrderMode.PackAway })
  await finish(order('2027-01-01 23:59:59', OrderType.InStore, [[tea2._id, 1]]))
  const accepted = order('2027-01-02 00:00:00', OrderType.Takeout, [[pork._id, 1]])
  await h.call('POST', '/app/shop/editOrder', {
    token: owner.token,
    body: { order_id: accepted._id, data: { status: OrderStatus.Accepted } },
  })
  // Between 2027-01-01 and 2027-01-02 this is the only order at hour 12 and the only one with
  // rice, so a refund leaking into the sums would show in by_hour[12] or in top_goods.
  const refunded = order('2027-01-02 12:30:00', OrderType.Takeout, [
    [pork._id, 1],
    [rice._id, 1],
  ])
  await h.call('POST', '/app/shop/backOrder', { token: owner.token, body: { order_id: refunded._id, data: { back_reason: '售罄' } } })
  order('2027-01-03 00:00:00', OrderType.InStore, [[rice._id, 3]])
  // The calls stand on both sides of the edges of 2027-01-01 to 2027-01-02: that range must count
  // the middle two and leave out the one a second before it and the one right after it.
  for (const at of ['2026-12-31 23:59:59', '2027-01-01 00:00:00', '2027-01-02 23:59:59', '2027-01-03 00:00:00'])
    placeCall(h.platform, { shop_id: shop._id, table_id: 2 }, bj(at))
  // The owner's token is the default; the access test passes another one to ask for the same shop
  // as somebody else.
  const report = (from: string, to: string, token = owner.token) =>
    h.call('GET', '/app/shop/getReport', { token, query: { shop_id: shop._id, from, to } })
  return { owner, shop, pork, rice, tea, tea2, report }
}

/** The sums as they are kept, and as they come out of the orders there are now. */
function sums() {
  const { db } = h.platform
  // Rows that have fallen back to zero are left out on this side only. An order that changes
  // status can leave its old row behind with 0 orders, while a rebuild has no order to make such a
  // row from. Sorting both sides by the same four columns lets them be compared as lists.
  const kept = {
    quarters: db.prepare('SELECT shop_id, q, type, status, orders, cents FROM report_quarters WHERE orders <> 0 ORDER BY 1, 2, 3, 4').all(),
    goods: db.prepare('SELECT shop_id, q, goods_id, name, count, cents FROM report_goods WHERE count <> 0 ORDER BY 1, 2, 3, 4').all(),
  }
  // Takes away the tables, triggers and index and sets the schema version back to 4, so that
  // migrate runs the later steps again and has to fill the sums from the orders alone. An object
  // added to those steps has to be dropped here as well.
  db.exec(`DROP TABLE report_quarters; DROP TABLE report_goods;
    DROP TRIGGER orders_report_insert; DROP TRIGGER orders_report_update; DROP TRIGGER orders_report_delete;
    DROP INDEX messages_day; PRAGMA user_version = 4;`)
  migrate(db)
  const fresh = {
    quarters: db.prepare('SELECT shop_id, q, type, status, orders, cents FROM report_quarters ORDER BY 1, 2, 3, 4').all(),
    goods: db.prepare('SELECT shop_id, q, goods_id, name, count, cents FROM report_goods ORDER BY 1, 2, 3, 4').all(),
  }
  return { kept, fresh }
}

describe('the business report', () => {
  it('adds up the period to the cent: refunds apart, in-store and takeout, hours, days and best sellers', async () => {
    const { report, pork, rice, tea, tea2 } = await fixture()
    const res = await report('2027-01-01', '2027-01-02')
    expect(res.http).toBe(200)
    // by_hour is split off because its 24 entries are checked one group at a time below; the rest
    // is compared whole, so an extra or missing field fails too.
    const { by_hour, ...data } = res.body.data
    // Revenue is 1.1 + 0.2 + 42.5 = 43.8 and the average 43.8 / 3 = 14.6, the refunded order
    // counting in neither. The goods add up to only 38.8: the other 5 are two packing charges of 1
    // and the delivery of 3.
    expect(data).toEqual({
      orders: 3,
      revenue: 43.8,
      average: 14.6,
      refunds: 1,
      refund_amount: 44.5,
      calls: 2,
      instore: { orders: 2, revenue: 1.3 },
      takeout: { orders: 1, revenue: 42.5 },
      by_day: [
        { date: '2027-01-01', orders: 2, revenue: 1.3 },
        { date: '2027-01-02', orders: 1, revenue: 42.5 },
      ],
      top_goods: [
        { goods_id: pork._id, name: '红烧肉', count: 1, revenue: 38.5 },
        { goods_id: tea2._id, name: '茶2', count: 1, revenue: 0.2 },
        { goods_id: tea._id, name: '茶', count: 1, revenue: 0.1 },
      ],
    })
    expect(res.body.status).toBe(200)
    expect(by_hour).toHaveLength(24)
    // Hours are added across days: hour 0 takes 1.1 from the first day and 42.5 from the second.
    // Hour 23 holds 0.2 alone, since the 38.5 order at 23:59:59 falls on the day before the range.
    expect(by_hour[0]).toEqual({ orders: 2, revenue: 43.6 })
    expect(by_hour[23]).toEqual({ orders: 1, revenue: 0.2 })
    expect(by_hour.filter((_: unknown, i: number) => i !== 0 && i !== 23)).toEqual(Array(22).fill(zero))
    // the refunded order's goods are not among the sold
    expect(data.top_goods.some((g: { goods_id: string }) => g.goods_id === rice._id)).toBe(false)
  })

  // Columns are from, to, orders and calls. The refund stays out of the order count, so 2027-01-02
  // has 1 order although 2 were placed, and the four days together have 5 of 6.
  it.each([
    ['2026-12-31', '2026-12-31', 1, 1],
    ['2027-01-01', '2027-01-01', 2, 1],
    ['2027-01-02', '2027-01-02', 1, 1],
    ['2027-01-03', '2027-01-03', 1, 1],
    ['2026-12-31', '2027-01-03', 5, 4],
  ])('counts a Beijing day from 00:00:00 to 23:59:59: %s to %s', async (from, to, orders, calls) => {
    const { report } = await fixture()
    const { data } = (await report(from, to)).body
    expect([data.orders, data.calls]).toEqual([orders, calls])
    // Dates must run on from the first day without a gap. A bare date parses as UTC and
    // toISOString prints UTC, so steps of 86,400,000 ms give the same dates in any time zone of
    // the machine.
    expect(data.by_day.map((d: { date: string }) => d.date)).toEqual(
      Array.from({ length: data.by_day.length }, (_, i) => new Date(Date.parse(from) + i * 86_400_000).toISOString().slice(0, 10)),
    )
    expect(data.by_day.reduce((n: number, d: { orders: number }) => n + d.orders, 0)).toBe(orders)
  })

  it('shows every day of a quiet range as zeros', async () => {
    const { report } = await fixture()
    const { data } = (await report('2026-12-01', '2026-12-03')).body
    // With no orders the average is 0, not the NaN that 0 / 0 would give.
    expect(data).toEqual({
      orders: 0,
      revenue: 0,
      average: 0,
      refunds: 0,
      refund_amount: 0,
      calls: 0,
      instore: zero,
      takeout: zero,
      by_hour: Array(24).fill(zero),
      by_day: ['2026-12-01', '2026-12-02', '2026-12-03'].map((date) => ({ date, ...zero })),
      top_goods: [],
    })
  })

  it('keeps past amounts when the menu price changes later', async () => {
    const { owner, pork, report } = await fixture()
    const before = (await report('2026-12-31', '2027-01-03')).body.data
    // 38.5 + 1.1 + 0.2 + 42.5 + 6 = 88.3. Pork comes second with 2 × 38.5 = 77, because rice sold
    // 3 and count ranks before amount.
    expect([before.revenue, before.top_goods[1]]).toEqual([88.3, { goods_id: pork._id, name: '红烧肉', count: 2, revenue: 77 }])
    const edit = await h.call('POST', '/app/shop/editGoods', {
      token: owner.token,
      body: { goods_id: pork._id, data: { norms: [{ name: '标准', price: '99.9', reserve: '10' }] } },
    })
    expect(edit.http).toBe(200)
    // The whole report must stay equal: were the amounts worked out from the menu, pork would now
    // read 2 × 99.9.
    expect((await report('2026-12-31', '2027-01-03')).body.data).toEqual(before)
  })

  it('ranks the best sellers by count, then by amount, ten at most', async () => {
    const owner = await h.user('13900000002')
    const { shop, catg } = await menuShop(h, owner.token)
    const ids: string[] = []
    // Prices run from 10 to 21, so no two dishes with the same count have the same amount and the
    // ranking has one right answer.
    for (let i = 0; i < 12; i++) {
      const goods = await h.call('POST', '/app/shop/addGoods', {
        token: owner.token,
        body: {
          catg_id: catg._id,
          data: {
            index: 5 + i,
            image: '',
            name: `菜${i}`,
            desc: '',
            unit: '份',
            sell_time: '00:00-00:00',
            norms: [{ name: '标准', price: String(10 + i), reserve: '999' }],
            taste: [{ name: '正常' }],
            state: GoodsState.OnShelf,
          },
        },
      })
      ids.push(goods.body.data._id)
    }
    // 菜0..菜5 twice each, 菜6..菜11 once: equal counts rank by amount, the dearer first
    ids.forEach((goods_id, i) =>
      placeOrder(
        h.platform,
        { shop_id: shop._id, type: 1, table_id: 1, lines: [{ goods_id, count: i < 6 ? 2 : 1 }] },
        bj('2027-01-01 12:00:00'),
      ),
    )
    const { data } = (
      await h.call('GET', '/app/shop/getReport', { token: owner.token, query: { shop_id: shop._id, from: '2027-01-01', to: '2027-01-01' } })
    ).body
    // 菜0 and 菜10 both earned 20, yet 菜0 stands four places higher since it sold 2. 菜6 and 菜7, with
    // 16 and 17, are the two that the limit of ten cuts off.
    expect(data.top_goods.map((g: { name: string; count: number; revenue: number }) => [g.name, g.count, g.revenue])).toEqual([
      ['菜5', 2, 30],
      ['菜4', 2, 28],
      ['菜3', 2, 26],
      ['菜2', 2, 24],
      ['菜1', 2, 22],
      ['菜0', 2, 20],
      ['菜11', 1, 21],
      ['菜10', 1, 20],
      ['菜9', 1, 19],
      ['菜8', 1, 18],
    ])
  })

  it('answers only the shop owner', async () => {
    const { shop, report } = await fixture()
    const other = await h.user('13900000009')
    // A signed-in user who does not own the shop gets 400 with a message; a token that is unknown
    // or absent gets 401.
    expect(await report('2027-01-01', '2027-01-02', other.token)).toEqual({ http: 400, body: { status: 400, msg: NOT_YOURS } })
    expect((await report('2027-01-01', '2027-01-02', 'not-a-token')).http).toBe(401)
    expect((await h.call('GET', '/app/shop/getReport', { query: { shop_id: shop._id, from: '2027-01-01', to: '2027-01-01' } })).http).toBe(
      401,
    )
  })

  // 2027-02-30 has the right form but is no calendar day, so checking the pattern alone would let
  // it through. The last range spans 367 days from its first date to its last, one over the limit.
  it.each([
    ['2027-1-1', '2027-01-02', '开始日期格式应为 YYYY-MM-DD，且是有效日期'],
    ['2027-01-01', '2027-02-30', '结束日期格式应为 YYYY-MM-DD，且是有效日期'],
    ['2027-01-01', '20270102', '结束日期格式应为 YYYY-MM-DD，且是有效日期'],
    ['2027-01-02', '2027-01-01', '结束日期不能早于开始日期'],
    ['2026-01-01', '2027-01-03', '统计时间最长366天'],
  ])('refuses the range %s to %s', async (from, to, msg) => {
    const { report } = await fixture()
    expect(await report(from, to)).toEqual({ http: 400, body: { status: 400, msg } })
  })

  it('takes a range of 366 days and refuses missing dates', async () => {
    const { shop, owner, report } = await fixture()
    const year = (await report('2026-01-02', '2027-01-03')).body.data
    // The limit applies to the distance between the two dates: 2026-01-02 to 2027-01-03 is 366
    // days apart and accepted, and with both ends included by_day lists 367.
    expect([year.by_day.length, year.orders]).toEqual([367, 5])
    expect(await h.call('GET', '/app/shop/getReport', { token: owner.token, query: { shop_id: shop._id, from: '2027-01-01' } })).toEqual({
      http: 400,
      body: { status: 400, msg: '缺少结束日期' },
    })
  })

  it('keeps its sums with every change of an order, and fills them for orders there were before', async () => {
    const { owner, report } = await fixture()
    const before = (await report('2026-12-31', '2027-01-03')).body.data
    const { kept, fresh } = sums()
    // Without this, two empty lists would be equal and the comparison would prove nothing.
    expect(kept.quarters.length).toBeGreaterThan(0)
    expect(kept).toEqual(fresh)
    // filled from the orders alone, the report reads the same
    expect((await report('2026-12-31', '2027-01-03')).body.data).toEqual(before)
    // a finished order taken back to open still counts; a deleted one no longer does
    const open = h.platform.db.prepare('SELECT id FROM orders WHERE status = ? ORDER BY created_at').pluck().all(OrderStatus.Finished)
    await h.call('POST', '/app/shop/editOrder', { token: owner.token, body: { order_id: open[0], data: { status: OrderStatus.Open } } })
    // Deleted in SQL, past the routes, so the sums can only follow through the database's own
    // trigger.
    h.platform.db.prepare('DELETE FROM orders WHERE id = ?').run(open[1])
    const after = (await report('2026-12-31', '2027-01-03')).body.data
    // Sorted by time, the finished orders are the 38.5 one, now open again and still counted, and
    // the 0.2 one, now deleted: 88.3 - 0.2 = 88.1.
    expect([after.orders, after.revenue]).toEqual([before.orders - 1, 88.1])
    // The first sums() call rebuilt tables and triggers, so this round checks that the rebuilt
    // triggers keep up with an update and a delete.
    const again = sums()
    expect(again.kept).toEqual(again.fresh)
  })
})
