// The customer's side: the public menu, placing orders and calling a waiter.
import { z } from 'zod'
import { refuse } from '../errors.js'
import type { Platform, RouteArea } from '../platform.js'
import {
  messageRecord,
  orderRecord,
  type GoodsRow,
  type MessageRow,
  type Norm,
  type OrderLine,
  type OrderRow,
  type ShopRow,
} from '../records.js'
import { newId, round2, zonedDay, zonedMinutes } from '../util.js'
import { id, numeric, text, valid } from '../validation.js'
import { GoodsState, MessageStatus, OrderMode, OrderStatus, OrderType, ShopType } from '../codes.js'

/** Packing per takeaway or takeout order, and delivery per takeout, in yuan. */
export const PACKING_FEE = 1
export const DELIVERY_FEE = 3

/** The app's sale-hours rule: all day for "00:00-00:00" or equal ends, else strictly between the two minutes. */
export function onSale(sellTime: string, minutes: number): boolean {
  const [start, end] = sellTime.split('-')
  const toMin = (t: string) => {
    const [h, m] = t.split(':').map(Number)
    return h * 60 + m
  }
  if (start === end) return true
  return minutes > toMin(start) && minutes < toMin(end)
}

const orderBody = z.object({
  shop_id: id('店铺'),
  type: z.union([z.literal(OrderType.InStore), z.literal(OrderType.Takeout)], { error: '订单类型只能是1或2' }),
  table_id: numeric('桌号', { min: 0, max: 999, int: true }).optional(),
  mode: z.union([z.literal(OrderMode.EatIn), z.literal(OrderMode.PackAway)], { error: '就餐方式只能是2或3' }).optional(),
  lines: z
    .array(
      z.object({
        goods_id: id('商品'),
        count: numeric('数量', { min: 1, max: 99, int: true }),
        taste: text('口味', 10).optional(),
      }),
      { error: '请选择商品' },
    )
    .min(1, '请选择商品')
    .max(50, '一次最多50种商品'),
  remark: text('备注', 100).optional(),
  target_place: text('收货地址', 100).optional(),
  target_name: text('收货人', 20).optional(),
  target_phone: z
    .string()
    .regex(/^1[3-9]\d{9}$/, '收货电话格式不正确')
    .optional(),
})
export type OrderInput = z.infer<typeof orderBody>

const callBody = z.object({
  shop_id: id('店铺'),
  table_id: numeric('桌号', { min: 1, max: 999, int: true }),
  remark: text('备注', 50).optional(),
})
export type CallInput = z.infer<typeof callBody>

function openShop(platform: Platform, shopId: string): ShopRow {
  const shop = platform.store.shop(shopId)
  if (!shop) throw refuse('店铺不存在')
  if (!shop.is_open) throw refuse('店铺休息中，暂不接单')
  return shop
}

function checkTable(shop: ShopRow, tableId: number | undefined): number {
  if (shop.type !== ShopType.Restaurant || shop.table_count < 1) throw refuse('该店铺没有餐桌')
  if (!tableId || tableId > shop.table_count) throw refuse(`桌号应在1到${shop.table_count}之间`)
  return tableId
}

