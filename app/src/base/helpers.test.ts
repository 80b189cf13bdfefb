/*
 * Runs the helpers against tables of inputs and exact expected results, mostly at edges such as
 * range limits, half cents and empty paths. Times are passed in as fixed local dates, so results
 * depend on neither the clock nor the time zone. Only the image tests touch shared state, the
 * settings on window, which they set per case and remove afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  api_compare,
  comp_image,
  comp_price,
  glb_dataURLtoBlob,
  glb_deepCopy,
  glb_getTime,
  glb_listenEvent,
  glb_postEvent,
  glb_sortNumber,
  glb_sortTime,
  glb_timeRange,
} from './helpers'

/**
 * Months count from 0, so 2 is March.
 */
const at = (hh: number, mm: number, ss = 0) => new Date(2019, 2, 7, hh, mm, ss)

describe('glb_timeRange', () => {
  // The start minute is outside as a whole: 7:00:59 is still minute 420, not above 420. The end is
  // compared in seconds, so 22:59:59 (82799) is below 82800 and counts as open. A range over
  // midnight never opens: at 23:30, 84600 is not below 7200. Text without exactly one colon gives
  // false.
  it.each([
    // start, end, now, open?
    ['00:00', '00:00', at(3, 0), true],
    ['08:00', '08:00', at(3, 0), true],
    ['08:00', '08:00', at(20, 0), true],
    ['07:00', '23:00', at(7, 0, 59), false],
    ['07:00', '23:00', at(7, 1, 0), true],
    ['07:00', '23:00', at(22, 59, 59), true],
    ['07:00', '23:00', at(23, 0, 0), false],
    ['7:00', '23:00', at(7, 1), true],
    ['7:00', '23:00', at(6, 59), false],
    ['22:00', '02:00', at(23, 30), false],
    ['22:00', '02:00', at(1, 0), false],
    ['0800', '23:00', at(12, 0), false],
    ['08:00', '23:00:00', at(12, 0), false],
    ['08:00', '', at(12, 0), false],
  ])('%s-%s at %s -> %s', (start, end, now, open) => {
    expect(glb_timeRange(start, end, now)).toBe(open)
  })
})

describe('comp_image', () => {
  const base = 'http://img.example/'
  afterEach(() => {
    delete window.TOCKO_SETTINGS
  })

  // Base and path are joined as they stand, hence the double slash in the first row. A path
  // already containing the base is not prefixed again.
  it.each([
    ['/image/index/ttock.png', undefined, 'http://img.example//image/index/ttock.png'],
    ['image/a.jpg', undefined, 'http://img.example/image/a.jpg'],
    ['image/a.jpg', 114, 'http://img.example/image/a.jpg?imageView2/1/w/114/h/114/q/75|imageslim'],
    ['http://img.example/image/a.jpg', 48, 'http://img.example/image/a.jpg?imageView2/1/w/48/h/48/q/75|imageslim'],
    ['', 114, ''],
  ])('%s at size %s', (path, size, expected) => {
    window.TOCKO_SETTINGS = { imageBase: base }
    expect(comp_image(path, size)).toBe(expected)
  })

  it('returns anything that is not a non-empty text unchanged', () => {
    window.TOCKO_SETTINGS = { imageBase: base }
    expect(comp_image(undefined, 48)).toBeUndefined()
    expect(comp_image(null)).toBeNull()
  })
})

describe('comp_price', () => {
  // Binary fractions make the half cents delicate: 1.005 is stored slightly below its decimal
  // value, so multiplying by 100 and rounding would give 1, not 1.01.
  it.each([
    [0.1 + 0.2, 0.3],
    [12.5, 12.5],
    ['12.50', 12.5],
    ['8.00', 8],
    [1.005, 1.01],
    [2.675, 2.68],
    [19.999, 20],
    [0, 0],
    [-3.456, -3.46],
    [46.499, 46.5],
    [0.1 * 3, 0.3],
    [1333.33 * 3, 3999.99],
    [10.075, 10.08],
    [0.075 * 3, 0.23],
    [-2.5, -2.5],
    [-0.001, 0],
    [1e-7, 0],
  ])('%s shows as %s', (amount, shown) => {
    // toBe tells -0 from 0, so -0.001 must come back as plain 0.
    expect(comp_price(amount)).toBe(shown)
    expect(String(comp_price(amount))).toBe(String(shown))
  })
})

describe('the other helpers', () => {
  it('glb_getTime formats local date and time; no flags means both', () => {
    const moment = new Date(2019, 2, 7, 9, 5, 2)
    expect(glb_getTime(true, true, moment)).toBe('2019-03-07 09:05:02')
    expect(glb_getTime(false, true, moment)).toBe('09:05:02')
    expect(glb_getTime(true, false, moment)).toBe('2019-03-07')
    expect(glb_getTime(undefined, undefined, moment)).toBe('2019-03-07 09:05:02')
    expect(glb_getTime()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('sorts by time (latest first) and by number (smallest first)', () => {
    const rows = [
      { t: '2019-01-02 00:00:00', n: '10' },
      { t: '2019-01-03 00:00:00', n: '9' },
      { t: '2019-01-01 23:59:59', n: '100' },
    ]
    // sort works in place, so each call gets its own copy of the rows.
    expect([...rows].sort(glb_sortTime('t')).map((r) => r.t)).toEqual(['2019-01-03 00:00:00', '2019-01-02 00:00:00', '2019-01-01 23:59:59'])
    // Compared as text, '9' would come last.
    expect([...rows].sort(glb_sortNumber('n')).map((r) => r.n)).toEqual(['9', '10', '100'])
  })

  it('api_compare falls back only for the named type', () => {
    expect(api_compare(undefined, true)).toBe(true)
    expect(api_compare(false, true)).toBe(false)
    expect(api_compare('x', 'y', 'string')).toBe('y')
  })

  it('glb_deepCopy copies maps and lists all the way down, and nothing else', () => {
    const source = { a: [1, { b: 2 }], c: { d: 'e' } }
    const copy = glb_deepCopy(source)!
    expect(copy).toEqual(source)
    ;(copy.a[1] as { b: number }).b = 3
    copy.c.d = 'f'
    // The writes above went two levels deep; a shallow copy would have changed the source too.
    expect(source).toEqual({ a: [1, { b: 2 }], c: { d: 'e' } })
    expect(glb_deepCopy('text')).toBeUndefined()
    expect(glb_deepCopy(null)).toBeUndefined()
  })

  it('glb_postEvent runs the handlers before it returns, with the detail', () => {
    const seen: unknown[] = []
    // The helper returns no way to unsubscribe, so this handler stays on window; the test's own
    // event name keeps it apart.
    glb_listenEvent('event:test-helpers', (e) => seen.push(e.detail))
    glb_postEvent('event:test-helpers', { toast: 'x' })
    expect(seen).toEqual([{ toast: 'x' }])
  })

  it('glb_dataURLtoBlob decodes the payload with its media type', async () => {
    const blob = glb_dataURLtoBlob('data:image/png;base64,' + btoa('PNG!'))
    expect(blob.type).toBe('image/png')
    expect(await blob.text()).toBe('PNG!')
  })
})
