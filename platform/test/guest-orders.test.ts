// The guests' side: the menu as a guest sees it, order tokens and the status they read, refusals that
// leave nothing behind, and the limits on orders and waiter calls.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RateLimiter } from '../src/guests.js'
import { senderOf } from '../src/limits.js'
import { harness, menuShop, type Harness } from './helpers.js'

/**
 * The JSON envelope of the guest routes. A refusal has only status and msg, so data has to be
 * treated as optional.
 */
interface Reply {
  status: number
  msg: string
  data?: { [key: string]: unknown }
}

let h: Harness
beforeEach(async () => {
  h = await harness()
})
// Restores the clock even when a test failed halfway, so a faked Date does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
  h.close()
})

type Owner = Awaited<ReturnType<Harness['user']>>
const editGoods = (owner: Owner, goodsId: string, data: Record<string, unknown>) =>
  h.call('POST', '/app/shop/editGoods', { token: owner.token, body: { goods_id: goodsId, data } })
const editShop = (owner: Owner, shopId: string, data: Record<string, unknown>) =>
  h.call('POST', '/app/shop/editShops', { token: owner.token, body: { shop_id: shopId, data } })
/**
 * No argument sends no Authorization header at all, while an empty string sends a Bearer header
 * with nothing after it. The tests cover both.
 */
const status = (token?: string) =>
  h.app.request('/customer/orderStatus', { headers: token === undefined ? {} : { Authorization: 'Bearer ' + token } })
/** A request as if it came from that address over a real socket. */
const from = (address: string, path: string, body: unknown) =>
  h.app.request(
    path,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    { incoming: { socket: { remoteAddress: address } } },
  )
/**
 * A snapshot to compare before and after refusals. The stock is the joined norms text of the goods
 * table, so a change of a single reserve changes the string.
 */
