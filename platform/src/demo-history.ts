// Thirty days of past business for the demo restaurant, so that a new user's report shows a real
// month: orders over the day's hours (breakfast, lunch and dinner rushes), takeouts, a few refunds
// and waiter calls. One set, drawn from a fixed seed for the 30 days before the day of seeding; every
// order is finished or refunded, and every call handled, so the desk's open lists stay as they were.
import type { Platform } from './types.js'
import type { GoodsRow, Norm, OrderLine } from './records.js'
import { fromCents, goodsCents, orderFees, orderTotalCents } from '../../shared/money.js'
import { withinSaleTime } from '../../shared/sale.js'
import { FEE_RATES } from './routes/customer.js'
import { parseZonedDateTime, zonedDay } from './util.js'
import { GoodsState, MessageStatus, OrderMode, OrderStatus, OrderType } from './codes.js'

export const HISTORY_DAYS = 30
const HISTORY_SEED = 20270103
const DAY_MS = 86_400_000
const MINUTE_MS = 60_000
/** The history is there once the restaurant has an order this much older than now. */
const HISTORY_MARK_MS = 7 * DAY_MS

/** A small generator of numbers in [0, 1) from a seed (mulberry32): the same seed, the same numbers. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// How the orders of a day fall over its hours: a little breakfast, the lunch and dinner rushes.
const HOUR_WEIGHTS = [1, 0, 0, 0, 0, 0, 1, 3, 3, 2, 2, 8, 12, 7, 2, 2, 3, 8, 12, 8, 4, 3, 2, 1]
const REMARKS = ['', '', '', '', '', '少放辣', '不要香菜', '米饭多一点', '尽快上菜']
const RECIPIENTS: [string, string, string][] = [
  ['建国路100号3单元502', '王先生', '13912345678'],
  ['光华路8号院2号楼1201', '李女士', '13698765432'],
  ['东三环中路39号建外SOHO 7号楼', '张先生', '18611112222'],
  ['朝阳门外大街16号中国人寿大厦', '陈女士', '15010203040'],
]
const BACK_REASONS = ['商品已售完', '超出配送范围', '店铺太忙，暂时无法接单']

export interface HistoryCounts {
  orders: number
  calls: number
}

/**
 * Writes the history of the shop unless it is there already; one transaction, prepared statements.
 * Answers what it wrote (nothing when the history was there).
 */
