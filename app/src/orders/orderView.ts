// What an order card shows, kept apart from the component so the rules can be tested on their own.
import { fromCents, lineCents, orderTotalCents, type OrderAmounts } from '../../../shared/money'
import type { OrderLine } from '@/base/types'
import { OrderMode, OrderStatus, OrderType } from '@/base/codes'

export const STANDARD_NORM = '标准'
export const NORMAL_TASTE = '正常'

/** Title text: "15号桌 - 店内就餐", "外卖配送 - 待配送" ... */
export function orderTitle(type: number, mode: number, tableId: number, status: number): string {
  if (type === OrderType.InStore) return `${tableId}号桌 - ${mode === OrderMode.EatIn ? '店内就餐' : '打包带走'}`
  return status === OrderStatus.Accepted ? '外卖配送 - 待配送' : '外卖配送'
}

export function orderIcon(type: number, mode: number): string {
  if (type === OrderType.InStore) return mode === OrderMode.EatIn ? 'images/confirmOrder/diannei.png' : 'images/confirmOrder/dabao.png'
  return 'images/confirmOrder/waimai.png'
}

/** "/ 份 (大份) (微辣)": specification first, the standard ones add nothing. */
export function unitLine(line: Partial<OrderLine>): string {
  let text = '/ ' + (line.unit ?? '')
  if (line.norms && line.norms !== STANDARD_NORM) text += ` (${line.norms})`
  if (line.taste && line.taste !== NORMAL_TASTE) text += ` (${line.taste})`
  return text
}

export function lineAmount(line: Partial<OrderLine>): number {
  return fromCents(lineCents(line))
}

/** Goods plus packing, plus delivery for a takeout, less the red packet: the receipt's total too. */
export const orderSum = (order: OrderAmounts): number => fromCents(orderTotalCents(order))

/** Served as-is from the page root (assets/), not bundled. */
export const NEW_MARK = 'images/app/new.png'
