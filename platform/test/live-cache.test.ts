// The poll answers from memory; every write that can change a list must reach it before the next poll.
import Database from 'better-sqlite3'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db.js'
import { LiveCache } from '../src/live.js'
import { openPlatform } from '../src/platform.js'
import { placeCall, placeOrder } from '../src/routes/customer.js'
import { messageRecord, orderRecord, type MessageRow, type OrderRow } from '../src/records.js'
import { newId } from '../src/util.js'
import { harness, menuShop, type Harness } from './helpers.js'
import { MessageStatus, OrderStatus, OrderType, PollAnswer } from '../src/codes.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

type Lists = { orders: [number, number][]; messages: number[] }
const LISTS: Lists = {
  orders: [
    [1, 1],
    [1, 8],
    [2, 1],
    [2, 2],
    [2, 8],
  ],
  messages: [1, 2],
}

/**
 * Builds one shop with two in-store orders, one takeout and one waiter call. The third argument
 * dates the in-store orders one and two seconds back, so that table 1's order is newer than table
 * 2's and the list order does not hang on ids.
 */
async function desk() {
  const a = await h.user('13900000001')
  const { shop, pork } = await menuShop(h, a.token)
  const now = Date.now()
  const dineIn = [1, 2].map((t) =>
    placeOrder(
      h.platform,
      { shop_id: shop._id, type: OrderType.InStore, table_id: t, lines: [{ goods_id: pork._id, count: 1 }] },
      now - t * 1000,
    ),
  )
  const takeout = placeOrder(h.platform, {
    shop_id: shop._id,
    type: OrderType.Takeout,
    lines: [{ goods_id: pork._id, count: 1 }],
    target_place: '某路1号',
    target_name: '张三',
    target_phone: '13911112222',
  })
  const call = placeCall(h.platform, { shop_id: shop._id, table_id: 4 })
  return { a, shop, pork, dineIn, takeout, call }
}

/** What a poll must answer, read straight from the database. */
function truth(shopId: string, list: { type: number; status: number } | { status: number }, appHas: string) {
  const rows =
    'type' in list
      ? h.platform.db
          .prepare<[string, number, number], OrderRow>(
            'SELECT * FROM orders WHERE shop_id = ? AND type = ? AND status = ? ORDER BY created_at DESC, id DESC',
          )
          .all(shopId, list.type, list.status)
          .map(orderRecord)
      : h.platform.db
          .prepare<[string, number], MessageRow>(
            'SELECT * FROM messages WHERE shop_id = ? AND status = ? ORDER BY created_at DESC, id DESC',
          )
          .all(shopId, list.status)
          .map(messageRecord)
  // Must come before the id comparison. With no rows the joined ids are '', which equals what an
  // app without a list sends, and the answer would be -1 instead of -2.
  if (rows.length === 0) return -2
  // Ids are joined without a separator, so membership and order count but content does not. An
  // order whose remark alone changed still gives -1 to an app that holds its id.
  if (rows.map((r) => r._id).join('') === appHas) return -1
  return { status: 200, msg: 'ok', data: rows }
}

/** Polls every list the way the app does, remembering the ids it was last given. */
function app(token: string, shopId: string) {
  // Held ids are kept apart for each list, under its JSON text, and live as long as the returned
  // function, so a second round sends what the first one received.
  const has = new Map<string, string>()
  const ask = async (list: { type: number; status: number } | { status: number }) => {
    const key = JSON.stringify(list)
    const url = 'type' in list ? '/app/shop/getOrders' : '/app/shop/getMessages'
    const res = await h.call('GET', url, { token, query: { shop_id: shopId, ...list, id_list: has.get(key) ?? '' } })
    const expected = truth(shopId, list, has.get(key) ?? '')
    // A whole list replaces the held ids, -2 clears them, and -1 is a number that changes nothing,
    // because the app then still holds the right list.
    if (typeof res.body === 'object') has.set(key, res.body.data.map((r: any) => r._id).join(''))
    if (res.body === -2) has.set(key, '')
    return { list, got: res.body, expected }
  }
  return async () => {
    const answers = []
    for (const [type, status] of LISTS.orders) answers.push(await ask({ type, status }))
    for (const status of LISTS.messages) answers.push(await ask({ status }))
    return answers
  }
}

