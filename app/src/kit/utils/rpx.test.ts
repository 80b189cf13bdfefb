/*
 * Checks the conversion from design units to rem and pixels, including the limits of the root
 * size.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { kiv_h_rpx, kiv_rpx, kiv_w_rpx, rootFontSize, unitPx } from './rpx'

const realWidth = window.innerWidth
const realHeight = window.innerHeight
/**
 * Redefines the window's size properties; the original values are put back after each test.
 */
function resize(width: number, height = 640) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
}
afterEach(() => resize(realWidth, realHeight))

describe('design units', () => {
  it.each([
    [300, 64],
    [320, 64],
    [360, 72],
    [375, 75],
    [540, 108],
    [1024, 108],
  ])('a %d px window has a root size of %d px', (width, root) => {
    expect(rootFontSize(width)).toBeCloseTo(root)
  })

  // The root is 72 px at 360 px, so 5rem fill the window.
  it('750 units span a 360 px window; on a 300 px window one unit is 64/150 px', () => {
    expect(kiv_rpx(750)).toBe('5rem')
    expect(5 * rootFontSize(360)).toBeCloseTo(360)
    expect(unitPx(300)).toBeCloseTo(64 / 150)
    expect(kiv_rpx(27)).toBe('0.18rem')
  })

  it('kiv_w_rpx and kiv_h_rpx take units off the window size', () => {
    // The root is 75 px, so a unit is 0.5 px: 375 - 30 = 345 and 667 - 75 = 592.
    resize(375, 667)
    expect(kiv_w_rpx(60)).toBe('345px')
    expect(kiv_h_rpx(150)).toBe('592px')
  })
})
