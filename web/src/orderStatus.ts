// What the guest is told about an order, by its status on the stand-in.
import type { Order } from './api'
import { OrderStatus, OrderType } from './codes'

/** Every few seconds while the page is shown; a status changes by a person's hand, not faster. */
export const STATUS_POLL_MS = 3000

export function statusTitle(order: Pick<Order, 'type' | 'status'>): string {
  if (order.status === OrderStatus.Finished) return '已完成'
  if (order.status === OrderStatus.Refunded) return '已退单'
  if (order.type === OrderType.Takeout && order.status === OrderStatus.Accepted) return '已接单'
  return '已下单'
}

export function statusNote(order: Pick<Order, 'type' | 'status'>): string {
  if (order.status === OrderStatus.Finished) return order.type === OrderType.InStore ? '菜已上齐，祝您用餐愉快' : '订单已送达，欢迎再次光临'
  if (order.status === OrderStatus.Refunded) return '商家已退回这个订单'
  if (order.type === OrderType.Takeout && order.status === OrderStatus.Accepted) return '商家已接单，正在为您准备'
  return order.type === OrderType.InStore ? '订单已送到店里，请稍候' : '等待商家接单'
}
