/*
 * Tests the carousel demo with flicks, slow drags, taps, buttons and its automatic advance.
 * Gesture time decides much here: Finger stamps its touch events with its own clock, 16 ms per
 * step plus the given pause, so the step and pause arguments make a gesture a flick or a slow
 * drag. Outcomes are read from counters on the status elements and from inline transforms, and
 * atRest separates one move from the next. Starting another gesture before the carousel rests
 * would mix the two.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp } from './fixtures'
import { Finger, centerOf, translateX } from './kit-gestures'

function manualParts(page: Page) {
  const demo = page.locator('[data-demo="swipe"]')
  const box = demo.locator('[data-test="manual"]')
  return {
    demo,
    box,
    status: demo.locator('[data-test="manual-status"]'),
    // Pages are picked by their position in the DOM, starting at 0.
    item: (i: number) => box.locator('.kiv-swipe-item').nth(i),
  }
}

/** Waits until the carousel is at rest: only the active page displayed, and it in its place. */
async function atRest(box: Locator, index: number) {
  // Describes the pages as one string and polls until it fits: with four pages and index 1,
  // "hidden,shown,hidden,hidden". An active page that still carries a transform reads
  // "showntranslate3d(...)" and does not match. The number of pages is taken once at the start, so
  // after adding or removing pages wait for the new count before calling this.
  const count = await box.locator('.kiv-swipe-item').count()
  await expect
    .poll(() =>
      box
        .locator('.kiv-swipe-item')
        .evaluateAll((els) =>
          els.map((el) => (getComputedStyle(el).display === 'none' ? 'hidden' : `shown${(el as HTMLElement).style.transform}`)).join(','),
        ),
    )
    .toBe(Array.from({ length: count }, (_, i) => (i === index ? 'shown' : 'hidden')).join(','))
}

async function openManual(page: Page, platform: Parameters<typeof openApp>[1]) {
  await openApp(page, platform, '/kit.html')
  const p = manualParts(page)
  // Scroll first, because the tests take screen coordinates from the box right after this.
  await p.box.scrollIntoViewIfNeeded()
  await atRest(p.box, 0)
  return p
}

