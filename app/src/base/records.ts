// What the client does to records when they arrive: sorted menus, local time texts, line counts.
import { glb_getTime, glb_sortNumber } from '@/base/helpers'
import type { CategoryRecord, MessageRecord, OrderRecord, ShopRecord } from '@/base/types'

const byIndex = glb_sortNumber('index') as (a: { index: number }, b: { index: number }) => number

export function sortCategory(category: CategoryRecord): CategoryRecord {
  if (Array.isArray(category.goods_list)) category.goods_list.sort(byIndex)
  return category
}

/** Sorts the shop's categories, and each category's goods, by index ascending. */
export function sortShop(shop: ShopRecord): ShopRecord {
  if (Array.isArray(shop.catg_list)) {
    shop.catg_list.sort(byIndex)
    for (const category of shop.catg_list) sortCategory(category)
  }
  return shop
}

/** A server time stamp as local YYYY-MM-DD HH:MM:SS; a text already in that form stays as it is. */
export function localTime(stamp: unknown): string {
  if (typeof stamp === 'string' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(stamp)) return stamp
  return glb_getTime(true, true, stamp as string)
}

/** Converts the time stamps and adds count, the sum of the lines' counts. */
export function arrivedOrder(order: OrderRecord): OrderRecord {
  order.created_at = localTime(order.created_at)
  order.updated_at = localTime(order.updated_at)
  order.count = (Array.isArray(order.goods_notes) ? order.goods_notes : []).reduce((sum, line) => sum + (Number(line.count) || 0), 0)
  return order
}

export function arrivedMessage(message: MessageRecord): MessageRecord {
  message.created_at = localTime(message.created_at)
  message.updated_at = localTime(message.updated_at)
  return message
}
