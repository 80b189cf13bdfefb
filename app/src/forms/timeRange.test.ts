/*
 * Checks both directions of the range text: a single bad part, such as hour 25 or "xx", sends all
 * four starts to zero.
 */
import { describe, expect, it } from 'vitest'
import { timeStarts, timeText } from './timeRange'

describe('the time picker', () => {
  it.each([
    ['08:30-21:00', [8, 30, 21, 0]],
    ['00:00-00:00', [0, 0, 0, 0]],
    ['7:05-9:00', [7, 5, 9, 0]],
    ['25:00-26:00', [0, 0, 0, 0]],
    ['0800-2200', [0, 0, 0, 0]],
    ['abc', [0, 0, 0, 0]],
    ['08:xx-21:00', [0, 0, 0, 0]],
  ])('starts %j at %j', (text, starts) => expect(timeStarts(text)).toEqual(starts))

  it('confirms the four values as HH:MM-HH:MM', () => {
    // Only the unit sign is cut off; the zero padding is already in the labels.
    expect(timeText(['08时', '30分', '21时', '00分'])).toBe('08:30-21:00')
  })
})
