// Rules that the guests' page and the stand-in must read alike: whether a goods item can be sold
// now, with the mark the page shows when it cannot, and whether a shop is open. Plain functions of
// their inputs and the minute of the day in the shop's zone, so both sides get the same answer.

export type SaleMark = '' | '已下架' | '已售空' | '未开售'

export interface SaleGoods {
  state: number
  sell_time: string
  norms: { reserve: string | number }[]
}

const minuteOf = (hhmm: string): number | null => {
  const parts = hhmm.split(':')
  if (parts.length !== 2) return null
  const [h, m] = parts.map(Number)
  return Number.isInteger(h) && Number.isInteger(m) ? h * 60 + m : null
}

/**
 * The app's sale-hours test: all day when both ends are equal ("00:00-00:00" included), otherwise
 * open strictly after the start minute and strictly before the end minute, so a range that crosses
 * midnight never opens. A range that cannot be read is closed.
 */
export function withinSaleTime(range: string, minutes: number): boolean {
  const [start, end] = range.split('-')
  if (start === undefined || end === undefined) return false
  if (start === '00:00' && end === '00:00') return true
  const from = minuteOf(start)
  const to = minuteOf(end)
  if (from === null || to === null) return false
  if (from === to) return true
  return minutes > from && minutes < to
}

/** Stock of one norm (规格) as a whole number; anything unreadable counts as none. */
export function stockOf(norm: { reserve: string | number } | undefined): number {
  const n = Math.floor(Number(norm?.reserve))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * What keeps a guest from ordering the item now, first rule first: off the shelf; outside its sale
 * hours (the page shows the hours with the mark); no norm left in stock. Unlike the merchant's own
 * menu view, an item on sale all day is sold out too when its stock is gone, since nobody can buy it.
 */
export function saleMark(goods: SaleGoods, minutes: number): SaleMark {
  if (goods.state !== 1) return '已下架'
  if (!withinSaleTime(goods.sell_time, minutes)) return '未开售'
  if (!goods.norms.some((n) => stockOf(n) > 0)) return '已售空'
  return ''
}

/**
 * Opening hours: all day when both ends are equal; a range whose end comes before its start runs
 * past midnight (18:00-02:00 is open at 01:00). The start minute is open, the end minute closed.
 */
export function openAt(openTime: string, minutes: number): boolean {
  const [start, end] = openTime.split('-')
  const from = start === undefined ? null : minuteOf(start)
  const to = end === undefined ? null : minuteOf(end)
  if (from === null || to === null) return false
  if (from === to) return true
  return from < to ? minutes >= from && minutes < to : minutes >= from || minutes < to
}

/** A mainland mobile number: 11 digits starting with 1 and a second digit from 3 to 9. */
export const MOBILE_PHONE = /^1[3-9]\d{9}$/

/** The category whose goods every order needs one of (boxes, chopsticks, packing). */
export const REQUIRED_CATEGORY = '必选'
export const REQUIRED_MESSAGE = '请放置外卖餐盒，碗筷，包装等商品'
