/*
 * Checks the number rules behind a horizontal swipe: when a drag counts as sideways, how far the
 * page follows the finger, and whether a release turns the page or is a tap. The functions take
 * plain numbers, so no component or DOM is needed.
 */
import { describe, expect, it } from 'vitest'
import { clampDrag, dampEdge, isSidewaysDrag, isTap, releaseDirection } from './useSwipeGesture'

const W = 300

describe('swipe gesture rules', () => {
  // A drag needs at least 5 px sideways and a flat enough angle; at dx 10 the cut lies between dy
  // 17.2 and 17.3.
  it.each([
    [4, 0, false], // jitter
    [-4.9, 0, false],
    [5, 0, true],
    [10, 17.2, true], // just flatter than 60 degrees
    [10, 17.3, false], // 60 degrees
    [-10, -40, false], // steep, upwards
    [-50, 20, true],
  ])('dx %d, dy %d is a sideways drag: %s', (dx, dy, sideways) => {
    expect(isSidewaysDrag(dx, dy)).toBe(sideways)
  })

  it('keeps the drag within one page', () => {
    // The limit stops one pixel short of the width: 299 for a width of 300.
    expect(clampDrag(500, W)).toBe(W - 1)
    expect(clampDrag(-500, W)).toBe(1 - W)
    expect(clampDrag(120, W)).toBe(120)
  })

  it('damps a drag where there is no page: a third at first, a sixth of the width at full width', () => {
    expect(dampEdge(3, W)).toBeCloseTo(1, 1)
    expect(dampEdge(-3, W)).toBeCloseTo(-1, 1)
    expect(dampEdge(W, W)).toBeCloseTo(W / 6)
    expect(dampEdge(-W, W)).toBeCloseTo(-W / 6)
    // The damped page always moves less than the finger, in the same direction.
    for (const dx of [10, 100, 200, 299]) {
      expect(dampEdge(dx, W)).toBeGreaterThan(0)
      expect(dampEdge(dx, W)).toBeLessThan(dx / 2)
    }
  })

  // Under 300 ms a few pixels turn the page. From 300 ms on, the drag must exceed half the width:
  // 150 px stays, 151 turns.
  it.each([
    { t: 120, dx: -10, dir: 'next' },
    { t: 120, dx: 10, dir: 'prev' },
    { t: 299, dx: -6, dir: 'next' },
    { t: 300, dx: -100, dir: 'none' },
    { t: 800, dx: -150, dir: 'none' },
    { t: 800, dx: -151, dir: 'next' },
    { t: 800, dx: 151, dir: 'prev' },
  ])('a release after $t ms at dx $dx goes $dir', ({ t, dx, dir }) => {
    expect(releaseDirection(t, dx, W)).toBe(dir)
  })

  // Reaching either 5 px sideways or 300 ms is enough to rule out a tap.
  it.each([
    { t: 100, moved: false, dx: 0, dy: 0, tap: true },
    { t: 100, moved: true, dx: 3, dy: -4, tap: true },
    { t: 100, moved: true, dx: 5, dy: 0, tap: false },
    { t: 300, moved: false, dx: 0, dy: 0, tap: false },
  ])('tap after $t ms (moved $moved, $dx/$dy): $tap', ({ t, moved, dx, dy, tap }) => {
    expect(isTap(t, moved, dx, dy)).toBe(tap)
  })
})