export function seedHistory(platform: Platform, shopId: string, now = Date.now()): HistoryCounts {
  const { db, config } = platform
  const zone = config.tzPlatform
  const there = db.prepare('SELECT 1 FROM orders WHERE shop_id = ? AND created_at < ? LIMIT 1').get(shopId, now - HISTORY_MARK_MS)
  if (there) return { orders: 0, calls: 0 }
  const shop = db.prepare<[string], { table_count: number; takeout_minprice: number }>('SELECT * FROM shops WHERE id = ?').get(shopId)
  const menu = db
    .prepare<[string, number], GoodsRow>(
      'SELECT g.* FROM goods g JOIN catgs c ON c.id = g.catg_id WHERE g.shop_id = ? AND g.state = ? ORDER BY c.idx, g.idx',
    )
    .all(shopId, GoodsState.OnShelf)
    .map((g) => ({
      row: g,
      norm: (JSON.parse(g.norms) as Norm[])[0],
      tastes: (JSON.parse(g.taste) as { name: string }[]).map((t) => t.name),
    }))
    .filter((g) => g.norm)
  if (!shop || menu.length === 0) return { orders: 0, calls: 0 }

  const random = seeded(HISTORY_SEED)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const idAt = (ms: number) =>
    Math.floor(ms / 1000)
      .toString(16)
      .padStart(8, '0') +
    Array.from({ length: 4 }, () =>
      Math.floor(random() * 0x10000)
        .toString(16)
        .padStart(4, '0'),
    ).join('')
  const weightSum = HOUR_WEIGHTS.reduce((a, b) => a + b, 0)
  const hourOf = () => {
    let r = random() * weightSum
    for (let h = 0; h < 24; h++) if ((r -= HOUR_WEIGHTS[h]) < 0) return h
    return 12
  }

  const insertOrder = db.prepare(
    `INSERT INTO orders (id, shop_id, order_number, type, mode, table_id, status, goods_notes, packgfee, deliveryfee, redpaperfee,
       total, payment, target_place, target_name, target_phone, remark, back_reason, created_at, updated_at)
     VALUES (@id, @shop_id, @order_number, @type, @mode, @table_id, @status, @goods_notes, @packgfee, @deliveryfee, 0,
       @total, 1, @target_place, @target_name, @target_phone, @remark, @back_reason, @created_at, @updated_at)`,
  )
  const insertCall = db.prepare(
    'INSERT INTO messages (id, shop_id, table_id, remark, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // the days' numbers go on from those the days have given out already
  const numbers = db.prepare<[string, string, number, number], { last: number }>(
    'INSERT INTO order_numbers (shop_id, day, last) VALUES (?, ?, ?) ON CONFLICT (shop_id, day) DO UPDATE SET last = last + ? RETURNING last',
  )
  const tables = Math.max(1, shop.table_count)
  const today = zonedDay(now, zone)
  let orders = 0
  let calls = 0

  db.transaction(() => {
    for (let back = HISTORY_DAYS; back >= 1; back--) {
      const day = new Date(Date.parse(today) - back * DAY_MS).toISOString().slice(0, 10)
      const midnight = parseZonedDateTime(day, zone) as number
      const weekend = [0, 6].includes(new Date(Date.parse(day)).getUTCDay())
      const count = Math.round((weekend ? 48 : 32) + random() * 14)
      const times = Array.from({ length: count }, () => midnight + hourOf() * 3_600_000 + Math.floor(random() * 60) * MINUTE_MS)
        .map((t) => t + Math.floor(random() * 60) * 1000)
        .sort((a, b) => a - b)
      const last = (numbers.get(shopId, day, count, count) as { last: number }).last
      const nextMidnight = midnight + DAY_MS
      times.forEach((at, i) => {
        const takeout = random() < 0.3
        const minutes = Math.floor((at - midnight) / MINUTE_MS)
        const onSale = menu.filter((g) => withinSaleTime(g.row.sell_time, minutes))
        if (onSale.length === 0) return
        const lines = new Map<string, OrderLine>()
        const add = () => {
          const g = pick(onSale)
          const taste = random() < 0.7 ? '正常' : pick(g.tastes)
          const key = `${g.row.id} ${taste}`
          const same = lines.get(key)
          const n = 1 + Math.floor(random() * (g.norm.price < 10 ? 3 : 2))
          if (same) same.count += n
          else
            lines.set(key, {
              goods_id: g.row.id,
              name: g.row.name,
              image: g.row.image,
              unit: g.row.unit,
              norms: g.norm.name,
              taste,
              count: n,
              price: Number(g.norm.price),
            })
        }
        for (let k = 1 + Math.floor(random() * 4); k > 0; k--) add()
        while (takeout && goodsCents([...lines.values()]) < Math.round(shop.takeout_minprice * 100)) add()
        const goods_notes = [...lines.values()]
        const type = takeout ? OrderType.Takeout : OrderType.InStore
        const mode = !takeout && random() < 0.1 ? OrderMode.PackAway : OrderMode.EatIn
        const fees = orderFees(type, mode, FEE_RATES, goods_notes.length > 0)
        const packgfee = fromCents(fees.packing)
        const deliveryfee = fromCents(fees.delivery)
        const refunded = takeout && random() < 0.05
        const recipient = takeout ? pick(RECIPIENTS) : ['', '', '']
        insertOrder.run({
          id: idAt(at),
          shop_id: shopId,
          order_number: day.replace(/-/g, '') + String(last - count + i + 1).padStart(4, '0'),
          type,
          mode,
          table_id: takeout ? 0 : 1 + Math.floor(random() * tables),
          status: refunded ? OrderStatus.Refunded : OrderStatus.Finished,
          goods_notes: JSON.stringify(goods_notes),
          packgfee,
          deliveryfee,
          total: fromCents(orderTotalCents({ type, goods_notes, packgfee, deliveryfee })),
          target_place: recipient[0],
          target_name: recipient[1],
          target_phone: recipient[2],
          remark: pick(REMARKS),
          back_reason: refunded ? pick(BACK_REASONS) : '',
          created_at: at,
          updated_at: Math.min(now, at + (refunded ? 3 : 15 + Math.floor(random() * 30)) * MINUTE_MS),
        })
        orders++
        // now and then the table calls a waiter during its meal
        const callAt = at + (5 + Math.floor(random() * 30)) * MINUTE_MS
        if (!takeout && random() < 0.15 && callAt < nextMidnight) {
          insertCall.run(
            idAt(callAt),
            shopId,
            1 + Math.floor(random() * tables),
            random() < 0.3 ? '加一副碗筷' : '',
            MessageStatus.Handled,
            callAt,
            callAt + 2 * MINUTE_MS,
          )
          calls++
        }
      })
    }
  })()
  return { orders, calls }
}
