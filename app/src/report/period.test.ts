/*
 * Pins the day arithmetic and the wording of the report's periods to fixed moments, so that no
 * result depends on when the tests run. UTC texts become milliseconds through one helper and come
 * out as Beijing dates, periods, day counts and labels. The segment cases chain the functions: the
 * period a segment should give is fed to the search for the period before, and both must have the
 * same length.
 */
import { describe, expect, it } from 'vitest'
import { beijingDate, changeText, comparedToLabel, customPeriodError, periodDays, periodOf, previousPeriod } from './period'

const at = (iso: string) => Date.parse(iso)

describe('Beijing days', () => {
  it.each([
    // 23:59 and 00:00 Beijing time on either side of a day's end, given in UTC
    ['2027-01-03T15:59:59Z', '2027-01-03'],
    ['2027-01-03T16:00:00Z', '2027-01-04'],
    ['2026-12-31T16:00:00Z', '2027-01-01'],
    ['2027-01-03T00:00:00Z', '2027-01-03'],
  ])('%s is Beijing day %s', (iso, day) => {
    expect(beijingDate(at(iso))).toBe(day)
  })

  it('do not follow the device zone', () => {
    const zone = process.env.TZ
    // the moment is 00:30 in Beijing on the 4th; a device in Los Angeles is still on the 3rd
    process.env.TZ = 'America/Los_Angeles'
    try {
      // Shows that the zone switch took hold in this process; without it the next expectation
      // would say nothing about the device zone.
      expect(new Date(at('2027-01-03T16:30:00Z')).getDate()).toBe(3)
      expect(periodOf('today', at('2027-01-03T16:30:00Z'))).toEqual({ from: '2027-01-04', to: '2027-01-04' })
    } finally {
      process.env.TZ = zone
    }
  })
})

describe('the segments and the period before', () => {
  // 10:00 in Beijing on 1 March of a common year: one day back is 28 February, and 29 days back is
  // 31 January.
  const now = at('2027-03-01T02:00:00Z')
  it.each([
    ['today', { from: '2027-03-01', to: '2027-03-01' }, { from: '2027-02-28', to: '2027-02-28' }, '较昨天'],
    ['yesterday', { from: '2027-02-28', to: '2027-02-28' }, { from: '2027-02-27', to: '2027-02-27' }, '较前天'],
    ['week', { from: '2027-02-23', to: '2027-03-01' }, { from: '2027-02-16', to: '2027-02-22' }, '较前7天'],
    ['month', { from: '2027-01-31', to: '2027-03-01' }, { from: '2027-01-01', to: '2027-01-30' }, '较前30天'],
  ] as const)('%s', (kind, period, before, label) => {
    expect(periodOf(kind, now)).toEqual(period)
    expect(previousPeriod(period)).toEqual(before)
    expect(periodDays(before)).toBe(periodDays(period))
    expect(comparedToLabel(kind, period)).toBe(label)
  })

  it('a custom range across a leap day is followed by one of as many days', () => {
    const p = { from: '2028-02-20', to: '2028-03-01' }
    expect(periodDays(p)).toBe(11)
    expect(previousPeriod(p)).toEqual({ from: '2028-02-09', to: '2028-02-19' })
    expect(comparedToLabel('custom', p)).toBe('较前11天')
  })
})

describe('a custom range', () => {
  it.each([
    [{ from: '2027-01-01', to: '2027-01-01' }, null],
    [{ from: '2028-01-01', to: '2028-12-31' }, null],
    // 366 days apart is the most
    [{ from: '2027-01-01', to: '2028-01-02' }, null],
    [{ from: '2027-01-01', to: '2028-01-03' }, '两个日期最多相隔366天，请缩短日期范围'],
    [{ from: '2027-01-05', to: '2027-01-04' }, '开始日期不能晚于结束日期'],
    [{ from: '2027-02-30', to: '2027-03-04' }, '请选择有效的日期'],
    [{ from: '', to: '2027-03-04' }, '请选择有效的日期'],
  ])('%o', (p, problem) => {
    // Invalid dates must be found first, because comparisons with NaN are false and would let them
    // pass as null.
    expect(customPeriodError(p)).toBe(problem)
  })
})

describe('the change against the period before', () => {
  it.each([
    [112, 100, '较昨天 +12%'],
    [100, 100, '较昨天 +0%'],
    [50, 200, '较昨天 -75%'],
    [0, 80, '较昨天 -100%'],
    [33.33, 30, '较昨天 +11%'],
    // nothing before: no infinity, no NaN
    [25, 0, '较昨天 —'],
    [0, 0, '较昨天 —'],
  ])('%d against %d', (now, before, text) => {
    // 33.33 against 30 is 11.1%, printed as +11%.
    expect(changeText('较昨天', now, before)).toBe(text)
  })
})
