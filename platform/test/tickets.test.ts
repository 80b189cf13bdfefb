/*
 * Exercises, over the app's HTTP routes, who may print an order's ticket: a device claims it, the
 * claim lapses with time, and a confirmation closes it for good. A second group checks which
 * categories a shop keeps out of its kitchen tickets. Before each test a new harness, an owner, a
 * shop and one order are made, and then the clock is frozen. The small request helpers read those
 * shared variables at the moment they are called, so a test that replaces the harness, owner or
 * order goes on using the same helpers. Time moves only where a test sets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { placeOrder } from '../src/routes/customer.js'
import { OrderType } from '../src/codes.js'
import { loadConfig } from '../src/config.js'
import { harness, menuShop, type Harness } from './helpers.js'

/**
 * Has to equal the default of TICKET_CLAIM_LAPSE, 15 s, because the harness is made without a
 * lapse of its own in all tests but one.
 */
const LAPSE_MS = 15_000
const COUNTER = 'counter-tablet'
const PHONE = 'owner-phone-1'
const RECEIPT = 1
const KITCHEN = 2

let h: Harness
let owner: { token: string }
let orderId: string
// The order goes in through placeOrder directly, not over HTTP, so these tests need no guest
// request to get a ticket to claim.
beforeEach(async () => {
  h = await harness()
  owner = await h.user('13900000001')
  const { shop, pork } = await menuShop(h, owner.token)
  orderId = placeOrder(h.platform, {
    shop_id: shop._id,
    type: OrderType.InStore,
    table_id: 3,
    lines: [{ goods_id: pork._id, count: 1 }],
  })._id
  // Only Date is faked. Real timers keep awaited requests running, while the frozen clock lets the
  // tests expect exact values of lapse_ms instead of ranges.
  vi.useFakeTimers({ toFake: ['Date'] })
})
// The real clock comes back first, so that closing this harness and building the next one do not
// run on a time that a test had moved forward.
afterEach(() => {
  vi.useRealTimers()
  h.close()
})

/**
 * The defaults are evaluated at each call, so they pick up the current owner and order. Only the
 * body is returned; tests that care about the HTTP status use h.call themselves.
 */
const claim = (device: string, role = RECEIPT, token = owner.token, order_id = orderId) =>
  h.call('POST', '/app/shop/claimTicket', { token, body: { order_id, role, device } }).then((r) => r.body)
const printed = (device: string, role = RECEIPT, token = owner.token) =>
  h.call('POST', '/app/shop/printedTicket', { token, body: { order_id: orderId, role, device } }).then((r) => r.body)
/**
 * Names no device: claimed here says whether some device holds the ticket now, not whether the
 * asker does.
 */
const state = (role = RECEIPT) =>
  h.call('GET', '/app/shop/getTicket', { token: owner.token, query: { order_id: orderId, role } }).then((r) => r.body.data)
/**
 * Compared with toEqual, so a reply with one field more or less than this fails too.
 */
const answer = (data: Record<string, number>) => ({ status: 200, msg: '', data })

