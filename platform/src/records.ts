// Wire records, built from database rows.
import { iso } from './util.js'

/**
 * The pics, location and kitchen_exclude columns hold JSON text, which shopRecord parses; text
 * that isn't valid JSON makes it throw, so whatever writes them must encode them.
 */
export interface ShopRow {
  id: string
  owner_id: string
  type: number
  avatar: string
  pics: string
  name: string
  call: string
  notice: string
  open_time: string
  is_open: number
  table_count: number
  place: string
  place_detail: string
  location: string
  takeout_open: number
  takeout_minprice: number
  takeout_range: number
  /** JSON list of category ids */
  kitchen_exclude: string
}
export interface CatgRow {
  id: string
  shop_id: string
  idx: number
  icon: string
  name: string
  desc: string
}
/**
 * Here norms and taste are JSON text, parsed by goodsRecord.
 */
export interface GoodsRow {
  id: string
  catg_id: string
  shop_id: string
  idx: number
  image: string
  name: string
  desc: string
  unit: string
  sell_time: string
  norms: string
  taste: string
  state: number
  updated_at: number
}
/**
 * Polls reads these rows with SELECT *, and the triggers on orders sum type, status, goods_notes,
 * total and created_at into the report tables, so a renamed column must be changed there too.
 */
export interface OrderRow {
  id: string
  shop_id: string
  order_number: string
  type: number
  mode: number
  table_id: number
  status: number
  goods_notes: string
  packgfee: number
  deliveryfee: number
  redpaperfee: number
  total: number
  payment: number
  target_place: string
  target_name: string
  target_phone: string
  remark: string
  back_reason: string
  /**
   * Milliseconds: the report divides it by 900000 to find the quarter hour, so 1800000 falls in
   * quarter 2. Order polls sort by it, newest first, with the id settling ties.
   */
  created_at: number
  updated_at: number
}
export interface MessageRow {
  id: string
  shop_id: string
  table_id: number
  remark: string
  status: number
  created_at: number
  updated_at: number
}

export interface Norm {
  name: string
  price: number
  reserve: string
}
/**
 * The report's SQL reads goods_id, name, count and price out of the stored JSON by these keys. A
 * price of 12.5 with a count of 2 adds 1250 * 2 = 2500 cents.
 */
export interface OrderLine {
  /** the goods item the line was ordered from; lines of older orders lack it */
  goods_id?: string
  name: string
  image: string
  unit: string
  norms: string
  taste: string
  count: number
  price: number
}

/**
 * The row's catg_id and shop_id are left out, as the record is sent nested in its category. The
 * casts after JSON.parse check nothing at run time.
 */
export const goodsRecord = (g: GoodsRow) => ({
  _id: g.id,
  index: g.idx,
  image: g.image,
  name: g.name,
  desc: g.desc,
  unit: g.unit,
  sell_time: g.sell_time,
  norms: JSON.parse(g.norms) as Norm[],
  taste: JSON.parse(g.taste) as { name: string }[],
  state: g.state,
  /** sent back with an edit, so that an edit of a form loaded before a change is refused */
  updated_at: iso(g.updated_at),
})
/**
 * Derived from the function's result, so a field added or dropped above changes this type with it.
 */
export type GoodsRecord = ReturnType<typeof goodsRecord>

/**
 * Takes the goods as given, neither filtered by catg_id nor sorted by idx; the caller must pass
 * only this category's rows, in the order wanted.
 */
export const catgRecord = (c: CatgRow, goods: GoodsRow[]) => ({
  _id: c.id,
  index: c.idx,
  icon: c.icon,
  name: c.name,
  desc: c.desc,
  goods_list: goods.map(goodsRecord),
})
export type CategoryRecord = ReturnType<typeof catgRecord>

/**
 * The categories serve twice, as catg_list and as the test for kitchen_exclude, so pass all of the
 * shop's: with '["a","b"]' stored and only category a given, the answer holds ["a"]. The stored
 * row isn't changed, and owner_id isn't sent.
 */
export const shopRecord = (s: ShopRow, catgs: CategoryRecord[]) => ({
  _id: s.id,
  type: s.type,
  avatar: s.avatar,
  pics: JSON.parse(s.pics) as string[],
  name: s.name,
  call: s.call,
  notice: s.notice,
  open_time: s.open_time,
  is_open: s.is_open,
  table_count: s.table_count,
  place: s.place,
  place_detail: s.place_detail,
  location: JSON.parse(s.location) as [number, number],
  takeout_open: s.takeout_open,
  takeout_minprice: s.takeout_minprice,
  takeout_range: s.takeout_range,
  // a category deleted since stays out of the answer
  kitchen_exclude: (JSON.parse(s.kitchen_exclude) as string[]).filter((id) => catgs.some((c) => c._id === id)),
  catg_list: catgs,
})
export type ShopRecord = ReturnType<typeof shopRecord>

/**
 * An empty back_reason leaves the key out altogether, so readers must expect it to be missing.
 * Polls maps this over the rows only when the client's id list differs from the current one.
 */
export const orderRecord = (o: OrderRow) => ({
  _id: o.id,
  order_number: o.order_number,
  type: o.type,
  mode: o.mode,
  table_id: o.table_id,
  status: o.status,
  goods_notes: JSON.parse(o.goods_notes) as OrderLine[],
  packgfee: o.packgfee,
  deliveryfee: o.deliveryfee,
  redpaperfee: o.redpaperfee,
  total: o.total,
  payment: o.payment,
  target_place: o.target_place,
  target_name: o.target_name,
  target_phone: o.target_phone,
  remark: o.remark,
  ...(o.back_reason ? { back_reason: o.back_reason } : {}),
  created_at: iso(o.created_at),
  updated_at: iso(o.updated_at),
})
export type OrderRecord = ReturnType<typeof orderRecord>

/**
 * The shop_id is left out; the poll that asks for messages already names its shop.
 */
export const messageRecord = (m: MessageRow) => ({
  _id: m.id,
  table_id: m.table_id,
  remark: m.remark,
  status: m.status,
  created_at: iso(m.created_at),
  updated_at: iso(m.updated_at),
})
export type MessageRecord = ReturnType<typeof messageRecord>