const counts = () => ({
  orders: (h.platform.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n,
  stock: (h.platform.db.prepare('SELECT group_concat(norms) AS s FROM goods').get() as { s: string }).s,
})

describe('order token and status', () => {
  it('answers the status of an order to the holder of its token only, through every change', async () => {
    const owner = await h.user('13900000001')
    const { shop, pork, rice } = await menuShop(h, owner.token)
    const placed = await h.call('POST', '/customer/order', {
      body: { shop_id: shop._id, type: 1, table_id: 7, lines: [{ goods_id: pork._id, count: 1, taste: '微辣' }] },
    })
    const token: string = placed.body.data.order_token
    // The order's id of 24 hex digits, a dot, and a mark of 43 characters from the base64url
    // alphabet.
    expect(token).toMatch(/^[0-9a-f]{24}\.[\w-]{43}$/)
    // A refusal has no data and reads as an empty object, so the comparison fails with a readable
    // difference instead of a TypeError.
    const read = async (t: string) => ((await (await status(t)).json()) as Reply).data ?? {}
    expect(await read(token)).toMatchObject({ _id: placed.body.data._id, status: 1, table_id: 7, total: 38.5 })

    await h.call('POST', '/app/shop/editOrder', { token: owner.token, body: { order_id: placed.body.data._id, data: { status: 8 } } })
    // The token was issued when the order had status 1, yet it now reads 8, so the answer follows
    // the stored order and not a state fixed in the token.
    expect((await read(token)).status).toBe(8)

    const takeout = await h.call('POST', '/customer/order', {
      body: {
        shop_id: shop._id,
        type: 2,
        lines: [{ goods_id: pork._id, count: 1 }],
        target_place: '建国路1号',
        target_name: '张三',
        target_phone: '13911112222',
      },
    })
    await h.call('POST', '/app/shop/backOrder', {
      token: owner.token,
      body: { order_id: takeout.body.data._id, data: { back_reason: '太远了' } },
    })
    // Once the shop turns the takeout down, the guest reads both the new status and the reason the
    // owner typed.
    expect(await read(takeout.body.data.order_token)).toMatchObject({ status: 9, back_reason: '太远了' })

    // another order's id with this token's mark, a forged mark, a bare id, an owner's token, nothing
    const other = await h.call('POST', '/customer/order', {
      body: { shop_id: shop._id, type: 1, table_id: 2, lines: [{ goods_id: rice._id, count: 1 }] },
    })
    // Splits off the mark of the first order. Joined to the other order's id it has the right form
    // and a genuine mark, so it is refused only if the mark is bound to its id.
    const [, mark] = token.split('.')
    for (const bad of [
      `${other.body.data._id}.${mark}`,
      `${placed.body.data._id}.${'A'.repeat(43)}`,
      placed.body.data._id,
      owner.token,
      '',
    ]) {
      const res = await status(bad)
      // The five bad tokens get the same answer, so it does not tell which part was wrong.
      expect([res.status, await res.json()]).toEqual([401, { status: 401, msg: '订单凭证无效' }])
    }
    expect((await status()).status).toBe(401)
  })
})

describe('menu as a guest sees it', () => {
  it('lists goods off the shelf and sold out with their marks, and tells whether the shop is open', async () => {
    const owner = await h.user('13900000001')
    const { shop, pork, rice } = await menuShop(h, owner.token)
    await editGoods(owner, pork._id, { state: 0 })
    // The goods stay on the shelf but have a reserve of 0, stored as text, which gives a different
    // mark from the goods taken off the shelf with state 0.
    await editGoods(owner, rice._id, { norms: [{ name: '标准', price: 2, reserve: '0' }] })
    const menu = (await h.call('GET', '/customer/shop', { query: { s: shop._id } })).body.data
    const goods = menu.catg_list[0].goods_list.map((g: { name: string; mark: string; on_sale: boolean }) => [g.name, g.mark, g.on_sale])
    expect(goods).toEqual([
      ['红烧肉', '已下架', false],
      ['米饭', '已售空', false],
    ])
    expect(menu).toMatchObject({ open_now: 1, packgfee: 1, deliveryfee: 3, takeout_open: 1, takeout_minprice: 20 })
    // The value depends on when the test runs, so only its lower bound can be checked.
    expect(menu.clock).toBeGreaterThanOrEqual(0)
    await editShop(owner, shop._id, { is_open: 0 })
    expect((await h.call('GET', '/customer/shop', { query: { s: shop._id } })).body.data.open_now).toBe(0)
    // The id has a valid form but belongs to no shop.
    expect((await h.call('GET', '/customer/shop', { query: { s: 'a'.repeat(24) } })).body).toEqual({ status: 400, msg: '店铺不存在' })
  })
})

describe('refusals', () => {
  it('refuses what the shop cannot serve with a clear message, leaving no order and all the stock', async () => {
    const owner = await h.user('13900000001')
    const { shop, catg, pork, rice } = await menuShop(h, owner.token)
    // This shop and the two after it each have one setting that makes them refuse an order, so
    // each case below can name the shop that triggers its message.
    const closed = await h.shop(owner.token, { name: '休息店', table_count: 5, is_open: 0 })
    const night = await h.shop(owner.token, { name: '夜宵店', table_count: 5, open_time: '00:00-00:01' })
    const noTakeout = await h.shop(owner.token, { name: '堂食店', table_count: 5, takeout_open: 0 })
    // Copies the pork goods with its own name and a reserve of 0. Setting _id to undefined drops
    // it from the JSON, so the copy does not carry the pork's id.
    const soldOut = (
      await h.call('POST', '/app/shop/addGoods', {
        token: owner.token,
        body: {
          catg_id: catg._id,
          data: { ...pork, _id: undefined, index: 3, name: '鱼', norms: [{ name: '标准', price: 9, reserve: '0' }] },
        },
      })
    ).body.data
    await editGoods(owner, rice._id, { state: 0 })
    // Taken after the setup edits, which change the norms text themselves and would make the
    // comparison at the end fail.
    const before = counts()
    const line = (goods_id: string, extra: Record<string, unknown> = {}) => ({ goods_id, count: 1, ...extra })
    // Label, fields that differ from a valid order, and the expected message. Several cases put a
    // good line before the bad one, or split 11 portions into 6 and 5 against a stock of 10, so a
    // refusal that came after stock was already taken would show in the counts.
    const cases: [string, Record<string, unknown>, string][] = [
      ['an unknown shop', { shop_id: 'b'.repeat(24), lines: [line(pork._id)] }, '店铺不存在'],
      ['a closed shop', { shop_id: closed._id, lines: [line(pork._id)] }, '店铺休息中，暂不接单'],
      ['outside opening hours', { shop_id: night._id, lines: [line(pork._id)] }, '店铺不在营业时间（00:00-00:01），暂不接单'],
      ['a table out of range', { table_id: 21, lines: [line(pork._id)] }, '桌号应在1到20之间'],
      ['no table', { table_id: undefined, lines: [line(pork._id)] }, '桌号应在1到20之间'],
      ['goods off the shelf after good lines', { lines: [line(pork._id), line(rice._id)] }, '“米饭”已下架'],
      ['sold out goods', { lines: [line(pork._id), line(soldOut._id)] }, '“鱼”已售空'],
      ['more than the stock', { lines: [line(pork._id, { count: 11 })] }, '“红烧肉”库存不足，仅剩10份'],
      [
        'the same goods on two lines past the stock',
        { lines: [line(pork._id, { count: 6 }), line(pork._id, { count: 5 })] },
        '“红烧肉”库存不足，仅剩10份',
      ],
      ['a norm the goods lacks', { lines: [line(pork._id, { norm: '大份' })] }, '“红烧肉”没有“大份”规格'],
      ['goods of another shop', { shop_id: noTakeout._id, lines: [line(pork._id)] }, '商品不存在'],
      ['takeout where it is off', { shop_id: noTakeout._id, type: 2, lines: [line(pork._id)] }, '该店铺暂未开通外卖'],
      ['half a dish', { lines: [line(pork._id, { count: 0.5 })] }, '数量必须是整数'],
      [
        'a takeout with a blank address',
        { type: 2, lines: [line(pork._id)], target_place: '  ', target_name: '张三', target_phone: '13911112222' },
        '请填写收货地址、收货人和电话',
      ],
      ['a takeout to a landline', { type: 2, lines: [line(pork._id)], target_phone: '01012345678' }, '请填写正确的手机号码'],
    ]
    for (const [what, body, msg] of cases) {
      // The case's fields are spread last and win over the defaults. A table_id of undefined also
      // wins and then vanishes from the JSON, which is how the case without a table is made.
      const res = await h.call('POST', '/customer/order', { body: { shop_id: shop._id, type: 1, table_id: 3, ...body } })
      expect({ what, ...res.body }).toEqual({ what, status: 400, msg })
    }
    // Checked once after the whole loop: no case may have added an order or taken stock.
    expect(counts()).toEqual(before)
  })

  it('needs one of the 必选 goods in every order while any can be had', async () => {
    const owner = await h.user('13900000001')
    const { shop, pork } = await menuShop(h, owner.token)
    const required = (
      await h.call('POST', '/app/shop/addCatg', {
        token: owner.token,
        body: { shop_id: shop._id, data: { index: 2, icon: '/image/catgIcon/bixuan.png', name: '必选', desc: '' } },
      })
    ).body.data
    const box = (
      await h.call('POST', '/app/shop/addGoods', {
        token: owner.token,
        body: {
          catg_id: required._id,
          data: { ...pork, _id: undefined, index: 1, name: '餐盒', norms: [{ name: '标准', price: 1, reserve: '5' }] },
        },
      })
    ).body.data
    const order = (lines: unknown[]) => h.call('POST', '/customer/order', { body: { shop_id: shop._id, type: 1, table_id: 1, lines } })
    // The required category has goods in stock that this order does not contain, so it is refused
    // although the pork itself could be served.
    expect((await order([{ goods_id: pork._id, count: 1 }])).body).toEqual({ status: 400, msg: '请放置外卖餐盒，碗筷，包装等商品' })
    expect(
      (
        await order([
          { goods_id: pork._id, count: 1 },
          { goods_id: box._id, count: 1 },
        ])
      ).body.data.total,
    ).toBe(39.5)
    // with none of them to be had, nobody is held up
    await editGoods(owner, box._id, { state: 0 })
    // The same order that was refused above. With the only required goods off the shelf the rule
    // no longer applies.
    expect((await order([{ goods_id: pork._id, count: 1 }])).body.status).toBe(200)
  })

  it('prices and stocks the chosen norm of goods with several', async () => {
    const owner = await h.user('13900000001')
    const { shop, pork } = await menuShop(h, owner.token)
    // Replaces the single norm by two with different prices and stocks, so an order served from
    // the wrong one would show in the total or the message.
    await editGoods(owner, pork._id, {
      norms: [
        { name: '小份', price: 20, reserve: '3' },
        { name: '大份', price: 35.5, reserve: '0' },
      ],
    })
    const order = (norm: string, count = 2) =>
      h.call('POST', '/customer/order', {
        body: { shop_id: shop._id, type: 1, table_id: 1, mode: 3, lines: [{ goods_id: pork._id, count, norm }] },
      })
    const small = (await order('小份')).body.data
    // Two portions at 20 make 40, and the packing fee of 1 brings the total to 41.
    expect(small).toMatchObject({ total: 41, packgfee: 1 })
    expect(small.goods_notes[0]).toMatchObject({ norms: '小份', price: 20, count: 2 })
    // An empty norm is reported as sold out, even though the other norm of the same goods still
    // has stock.
    expect((await order('大份', 1)).body.msg).toBe('“红烧肉（大份）”已售空')
    // The first order took 2 of 3, so another 2 cannot be served and the message gives the 1 that
    // remains.
    expect((await order('小份')).body.msg).toBe('“红烧肉（小份）”库存不足，仅剩1份')
  })
})

describe("one order's lines", () => {
  it('merges lines of one goods item, norm and taste, and holds the sum of a norm to 99', async () => {
    const owner = await h.user('13900000001')
    const { shop, rice } = await menuShop(h, owner.token)
    // Reserves far above the amounts ordered, so that only the limit per order can refuse, not the
    // stock.
    await editGoods(owner, rice._id, {
      norms: [
        { name: '小碗', price: 2, reserve: '99999' },
        { name: '大碗', price: 3, reserve: '99999' },
      ],
    })
    const order = (lines: Record<string, unknown>[]) =>
      h.call('POST', '/customer/order', { body: { shop_id: shop._id, type: 1, table_id: 1, lines } })
    const line = (count: number, norm = '小碗', taste?: string) => ({ goods_id: rice._id, count, norm, taste })
    const before = counts()
    // The first case uses exactly 50 lines, as many as are allowed, so it fails on the portions.
    // The last one has 60 + 40 = 100 of one norm over two tastes, which shows that taste does not
    // split the limit.
    const refused: [string, Record<string, unknown>[]][] = [
      ['50 lines of one dish x 99', Array.from({ length: 50 }, () => line(99))],
      ['two lines past 99 together', [line(50), line(50)]],
      ['one norm past 99 over its tastes', [line(60, '小碗', '微辣'), line(40, '小碗', '正常')]],
    ]
    for (const [what, lines] of refused)
      expect({ what, ...(await order(lines)).body }).toEqual({ what, status: 400, msg: '“米饭（小碗）”每单最多99份' })
    // Here the 51 portions would be within 99, so it is the number of lines that refuses.
    expect((await order(Array.from({ length: 51 }, () => line(1)))).body.msg).toBe('一次最多50种商品')
    expect(counts()).toEqual(before)

    // Six lines become four, in the order in which each pair of norm and taste first appears: 2 +
    // 3 = 5 small ones and 3 + 1 = 4 large ones with the default taste, then the two mild ones.
    const placed = await order([line(2), line(3, '大碗'), line(3), line(4, '小碗', '微辣'), line(90, '大碗', '微辣'), line(1, '大碗')])
    expect(placed.body.status).toBe(200)
    expect(placed.body.data.goods_notes.map((l: { norms: string; taste: string; count: number }) => [l.norms, l.taste, l.count])).toEqual([
      ['小碗', '正常', 5],
      ['大碗', '正常', 4],
      ['小碗', '微辣', 4],
      ['大碗', '微辣', 90],
    ])
    // 5 + 4 small portions at 2 and 4 + 90 large ones at 3 give 18 + 282 = 300.
    expect(placed.body.data.total).toBe(9 * 2 + 94 * 3)
    const norms = JSON.parse((h.platform.db.prepare('SELECT norms FROM goods WHERE id = ?').get(rice._id) as { norms: string }).norms)
    // Stock is taken per norm across tastes: 99999 - 9 = 99990 and 99999 - 94 = 99905.
    expect(norms.map((n: { reserve: string }) => n.reserve)).toEqual(['99990', '99905'])
  })
})

describe('limits on orders and waiter calls', () => {
  // Limits small enough to reach with a few requests. fresh is the number a sender may still place
  // once the shop's own bound is full.
  const TIGHT = {
    ordersPerTable: 2,
    ordersPerAddress: 8,
    ordersPerShop: 20,
    takeoutsPerShop: 6,
    callsPerTable: 1,
    callsPerAddress: 3,
    callsPerShop: 4,
    fresh: 2,
    window: 600,
  }
  // Without limits the harness keeps its defaults. With them the harness from beforeEach is closed
  // and h reassigned, so afterEach closes the new one. It must run before a test fakes the clock
  // or sends anything, since the shop lives in that harness.
  async function guests(limits?: typeof TIGHT, tables = 20) {
    if (limits) {
      h.close()
      h = await harness({ guestLimits: limits })
    }
    const owner = await h.user('13900000001')
    const { shop, rice } = await menuShop(h, owner.token)
    if (tables !== 20) await editShop(owner, shop._id, { table_count: tables })
    // The three helpers send through from(), so the address given is what the request is counted
    // under.
    const order = async (address: string, table: number) =>
      (await (
        await from(address, '/customer/order', { shop_id: shop._id, type: 1, table_id: table, lines: [{ goods_id: rice._id, count: 1 }] })
      ).json()) as Reply
    const takeout = async (address: string) =>
      (await (
        await from(address, '/customer/order', {
          shop_id: shop._id,
          type: 2,
          lines: [{ goods_id: rice._id, count: 10 }],
          target_place: '建国路1号',
          target_name: '张三',
          target_phone: '13911112222',
        })
      ).json()) as Reply
    const call = async (address: string, table: number) =>
      (await (await from(address, '/customer/call', { shop_id: shop._id, table_id: table })).json()) as Reply
    return { shop, order, takeout, call }
  }
  // The requests are already under way when they are passed in; Promise.all returns the answers in
  // the order of the list, not of arrival.
  const statuses = async (answers: Promise<Reply>[]) => (await Promise.all(answers)).map((a) => a.status)

  it("counts a table's orders and calls per sender, so nobody closes a table for the other guests", async () => {
    const { order, call } = await guests(TIGHT)
    // These two use up ordersPerTable for this sender at table 1.
    expect(await statuses([order('10.0.0.1', 1), order('10.0.0.1', 1)])).toEqual([200, 200])
    expect(await order('10.0.0.1', 1)).toEqual({ status: 429, msg: '下单太频繁，请稍后再试' })
    // the refused attempt counted nowhere: the sender's own count still lets it order at another table
    expect((await order('10.0.0.1', 2)).status).toBe(200)
    // Table 1 has had two orders already, but from another address, so this sender starts from
    // nothing there.
    expect((await order('10.0.0.2', 1)).status).toBe(200)

    expect((await call('10.0.0.1', 5)).status).toBe(200)
    expect(await call('10.0.0.1', 5)).toEqual({ status: 429, msg: '呼叫太频繁，服务员马上就来，请稍候' })
    expect((await call('10.0.0.2', 5)).status).toBe(200)
    // Two calls went through and one was refused, and the refused one left no message behind.
    expect((h.platform.db.prepare('SELECT count(*) AS n FROM messages').get() as { n: number }).n).toBe(2)
  })

  it('leaves every table open to fresh guests after a flood from 7 addresses over all 20 tables', async () => {
    const { order } = await guests()
    // each address sends 30 orders, round the tables, enough to fill every table had they counted by table
    const flood: Promise<Reply>[] = []
    // Seven addresses send 30 orders each, 210 in all, or more than ten for each of the 20 tables.
    // The offset a * 3 starts each address at a different table: address 2 begins at table 7 and
    // goes round from there.
    for (let a = 0; a < 7; a++) for (let i = 0; i < 30; i++) flood.push(order(`10.6.6.${a}`, ((a * 3 + i) % 20) + 1))
    // The flood itself passes under the default limits; the test is about what it leaves for
    // others.
    expect((await statuses(flood)).filter((s) => s === 200).length).toBe(210)
    // Twenty new addresses, one for each table from 1 to 20.
    const fresh = await statuses(Array.from({ length: 20 }, (_, t) => order(`10.8.0.${t}`, t + 1)))
    expect(fresh).toEqual(Array(20).fill(200))
  })

  it("takes a 60-table restaurant's dinner rush from its one Wi-Fi address: 200 orders in an hour, 120 in its first 20 minutes", async () => {
    const { order, call } = await guests(undefined, 60)
    // Faked only after the shop is set up, and only Date, so the hour passes in steps while the
    // requests run normally.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const refused: number[] = []
    for (let i = 0; i < 200; i++) {
      // The first 120 orders come 10 seconds apart and end at 1190 seconds. The other 80 start at
      // 1200 seconds, 30 apart, and the last falls at 1200 + 79 * 30 = 3570, still within the
      // hour.
      vi.setSystemTime(start + (i < 120 ? i * 10_000 : 1_200_000 + (i - 120) * 30_000))
      // Every fourth order has a waiter call from the same table beside it, 50 in all, so both
      // kinds of limit are under load from the one address.
      const [placed, called] = await Promise.all([order('192.168.1.1', (i % 60) + 1), i % 4 ? null : call('192.168.1.1', (i % 60) + 1)])
      // Collects the positions of refused requests, so a failure shows when in the rush the limit
      // was hit.
      if (placed.status !== 200 || (called && called.status !== 200)) refused.push(i)
    }
    expect(refused).toEqual([])
  })

  it('bounds the whole shop, and past its bound refuses only the senders that sent most of it', async () => {
    const { order, takeout, call } = await guests(TIGHT)
    const flood: number[] = []
    // Sent one at a time so that the split is fixed: 8, 8 and then 4 of the third address's 8.
    // Tables 1 to 4 are each used twice per address, which stays within ordersPerTable.
    for (const address of ['10.6.0.1', '10.6.0.2', '10.6.0.3'])
      for (let i = 0; i < 8; i++) flood.push((await order(address, (i % 4) + 1)).status)
    // 20 orders fill the shop's bound; the third address had sent 4 of them, past the 2 a fresh sender gets
    expect(flood.filter((s) => s === 200).length).toBe(20)
    // Table 9 is new to this sender and it has placed only 4 of its 8, so neither of those limits
    // refuses it; the shop's bound does.
    expect(await order('10.6.0.3', 9)).toEqual({ status: 429, msg: '下单太频繁，请稍后再试' })
    expect(await statuses([order('10.7.0.1', 9), order('10.7.0.1', 10), order('10.7.0.2', 9)])).toEqual([200, 200, 200])
    // The sender's third order, at a table it has not used. Its 2 fresh places are gone while the
    // shop's bound is still full.
    expect((await order('10.7.0.1', 11)).status).toBe(429)

    // takeouts: the shop's bound is full already, so each fresh sender gets its 2 and no more
    expect(await statuses([takeout('10.9.0.1'), takeout('10.9.0.1'), takeout('10.9.0.1'), takeout('10.9.0.2')])).toEqual([
      200, 200, 429, 200,
    ])
    // calls have a bound of their own: 4, then fresh senders only
    expect(await statuses([1, 2, 3].map((t) => call('10.6.0.1', t)))).toEqual([200, 200, 200])
    // Three calls came from the first address, so the call for table 4 is the shop's fourth and
    // fills the bound. Table 5 passes as this sender's second fresh call, and table 6 is past it.
    expect(await statuses([4, 5, 6].map((t) => call('10.6.0.2', t)))).toEqual([200, 200, 429])
    // This address sent many orders above, yet counts as fresh here, because calls are counted
    // apart from orders.
    expect((await call('10.6.0.3', 7)).status).toBe(200)
  })

  it('caps the takeouts of a shop apart from its orders in store', async () => {
    // With room for 100 orders in the shop, only takeoutsPerShop can refuse what follows.
    const { takeout, order } = await guests({ ...TIGHT, ordersPerShop: 100 })
    const flood = async (address: string, n: number) => statuses(Array.from({ length: n }, () => takeout(address)))
    // Four and two takeouts reach the bound of 6. The second address has then had its 2 fresh
    // ones, so its last two are refused.
    expect([...(await flood('10.5.0.1', 4)), ...(await flood('10.5.0.2', 4))]).toEqual([200, 200, 200, 200, 200, 200, 429, 429])
    expect(await flood('10.5.0.3', 3)).toEqual([200, 200, 429])
    // The first address has sent 4 takeouts and can still order at a table, since the full takeout
    // bound does not touch orders in store.
    expect((await order('10.5.0.1', 3)).status).toBe(200)
  })

  it('opens a new window once the last one has passed', () => {
    const limiter = new RateLimiter(60_000)
    const t0 = 1_000_000
    // Each attempt is a list of keys with their limits, plus the time in milliseconds. The third
    // falls one millisecond before the window that opened at t0 ends, so it still meets the two
    // counted before.
    expect([limiter.take([['a', 2]], t0), limiter.take([['a', 2]], t0 + 1), limiter.take([['a', 2]], t0 + 59_999)]).toEqual([
      true,
      true,
      false,
    ])
    // Exactly 60,000 ms after t0 the old window is over and the count starts again.
    expect(limiter.take([['a', 2]], t0 + 60_000)).toBe(true)
    // one key at its limit refuses the attempt and counts it against none of the others
    expect(limiter.take([['b', 1]], t0)).toBe(true)
    // b is already at its limit, so the attempt fails as a whole, although c stands first in the
    // list and has room.
    expect(
      limiter.take(
        [
          ['c', 1],
          ['b', 1],
        ],
        t0,
      ),
    ).toBe(false)
    // With a limit of 1 this can only pass if the failed attempt did not count for c.
    expect(limiter.take([['c', 1]], t0)).toBe(true)
  })

  it('keeps its counters bounded by dropping the oldest windows, never the whole count of a recent flood', () => {
    const limiter = new RateLimiter(600_000)
    const t0 = 1_000_000
    // 100,000 keys with the oldest windows, then the flood one millisecond later, then 20,000
    // newer keys that push the number of counters past what is kept.
    for (let i = 0; i < 100_000; i++) limiter.take([[`old ${i}`, 5]], t0)
    for (let i = 0; i < 5; i++) limiter.take([['flood', 5]], t0 + 1)
    for (let i = 0; i < 20_000; i++) limiter.take([[`new ${i}`, 5]], t0 + 2)
    // The flood's window is newer than the old keys', so it is not among those dropped, and its
    // full count still refuses the sixth attempt.
    expect(limiter.count('flood', t0 + 3)).toBe(5)
    expect(limiter.take([['flood', 5]], t0 + 3)).toBe(false)
    // The window of 600,000 ms is far from over, so a count of 0 here means that the entry was
    // dropped to make room and did not run out.
    expect(limiter.count('old 0', t0 + 3)).toBe(0)
  })

  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['another address of the same /64', '2001:0db8:00aa:00bb::99%eth0', '2001:db8:aa:bb::/64'],
    ['a short IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the in-process request, which has none', '', ''],
  ])('counts %s as one sender', (_, address, sender) => {
    // An IPv6 sender is reduced to its first four groups, without leading zeros and without the
    // zone after the percent sign, so 2001:0db8:00aa:00bb::99%eth0 and 2001:db8:aa:bb:1:2:3:4 give
    // the same key.
    expect(senderOf(address)).toBe(sender)
  })
})

