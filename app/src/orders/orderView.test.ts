/*
 * Checks the card's texts, icons and sums as pure functions, with no component mounted. Types,
 * modes and statuses are written as bare numbers, so a changed code value shows up here as a
 * failing row.
 */
import { describe, expect, it } from 'vitest'
import { orderIcon, orderSum, orderTitle, unitLine } from './orderView'

describe('order card texts', () => {
  // Mode 0 is neither of the named modes and still reads as packed, because anything but eating in
  // does.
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
  // 12.5 x 2 + 0.1 x 3 = 25.3, a sum with decimals that must come out exact.
  const lines = [
    { price: 12.5, count: 2 },
    { price: 0.1, count: 3 },
  ]
  // In the second row 25.3 + 2 + 5 - 3.3 = 29. An undefined fee turns into NaN and then 0, so it
  // cannot spoil the total.
  it.each([
    ['goods only', [lines, 0, 0, 0], 25.3],
    ['packing and delivery added, red packet taken off', [lines, 2, 5, 3.3], 29],
    ['missing fees count as 0', [lines, undefined, null, ''], 25.3],
    ['no goods', [[], 1, 0, 0], 1],
    ['trailing zeros dropped', [[{ price: 6, count: 2 }], 0.5, 0, 0], 12.5],
  ] as const)('%s', (_name, [l, p, d, r], sum) => {
    expect(orderSum(l as never, p, d, r)).toBe(sum)
  })
})
