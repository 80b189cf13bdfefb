/*
 * Drives the shop owner's side of the platform over HTTP: menu editing and image search, ownership
 * checks, then polling, moving, refunding, paging and totalling orders and calls. A test signs up
 * a user, builds a shop with h.shop or menuShop, and sends requests through h.call, which yields
 * the HTTP status and the parsed body. Orders and calls do not arrive over HTTP here: placeOrder
 * and placeCall put them on h.platform directly, and the endpoints then read and change them.
 * Setup has to come first, since the ids it returns feed the later requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { placeCall, placeOrder } from '../src/routes/customer.js'
import { harness, menuShop, type Harness } from './helpers.js'
import { MessageStatus, OrderStatus, OrderType, PollAnswer, ShopType } from '../src/codes.js'

/**
 * Replaced before each test, so the tests can sign up the same phone number again and again
 * without meeting an earlier registration.
 */
let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

describe('shops and menu', () => {
  it('edits only editable fields and answers the whole shop', async () => {
    const a = await h.user('13900000001')
    const shop = await h.shop(a.token)
    // The request mixes editable fields with type, _id and owner_id. Those extras do not make it
    // fail; the answer simply keeps the type and _id the shop already had.
    const res = await h.call('POST', '/app/shop/editShops', {
      token: a.token,
      body: {
        shop_id: shop._id,
        data: { name: '新名字', table_count: '12', takeout_minprice: '7.5', type: ShopType.Supermarket, _id: 'x', owner_id: 'y' },
      },
    })
    // Numeric strings come back as numbers, '12' as 12 and '7.5' as 7.5. The empty catg_list shows
    // that the answer is the whole shop and not just the edited fields.
    expect(res.body.data).toMatchObject({
      _id: shop._id,
      type: ShopType.Restaurant,
      name: '新名字',
      table_count: 12,
      takeout_minprice: 7.5,
      catg_list: [],
    })
  })

  // Each row breaks one rule, mostly by the smallest step: the name has 21 characters against a
  // limit of 20, the notice 401 against 400, and table_count is 1000 against 999. '8:00-22:00'
  // fails for its one-digit hour, and '12a' must not be cut down to 12.
  it.each([
    [{ name: '一二三四五六七八九十一二三四五六七八九十多' }, '店铺名称最多20个字'],
    [{ open_time: '8:00-22:00' }, '营业时间格式应为 HH:MM-HH:MM'],
    [{ table_count: 1000 }, '餐桌数量应在0到999之间'],
    [{ table_count: '12a' }, '餐桌数量必须是数字'],
    [{ takeout_minprice: 4 }, '起送价应在5到30之间'],
    [{ takeout_range: 1200 }, '配送范围应在300到1000之间'],
    [{ notice: 'x'.repeat(401) }, '公告最多400个字'],
    [{ is_open: 3 }, '营业状态只能是0或1'],
  ])('refuses the shop edit %j', async (data, msg) => {
    const a = await h.user('13900000001')
    const shop = await h.shop(a.token)
    // toEqual compares the full answer, so a refusal may carry nothing besides status and msg, and
    // the HTTP status has to agree with the one in the body.
    expect(await h.call('POST', '/app/shop/editShops', { token: a.token, body: { shop_id: shop._id, data } })).toEqual({
      http: 400,
      body: { status: 400, msg },
    })
  })

  // In the second taste row the first entry is valid and only the second, with 11 characters, is
  // too long, so checking must go past the first entry. '25:00-26:00' has the right shape but
  // impossible hours, so the pattern must limit the digits as well.
  it.each([
    [{ name: '' }, '商品名称不能为空'],
    [{ unit: '份份' }, '单位只能是一个字'],
    [{ norms: [{ name: '标准', price: '1.234', reserve: '1' }] }, '价格最多2位小数'],
    [{ norms: [{ name: '标准', price: '5', reserve: '-3' }] }, '库存必须是不小于0的整数'],
    [{ taste: Array.from({ length: 7 }, (_, i) => ({ name: '口味' + i })) }, '口味最多6种'],
    [{ taste: [{ name: '正常' }, { name: '一二三四五六七八九十一' }] }, '口味最多10个字'],
    [{ sell_time: '25:00-26:00' }, '售卖时间格式应为 HH:MM-HH:MM'],
  ])('refuses the goods edit %j', async (data, msg) => {
    const a = await h.user('13900000001')
    const { pork } = await menuShop(h, a.token)
    expect((await h.call('POST', '/app/shop/editGoods', { token: a.token, body: { goods_id: pork._id, data } })).body).toEqual({
      status: 400,
      msg,
    })
  })

  it('refuses to delete a category that still holds goods', async () => {
    const a = await h.user('13900000001')
    const { shop, catg, pork, rice } = await menuShop(h, a.token)
    // The category from menuShop still holds pork and rice at this point, which is what blocks the
    // deletion.
    expect(
      (await h.call('POST', '/app/shop/delCatg', { token: a.token, body: { shop_id: shop._id, catg_id: catg._id } })).body.msg,
    ).toContain('请先删除商品')
    // Both goods have to go; with either one left the deletion below would be refused again.
    for (const g of [pork, rice])
      await h.call('POST', '/app/shop/delGoods', { token: a.token, body: { catg_id: catg._id, goods_id: g._id } })
    expect(
      (await h.call('POST', '/app/shop/delCatg', { token: a.token, body: { shop_id: shop._id, catg_id: catg._id } })).body.status,
    ).toBe(200)
  })

  // The rows sit on both sides of the limits: 999999 passes and 1000000 does not, a stock of 9
  // digits passes and one of 10 does not. '12.' is refused as a number although Number('12.')
  // would give 12.
  it.each([
    ['999999', '123456789', 200, ''],
    ['9999.99', '0', 200, ''],
    ['1000000', '1', 400, '价格应在0到999999之间'],
    ['1.234', '1', 400, '价格最多2位小数'],
    ['12.', '1', 400, '价格必须是数字'],
    ['1', '1234567890', 400, '库存最多9位数'],
    ['1', '-1', 400, '库存必须是不小于0的整数'],
  ])('goods price %s and stock %s: %i %s', async (price, reserve, status, msg) => {
    const a = await h.user('13900000001')
    const { catg, pork } = await menuShop(h, a.token)
    const norms = [{ name: '标准', price, reserve }]
    // The same norms go through adding and editing, so the two endpoints cannot drift apart in
    // what they accept.
    const added = await h.call('POST', '/app/shop/addGoods', { token: a.token, body: { catg_id: catg._id, data: { name: '鱼', norms } } })
    const edited = await h.call('POST', '/app/shop/editGoods', { token: a.token, body: { goods_id: pork._id, data: { norms } } })
    // A successful answer need not carry a msg, so it is replaced by '' to match the accepted rows
    // of the table.
    for (const res of [added, edited]) expect({ status: res.body.status, msg: status === 200 ? '' : res.body.msg }).toEqual({ status, msg })
    // Price and stock are answered differently: '9999.99' becomes the number 9999.99, while the
    // stock stays the string that was sent.
    if (status === 200) expect(edited.body.data.norms[0]).toEqual({ name: '标准', price: Number(price), reserve })
  })

  it('searches the seeded image stock', async () => {
    const a = await h.user('13900000001')
    // An empty name filters nothing, so this returns the full stock.
    const all = await h.call('GET', '/app/shop/searchGoodsImage', { token: a.token, query: { name: '' } })
    expect(all.body.data.length).toBeGreaterThanOrEqual(30)
    // The search matches inside a name: the two results hold the term at different positions. They
    // are sorted before comparing, so the order of the answer does not matter.
    const found = await h.call('GET', '/app/shop/searchGoodsImage', { token: a.token, query: { name: '排骨' } })
    expect(found.body.data.map((e: any) => e.name).sort()).toEqual(['玉米排骨汤', '糖醋排骨'])
    // The percent sign must be taken literally. Used as an SQL LIKE wildcard it would match the
    // whole stock instead of nothing.
    expect((await h.call('GET', '/app/shop/searchGoodsImage', { token: a.token, query: { name: '%' } })).body.data).toEqual([])
  })
})