describe('live lists', () => {
  type Desk = Awaited<ReturnType<typeof desk>>
  // Every write runs against a fresh desk. Some go through the routes and some are plain SQL on
  // the platform's connection, so the cache has to notice changes that no route told it about.
  const writes: [string, (d: Desk) => Promise<unknown> | unknown][] = [
    [
      'an order placed by a customer',
      (d) =>
        h.call('POST', '/customer/order', {
          body: { shop_id: d.shop._id, type: OrderType.InStore, table_id: 9, lines: [{ goods_id: d.pork._id, count: 1 }] },
        }),
    ],
    ['a waiter call', (d) => h.call('POST', '/customer/call', { body: { shop_id: d.shop._id, table_id: 9 } })],
    [
      'an order finished',
      (d) =>
        h.call('POST', '/app/shop/editOrder', {
          token: d.a.token,
          body: { order_id: d.dineIn[0]._id, data: { status: OrderStatus.Finished } },
        }),
    ],
    [
      'a takeout accepted',
      (d) =>
        h.call('POST', '/app/shop/editOrder', {
          token: d.a.token,
          body: { order_id: d.takeout._id, data: { status: OrderStatus.Accepted } },
        }),
    ],
    [
      'a takeout refunded',
      (d) =>
        h.call('POST', '/app/shop/backOrder', { token: d.a.token, body: { order_id: d.takeout._id, data: { back_reason: '太远了' } } }),
    ],
    [
      'a call handled',
      (d) =>
        h.call('POST', '/app/shop/editMessage', {
          token: d.a.token,
          body: { messages_id: d.call._id, data: { status: MessageStatus.Handled } },
        }),
    ],
    [
      'a status changed in SQL by other code',
      (d) => h.platform.db.prepare('UPDATE orders SET status = 8 WHERE id = ?').run(d.dineIn[1]._id),
    ],
    [
      'only the text of an order changed',
      (d) => h.platform.db.prepare("UPDATE orders SET remark = '不要香菜' WHERE id = ?").run(d.dineIn[0]._id),
    ],
    ['a call deleted', (d) => h.platform.db.prepare('DELETE FROM messages WHERE id = ?').run(d.call._id)],
    [
      'a call replaced by one of another shop',
      async (d) => {
        // Reusing the call's id makes SQLite remove the first shop's row and insert one for the
        // other shop. The statement names only the other shop, yet the list that must change is
        // the first shop's: it held one call and now answers -2.
        const other = await h.shop(d.a.token, { table_count: 5 })
        h.platform.db
          .prepare(
            "INSERT OR REPLACE INTO messages (id, shop_id, table_id, remark, status, created_at, updated_at) VALUES (?, ?, 1, '', 1, 0, 0)",
          )
          .run(d.call._id, other._id)
      },
    ],
  ]

  // After an SQL change of status to 8, for example, the list of type 1 and status 1 shrinks from
  // two ids to one, and the list of type 1 and status 8 turns from -2 into a whole list.
  it.each(writes)('answers from the database after %s, never a stale -1', async (name, write) => {
    const d = await desk()
    const poll = app(d.a.token, d.shop._id)
    // twice: the first fills the cache with whole lists, the second with -1 for each
    for (let i = 0; i < 2; i++) for (const { got, expected } of await poll()) expect(got).toEqual(expected)
    expect((await poll()).every((a) => a.got === -1 || a.got === -2)).toBe(true)
    await write(d)
    const after = await poll()
    // The list goes into both sides so that a failure says which one differs. For the case that
    // changes only a remark, -1 is right here, and the new text shows in the last loop, where a
    // new app holds no ids.
    for (const { list, got, expected } of after) expect({ list, got }).toEqual({ list, got: expected })
    // a list that the write changed must not have been answered with -1 (so the row above meant something)
    if (!name.startsWith('only the text')) expect(after.some((a) => a.got !== -1)).toBe(true)
    // a desk that starts now gets the whole lists, as they stand, not as they were serialized before
    for (const { list, got, expected } of await app(d.a.token, d.shop._id)()) expect({ list, got }).toEqual({ list, got: expected })
  })

  it('lets no other connection read or write the database while it runs', async () => {
    const d = await desk()
    const other = new Database(path.join(h.dataDir, 'platform.db'), { timeout: 0 })
    try {
      // Preparing stays inside the function under test, as SQLite reads the schema at that point
      // and may already meet the lock.
      expect(() => other.prepare('UPDATE orders SET status = 8 WHERE id = ?').run(d.dineIn[0]._id)).toThrow('database is locked')
      expect(() => other.prepare('SELECT count(*) FROM orders').get()).toThrow('database is locked')
    } finally {
      other.close()
    }
    // nor a second stand-in on the same data dir, which gives up after the lock timeout
    await expect(
      openPlatform({ dataDir: h.dataDir, demo: false, tokenSecret: 'x'.repeat(32) }, { env: {}, log: { info() {}, error() {} } }),
    ).rejects.toThrow('is in use by another process')
  })

  it('keeps nothing that was read inside a transaction that rolled back', () => {
    const { db, live } = h.platform
    expect(() =>
      db.transaction(() => {
        // Uses the same key as the call after the rollback. Had this entry been kept, that call
        // would answer 'uncommitted' without running its own loader.
        expect(live.list('shop-in-tx', 1, () => ['uncommitted']).ids).toBe('uncommitted')
        throw new Error('undo')
      })(),
    ).toThrow('undo')
    expect(live.list('shop-in-tx', 1, () => ['committed']).ids).toBe('committed')
  })
})

