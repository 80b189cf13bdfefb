/*
 * Pins the shared rules for selling goods and for opening hours at their boundary minutes. Clock
 * texts become minutes of the day, and small goods records override only the fields a case is
 * about. The two kinds of hours are tested apart because they differ at the start minute and
 * across midnight.
 */
import { describe, expect, it } from 'vitest'
import { openAt, saleMark, withinSaleTime } from './sale'

/**
 * Turns a clock text into the minute of the day, so 21:59 becomes 1319.
 */
const at = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number)
  return h * 60 + m
}
const goods = (fields: Partial<{ state: number; sell_time: string; reserve: string[] }> = {}) => ({
  state: fields.state ?? 1,
  sell_time: fields.sell_time ?? '00:00-00:00',
  norms: (fields.reserve ?? ['10']).map((reserve) => ({ reserve })),
})

describe('sale mark', () => {
  // The first row breaks all three rules at once, state, hours and stock, and so fixes that the
  // shelf state is judged first.
  it.each([
    ['off the shelf, whatever its stock and hours', goods({ state: 0, reserve: ['0'], sell_time: '08:00-09:00' }), '12:00', '已下架'],
    ['on sale all day with stock', goods(), '03:00', ''],
    ['all day with its stock gone', goods({ reserve: ['0'] }), '12:00', '已售空'],
    ['inside its hours, sold out', goods({ sell_time: '08:00-22:00', reserve: ['0'] }), '08:01', '已售空'],
    ['on its start minute', goods({ sell_time: '08:00-22:00' }), '08:00', '未开售'],
    ['on its end minute', goods({ sell_time: '08:00-22:00' }), '22:00', '未开售'],
    ['the last minute inside', goods({ sell_time: '08:00-22:00' }), '21:59', ''],
    ['hours across midnight', goods({ sell_time: '22:00-02:00' }), '23:30', '未开售'],
    ['one norm of two in stock', goods({ reserve: ['0', '3'] }), '12:00', ''],
    ['stock that is not a number', goods({ reserve: ['abc'] }), '12:00', '已售空'],
  ])('%s', (_, item, time, mark) => {
    expect(saleMark(item, at(time))).toBe(mark)
  })

  it('reads hours the way the app does', () => {
    // Equal ends mean all day even when they are not midnight. Further down, 0800-2300 has no
    // colons, cannot be read and counts as closed.
    expect(withinSaleTime('08:00-08:00', at('03:00'))).toBe(true)
    expect(withinSaleTime('7:00-23:00', at('07:01'))).toBe(true)
    expect(withinSaleTime('0800-2300', at('12:00'))).toBe(false)
  })
})

describe('opening hours', () => {
  // Here a range may cross midnight: 01:30 is minute 90, before the end at 120, so 18:00-02:00 is
  // open.
  it.each([
    ['00:00-00:00', '03:00', true],
    ['07:00-23:00', '07:00', true],
    ['07:00-23:00', '23:00', false],
    ['07:00-23:00', '06:59', false],
    ['18:00-02:00', '01:30', true],
    ['18:00-02:00', '12:00', false],
    ['bad', '12:00', false],
  ])('%s at %s: %s', (hours, time, open) => {
    expect(openAt(hours, at(time))).toBe(open)
  })
})
