/*
 * Checks the pure text, icon and sum rules of the order card with tables of inputs and expected
 * results, without mounting a component. Types, modes and statuses are mostly given as raw
 * numbers, so a changed code value fails here as well.
 */
import { describe, expect, it } from 'vitest'
import { orderIcon, orderSum, orderTitle, unitLine } from './orderView'
import { OrderType } from '@/base/codes'

describe('order card texts', () => {
  // Any in-store mode other than eating in, including 0, reads as packed. For a takeout the mode
  // and table are ignored and the status alone changes the title.
  it.each([
    [1, 2, 15, 1, '15号桌 - 店内就餐'],
    [1, 3, 4, 1, '4号桌 - 打包带走'],
    [1, 0, 4, 8, '4号桌 - 打包带走'],
    [2, 0, 0, 1, '外卖配送'],
    [2, 0, 0, 2, '外卖配送 - 待配送'],
    [2, 0, 0, 8, '外卖配送'],
  ])('type %i mode %i table %i status %i -> %s', (type, mode, table, status, text) => {
    expect(orderTitle(type, mode, table, status)).toBe(text)
  })

  it('picks the icon by kind and mode', () => {
    expect(orderIcon(1, 2)).toBe('images/confirmOrder/diannei.png')
    expect(orderIcon(1, 3)).toBe('images/confirmOrder/dabao.png')
    expect(orderIcon(2, 2)).toBe('images/confirmOrder/waimai.png')
  })

  it.each([
    [{ unit: '份', norms: '标准', taste: '正常' }, '/ 份'],
    [{ unit: '份', norms: '大份', taste: '正常' }, '/ 份 (大份)'],
    [{ unit: '杯', norms: '标准', taste: '少冰' }, '/ 杯 (少冰)'],
    [{ unit: '碗', norms: '大碗', taste: '微辣' }, '/ 碗 (大碗) (微辣)'],
    [{ unit: '份' }, '/ 份'],
  ])('unit line of %o is %s', (line, text) => {
    expect(unitLine(line)).toBe(text)
  })
})

describe('order sum', () => {
  const goods_notes = [
    { price: 12.5, count: 2 },
    { price: 0.1, count: 3 },
  ]
  const takeout = { type: OrderType.Takeout, goods_notes }
  // The goods come to 12.5 x 2 + 0.1 x 3 = 25.3. With fees a takeout gives 25.3 + 2 + 5 - 3.3 =
  // 29, and in store the 5 is left out, giving 24. toBe compares exactly, so a rounding remainder
  // would fail.
  it.each([
    ['goods only', { ...takeout, packgfee: 0, deliveryfee: 0, redpaperfee: 0 }, 25.3],
    ['packing and delivery added, red packet taken off', { ...takeout, packgfee: 2, deliveryfee: 5, redpaperfee: 3.3 }, 29],
    ['in store, no delivery fee', { type: OrderType.InStore, goods_notes, packgfee: 2, deliveryfee: 5, redpaperfee: 3.3 }, 24],
    ['missing fees count as 0', { ...takeout, packgfee: undefined, deliveryfee: null, redpaperfee: '' }, 25.3],
    ['no goods', { type: OrderType.Takeout, goods_notes: [], packgfee: 1 }, 1],
    ['trailing zeros dropped', { type: OrderType.InStore, goods_notes: [{ price: 6, count: 2 }], packgfee: 0.5 }, 12.5],
  ])('%s', (_name, order, sum) => {
    expect(orderSum(order)).toBe(sum)
  })
})
