/*
 * Pins the notification titles, including the fixed text that replaces an empty takeout address.
 */
import { describe, expect, it } from 'vitest'
import { notificationTitle } from './newItems'

describe('notificationTitle', () => {
  it.each([
    ['orders', { table_id: 7 }, '7号桌 新订单'],
    ['messages', { table_id: 12 }, '12号桌 呼叫服务员'],
    ['takeouts', { target_place: '建国路100号' }, '建国路100号'],
    ['takeouts', { target_place: '' }, '新外卖订单'],
  ] as const)('%s %j', (kind, fields, title) => {
    // The cast lets a row leave out record fields its title does not need.
    expect(notificationTitle(kind, { _id: 'x', status: 1, created_at: '', ...fields } as never)).toBe(title)
  })
})