describe("the guests' page", () => {
  it('serves the built page at /web/ with its own policy, its settings beside it, and nothing outside it', async () => {
    // A small stand-alone build made on the spot, so the test does not depend on the real page
    // having been built.
    const dist = mkdtempSync(path.join(tmpdir(), 'tocko-web-'))
    mkdirSync(path.join(dist, 'assets'))
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>点餐</title>')
    writeFileSync(path.join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)')
    // The harness from beforeEach has no webDist, so it is closed and replaced; afterEach then
    // closes the new one.
    h.close()
    h = await harness({ webDist: dist })
    try {
      const page = await h.app.request('/web/')
      expect(await page.text()).toContain('点餐')
      expect(page.headers.get('content-security-policy')).toMatch(/default-src 'self'.*frame-ancestors 'none'/)
      // Rules out unsafe-inline and unsafe-eval alike, wherever they might stand in the policy.
      expect(page.headers.get('content-security-policy')).not.toContain('unsafe')
      expect(page.headers.get('x-frame-options')).toBe('DENY')
      const bare = await h.app.request('/web')
      // Without the trailing slash a browser would resolve relative links on the page against the
      // root instead of /web/.
      expect([bare.status, bare.headers.get('location')]).toEqual([301, '/web/'])
      const asset = await h.app.request('/web/assets/index-AbCdEf12.js')
      expect(asset.headers.get('cache-control')).toContain('immutable')
      const settings = await (await h.app.request('/web/settings.js', { headers: { Host: '127.0.0.1:9999' } })).text()
      // The request names port 9999 in its Host header, but the address handed to the page must
      // carry the port from the platform's own config.
      expect(settings).toContain(`"apiBase": "http://127.0.0.1:${h.platform.config.port}/"`)
      // A plain missing file, then two paths that try to climb out of the folder with the slash or
      // the dots percent-encoded, which a test for a literal "../" would not match.
      for (const p of ['/web/nothing.js', '/web/..%2f..%2ftoken-secret', '/web/%2e%2e/platform.db']) {
        const res = await h.app.request(p)
        expect({ p, status: res.status }).toEqual({ p, status: 404 })
      }
    } finally {
      // Runs even if an expectation fails, so no temporary folder is left behind.
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