test.describe('kiv-swipe gestures', () => {
  test('a flick under 300 ms changes the page whatever its length', async ({ page, platform }) => {
    const { box, status } = await openManual(page, platform)
    const finger = await Finger.of(page)
    // Each flick below has 4 steps of 16 ms plus 16 ms for the lift, 80 ms by the events' own
    // times and well under the 300 ms limit.
    const c = await centerOf(box)
    // Short flick to the left: next page.
    await finger.drag(c, { x: c.x - 40, y: c.y }, 4)
    await expect(status).toHaveAttribute('data-index', '1')
    await atRest(box, 1)
    // Flicks to the right: back to the first page, then around to the last.
    await finger.drag(c, { x: c.x + 40, y: c.y }, 4)
    await expect(status).toHaveAttribute('data-index', '0')
    await atRest(box, 0)
    await finger.drag(c, { x: c.x + 40, y: c.y }, 4)
    // Going back from page 0 wraps around to the last of the four pages.
    await expect(status).toHaveAttribute('data-index', '3')
    // One change for each of the three flicks, and none of them counted as a tap.
    await expect(status).toHaveAttribute('data-changes', '3')
    await expect(status).toHaveAttribute('data-taps', '0')
  })

  test('a slow drag changes the page only past half the width', async ({ page, platform }) => {
    const { box, status, item } = await openManual(page, platform)
    const finger = await Finger.of(page)
    const width = (await box.boundingBox())!.width
    const c = await centerOf(box)
    // Starts at 90 % of the width, so that even a drag of 70 % to the left ends inside the box, at
    // 20 %.
    const start = { x: c.x + width * 0.4, y: c.y }

    // 30 % of the width, held for longer than a flick: the page follows the finger, then snaps back.
    await finger.down(start)
    // Six steps of 16 + 70 ms take 516 ms, too long for a flick, so the distance alone decides.
    await finger.move({ x: start.x - width * 0.3, y: c.y }, 6, 70)
    expect(await translateX(item(0))).toBeCloseTo(-width * 0.3, 0)
    // The next page stays exactly one width to the right of the current one: at a width of 300,
    // -90 and 210. A precision of 0 digits allows a deviation of less than half a pixel.
    expect(await translateX(item(1))).toBeCloseTo(width * 0.7, 0)
    await finger.up()
    await atRest(box, 0)
    await expect(status).toHaveAttribute('data-changes', '0')

    // 70 % of the width: next page.
    await finger.drag(start, { x: start.x - width * 0.7, y: c.y }, 6, 70)
    await expect(status).toHaveAttribute('data-index', '1')
    await atRest(box, 1)

    // The mouse drags as a finger does.
    await page.mouse.move(start.x - width * 0.7, c.y)
    await page.mouse.down()
    await page.mouse.move(start.x - width * 0.7 + width * 0.3, c.y, { steps: 3 })
    // Finger's own times do not apply to the mouse, so real time must pass. The drag covers 30 %,
    // rests for 350 ms and then covers another 40 %: 70 % in all, and slower than a flick.
    await page.waitForTimeout(350)
    await page.mouse.move(start.x, c.y, { steps: 3 })
    await page.mouse.up()
    await expect(status).toHaveAttribute('data-index', '0')
    await atRest(box, 0)
  })

  test('a vertical move does not drag, and a drag turned vertical snaps back', async ({ page, platform }) => {
    const { box, status, item } = await openManual(page, platform)
    const finger = await Finger.of(page)
    const c = await centerOf(box)
    await finger.down({ x: c.x, y: c.y - 60 })
    await finger.move({ x: c.x - 20, y: c.y + 60 }, 6)
    // null means that no translation was set at all, which is stricter than a page standing at 0.
    expect(await translateX(item(0))).toBeNull()
    await finger.up()
    await atRest(box, 0)

    // The vertical move may have scrolled the gallery: find the carousel again.
    await box.scrollIntoViewIfNeeded()
    const d = await centerOf(box)
    // The path first goes 60 px left, then 140 px down at the same x. With 4 steps of 96 ms in
    // each leg it is no flick.
    await finger.down({ x: d.x + 100, y: d.y - 70 })
    await finger.move({ x: d.x + 40, y: d.y - 70 }, 4, 80)
    // Confirms that the horizontal drag had begun, so the turn below interrupts a real drag.
    expect(await translateX(item(0))).toBeLessThan(0)
    await finger.move({ x: d.x + 40, y: d.y + 70 }, 4, 80)
    await finger.up()
    await atRest(box, 0)
    await expect(status).toHaveAttribute('data-changes', '0')
  })

  test('without continuous the ends give way only a damped distance', async ({ page, platform }) => {
    const { demo, box, status, item } = await openManual(page, platform)
    // The pages no longer wrap around, so there is nothing before page 0.
    await demo.locator('[data-test="continuous"]').uncheck()
    const finger = await Finger.of(page)
    const c = await centerOf(box)
    await finger.down({ x: c.x - 120, y: c.y })
    await finger.move({ x: c.x + 60, y: c.y }, 6, 70)
    const x = (await translateX(item(0)))!
    // A third of the way at first, less as the drag grows.
    expect(x).toBeGreaterThan(0)
    // The finger travels from -120 to +60, that is 180 px, so the page must have moved less than
    // 60 px.
    expect(x).toBeLessThan(180 / 3)
    await finger.up()
    await atRest(box, 0)
    // A flick towards the missing page does nothing either.
    await finger.drag(c, { x: c.x + 60, y: c.y }, 3)
    await atRest(box, 0)
    // The counter also covers the case where atRest looks before a move has begun and finds page 0
    // still in place.
    await expect(status).toHaveAttribute('data-changes', '0')
  })

  test('a touch without movement is a tap on the current page', async ({ page, platform }) => {
    const { box, status } = await openManual(page, platform)
    const c = await centerOf(box)
    await page.touchscreen.tap(c.x, c.y)
    await expect(status).toHaveAttribute('data-taps', '1')
    // The browser's replayed mouse events must not count as a second tap.
    await page.touchscreen.tap(c.x, c.y)
    await expect(status).toHaveAttribute('data-taps', '2')
    await expect(status).toHaveAttribute('data-changes', '0')
  })

  test('a single page with noDragWhenSingle ignores touches', async ({ page, platform }) => {
    await openApp(page, platform, '/kit.html')
    const demo = page.locator('[data-demo="swipe"]')
    const single = demo.locator('[data-test="single"]')
    await single.scrollIntoViewIfNeeded()
    const c = await centerOf(single)
    const finger = await Finger.of(page)
    await page.touchscreen.tap(c.x, c.y)
    await finger.down(c)
    await finger.move({ x: c.x - 150, y: c.y }, 6)
    // Read with the finger still down, 150 px from its start, when a draggable page would carry a
    // translation.
    expect(await translateX(single.locator('.kiv-swipe-item'))).toBeNull()
    await finger.up()
    // Gives delayed effects half a second to appear, since the checks that follow expect nothing
    // to have happened.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)))
    expect(await translateX(single.locator('.kiv-swipe-item'))).toBeNull()
    const status = demo.locator('[data-test="single-status"]')
    await expect(status).toHaveAttribute('data-taps', '0')
    await expect(status).toHaveAttribute('data-changes', '0')
  })
})

