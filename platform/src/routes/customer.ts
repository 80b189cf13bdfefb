// The customer's side: the public menu, placing orders and calling a waiter.
import { z } from 'zod'
import { ApiError, refuse } from '../errors.js'
import { clientAddress, senderOf } from '../limits.js'
import { fromCents, goodsCents, minimumShortfall, orderFees, orderTotalCents } from '../../../shared/money.js'
import { MOBILE_PHONE, openAt, REQUIRED_CATEGORY, REQUIRED_MESSAGE, saleMark, stockOf, withinSaleTime } from '../../../shared/sale.js'
import type { Platform, RouteArea } from '../types.js'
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
import { newId, zonedDay, zonedMinutes } from '../util.js'
import { id, numeric, text, valid } from '../validation.js'
import { GoodsState, MessageStatus, OrderMode, OrderStatus, OrderType, ReplyStatus, ShopType, Switch } from '../codes.js'

/** The platform's rates, in yuan: packing per packed order, delivery per takeout. */
export const FEE_RATES = { packgfee: 1, deliveryfee: 3 } as const

/** The sale-hours test the app uses, kept under its old name for callers of this module. */
export const onSale = withinSaleTime

/** Of one goods item and norm, an order holds at most this many, whatever its lines. */
export const MAX_LINE_COUNT = 99

/**
 * Checks only the shape of an order; whatever depends on the shop or its goods (table range,
 * norms, tastes, stock, minimum) is left to placeOrder. The count bound here is per line, so two
 * lines of 99 pass this schema and are stopped later by the sum in placeOrder. A table_id of 0
 * also passes here, and checkTable refuses it for an in-store order.
 */
const orderBody = z.object({
  shop_id: id('店铺'),
  type: z.union([z.literal(OrderType.InStore), z.literal(OrderType.Takeout)], { error: '订单类型只能是1或2' }),
  table_id: numeric('桌号', { min: 0, max: 999, int: true }).optional(),
  mode: z.union([z.literal(OrderMode.EatIn), z.literal(OrderMode.PackAway)], { error: '就餐方式只能是2或3' }).optional(),
  lines: z
    .array(
      z.object({
        goods_id: id('商品'),
        count: numeric('数量', { min: 1, max: MAX_LINE_COUNT, int: true }),
        /** the chosen norm's name; the first norm when absent */
        norm: text('规格', 10).optional(),
        taste: text('口味', 10).optional(),
      }),
      { error: '请选择商品' },
    )
    .min(1, '请选择商品')
    .max(50, '一次最多50种商品'),
  remark: text('备注', 100).optional(),
  target_place: text('收货地址', 100).optional(),
  target_name: text('收货人', 20).optional(),
  // in-store orders may carry the takeout fields empty; a takeout needs them filled (see placeOrder)
  target_phone: z
    .union([z.literal(''), z.string().regex(MOBILE_PHONE, '请填写正确的手机号码')], { error: '请填写正确的手机号码' })
    .optional(),
})
export type OrderInput = z.infer<typeof orderBody>

/**
 * A call must name a table from 1 up, unlike an order, where the table may be absent or 0 because
 * a takeout has none.
 */
const callBody = z.object({
  shop_id: id('店铺'),
  table_id: numeric('桌号', { min: 1, max: 999, int: true }),
  remark: text('备注', 50).optional(),
})
export type CallInput = z.infer<typeof callBody>

/**
 * The common gate of placeOrder and placeCall: the shop must exist, be switched open and be within
 * its opening hours. The hours are compared with the minute of the day in the platform's zone,
 * taken from the caller's `now`, so the check and the stored timestamps use one instant.
 */
function openShop(platform: Platform, shopId: string, now: number): ShopRow {
  const shop = platform.store.shop(shopId)
  if (!shop) throw refuse('店铺不存在')
  if (!shop.is_open) throw refuse('店铺休息中，暂不接单')
  if (!openAt(shop.open_time, zonedMinutes(now, platform.config.tzPlatform)))
    throw refuse(`店铺不在营业时间（${shop.open_time}），暂不接单`)
  return shop
}

/**
 * Returns the table only if it lies in 1 to table_count: with 12 tables, 12 passes and 13 is
 * refused. A missing table and table 0 are both falsy and get the same refusal.
 */
function checkTable(shop: ShopRow, tableId: number | undefined): number {
  if (shop.type !== ShopType.Restaurant || shop.table_count < 1) throw refuse('该店铺没有餐桌')
  if (!tableId || tableId > shop.table_count) throw refuse(`桌号应在1到${shop.table_count}之间`)
  return tableId
}

