// Categories and goods of an owner's shop, and the picture stock search.
import { z } from 'zod'
import { requireUser } from '../auth.js'
import { ApiError, refuse } from '../errors.js'
import type { RouteArea } from '../types.js'
import { goodsRecord, type GoodsRow } from '../records.js'
import { newId, present } from '../util.js'
import { charsUpTo, hours, id, imagePath, numeric, text, valid } from '../validation.js'

const index = numeric('排序', { min: 1, max: 100000, int: true })

/**
 * The keys reach SQL as column names through toColumns, so a new field needs a column of the same
 * name or an entry in goodsColumn.
 */
const catgFields = {
  index,
  icon: imagePath('图标'),
  name: text('分类名称', 8, 1),
  desc: text('分类描述', 20),
}

/**
 * Complete rules for goods; adding and editing loosen only which fields may be absent, not what a
 * present value must satisfy. A stock sent as a whole number is turned into a string, so reserve
 * is stored in one form.
 */
export const goodsFields = {
  index,
  image: imagePath('商品照片'),
  name: text('商品名称', 14, 1),
  desc: text('商品描述', 20),
  unit: z.string({ error: '请输入单位' }).refine((s) => charsUpTo(s, 1) === 1, '单位只能是一个字'),
  sell_time: hours('售卖时间'),
  norms: z
    .array(
      z.object({
        name: text('规格名称', 10, 1),
        // the editor's fields: a price of up to 6 characters, a stock of up to 9 digits
        price: numeric('价格', { min: 0, max: 999999, decimals: 2 }),
        reserve: z
          .union([z.string(), z.number().int().transform(String)])
          .refine((s) => /^\d+$/.test(s), '库存必须是不小于0的整数')
          .refine((s) => s.length <= 9, '库存最多9位数'),
      }),
      { error: '规格必须是列表' },
    )
    .min(1, '至少需要一个规格')
    .max(10, '规格最多10个'),
  taste: z.array(z.object({ name: text('口味', 10, 1) }), { error: '口味必须是列表' }).max(6, '口味最多6种'),
  state: z.union([z.literal(0), z.literal(1)], { error: '上架状态只能是0或1' }),
}

/**
 * A present field is still checked in full. z.object drops keys it does not list, which is what
 * keeps names chosen by the client out of the SET clauses built from the result. The cast restores
 * the key types that Object.fromEntries loses.
 */
const optional = <T extends Record<string, z.ZodType>>(fields: T) =>
  z.object(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.optional()])) as { [K in keyof T]: z.ZodOptional<T[K]> })

export const STALE_GOODS = '商品已被修改，请刷新后再试'

const goodsColumn: Record<string, string> = { index: 'idx' }
/**
 * Turns validated input into column values: { index: 3, taste: [] } becomes { idx: 3, taste: '[]'
 * }. Undefined fields are dropped, so an edit leaves those columns alone, while an empty string is
 * kept and clears a text.
 */
const toColumns = (data: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(data)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [goodsColumn[k] ?? k, k === 'norms' || k === 'taste' ? JSON.stringify(v) : v]),
  )

