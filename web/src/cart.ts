// The cart's rules: lines by goods, norm and taste; the sums the guest sees before placing; and the
// checks made before an order goes out. The stand-in checks all of it again and prices from its menu.
import { minimumShortfall, fromCents, goodsCents, orderFees, roundMoney, toCents } from '@shared/money'
import { MOBILE_PHONE, REQUIRED_CATEGORY, saleMark, stockOf } from '@shared/sale'
import type { Goods, Shop } from './api'
import { OrderMode, OrderType } from './codes'

export interface CartLine {
  key: string
  goods: Goods
  catgId: string
  norm: string
  price: number
  taste: string
  count: number
}

/** Of one goods item and norm an order takes at most this many, over all its tastes; the stand-in holds the same. */
export const MAX_COUNT = 99
/** Lines an order may have. */
export const MAX_LINES = 50

/** The price as the guest reads it: 12.5, not 12.50. */
export const yuan = (n: number | string) => String(roundMoney(n))

export const lineKey = (goodsId: string, norm: string, taste: string) => `${goodsId}\u0000${norm}\u0000${taste}`

/** Tastes beyond the normal one, and norms beyond one, are what the 选规格 sheet is for. */
export const needsSheet = (goods: Goods) => goods.norms.length > 1 || goods.taste.some((t) => t.name !== '正常')

/** How many of that norm the cart can still take: the stock less what the cart holds of it. */
export function roomFor(lines: CartLine[], goods: Goods, norm: string): number {
  const stock = stockOf(goods.norms.find((n) => n.name === norm))
  return Math.max(0, Math.min(stock, MAX_COUNT) - heldOf(lines, goods, norm))
}

const heldOf = (lines: CartLine[], goods: Goods, norm: string) =>
  lines.filter((l) => l.goods._id === goods._id && l.norm === norm).reduce((s, l) => s + l.count, 0)

/** Why the cart takes no more of that norm and taste, as the guest is told; '' when it can. */
export function noMore(lines: CartLine[], goods: Goods, norm: string, taste: string): string {
  if (heldOf(lines, goods, norm) >= MAX_COUNT) return `每样最多${MAX_COUNT}份`
  if (roomFor(lines, goods, norm) < 1) return '库存不足'
  const key = lineKey(goods._id, norm, taste)
  if (lines.length >= MAX_LINES && !lines.some((l) => l.key === key)) return `一次最多${MAX_LINES}种商品`
  return ''
}

/** Adds one (or takes one away with -1); answers false when the cart takes no more (see noMore). */
export function change(lines: CartLine[], goods: Goods, catgId: string, norm: string, taste: string, by: 1 | -1): boolean {
  const key = lineKey(goods._id, norm, taste)
  const at = lines.findIndex((l) => l.key === key)
  if (by === 1) {
    if (noMore(lines, goods, norm, taste)) return false
    if (at === -1) {
      const chosen = goods.norms.find((n) => n.name === norm)
      lines.push({ key, goods, catgId, norm, price: Number(chosen?.price ?? 0), taste, count: 1 })
    } else lines[at].count++
    return true
  }
  if (at !== -1 && --lines[at].count <= 0) lines.splice(at, 1)
  return true
}

export const countOf = (lines: CartLine[], goodsId?: string) =>
  lines.filter((l) => goodsId === undefined || l.goods._id === goodsId).reduce((s, l) => s + l.count, 0)

export interface Sums {
  goods: number
  packing: number
  delivery: number
  total: number
}

/** The order's sums in yuan, reckoned in cents by the same rules the platform charges by. */
export function sums(lines: CartLine[], shop: Pick<Shop, 'packgfee' | 'deliveryfee'>, type: OrderType, mode: OrderMode): Sums {
  const goods = goodsCents(lines)
  const { packing, delivery } = orderFees(type, mode, shop, lines.length > 0)
  return {
    goods: fromCents(goods),
    packing: fromCents(packing),
    delivery: fromCents(delivery),
    total: fromCents(goods + packing + delivery),
  }
}

/** What is missing to the takeout minimum, in yuan; 0 when it is reached. */
export const shortOfMinimum = (goodsSum: number, shop: Pick<Shop, 'takeout_minprice'>) =>
  fromCents(minimumShortfall(toCents(goodsSum), shop.takeout_minprice))

/** True when the shop has a 必选 category with something to be had, and the cart has none of it. */
export function missesRequired(shop: Shop, lines: CartLine[], minutes: number): boolean {
  const required = shop.catg_list.filter((c) => c.name === REQUIRED_CATEGORY)
  if (!required.some((c) => c.goods_list.some((g) => saleMark(g, minutes) === ''))) return false
  return !lines.some((l) => required.some((c) => c._id === l.catgId))
}

/** Lines whose goods can no longer be had, by the mark the page shows now. */
export const unavailable = (lines: CartLine[], minutes: number) => lines.filter((l) => saleMark(l.goods, minutes) !== '')

export interface Delivery {
  place: string
  name: string
  phone: string
}

/** The first problem of a delivery form, or '' when it can go. */
export function deliveryProblem(d: Delivery): string {
  if (!d.place.trim()) return '请填写收货地址'
  if (!d.name.trim()) return '请填写收货人'
  if (!d.phone.trim()) return '请填写手机号码'
  if (!MOBILE_PHONE.test(d.phone.trim())) return '请填写正确的手机号码'
  return ''
}