/**
 * Prices come from the menu, never from the customer; stock is lowered in the same transaction, so
 * a refusal anywhere leaves no order and takes no stock.
 */
export function placeOrder(platform: Platform, input: OrderInput, now = Date.now()): ReturnType<typeof orderRecord> {
  const { db, config } = platform
  // Everything from the shop check to the INSERT runs in this one transaction, including the daily
  // counter, so an order that fails uses up no order number either. The final `()` runs it at
  // once.
  return db.transaction(() => {
    const shop = openShop(platform, input.shop_id, now)
    // These defaults are what a takeout stores; a table or mode sent with a takeout is ignored.
    let tableId = 0
    let mode: number = OrderMode.EatIn
    if (input.type === OrderType.InStore) {
      tableId = checkTable(shop, input.table_id)
      mode = input.mode ?? OrderMode.EatIn
    } else if (!shop.takeout_open) throw refuse('该店铺暂未开通外卖')
    const minutes = zonedMinutes(now, config.tzPlatform)
    // Each goods row is read and its norms parsed once per order. The Norm objects kept here are
    // shared: they are the keys of perNorm, the stock loop lowers their reserve, and the UPDATE
    // below writes them back.
    const seen = new Map<string, { row: GoodsRow; norms: Norm[] }>()
    // Lines of one goods item, norm and taste are one line; the cap and the stock hold for the sum of
    // a norm over its tastes, so repeating a line cannot take more than one line may.
    const merged = new Map<string, OrderLine>()
    // Keyed by object identity, which works because every line of one goods item takes its norms
    // from the same `seen` entry. Parsing the norms again for each line would split the sums and
    // defeat both the cap and the stock check.
    const perNorm = new Map<Norm, { row: GoodsRow; label: string; count: number }>()
    for (const line of input.lines) {
      let entry = seen.get(line.goods_id)
      if (!entry) {
        // The shop_id condition makes goods of another shop count as not existing.
        const row = db.prepare<[string, string], GoodsRow>('SELECT * FROM goods WHERE id = ? AND shop_id = ?').get(line.goods_id, shop.id)
        if (!row) throw refuse('商品不存在')
        entry = { row, norms: JSON.parse(row.norms) as Norm[] }
        seen.set(line.goods_id, entry)
      }
      const { row, norms } = entry
      if (row.state !== GoodsState.OnShelf) throw refuse(`“${row.name}”已下架`)
      if (!withinSaleTime(row.sell_time, minutes)) throw refuse(`“${row.name}”不在售卖时间（${row.sell_time}）`)
      // Without a norm in the line the first one is taken; goods with an empty norm list therefore
      // end in a refusal either way.
      const norm = line.norm === undefined ? norms[0] : norms.find((n) => n.name === line.norm)
      if (!norm) throw refuse(line.norm === undefined ? `“${row.name}”暂无规格` : `“${row.name}”没有“${line.norm}”规格`)
      const tastes = (JSON.parse(row.taste) as { name: string }[]).map((t) => t.name)
      // An absent or empty taste becomes 正常, which is accepted even if the goods item does not
      // list it.
      const taste = line.taste || '正常'
      if (taste !== '正常' && !tastes.includes(taste)) throw refuse(`“${row.name}”没有“${taste}”口味`)
      const label = norms.length > 1 ? `“${row.name}（${norm.name}）”` : `“${row.name}”`
      const sum = perNorm.get(norm) ?? { row, label, count: 0 }
      // The sum grows across lines before it is tested: 60 of one taste passes, and 40 more of
      // another taste of the same norm makes 100, over the cap of 99, and is refused.
      sum.count += line.count
      if (sum.count > MAX_LINE_COUNT) throw refuse(`${label}每单最多${MAX_LINE_COUNT}${row.unit}`)
      perNorm.set(norm, sum)
      // Encoding the three parts as a JSON array keeps them apart, so no mix of characters in the
      // names can make two different lines share a key.
      const key = JSON.stringify([row.id, norm.name, taste])
      const same = merged.get(key)
      if (same) same.count += line.count
      else
        merged.set(key, {
          goods_id: row.id,
          name: row.name,
          image: row.image,
          unit: row.unit,
          norms: norm.name,
          taste,
          count: line.count,
          price: Number(norm.price),
        })
    }
    // Stock is compared only once all lines are summed. With 5 left, 3 of one taste and 2 of
    // another make 5 and leave a reserve of "0"; one more would be refused. This changes only the
    // objects in memory until the goods UPDATE.
    for (const [norm, { row, label, count }] of perNorm) {
      const left = stockOf(norm)
      if (left === 0) throw refuse(`${label}已售空`)
      if (left < count) throw refuse(`${label}库存不足，仅剩${left}${row.unit}`)
      norm.reserve = String(left - count)
    }
    const lines = [...merged.values()]
    // One category per distinct goods item is passed; the check runs before anything is written.
    checkRequired(
      platform,
      shop,
      [...seen.values()].map((e) => e.row.catg_id),
      minutes,
    )
    const target = { place: '', name: '', phone: '' }
    if (input.type === OrderType.Takeout) {
      // The minimum is measured on the goods alone; packing and delivery fees do not help to reach
      // it.
      if (minimumShortfall(goodsCents(lines), shop.takeout_minprice) > 0) throw refuse(`未达到起送价${shop.takeout_minprice}元`)
      // The schema lets these fields be absent or empty, so a takeout is checked here. Trimming
      // comes first, so an address or name of spaces counts as empty. An in-store order keeps all
      // three empty, even if they were sent.
      target.place = input.target_place?.trim() ?? ''
      target.name = input.target_name?.trim() ?? ''
      target.phone = input.target_phone ?? ''
      if (!target.place || !target.name || !target.phone) throw refuse('请填写收货地址、收货人和电话')
    }
    const fees = orderFees(input.type, mode, FEE_RATES, lines.length > 0)
    const packgfee = fromCents(fees.packing)
    const deliveryfee = fromCents(fees.delivery)
    // updated_at strictly rises with each write, even when the clock stands still or runs back: a
    // stored 1000 with a `now` of 900 or 1000 becomes 1001.
    for (const [goodsId, { norms }] of seen)
      db.prepare('UPDATE goods SET norms = ?, updated_at = max(?, updated_at + 1) WHERE id = ?').run(JSON.stringify(norms), now, goodsId)
    const day = zonedDay(now, config.tzPlatform)
    // The first order of a shop's day inserts 1, and each later one raises `last` and returns it,
    // so reading and raising the counter is a single step. The day turns over at midnight in the
    // platform's zone.
    const numbered = db
      .prepare<[string, string], { last: number }>(
        'INSERT INTO order_numbers (shop_id, day, last) VALUES (?, ?, 1) ON CONFLICT (shop_id, day) DO UPDATE SET last = last + 1 RETURNING last',
      )
      .get(shop.id, day)
    const seq = numbered?.last ?? 1
    // The order number is the day without dashes plus the sequence padded to four digits: 7 gives
    // 0007, while 10000 keeps its five digits. The total is computed from the same lines and fees
    // that the row stores.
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
      total: fromCents(orderTotalCents({ type: input.type, goods_notes: lines, packgfee, deliveryfee })),
      payment: 1,
      target_place: target.place,
      target_name: target.name,
      target_phone: target.phone,
      remark: input.remark ?? '',
      back_reason: '',
      created_at: now,
      updated_at: now,
    }
    // The columns and named parameters come from the keys of `row`, so each key must be a column
    // of orders; a field added to the row needs its column too.
    const cols = Object.keys(row)
    db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((k) => '@' + k).join(', ')})`).run(row)
    return orderRecord(row)
  })()
}

/** A shop with a category named 必选 needs one of its goods in every order, while any of them can be had. */
function checkRequired(platform: Platform, shop: ShopRow, orderedCatgs: string[], minutes: number): void {
  // Several categories may carry the name; goods from one of them are enough. A shop with no such
  // category requires nothing.
  const required = platform.db
    .prepare<[string, string], { id: string }>('SELECT id FROM catgs WHERE shop_id = ? AND name = ?')
    .all(shop.id, REQUIRED_CATEGORY)
    .map((c) => c.id)
  if (required.length === 0 || orderedCatgs.some((c) => required.includes(c))) return
  // The IN list gets one placeholder per category id. It needs no shop condition, since the ids
  // were already read for this shop.
  const goods = platform.db
    .prepare<[string], GoodsRow>(`SELECT * FROM goods WHERE catg_id IN (${required.map(() => '?').join(', ')})`)
    .all(...(required as [string]))
  // An empty mark is the same test that the menu reports as on_sale. If no required goods pass it,
  // the order goes through without them.
  const available = goods.some(
    (g) => saleMark({ state: g.state, sell_time: g.sell_time, norms: JSON.parse(g.norms) as Norm[] }, minutes) === '',
  )
  if (available) throw refuse(REQUIRED_MESSAGE)
}

/**
 * Both checks throw before the INSERT, so a refused call stores nothing. Calls are not merged: a
 * second one from the same table adds another row.
 */
export function placeCall(platform: Platform, input: CallInput, now = Date.now()): ReturnType<typeof messageRecord> {
  const shop = openShop(platform, input.shop_id, now)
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

const tooOften = (msg: string) => new ApiError(429, msg)

export const customerArea: RouteArea = (app, platform) => {
  const { store, config, guests } = platform
  const limits = config.guestLimits
  const orderById = platform.db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id = ?')

  app.get('/customer/shop', valid('query', z.object({ s: id('店铺') })), (c) => {
    const shop = store.shop(c.req.valid('query').s)
    if (!shop) throw refuse('店铺不存在')
    // One instant serves the marks, open_now and the clock, so they agree within a reply. The menu
    // is also answered while the shop is closed, with open_now off.
    const now = Date.now()
    const minutes = zonedMinutes(now, config.tzPlatform)
    const record = store.fullShop(shop)
    const catg_list = record.catg_list.map((cat) => ({
      ...cat,
      goods_list: cat.goods_list.map((g) => {
        const mark = saleMark(g, minutes)
        return { ...g, mark, on_sale: mark === '' }
      }),
    }))
    return c.json({
      status: ReplyStatus.Ok,
      msg: 'ok',
      data: {
        ...record,
        catg_list,
        open_now: shop.is_open === Switch.On && openAt(shop.open_time, minutes) ? Switch.On : Switch.Off,
        // the minute of the day in the shop's zone, from which the page keeps its marks current
        clock: minutes,
        ...FEE_RATES,
      },
    })
  })

  // A table's limit counts per sender: a guest's flood closes that table for that guest alone. The
  // counts are kept for shops that exist only, so made-up ids cannot fill the counters.
  app.post('/customer/order', valid('json', orderBody), (c) => {
    const input = c.req.valid('json')
    if (!store.shop(input.shop_id)) throw refuse('店铺不存在')
    const sender = senderOf(clientAddress(c))
    const own: [string, number][] = [[`order by ${sender}`, limits.ordersPerAddress]]
    const shopBounds: [string, number][] = [[`order at ${input.shop_id}`, limits.ordersPerShop]]
    // An in-store order without a table gets no table bound here; placeOrder refuses it
    // afterwards.
    if (input.type === OrderType.InStore && input.table_id)
      own.push([`order by ${sender} at ${input.shop_id} table ${input.table_id}`, limits.ordersPerTable])
    if (input.type === OrderType.Takeout) shopBounds.push([`takeout at ${input.shop_id}`, limits.takeoutsPerShop])
    // The limiter is asked before placeOrder, so a sender over the limit is turned away before the
    // transaction starts.
    if (!guests.limiter.takeGuest(own, shopBounds, `order by ${sender} at ${input.shop_id}`, limits.fresh))
      throw tooOften('下单太频繁，请稍后再试')
    const order = placeOrder(platform, input)
    return c.json({ status: ReplyStatus.Ok, msg: '下单成功', data: { ...order, order_token: guests.orderTokens.issue(order._id) } })
  })

  // The order token is what the page was given when it placed the order; an id alone reads nothing.
  app.get('/customer/orderStatus', (c) => {
    // Without the Bearer prefix the token is undefined. A token that yields no order id and an id
    // whose order is gone both end in the same 401.
    const header = c.req.header('authorization') ?? ''
    const orderId = guests.orderTokens.orderOf(header.startsWith('Bearer ') ? header.slice(7) : undefined)
    const row = orderId ? orderById.get(orderId) : undefined
    if (!row) throw new ApiError(401, '订单凭证无效')
    return c.json({ status: ReplyStatus.Ok, msg: 'ok', data: { ...orderRecord(row), back_reason: row.back_reason } })
  })

  app.post('/customer/call', valid('json', callBody), (c) => {
    const input = c.req.valid('json')
    if (!store.shop(input.shop_id)) throw refuse('店铺不存在')
    const sender = senderOf(clientAddress(c))
    const own: [string, number][] = [
      [`call by ${sender}`, limits.callsPerAddress],
      [`call by ${sender} at ${input.shop_id} table ${input.table_id}`, limits.callsPerTable],
    ]
    const shopBounds: [string, number][] = [[`call at ${input.shop_id}`, limits.callsPerShop]]
    if (!guests.limiter.takeGuest(own, shopBounds, `call by ${sender} at ${input.shop_id}`, limits.fresh))
      throw tooOften('呼叫太频繁，服务员马上就来，请稍候')
    // placeCall runs while the reply is being built, so its refusal replaces the success message.
    return c.json({ status: ReplyStatus.Ok, msg: '已呼叫服务员', data: placeCall(platform, input) })
  })
}
