/*
 * Checks two pure functions with tables of cases: judgeState, which picks a goods card's mark from
 * shelf state, sale hours and stock, and activeBlock, which finds the category for a scroll
 * position. The clock is passed in as an argument, so no fake timers are needed.
 */
import { describe, expect, it } from 'vitest'
import { activeBlock } from './blocks'
import { judgeState } from './judgeState'

/**
 * Months count from 0, so 11 is December. The 30 seconds put "08:00" at 08:00:30, which still
 * counts as not yet on sale.
 */
const at = (hh: number, mm: number) => new Date(2026, 11, 24, hh, mm, 30)
const item = (state: number, sell_time: string, reserve: string | undefined) => ({
  state,
  sell_time,
  norms: reserve === undefined ? [] : [{ name: '标准', price: 1, reserve }],
})

describe('the sale mark', () => {
  it.each([
    ['off the shelf whatever its stock and hours', item(0, '08:00-22:00', '0'), at(12, 0), '已下架', ''],
    ['all day with stock 0: no mark', item(1, '00:00-00:00', '0'), at(12, 0), '', ''],
    ['sold out inside its hours', item(1, '08:00-22:00', '0'), at(8, 1), '已售空', ''],
    ['sold out up to 21:59', item(1, '08:00-22:00', '0'), at(21, 59), '已售空', ''],
    ['not yet on sale at 08:00', item(1, '08:00-22:00', '0'), at(8, 0), '未开售', '08:00-22:00'],
    ['not on sale from 22:00', item(1, '08:00-22:00', '5'), at(22, 0), '未开售', '08:00-22:00'],
    ['across midnight, never on sale', item(1, '22:00-02:00', '5'), at(23, 30), '未开售', '22:00-02:00'],
    ['on sale with stock', item(1, '08:00-22:00', '5'), at(12, 0), '', ''],
    ['no specs: no stock to test', item(1, '08:00-22:00', undefined), at(12, 0), '', ''],
  ])('%s', (_, goods, now, text, time) => expect(judgeState(goods, now)).toEqual({ text, time }))
})

describe('the category that the goods column shows', () => {
  // Two blocks share top 300, and the later one wins. At 299 the test 300 - 1 < 299 fails and
  // block 0 stays; at 300 it holds and block 2 is found.
  const tops = [0, 300, 300, 900]
  it.each([
    [-1, -1],
    [0, 0],
    [299, 0],
    [300, 2],
    [301, 2],
    [5000, 3],
  ])('at %i: block %i', (position, block) => expect(activeBlock(tops, position)).toBe(block))
  it('no blocks: none', () => expect(activeBlock([], 10)).toBe(-1))
})