test.describe('kiv-swipe moves', () => {
  test('goto slides the page in from the side it lies on', async ({ page, platform }) => {
    const { demo, box, status, item } = await openManual(page, platform)
    // Record every inline translation each page receives.
    await box.evaluate((el) => {
      const log: Record<number, number[]> = {}
      const items = Array.from(el.querySelectorAll<HTMLElement>('.kiv-swipe-item'))
      ;(window as unknown as { __moves: typeof log }).__moves = log
      items.forEach((item, i) => {
        // Each page gets a list even if it never moves, so an untouched page reads as an empty
        // array rather than undefined.
        log[i] = []
        new MutationObserver(() => {
          // Observers run after the script that changed the style, so several writes in one go are
          // logged once, with the last value. A removed transform does not match and leaves no
          // entry.
          const m = /translate3d\((-?[\d.]+)px/.exec(item.style.transform)
          if (m) log[i]!.push(Number(m[1]))
        }).observe(item, { attributes: true, attributeFilter: ['style'] })
      })
    })
    const moves = (i: number) => page.evaluate((n) => (window as unknown as { __moves: Record<number, number[]> }).__moves[n]!, i)

    await demo.locator('[data-test="goto-2"]').click()
    await expect(status).toHaveAttribute('data-index', '2')
    // Page 2 lies to the right of page 0: its first position is positive, while page 0 ends up on
    // the negative side.
    expect((await moves(2))[0]).toBeGreaterThan(0)
    expect((await moves(0)).at(-1)).toBeLessThan(0)
    // Page 1 lies between the two, but is skipped and never moved.
    expect(await moves(1)).toEqual([])
    await atRest(box, 2)

    await demo.locator('[data-test="goto-1"]').click()
    await expect(status).toHaveAttribute('data-index', '1')
    // This is the first entry in page 1's list, because it stayed still before. Page 2 already has
    // entries from the earlier move, so its last one is the one to read.
    expect((await moves(1))[0]).toBeLessThan(0)
    expect((await moves(2)).at(-1)).toBeGreaterThan(0)
    await atRest(box, 1)

    // goto to the current page does nothing; next and prev move one page.
    await demo.locator('[data-test="goto-1"]').click()
    await demo.locator('[data-test="next"]').click()
    await expect(status).toHaveAttribute('data-index', '2')
    // Let the move to page 2 end before asking for the way back.
    await atRest(box, 2)
    await demo.locator('[data-test="prev"]').click()
    await expect(status).toHaveAttribute('data-index', '1')
    // Four changes: goto-2, goto-1, next and prev. The repeated goto-1 added none.
    await expect(status).toHaveAttribute('data-changes', '4')
    await expect(item(1)).toHaveClass(/kiv-swipe-item--active/)
  })

  test('adding or removing a page resets the carousel to its first page', async ({ page, platform }) => {
    const { demo, box, status } = await openManual(page, platform)
    await demo.locator('[data-test="goto-2"]').click()
    await expect(status).toHaveAttribute('data-index', '2')
    // The carousel must stand away from page 0, or the reset after adding a page could not be told
    // from no change.
    await atRest(box, 2)
    await demo.locator('[data-test="add-page"]').click()
    // Four pages plus the new one. Waiting for the indicators also makes sure that atRest counts
    // the new set of pages.
    await expect(box.locator('.kiv-swipe__indicator')).toHaveCount(5)
    await atRest(box, 0)
    await expect(box.locator('.kiv-swipe__indicator').first()).toHaveClass(/--active/)
    await demo.locator('[data-test="remove-page"]').click()
    await demo.locator('[data-test="remove-page"]').click()
    await expect(box.locator('.kiv-swipe__indicator')).toHaveCount(3)
    await atRest(box, 0)
  })

  test('auto moves to the next page every 3 s, and not with a single page', async ({ page, platform }) => {
    // The clock has to be replaced before the page loads, so that the carousel's timers are
    // created on it and runFor can drive them.
    await page.clock.install()
    await openApp(page, platform, '/kit.html')
    const demo = page.locator('[data-demo="swipe"]')
    const status = demo.locator('[data-test="auto-status"]')
    const box = demo.locator('[data-test="auto"]')
    await expect(box.locator('.kiv-swipe__indicator')).toHaveCount(4)
    // Stops 100 ms short of the first 3 s, when nothing may have moved yet.
    await page.clock.runFor(2900)
    await expect(status).toHaveAttribute('data-changes', '0')
    // Each turn advances 100 + 500 + 2400 = 3000 ms, so every one begins just before the next
    // interval is due. The fourth move wraps from page 3 to 0.
    for (const expected of [1, 2, 3, 0]) {
      // The interval is due; the move then finishes by its transition's end or its fallback timer.
      await page.clock.runFor(100)
      await page.clock.runFor(500)
      await expect(status).toHaveAttribute('data-index', String(expected))
      await page.clock.runFor(2400)
    }
    await expect(status).toHaveAttribute('data-changes', '4')
    // The single page has lived through the same stretch of clock time without a change.
    await expect(demo.locator('[data-test="single-status"]')).toHaveAttribute('data-changes', '0')
  })
})