export const menuArea: RouteArea = (app, platform) => {
  const { db, store } = platform
  const auth = requireUser(platform)
  const goodsById = db.prepare<[string], GoodsRow>('SELECT * FROM goods WHERE id = ?')

  app.post(
    '/app/shop/addCatg',
    auth,
    valid(
      'json',
      z.object({
        shop_id: id('店铺'),
        data: z.object(
          { ...catgFields, index: index.optional(), icon: catgFields.icon.optional(), desc: catgFields.desc.optional() },
          { error: '缺少分类内容' },
        ),
      }),
    ),
    (c) => {
      const { shop_id, data } = c.req.valid('json')
      // Called for its ownership check alone, before anything is read or written for the shop.
      store.ownShop(c.get('userId'), shop_id)
      // The count serves both the cap and the default position: with 3 categories, a new one
      // without an index gets 4.
      const count = present(db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM catgs WHERE shop_id = ?').get(shop_id)).n
      if (count >= 100) throw refuse('每个店铺最多100个分类')
      const catgId = newId()
      db.prepare('INSERT INTO catgs (id, shop_id, idx, icon, name, desc, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        catgId,
        shop_id,
        data.index ?? count + 1,
        data.icon ?? '',
        data.name,
        data.desc ?? '',
        Date.now(),
      )
      return c.json({ status: 200, msg: '添加分类成功', data: store.catgRecordOf(catgId) })
    },
  )

  app.post('/app/shop/editCatg', auth, valid('json', z.object({ catg_id: id('分类'), data: optional(catgFields) })), (c) => {
    const { catg_id, data } = c.req.valid('json')
    store.ownCatg(c.get('userId'), catg_id)
    const cols = toColumns(data)
    // With no fields the SET clause would be empty and the SQL invalid, so an empty edit just
    // returns the category as it is.
    if (Object.keys(cols).length > 0) {
      db.prepare(
        `UPDATE catgs SET ${Object.keys(cols)
          .map((k) => `${k} = @${k}`)
          .join(', ')} WHERE id = @catg_id`,
      ).run({ ...cols, catg_id })
    }
    return c.json({ status: 200, msg: '修改分类成功', data: store.catgRecordOf(catg_id) })
  })

  app.post('/app/shop/delCatg', auth, valid('json', z.object({ shop_id: id('店铺'), catg_id: id('分类') })), (c) => {
    const { shop_id, catg_id } = c.req.valid('json')
    const catg = store.ownCatg(c.get('userId'), catg_id)
    // Owning the category is not enough: it must also belong to the shop named, which matters for
    // an owner with several shops.
    if (catg.shop_id !== shop_id) throw refuse('分类不属于该店铺')
    // A category is deleted only when empty, so no goods are left pointing at a category that is
    // gone.
    const left = present(db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM goods WHERE catg_id = ?').get(catg_id)).n
    if (left > 0) throw refuse(`该分类下还有${left}个商品，请先删除商品`)
    db.prepare('DELETE FROM catgs WHERE id = ?').run(catg_id)
    return c.json({ status: 200, msg: '删除分类成功', data: null })
  })

  const stockSearch = db.prepare<[string], { image: string; name: string }>(
    "SELECT image, name FROM image_stock WHERE name LIKE ? ESCAPE '\\' ORDER BY id LIMIT 60",
  )
  app.get('/app/shop/searchGoodsImage', auth, valid('query', z.object({ name: text('商品名称', 20).optional() })), (c) => {
    // An absent or blank name gives the pattern %%, which matches any name, so the reply is the
    // first 60 pictures by id.
    const name = (c.req.valid('query').name ?? '').trim()
    // Escapes the LIKE wildcards and the escape sign itself, so they are searched for literally:
    // 5% becomes %5\%%.
    const pattern = '%' + name.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
    return c.json({ status: 200, msg: 'ok', data: stockSearch.all(pattern) })
  })

  app.post(
    '/app/shop/addGoods',
    auth,
    valid(
      'json',
      z.object({
        catg_id: id('分类'),
        data: z.object(
          {
            ...goodsFields,
            index: index.optional(),
            image: goodsFields.image.optional(),
            desc: goodsFields.desc.optional(),
            unit: goodsFields.unit.optional(),
            sell_time: goodsFields.sell_time.optional(),
            taste: goodsFields.taste.optional(),
            state: goodsFields.state.optional(),
          },
          { error: '缺少商品内容' },
        ),
      }),
    ),
    (c) => {
      const { catg_id, data } = c.req.valid('json')
      // The shop is taken from the owned category, not from the request, so goods and category
      // cannot end up in different shops.
      const catg = store.ownCatg(c.get('userId'), catg_id)
      const count = present(db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM goods WHERE catg_id = ?').get(catg_id)).n
      if (count >= 500) throw refuse('每个分类最多500个商品')
      const goodsId = newId()
      // Both timestamps start equal; updated_at is the first version an edit form can send back.
      const now = Date.now()
      // Fields left out get their defaults here: the position after the existing goods, the unit
      // 份, the hours 00:00-00:00, the single taste 正常 and state 1.
      db.prepare(
        `INSERT INTO goods (id, catg_id, shop_id, idx, image, name, desc, unit, sell_time, norms, taste, state, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        goodsId,
        catg_id,
        catg.shop_id,
        data.index ?? count + 1,
        data.image ?? '',
        data.name,
        data.desc ?? '',
        data.unit ?? '份',
        data.sell_time ?? '00:00-00:00',
        JSON.stringify(data.norms),
        JSON.stringify(data.taste ?? [{ name: '正常' }]),
        data.state ?? 1,
        now,
        now,
      )
      return c.json({ status: 200, msg: '添加商品成功', data: goodsRecord(present(goodsById.get(goodsId))) })
    },
  )

  // An edit that carries the `updated_at` its form was loaded with is refused once the goods changed
  // since (an order lowered the stock, another edit); one without it is taken as it stands.
  const editGoods = z.object({
    goods_id: id('商品'),
    data: optional(goodsFields).extend({
      updated_at: z
        .union([z.string().max(40), z.number()], { error: '商品更新时间格式不正确' })
        .transform((v) => (typeof v === 'number' ? v : Date.parse(v)))
        .refine((ms) => Number.isFinite(ms), '商品更新时间格式不正确')
        .optional(),
    }),
  })
  app.post('/app/shop/editGoods', auth, valid('json', editGoods), (c) => {
    const { goods_id, data } = c.req.valid('json')
    // The loaded time is split off because it is a condition, not a value to store; left among the
    // fields, it would become a second assignment to updated_at.
    const { updated_at: loaded, ...fields } = data
    store.ownGoods(c.get('userId'), goods_id)
    const cols = toColumns(fields)
    const sets = Object.keys(cols).map((k) => `${k} = @${k}`)
    if (sets.length === 0) {
      // Even an edit without fields reports a stale form, so the client gets the same answer
      // whether or not it changed something.
      if (loaded !== undefined && goodsById.get(goods_id)?.updated_at !== loaded) throw new ApiError(409, STALE_GOODS)
    } else {
      // The version test sits in the WHERE clause, so comparing and writing are one statement and
      // no order can slip in between. If the form was loaded at 1000 and an order has since moved
      // the row to 1001, no row matches and the newer stock survives.
      const done = db
        .prepare(
          `UPDATE goods SET ${[...sets, 'updated_at = max(@now, updated_at + 1)'].join(', ')}
           WHERE id = @goods_id${loaded === undefined ? '' : ' AND updated_at = @loaded'}`,
        )
        .run({ ...cols, goods_id, now: Date.now(), loaded: loaded ?? null })
      // Without a loaded time, no changed row means the goods is gone; with one, it may also have
      // been modified.
      if (done.changes === 0) throw new ApiError(409, STALE_GOODS)
    }
    return c.json({ status: 200, msg: '修改商品成功', data: goodsRecord(present(goodsById.get(goods_id))) })
  })

  app.post('/app/shop/delGoods', auth, valid('json', z.object({ catg_id: id('分类'), goods_id: id('商品') })), (c) => {
    const { catg_id, goods_id } = c.req.valid('json')
    const goods = store.ownGoods(c.get('userId'), goods_id)
    // The category must match the one the client named, so goods moved elsewhere are not deleted
    // from an outdated list.
    if (goods.catg_id !== catg_id) throw refuse('商品不属于该分类')
    // Placed orders carry their own copy of name, image and price in goods_notes, so they stay
    // readable after this.
    db.prepare('DELETE FROM goods WHERE id = ?').run(goods_id)
    return c.json({ status: 200, msg: '删除商品成功', data: null })
  })
}
