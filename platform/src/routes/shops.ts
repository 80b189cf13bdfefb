// Shops of the signed-in owner, their daily figures and the table QR code.
import QRCode from 'qrcode'
import { z } from 'zod'
import { requireUser } from '../auth.js'
import { refuse } from '../errors.js'
import type { RouteArea } from '../types.js'
import { publicOrigin } from '../static.js'
import { newId, parseZonedDateTime, present } from '../util.js'
import { roundMoney } from '../../../shared/money.js'
import { flag01, hours, id, imagePath, numeric, text, valid } from '../validation.js'
import { ShopType } from '../codes.js'
import { COUNTED_STATUSES } from '../report-tables.js'

/**
 * Compared with >= before the insert: a count of 49 still lets the 50th shop in, and a count of 50
 * is refused.
 */
const MAX_SHOPS_PER_USER = 50

/**
 * The keys double as column names of the shops table: addShops and editShops build their SQL from
 * them. A new key therefore needs a column of the same name, and an entry in shopColumnValue if
 * its value is a list.
 */
export const shopFields = {
  avatar: imagePath('店铺照片'),
  pics: z.array(imagePath('店铺图片'), { error: '店铺图片必须是列表' }).max(9, '店铺图片最多9张'),
  name: text('店铺名称', 20),
  call: text('联系电话', 20),
  notice: text('公告', 400),
  open_time: hours('营业时间'),
  is_open: flag01('营业状态'),
  table_count: numeric('餐桌数量', { min: 0, max: 999, int: true }),
  place: text('所在地区', 100),
  place_detail: text('详细地址', 100),
  location: z
    .tuple([numeric('经度', { min: -180, max: 180 }), numeric('纬度', { min: -90, max: 90 })], { error: '位置必须是经度和纬度' })
    .or(z.tuple([z.literal(-1), z.literal(-1)])),
  takeout_open: flag01('外卖开关'),
  takeout_minprice: numeric('起送价', { min: 5, max: 30, decimals: 2 }),
  takeout_range: numeric('配送范围', { min: 300, max: 1000, int: true }),
}

/**
 * Only type is required. Object.fromEntries loses the type of each key, so the cast puts the key
 * names back for the compiler; it checks nothing at run time.
 */
const newShop = z.object({
  type: z.union([z.literal(ShopType.Restaurant), z.literal(ShopType.Supermarket)], { error: '店铺类型只能是饭店或超市' }),
  ...Object.fromEntries(Object.entries(shopFields).map(([k, v]) => [k, v.optional()])),
}) as z.ZodType<{ type: ShopType } & Partial<Record<keyof typeof shopFields, unknown>>>

// The categories whose goods stay off the kitchen ticket; each is checked against the shop's own
// categories when the edit is made.
const KITCHEN_EXCLUDE_MAX = 200
/**
 * The maximum counts the ids as sent, before duplicates are dropped: 201 copies of one id are
 * refused. An empty list passes.
 */
const kitchenExclude = z
  .array(z.string({ error: '分类不存在' }).regex(/^[0-9a-f]{24}$/, '分类不存在'), { error: '厨房分类必须是列表' })
  .max(KITCHEN_EXCLUDE_MAX, `厨房分类最多${KITCHEN_EXCLUDE_MAX}个`)
  .transform((ids) => [...new Set(ids)])

// Only these may change; an owner, a type or an _id in data is dropped by the schema.
const shopEdit = z.object({
  shop_id: id('店铺'),
  data: z.object(
    { ...Object.fromEntries(Object.entries(shopFields).map(([k, v]) => [k, v.optional()])), kitchen_exclude: kitchenExclude.optional() },
    { error: '缺少修改内容' },
  ),
})

/**
 * Turns a checked value into what its column stores. The three list fields become JSON text, so
 * [113.2, 23.1] is written as "[113.2,23.1]"; all others pass through as they are.
 */
export function shopColumnValue(key: string, value: unknown): unknown {
  return key === 'pics' || key === 'location' || key === 'kitchen_exclude' ? JSON.stringify(value) : value
}