describe('ownership', () => {
  it('refuses user B everywhere with user A ids, and leaves A data unchanged', async () => {
    const a = await h.user('13900000001')
    const b = await h.user('13900000002')
    const { shop, catg, pork } = await menuShop(h, a.token)
    // The order and the call give user B real ids to try, so a refusal cannot be explained by a
    // record that does not exist.
    const order = placeOrder(h.platform, {
      shop_id: shop._id,
      type: OrderType.InStore,
      table_id: 2,
      lines: [{ goods_id: pork._id, count: 1 }],
    })
    const call = placeCall(h.platform, { shop_id: shop._id, table_id: 2 })
    // Taken after the setup and before the attempts, so any difference found later must come from
    // user B.
    const before = await h.call('GET', '/app/shop/getShopsByUid', { token: a.token })
    // Reads are listed along with writes. getQrcode has no shop_id field; the only tie to A's shop
    // is the s= part inside scene, so ownership has to be worked out from that string.
    const attempts: [string, string, any][] = [
      ['POST', '/app/shop/editShops', { body: { shop_id: shop._id, data: { name: '偷' } } }],
      ['POST', '/app/shop/addCatg', { body: { shop_id: shop._id, data: { name: '偷' } } }],
      ['POST', '/app/shop/editCatg', { body: { catg_id: catg._id, data: { name: '偷' } } }],
      ['POST', '/app/shop/delCatg', { body: { shop_id: shop._id, catg_id: catg._id } }],
      [
        'POST',
        '/app/shop/addGoods',
        { body: { catg_id: catg._id, data: { name: '偷', norms: [{ name: '标准', price: '1', reserve: '1' }] } } },
      ],
      ['POST', '/app/shop/editGoods', { body: { goods_id: pork._id, data: { name: '偷' } } }],
      ['POST', '/app/shop/delGoods', { body: { catg_id: catg._id, goods_id: pork._id } }],
      ['GET', '/app/shop/getOrders', { query: { shop_id: shop._id, type: OrderType.InStore, status: OrderStatus.Open, id_list: '' } }],
      ['GET', '/app/shop/getOrderPages', { query: { shop_id: shop._id, type: OrderType.InStore, status: OrderStatus.Finished, page: 1 } }],
      ['GET', '/app/shop/getMessages', { query: { shop_id: shop._id, status: MessageStatus.Open, id_list: '' } }],
      [
        'GET',
        '/app/shop/getOrderTotal',
        { query: { shop_id: shop._id, start_date: '2020-01-01 00:00:00', end_date: '2099-01-01 00:00:00' } },
      ],
      ['POST', '/app/shop/editOrder', { body: { order_id: order._id, data: { status: OrderStatus.Finished } } }],
      ['POST', '/app/shop/backOrder', { body: { order_id: order._id, data: { back_reason: 'x' } } }],
      ['POST', '/app/shop/editMessage', { body: { messages_id: call._id, data: { status: MessageStatus.Handled } } }],
      ['POST', '/app/shop/getQrcode', { body: { width: 280, page: 'pages/shop/index/main', scene: `s=${shop._id}&t=1` } }],
    ]
    for (const [method, url, opts] of attempts) {
      // The cast only satisfies the type of h.call; the method sent is still the one in the row.
      const res = await h.call(method as 'GET', url, { token: b.token, ...opts })
      // The url stands on both sides so that a failing comparison names the endpoint.
      expect({ url, http: res.http, status: res.body.status }).toEqual({ url, http: 400, status: 400 })
      // A refusal must not leak A's goods id in its body either.
      expect(JSON.stringify(res.body)).not.toContain(pork._id)
    }
    expect(await h.call('GET', '/app/shop/getShopsByUid', { token: a.token })).toEqual(before)
    expect((await h.call('GET', '/app/shop/getShopsByUid', { token: b.token })).body.data).toEqual([])
    const live = await h.call('GET', '/app/shop/getOrders', {
      token: a.token,
      query: { shop_id: shop._id, type: OrderType.InStore, status: OrderStatus.Open, id_list: '' },
    })
    // Still 1, so neither the finishing nor the refund tried by B reached the order.
    expect(live.body.data.map((o: any) => o.status)).toEqual([1])
  })
})

