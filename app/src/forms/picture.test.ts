/*
 * Checks that large sizes shrink to 1500 and small ones stay; 6000x10 scales by 0.25, so 2.5
 * rounds to 3.
 */
import { describe, expect, it } from 'vitest'
import { fittedSize } from './picture'

describe('the size a photo is cropped from', () => {
  it.each([
    [4000, 3000, 1500, 1125],
    [3000, 4000, 1125, 1500],
    [1500, 900, 1500, 900],
    [800, 600, 800, 600],
    [6000, 10, 1500, 3],
  ])('%ix%i -> %ix%i', (w, h, width, height) => expect(fittedSize(w, h)).toEqual({ width, height }))
})