describe('ticket claims', () => {
  it('lets only the first of two devices claim, and the holder claim again', async () => {
    // Both claims are sent before either is answered. The expectations below count on the one sent
    // first being handled first.
    const [first, second] = await Promise.all([claim(COUNTER), claim(PHONE)])
    expect(first).toEqual(answer({ claimed: 1, printed: 0, lapse_ms: LAPSE_MS }))
    expect(second).toEqual(answer({ claimed: 0, printed: 0, lapse_ms: LAPSE_MS }))
    vi.setSystemTime(Date.now() + 4_000)
    // the holder's claim again keeps its first time: it does not stretch the claim
    expect(await claim(COUNTER)).toEqual(answer({ claimed: 1, printed: 0, lapse_ms: LAPSE_MS - 4_000 }))
    // The loser learns how long to wait: 15,000 - 4,000 leaves 11,000 ms, the same figure the
    // holder gets.
    expect(await claim(PHONE)).toEqual(answer({ claimed: 0, printed: 0, lapse_ms: LAPSE_MS - 4_000 }))
    expect(await state()).toEqual({ printed: 0, claimed: 1 })
  })

  it('hands a lapsed claim to the next device, and only to one', async () => {
    const start = Date.now()
    await claim(COUNTER)
    // These two steps pin the boundary: at 14,999 ms the claim still holds, at exactly 15,000 ms
    // it is gone.
    vi.setSystemTime(start + LAPSE_MS - 1)
    expect((await claim(PHONE)).data.claimed).toBe(0)
    vi.setSystemTime(start + LAPSE_MS)
    // The lapse shows in a plain read, before a new claim has replaced the old one.
    expect(await state()).toEqual({ printed: 0, claimed: 0 })
    const [phone, other] = await Promise.all([claim(PHONE), claim('bar-tablet')])
    expect(phone).toEqual(answer({ claimed: 1, printed: 0, lapse_ms: LAPSE_MS }))
    expect(other.data).toEqual({ claimed: 0, printed: 0, lapse_ms: LAPSE_MS })
    // the first holder came back too late: the ticket is the phone's now
    expect((await claim(COUNTER)).data.claimed).toBe(0)
  })

  it('answers printed once confirmed, by any device, and never lets a claim in again', async () => {
    await claim(COUNTER)
    // The counter tablet holds the claim, yet the phone's confirmation counts: printing is
    // recorded for the ticket, not for the holder.
    expect(await printed(PHONE)).toEqual(answer({ printed: 1 }))
    // At 150 s the claim itself has long lapsed, so what refuses both devices now is the printed
    // mark. With nothing to wait for, lapse_ms is 0.
    vi.setSystemTime(Date.now() + 10 * LAPSE_MS)
    for (const device of [COUNTER, PHONE]) expect(await claim(device)).toEqual(answer({ claimed: 0, printed: 1, lapse_ms: 0 }))
    expect(await state()).toEqual({ printed: 1, claimed: 0 })
  })

  it("takes a confirmation with no claim before it (the card's print)", async () => {
    expect(await state()).toEqual({ printed: 0, claimed: 0 })
    await printed(PHONE)
    expect(await state()).toEqual({ printed: 1, claimed: 0 })
    expect((await claim(COUNTER)).data).toEqual({ claimed: 0, printed: 1, lapse_ms: 0 })
  })

  it('keeps the receipt and the kitchen ticket apart', async () => {
    // Two devices hold claims on the same order at once, one for each role, and confirming one
    // role must leave the other's claim standing.
    expect((await claim(COUNTER, KITCHEN)).data.claimed).toBe(1)
    expect((await claim(PHONE, RECEIPT)).data.claimed).toBe(1)
    await printed(COUNTER, KITCHEN)
    expect([await state(KITCHEN), await state(RECEIPT)]).toEqual([
      { printed: 1, claimed: 0 },
      { printed: 0, claimed: 1 },
    ])
  })

  it('follows the lapse setting', async () => {
    // afterEach closes only the harness that h holds at the end, so the first one has to be closed
    // here before h is replaced.
    h.close()
    h = await harness({ ticketClaimLapse: 2 })
    // Owner and order belong to the closed harness and must be made again, otherwise the helpers
    // would send a token and an order id the new one does not know.
    owner = await h.user('13900000001')
    const { shop, rice } = await menuShop(h, owner.token)
    orderId = placeOrder(h.platform, {
      shop_id: shop._id,
      type: OrderType.InStore,
      table_id: 1,
      lines: [{ goods_id: rice._id, count: 1 }],
    })._id
    const start = Date.now()
    expect((await claim(COUNTER)).data.lapse_ms).toBe(2_000)
    vi.setSystemTime(start + 2_000)
    expect((await claim(PHONE)).data).toEqual({ claimed: 1, printed: 0, lapse_ms: 2_000 })
  })

  // The setting is text with a unit and the result is in seconds, so 500ms becomes 0.5. An unset
  // variable gives the default of 15.
  it.each([
    [undefined, 15],
    ['2s', 2],
    ['500ms', 0.5],
    ['1m', 60],
  ])('reads TICKET_CLAIM_LAPSE %s as %d s', (text, seconds) => {
    expect(loadConfig({ TICKET_CLAIM_LAPSE: text }).ticketClaimLapse).toBe(seconds)
  })

  // Either wording passes: an error that names the setting or one about the duration's format.
  it.each(['0', 'soon'])('refuses TICKET_CLAIM_LAPSE %s', (text) => {
    expect(() => loadConfig({ TICKET_CLAIM_LAPSE: text })).toThrow(/TICKET_CLAIM_LAPSE|invalid duration/)
  })

  // An order of someone else and an order that does not exist get the same answer, so the reply
  // does not reveal which ids exist.
  it('refuses another owner, an unknown order and a malformed request, and leaves the ticket alone', async () => {
    const other = await h.user('13900000002')
    const refused = { status: 400, msg: '未找到该记录，或您无权操作' }
    expect(await claim(PHONE, RECEIPT, other.token)).toEqual(refused)
    expect(await printed(PHONE, RECEIPT, other.token)).toEqual(refused)
    expect((await h.call('GET', '/app/shop/getTicket', { token: other.token, query: { order_id: orderId, role: RECEIPT } })).body).toEqual(
      refused,
    )
    // 24 characters have the shape of an id, so this reaches the lookup; a malformed one such as
    // "nope" gets a different message in the cases below.
    expect(await claim(PHONE, RECEIPT, owner.token, 'f'.repeat(24))).toEqual(refused)
    expect((await h.call('POST', '/app/shop/claimTicket', { body: { order_id: orderId, role: 1, device: PHONE } })).http).toBe(401)
    // Had one of the refused calls left a claim or a printed mark, this read would show it and the
    // counter's claim below would fail.
    expect(await state()).toEqual({ printed: 0, claimed: 0 })
    expect((await claim(COUNTER)).data.claimed).toBe(1)
  })

  it.each([
    [{ role: 3, device: PHONE }, '打印类型不正确'],
    [{ role: 1, device: 'short' }, '设备标识不正确'],
    [{ role: 1, device: 'x'.repeat(65) }, '设备标识不正确'],
    [{ role: 1, device: 'has space!' }, '设备标识不正确'],
    [{ role: 1 }, '缺少设备标识'],
    [{ order_id: 'nope', role: 1, device: PHONE }, '订单不正确'],
  ])('refuses the claim %j', async (body, msg) => {
    // The case's fields are spread last, so a case with its own order_id replaces the good one.
    expect(await h.call('POST', '/app/shop/claimTicket', { token: owner.token, body: { order_id: orderId, ...body } })).toEqual({
      http: 400,
      body: { status: 400, msg },
    })
  })

  it('goes with its order', async () => {
    await claim(COUNTER)
    await printed(COUNTER, KITCHEN)
    // The row is deleted straight in the database and no route runs, so the database itself has to
    // remove both tickets, the claimed receipt and the printed kitchen one.
    h.platform.db.prepare('DELETE FROM orders WHERE id = ?').run(orderId)
    expect(h.platform.db.prepare('SELECT count(*) AS n FROM tickets').get()).toEqual({ n: 0 })
  })
})