describe('orders and calls', () => {
  it('answers -2 for an empty list, the list newest first, then -1 while nothing changes', async () => {
    const a = await h.user('13900000001')
    const { shop, pork } = await menuShop(h, a.token)
    // id_list tells the server which orders the client already shows, as ids joined without a
    // separator.
    const poll = (id_list: string, type: OrderType = OrderType.InStore) =>
      h.call('GET', '/app/shop/getOrders', { token: a.token, query: { shop_id: shop._id, type, status: OrderStatus.Open, id_list } })
    // The body is the bare number here, not the usual object with status and data.
    expect((await poll('')).body).toBe(PollAnswer.Empty)
    const now = Date.now()
    // The third argument sets the order's time. One second between the two makes "newest first"
    // certain, which two orders in the same millisecond would not.
    const first = placeOrder(
      h.platform,
      { shop_id: shop._id, type: OrderType.InStore, table_id: 1, lines: [{ goods_id: pork._id, count: 1 }] },
      now - 1000,
    )
    const second = placeOrder(
      h.platform,
      { shop_id: shop._id, type: OrderType.InStore, table_id: 2, lines: [{ goods_id: pork._id, count: 1 }] },
      now,
    )
    const list = await poll('')
    expect(list.body.data.map((o: any) => o._id)).toEqual([second._id, first._id])
    expect(list.body.data[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/)
    // The ids are joined in the order of the list just received, second before first, and that
    // exact match gives Unchanged.
    const idle = await poll(second._id + first._id)
    expect(idle.body).toBe(PollAnswer.Unchanged)
    // The two characters are "-1", which keeps an idle poll as small as possible.
    expect(JSON.stringify(idle.body).length).toBeLessThanOrEqual(2)
    // The same two ids in the opposite order do not count as unchanged, so the full list is sent
    // again. A client must join them in the order it received them.
    expect((await poll(first._id + second._id)).body.data).toHaveLength(2)
    // The two in-store orders are still open, so this also shows that the lists are kept apart by
    // type.
    expect((await poll('', OrderType.Takeout)).body).toBe(PollAnswer.Empty)
  })

  it('allows only the listed status moves and answers the updated record', async () => {
    const a = await h.user('13900000001')
    const { shop, pork } = await menuShop(h, a.token)
    const dineIn = placeOrder(h.platform, {
      shop_id: shop._id,
      type: OrderType.InStore,
      table_id: 1,
      lines: [{ goods_id: pork._id, count: 1 }],
    })
    // A takeout order names a place, a person and a phone where an in-store order names a table.
    const takeout = placeOrder(h.platform, {
      shop_id: shop._id,
      type: OrderType.Takeout,
      lines: [{ goods_id: pork._id, count: 1 }],
      target_place: '某路1号',
      target_name: '张三',
      target_phone: '13911112222',
    })
    const move = (order_id: string, status: number) =>
      h.call('POST', '/app/shop/editOrder', { token: a.token, body: { order_id, data: { status } } })
    // The rows depend on each other, since an accepted move sets the start of the next. The
    // in-store order goes 1 to 8 and back to 1, with 2 refused at the start and 8 refused when
    // already at 8. The takeout must go 1, 2, 8: it cannot skip 2 or return from 2 to 1, but may
    // go from 8 back to 2.
    const steps: [string, number, number | string][] = [
      [dineIn._id, 2, 400],
      [dineIn._id, 8, 200],
      [dineIn._id, 8, 400],
      [dineIn._id, 1, 200],
      [takeout._id, 8, 400],
      [takeout._id, 2, 200],
      [takeout._id, 1, 400],
      [takeout._id, 8, 200],
      [takeout._id, 2, 200],
    ]
    // Run one after another with await; in parallel the starting status of a move would be
    // unknown.
    for (const [id, status, expected] of steps) {
      const res = await move(id, status)
      expect({ id, status, got: res.http }).toEqual({ id, status, got: expected })
      if (expected === 200) expect(res.body.data).toMatchObject({ _id: id, status })
    }
  })

  it('refunds only a new takeout, records the reason and drops it from every list', async () => {
    const a = await h.user('13900000001')
    const { shop, pork } = await menuShop(h, a.token)
    const t = placeOrder(h.platform, {
      shop_id: shop._id,
      type: OrderType.Takeout,
      lines: [{ goods_id: pork._id, count: 1 }],
      target_place: 'x',
      target_name: 'y',
      target_phone: '13911112222',
    })
    const back = (reason: string) =>
      h.call('POST', '/app/shop/backOrder', { token: a.token, body: { order_id: t._id, data: { back_reason: reason } } })
    // 51 characters, one over the limit. This goes first because the order can be refunded only
    // once, and the next line shows that the failed try left it refundable.
    expect((await back('x'.repeat(51))).body.msg).toBe('退单原因最多50个字')
    expect((await back('太远了')).body.status).toBe(200)
    expect((await back('再来')).http).toBe(400)
    // Neither live list may still show the refunded order.
    for (const status of [1, 2]) {
      expect(
        (
          await h.call('GET', '/app/shop/getOrders', {
            token: a.token,
            query: { shop_id: shop._id, type: OrderType.Takeout, status, id_list: '' },
          })
        ).body,
      ).toBe(PollAnswer.Empty)
    }
    expect(
      (
        await h.call('GET', '/app/shop/getOrderPages', {
          token: a.token,
          query: { shop_id: shop._id, type: OrderType.Takeout, status: OrderStatus.Finished, page: 1 },
        })
      ).body.data,
    ).toEqual({ pageCount: 0, results: [] })
    // The refunded order is in none of the lists queried above, so its row is read from the
    // database. It holds the first accepted reason, not the one from the refused second refund.
    const stored = h.platform.db.prepare('SELECT back_reason FROM orders WHERE id = ?').get(t._id) as { back_reason: string }
    expect(stored.back_reason).toBe('太远了')
  })

  it('pages finished orders and handled calls 10 at a time, newest first', async () => {
    const a = await h.user('13900000001')
    const { shop, rice } = await menuShop(h, a.token)
    // Starts 100 seconds back, so the last of the 23 orders, at t0 + 22 s, still lies in the past.
    const t0 = Date.now() - 100_000
    for (let i = 0; i < 23; i++) {
      const o = placeOrder(
        h.platform,
        { shop_id: shop._id, type: OrderType.InStore, table_id: 1, lines: [{ goods_id: rice._id, count: 1 }] },
        t0 + i * 1000,
      )
      await h.call('POST', '/app/shop/editOrder', { token: a.token, body: { order_id: o._id, data: { status: OrderStatus.Finished } } })
    }
    const pageOf = async (page: number) =>
      (
        await h.call('GET', '/app/shop/getOrderPages', {
          token: a.token,
          query: { shop_id: shop._id, type: OrderType.InStore, status: OrderStatus.Finished, page },
        })
      ).body.data
    // 23 orders at 10 a page make 3 pages, the last with 3 orders. Page 4 lies past the end and
    // answers an empty list, not an error.
    const [p1, p3, p4] = [await pageOf(1), await pageOf(3), await pageOf(4)]
    expect([p1.pageCount, p1.results.length, p3.results.length, p4.results.length]).toEqual([3, 10, 3, 0])
    const times = p1.results.map((o: any) => o.created_at)
    // The times are ISO strings of one format, so sorting them as text sorts them by time. The
    // copy is needed because sort and reverse change the array in place.
    expect([...times].sort().reverse()).toEqual(times)

    const call = placeCall(h.platform, { shop_id: shop._id, table_id: 3, remark: '加水' })
    const live = await h.call('GET', '/app/shop/getMessages', {
      token: a.token,
      query: { shop_id: shop._id, status: MessageStatus.Open, id_list: '' },
    })
    // The polled record equals what placeCall returned, so both use the same shape.
    expect(live.body.data).toEqual([call])
    expect(
      (
        await h.call('GET', '/app/shop/getMessages', {
          token: a.token,
          query: { shop_id: shop._id, status: MessageStatus.Open, id_list: call._id },
        })
      ).body,
    ).toBe(PollAnswer.Unchanged)
    const done = await h.call('POST', '/app/shop/editMessage', {
      token: a.token,
      body: { messages_id: call._id, data: { status: MessageStatus.Handled } },
    })
    expect(done.body.data.status).toBe(MessageStatus.Handled)
    // Handled calls are asked for by page instead of id_list and answer with pageCount and
    // results, as finished orders do.
    const handled = await h.call('GET', '/app/shop/getMessages', {
      token: a.token,
      query: { shop_id: shop._id, status: MessageStatus.Handled, page: 1 },
    })
    expect(handled.body.data).toMatchObject({ pageCount: 1, results: [{ _id: call._id, status: MessageStatus.Handled }] })
  })

  it('totals one entry per shop, in shop order, over the dates read in the platform zone', async () => {
    const a = await h.user('13900000001')
    const { shop, pork } = await menuShop(h, a.token)
    // A second shop without orders, to show that it gets a zero entry and is not left out.
    const other = await h.shop(a.token, { name: '第二家' })
    // 2026-03-01 00:30 in Shanghai is 2026-02-28 16:30 UTC
    const at = Date.UTC(2026, 1, 28, 16, 30)
    placeOrder(h.platform, { shop_id: shop._id, type: OrderType.InStore, table_id: 1, lines: [{ goods_id: pork._id, count: 2 }] }, at)
    // Asks with the id of the second shop, yet the answer covers both shops of the owner.
    const totals = async (start: string, end: string) =>
      (await h.call('GET', '/app/shop/getOrderTotal', { token: a.token, query: { shop_id: other._id, start_date: start, end_date: end } }))
        .body.data
    // count is the number of orders, not of portions: the one order holds two portions of pork.
    expect(await totals('2026-03-01 00:00:00', '2026-03-01 23:59:59')).toEqual([
      { shop_id: shop._id, count: 1, total: 77 },
      { shop_id: other._id, count: 0, total: 0 },
    ])
    // In UTC the order falls on 28 February, so reading these dates as UTC would count 1 here.
    expect((await totals('2026-02-28 00:00:00', '2026-02-28 23:59:59'))[0].count).toBe(0)
    // Month 13 and a plain 'x' must be refused rather than answered with zero totals.
    expect(
      (
        await h.call('GET', '/app/shop/getOrderTotal', {
          token: a.token,
          query: { shop_id: shop._id, start_date: '2026-13-01', end_date: 'x' },
        })
      ).http,
    ).toBe(400)
  })
})