export const shopsArea: RouteArea = (app, platform) => {
  const { db, store, config } = platform
  const auth = requireUser(platform)

  app.get('/app/shop/getShopsByUid', auth, (c) => {
    const shops = store.shopsOf(c.get('userId')).map((s) => store.fullShop(s))
    return c.json({ status: 200, msg: 'ok', data: shops })
  })

  app.post('/app/shop/addShops', auth, valid('json', newShop), (c) => {
    const body = c.req.valid('json') as Record<string, unknown>
    const userId = c.get('userId')
    // count(*) yields a row even for an owner without shops, so present always finds one, with n =
    // 0.
    const count = present(db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM shops WHERE owner_id = ?').get(userId)).n
    if (count >= MAX_SHOPS_PER_USER) throw refuse(`每个账号最多${MAX_SHOPS_PER_USER}个店铺`)
    const row: Record<string, unknown> = {
      id: newId(),
      owner_id: userId,
      type: body.type,
      avatar: '/image/index/ttock.png',
      name: '店铺名称',
      created_at: Date.now(),
    }
    // Walks the known fields, not the body, so only schema keys can become column names. Skipping
    // undefined keeps the avatar and name set above and leaves other absent fields out of the
    // INSERT.
    for (const key of Object.keys(shopFields)) if (body[key] !== undefined) row[key] = shopColumnValue(key, body[key])
    const cols = Object.keys(row)
    db.prepare(`INSERT INTO shops (${cols.join(', ')}) VALUES (${cols.map((k) => '@' + k).join(', ')})`).run(row)
    return c.json({ status: 200, msg: '添加店铺成功', data: store.fullShop(present(store.shop(row.id as string))) })
  })

  app.post('/app/shop/editShops', auth, valid('json', shopEdit), (c) => {
    const { shop_id, data } = c.req.valid('json')
    // The UPDATE below matches on the shop id alone, so ownership has to be settled here first.
    store.ownShop(c.get('userId'), shop_id)
    // An empty list is truthy and passes the check, and is then stored as "[]": that is how an
    // owner clears the exclusions.
    if (data.kitchen_exclude) {
      const own = new Set(store.catgIdsOf(shop_id))
      if (!(data.kitchen_exclude as string[]).every((catg) => own.has(catg))) throw refuse('分类不存在')
    }
    // Tests for undefined rather than falsiness, so 0 and '' count as changes and a switch can be
    // turned off.
    const changes = Object.entries(data).filter(([, v]) => v !== undefined)
    // Without a change the SET list would be empty and the SQL invalid; such an edit writes
    // nothing and still answers with the current shop.
    if (changes.length > 0) {
      // column names come from the schema's keys, never from the request
      const sets = changes.map(([k]) => `${k} = @${k}`).join(', ')
      const values = Object.fromEntries(changes.map(([k, v]) => [k, shopColumnValue(k, v)]))
      // The shop_id parameter cannot clash with a changed column, because the schema of data has
      // no such key.
      db.prepare(`UPDATE shops SET ${sets} WHERE id = @shop_id`).run({ ...values, shop_id })
    }
    return c.json({ status: 200, msg: '修改成功', data: store.fullShop(present(store.shop(shop_id))) })
  })

  // Both time bounds are inclusive, in milliseconds. With no matching order count is 0 but sum is
  // NULL, hence the nullable total.
  const totals = db.prepare<[string, number, number], { count: number; total: number | null }>(
    `SELECT count(*) AS count, sum(total) AS total FROM orders WHERE shop_id = ? AND created_at >= ? AND created_at <= ? AND status IN (${COUNTED_STATUSES.join(', ')})`,
  )
  // The refinement only tests the text and leaves it a string. The handler parses it again with
  // the same time zone, so its present calls cannot meet null.
  const dateText = (label: string) =>
    z
      .string({ error: `缺少${label}` })
      .refine((s) => parseZonedDateTime(s, config.tzPlatform) !== null, `${label}格式应为 YYYY-MM-DD HH:MM:SS`)

  app.get(
    '/app/shop/getOrderTotal',
    auth,
    valid('query', z.object({ shop_id: id('店铺'), start_date: dateText('开始时间'), end_date: dateText('结束时间') })),
    (c) => {
      const q = c.req.valid('query')
      const userId = c.get('userId')
      // The given shop only has to pass this check; it does not narrow the figures, which hold one
      // entry for each shop that shopsOf returns, even those without orders. A start after the end
      // gives zeros.
      store.ownShop(userId, q.shop_id)
      const from = present(parseZonedDateTime(q.start_date, config.tzPlatform))
      // the end text has whole seconds: the whole of its last second counts
      const to = present(parseZonedDateTime(q.end_date, config.tzPlatform)) + 999
      const data = store.shopsOf(userId).map((s) => {
        const t = present(totals.get(s.id, from, to))
        return { shop_id: s.id, count: t.count, total: roundMoney(t.total ?? 0) }
      })
      return c.json({ status: 200, msg: 'ok', data })
    },
  )

  app.post(
    '/app/shop/getQrcode',
    auth,
    valid(
      'json',
      z.object({
        width: numeric('宽度', { min: 64, max: 1280, int: true }).optional(),
        page: text('页面', 100).optional(),
        scene: z.string({ error: '缺少scene' }).regex(/^s=[0-9a-f]{24}(&t=\d{1,3})?$/, 'scene格式不正确'),
      }),
    ),
    async (c) => {
      const { width, scene } = c.req.valid('json')
      // The scene has the form of a query string, and its pattern guarantees an s of 24 hex
      // digits, so present finds one.
      const params = new URLSearchParams(scene)
      const shopId = present(params.get('s'))
      store.ownShop(c.get('userId'), shopId)
      const table = params.get('t')
      // The page and its parameters sit behind the '#', which a browser keeps to itself when it
      // requests the address. A scene ending in &t=12 carries over as &t=12; table 0 is kept too,
      // since the text '0' is truthy.
      const target = `${publicOrigin(config)}/web/#/shop?s=${shopId}${table ? `&t=${table}` : ''}`
      const png = await QRCode.toBuffer(target, { errorCorrectionLevel: 'H', width: width ?? 280, margin: 1 })
      return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' })
    },
  )
}