describe('kitchen categories', () => {
  // The list is typed unknown so that tests can send what the route must refuse, such as a string
  // or a number in the list.
  const edit = (shop_id: string, kitchen_exclude: unknown) =>
    h.call('POST', '/app/shop/editShops', { token: owner.token, body: { shop_id, data: { kitchen_exclude } } }).then((r) => r.body)
  const addCatg = async (shop_id: string, name: string) =>
    (await h.call('POST', '/app/shop/addCatg', { token: owner.token, body: { shop_id, data: { index: 2, icon: '', name, desc: '' } } }))
      .body.data

  it('is kept on the shop and read in every shop record', async () => {
    const shops = (await h.call('GET', '/app/shop/getShopsByUid', { token: owner.token })).body.data
    const shop = shops[0]
    expect(shop.kitchen_exclude).toEqual([])
    const drinks = await addCatg(shop._id, '酒水')
    // The same id sent twice is stored once.
    const edited = await edit(shop._id, [drinks._id, drinks._id])
    expect(edited.data.kitchen_exclude).toEqual([drinks._id])
    const again = (await h.call('GET', '/app/shop/getShopsByUid', { token: owner.token })).body.data[0]
    expect(again.kitchen_exclude).toEqual([drinks._id])
    expect((await edit(shop._id, [])).data.kitchen_exclude).toEqual([])
    // a field edit leaves the choice alone; a deleted category drops out of it
    await edit(shop._id, [drinks._id])
    await h.call('POST', '/app/shop/editShops', { token: owner.token, body: { shop_id: shop._id, data: { name: '新名字' } } })
    await h.call('POST', '/app/shop/delCatg', { token: owner.token, body: { shop_id: shop._id, catg_id: drinks._id } })
    expect((await h.call('GET', '/app/shop/getShopsByUid', { token: owner.token })).body.data[0]).toMatchObject({
      name: '新名字',
      kitchen_exclude: [],
    })
    const added = await h.call('POST', '/app/shop/addShops', { token: owner.token, body: { type: 1 } })
    expect(added.body.data.kitchen_exclude).toEqual([])
  })

  it('refuses a category of another shop, an unknown one and a list past 200, and keeps the last choice', async () => {
    const [shop] = (await h.call('GET', '/app/shop/getShopsByUid', { token: owner.token })).body.data
    const mine = shop.catg_list[0]._id
    await edit(shop._id, [mine])
    // The second shop has the same owner, so the refusal below rests on the category's shop and
    // not on who owns it.
    const second = await h.shop(owner.token)
    const elsewhere = await addCatg(second._id, '别家')
    // One bad entry refuses the whole list, even next to a valid id. A category's name does not
    // pass for its id either.
    for (const list of [[mine, elsewhere._id], ['a'.repeat(24)], ['热销'], [7]])
      expect(await edit(shop._id, list)).toEqual({ status: 400, msg: '分类不存在' })
    // These 201 entries are one valid id repeated and would shrink to a single one, so the limit
    // must count the list as sent, before duplicates are dropped.
    expect(
      await edit(
        shop._id,
        Array.from({ length: 201 }, () => mine),
      ),
    ).toEqual({ status: 400, msg: '厨房分类最多200个' })
    expect(await edit(shop._id, 'x')).toEqual({ status: 400, msg: '厨房分类必须是列表' })
    const after = (await h.call('GET', '/app/shop/getShopsByUid', { token: owner.token })).body.data[0]
    expect(after.kitchen_exclude).toEqual([mine])
  })
})