describe('shop owners', () => {
  const poll = (token: string, shopId: string) =>
    h.call('GET', '/app/shop/getOrders', {
      token,
      query: { shop_id: shopId, type: OrderType.InStore, status: OrderStatus.Open, id_list: '' },
    })

  it('follows a change of owner and a deleted shop', async () => {
    const a = await h.user('13900000001')
    const b = await h.user('13900000002')
    const shop = await h.shop(a.token)
    // The shop has no orders, so -2 means admitted and 400 refused. These polls also come before
    // the writes so that an owner remembered from them would show as a wrong answer below.
    expect([(await poll(a.token, shop._id)).body, (await poll(b.token, shop._id)).http]).toEqual([-2, 400])
    h.platform.db.prepare('UPDATE shops SET owner_id = ? WHERE id = ?').run(b.id, shop._id)
    expect([(await poll(a.token, shop._id)).http, (await poll(b.token, shop._id)).body]).toEqual([400, -2])
    h.platform.db.prepare('DELETE FROM shops WHERE id = ?').run(shop._id)
    expect((await poll(b.token, shop._id)).http).toBe(400)
  })

  it('accepts a shop that was created after a refused poll for its id', async () => {
    const a = await h.user('13900000001')
    const id = newId()
    // An id that no shop has gets the same message as a shop of someone else. The refusal must not
    // be remembered, or the insert below would go unnoticed.
    expect((await poll(a.token, id)).body).toEqual({ status: 400, msg: '未找到该记录，或您无权操作' })
    h.platform.db.prepare('INSERT INTO shops (id, owner_id, type, created_at) VALUES (?, ?, 1, 0)').run(id, a.id)
    expect((await poll(a.token, id)).body).toBe(PollAnswer.Empty)
  })
})

describe('the memory bound', () => {
  it('stays within its size and counts what writes drop', () => {
    const db = new Database(':memory:')
    migrate(db)
    // One entry is ten ids of 24 characters and a body of 500, 740 in all, so 50 shops would come
    // to 37,000 and cannot all stay within 20,000.
    const live = new LiveCache(db, 20_000)
    db.prepare("INSERT INTO users (id, username, password_hash, created_at) VALUES ('u', 'u', 'x', 0)").run()
    const shops = Array.from({ length: 50 }, (_, i) => `shop${i}`)
    for (const id of shops) db.prepare("INSERT INTO shops (id, owner_id, type, created_at) VALUES (?, 'u', 1, 0)").run(id)
    let peak = 0
    for (let round = 0; round < 3; round++) {
      for (const id of shops) {
        const entry = live.list(id, 17, () => Array.from({ length: 10 }, (_, k) => `${id}-${round}-${k}`.padEnd(24, '0')))
        expect(live.body(entry, () => 'x'.repeat(500))).toHaveLength(500)
        peak = Math.max(peak, live.heldChars)
      }
      // a write to each shop drops its entry, and what it held
      for (const id of shops)
        db.prepare('INSERT INTO messages (id, shop_id, table_id, status, created_at, updated_at) VALUES (?, ?, 1, 1, 0, 0)').run(
          `${id}-m${round}`,
          id,
        )
      // Entries pushed out for lack of room were gone before their shop's write. Subtracting them
      // a second time would take the count below zero, so exactly 0 is asked for.
      expect(live.heldChars).toBe(0)
    }
    // The lower limit keeps a cache that holds next to nothing from passing.
    expect(peak).toBeGreaterThan(10_000)
    expect(peak).toBeLessThanOrEqual(20_000)
    db.close()
  })
})
