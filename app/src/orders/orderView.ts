// What an order card shows, kept apart from the component so the rules can be tested on their own.
import { comp_price } from '@/base/helpers'
import type { OrderLine } from '@/base/types'
import { OrderMode, OrderStatus, OrderType } from '@/base/codes'

export const STANDARD_NORM = '标准'
export const NORMAL_TASTE = '正常'

const num = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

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
  return comp_price(num(line.price) * num(line.count))
}

/** Goods plus packing and delivery, less the red packet, whatever the order's type. */
export function orderSum(lines: Partial<OrderLine>[] | undefined, packgfee: unknown, deliveryfee: unknown, redpaperfee: unknown): number {
  let sum = 0
  for (const line of lines ?? []) sum += num(line.price) * num(line.count)
  return comp_price(sum + num(packgfee) + num(deliveryfee) - num(redpaperfee))
}

/** Served as-is from the page root (assets/), not bundled. */
export const NEW_MARK = 'images/app/new.png'
