import { expect, it } from 'vitest'
import { OrderStatus, OrderType } from './codes'
import { statusNote, statusTitle } from './orderStatus'

const { InStore, Takeout } = OrderType
const { Open, Accepted, Finished, Refunded } = OrderStatus

// an in-store order is never accepted: it goes to the kitchen as placed, so it reads 已下单 until finished
it.each([
  [InStore, Open, '已下单', '订单已送到店里，请稍候'],
  [InStore, Accepted, '已下单', '订单已送到店里，请稍候'],
  [InStore, Finished, '已完成', '菜已上齐，祝您用餐愉快'],
  [InStore, Refunded, '已退单', '商家已退回这个订单'],
  [Takeout, Open, '已下单', '等待商家接单'],
  [Takeout, Accepted, '已接单', '商家已接单，正在为您准备'],
  [Takeout, Finished, '已完成', '订单已送达，欢迎再次光临'],
  [Takeout, Refunded, '已退单', '商家已退回这个订单'],
])('an order of type %i in status %i reads %s', (type, status, title, note) => {
  expect([statusTitle({ type, status }), statusNote({ type, status })]).toEqual([title, note])
})