/** Prices come from the menu, never from the customer; stock is lowered in the same transaction. */
export function placeOrder(platform: Platform, input: OrderInput, now = Date.now()): ReturnType<typeof orderRecord> {
  const { db, config } = platform
  return db.transaction(() => {
    const shop = openShop(platform, input.shop_id)
    const minutes = zonedMinutes(now, config.tzPlatform)
    const lines: OrderLine[] = []
    const stockUpdates: { id: string; norms: Norm[] }[] = []
    const seen = new Map<string, { row: GoodsRow; norms: Norm[] }>()
    for (const line of input.lines) {
      let entry = seen.get(line.goods_id)
      if (!entry) {
        const row = db.prepare<[string, string], GoodsRow>('SELECT * FROM goods WHERE id = ? AND shop_id = ?').get(line.goods_id, shop.id)
        if (!row) throw refuse('商品不存在')
        entry = { row, norms: JSON.parse(row.norms) as Norm[] }
        seen.set(line.goods_id, entry)
        stockUpdates.push({ id: row.id, norms: entry.norms })
      }
      const { row, norms } = entry
      if (row.state !== GoodsState.OnShelf) throw refuse(`“${row.name}”已下架`)
      if (!onSale(row.sell_time, minutes)) throw refuse(`“${row.name}”不在售卖时间（${row.sell_time}）`)
      const norm = norms[0]
      if (!norm) throw refuse(`“${row.name}”暂无规格`)
      const left = Number(norm.reserve)
      if (left < line.count) throw refuse(`“${row.name}”库存不足，仅剩${left}${row.unit}`)
      norm.reserve = String(left - line.count)
      const tastes = (JSON.parse(row.taste) as { name: string }[]).map((t) => t.name)
      const taste = line.taste || '正常'
      if (taste !== '正常' && !tastes.includes(taste)) throw refuse(`“${row.name}”没有“${taste}”口味`)
      lines.push({
        name: row.name,
        image: row.image,
        unit: row.unit,
        norms: norm.name,
        taste,
        count: line.count,
        price: Number(norm.price),
      })
    }
    const sum = round2(lines.reduce((s, l) => s + l.price * l.count, 0))
    let tableId = 0
    let mode: number = OrderMode.EatIn
    let packgfee = 0
    let deliveryfee = 0
    if (input.type === OrderType.InStore) {
      tableId = checkTable(shop, input.table_id)
      mode = input.mode ?? OrderMode.EatIn
      if (mode === OrderMode.PackAway) packgfee = PACKING_FEE
    } else {
      if (!shop.takeout_open) throw refuse('该店铺暂未开通外卖')
      if (sum < shop.takeout_minprice) throw refuse(`未达到起送价${shop.takeout_minprice}元`)
      if (!input.target_place || !input.target_name || !input.target_phone) throw refuse('请填写收货地址、收货人和电话')
      packgfee = PACKING_FEE
      deliveryfee = DELIVERY_FEE
    }
    for (const u of stockUpdates)
      db.prepare('UPDATE goods SET norms = ?, updated_at = max(?, updated_at + 1) WHERE id = ?').run(JSON.stringify(u.norms), now, u.id)
    const day = zonedDay(now, config.tzPlatform)
    const seq = db
      .prepare<[string, string], { last: number }>(
        'INSERT INTO order_numbers (shop_id, day, last) VALUES (?, ?, 1) ON CONFLICT (shop_id, day) DO UPDATE SET last = last + 1 RETURNING last',
      )
      .get(shop.id, day)!.last
    const row: OrderRow = {
      id: newId(now),
      shop_id: shop.id,
      order_number: day.replace(/-/g, '') + String(seq).padStart(4, '0'),
      type: input.type,
      mode,
      table_id: tableId,
      status: OrderStatus.Open,
      goods_notes: JSON.stringify(lines),
      packgfee,
      deliveryfee,
      redpaperfee: 0,
      total: round2(sum + packgfee + deliveryfee),
      payment: 1,
      target_place: input.type === OrderType.Takeout ? input.target_place! : '',
      target_name: input.type === OrderType.Takeout ? input.target_name! : '',
      target_phone: input.type === OrderType.Takeout ? input.target_phone! : '',
      remark: input.remark ?? '',
      back_reason: '',
      created_at: now,
      updated_at: now,
    }
    const cols = Object.keys(row)
    db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((k) => '@' + k).join(', ')})`).run(row)
    return orderRecord(row)
  })()
}

export function placeCall(platform: Platform, input: CallInput, now = Date.now()): ReturnType<typeof messageRecord> {
  const shop = openShop(platform, input.shop_id)
  const row: MessageRow = {
    id: newId(now),
    shop_id: shop.id,
    table_id: checkTable(shop, input.table_id),
    remark: input.remark ?? '',
    status: MessageStatus.Open,
    created_at: now,
    updated_at: now,
  }
  platform.db
    .prepare(
      'INSERT INTO messages (id, shop_id, table_id, remark, status, created_at, updated_at) VALUES (@id, @shop_id, @table_id, @remark, @status, @created_at, @updated_at)',
    )
    .run(row)
  return messageRecord(row)
}

export const customerArea: RouteArea = (app, platform) => {
  const { store, config } = platform

  app.get('/customer/shop', valid('query', z.object({ s: id('店铺') })), (c) => {
    const shop = store.shop(c.req.valid('query').s)
    if (!shop) throw refuse('店铺不存在')
    const minutes = zonedMinutes(Date.now(), config.tzPlatform)
    const record = store.fullShop(shop, (g) => g.state === GoodsState.OnShelf)
    const catg_list = record.catg_list.map((cat) => ({
      ...cat,
      goods_list: cat.goods_list.map((g) => ({ ...g, on_sale: onSale(g.sell_time, minutes) })),
    }))
    return c.json({ status: 200, msg: 'ok', data: { ...record, catg_list, packgfee: PACKING_FEE, deliveryfee: DELIVERY_FEE } })
  })

  app.post('/customer/order', valid('json', orderBody), (c) => {
    return c.json({ status: 200, msg: '下单成功', data: placeOrder(platform, c.req.valid('json')) })
  })

  app.post('/customer/call', valid('json', callBody), (c) => {
    return c.json({ status: 200, msg: '已呼叫服务员', data: placeCall(platform, c.req.valid('json')) })
  })
}
