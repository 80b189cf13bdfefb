/*
 * Loads the gallery page and checks it by measuring rendered boxes and by working its controls
 * with real clicks, keys and mouse presses. Demos are found by their data-demo id, and the outcome
 * is read from classes, computed styles or the text a demo echoes. The sizing tests set the window
 * width themselves before loading, while the control tests share a setup that loads the page anew,
 * so each begins from the gallery's initial state. Expected pixel sizes rest on one scale: 150
 * design units are one root font size.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

// Sizing and form controls of the kit gallery in real chromium.

const demo = (page: Page, id: string) => page.locator(`[data-demo="${id}"]`)

test.describe('design units', () => {
  // At 360 and 375 the root is a fifth of the width. A fifth of 300 would be 60 and of 600 would
  // be 120, yet 64 and 108 are expected, so the root stops following the width at both ends.
  for (const [width, root] of [
    [300, 64],
    [360, 72],
    [375, 75],
    [600, 108],
  ]) {
    test(`a ${width} px window has a ${root} px root, and 750 units are 5 roots`, async ({ page, platform }) => {
      await page.setViewportSize({ width, height: 640 })
      await page.goto(platform.url + '/kit.html')
      const measured = await page.evaluate(() => {
        const probe = document.createElement('div')
        // Measuring a real element shows what a rem length comes to on screen, not just what the
        // root's style says.
        probe.style.width = '5rem'
        document.body.appendChild(probe)
        return { root: parseFloat(getComputedStyle(document.documentElement).fontSize), span: probe.getBoundingClientRect().width }
      })
      expect(measured.root).toBeCloseTo(root, 1)
      // Zero digits allow a difference below half a pixel, room for rounding in layout.
      expect(measured.span).toBeCloseTo(root * 5, 0)
      // Here 5 roots of 72 px are 360 px, so a 750-unit design fills the window exactly.
      if (width === 360) expect(measured.span).toBeCloseTo(360, 0)
    })
  }
})

test('the gallery fits any window width without scrolling sideways, demos side by side when there is room', async ({ page, platform }) => {
  for (const width of [320, 375, 768, 1280]) {
    await page.setViewportSize({ width, height: 800 })
    await page.goto(platform.url + '/kit.html')
    await expect(demo(page, 'button')).toBeVisible()
    // Content wider than the window would raise the scroll width above it.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width)
    // Equal tops mean the first two demos share a row, a larger second top means they are stacked.
    // At 768 neither is required; only the overflow check applies.
    const [first, second] = await page
      .locator('.gallery__demo')
      .evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().top))
    if (width >= 1280) expect(second).toBe(first)
    else if (width <= 375) expect(second).toBeGreaterThan(first)
  }
})

test.describe('controls', () => {
  test.beforeEach(async ({ page, platform }) => {
    await page.goto(platform.url + '/kit.html')
    // The gallery's demos are drawn by script, so the page load alone does not promise that they
    // exist.
    await expect(demo(page, 'view-frame')).toBeAttached()
  })

  test('a block view fills its parent; with size "none" it takes its content’s height; flex shares', async ({ page }) => {
    const frame = (await demo(page, 'view-frame').boundingBox())!
    const block = (await demo(page, 'view-block').boundingBox())!
    expect(Math.abs(block.height - (frame.height - 2))).toBeLessThan(1)
    const none = (await demo(page, 'view-none').boundingBox())!
    // The tallest child sets the height to expect, since the subviews stand side by side.
    const content = await demo(page, 'view-none').evaluate((el) =>
      Math.max(...Array.from(el.children).map((c) => c.getBoundingClientRect().height)),
    )
    expect(Math.abs(none.height - content)).toBeLessThan(1)
    const third = (await demo(page, 'subview-33').boundingBox())!
    expect(third.width / none.width).toBeCloseTo(0.333333, 2)
    // The full-height subview takes what is left and scrolls.
    const scroll = demo(page, 'subview-scroll')
    // Overflowing content alone would also be true of a view that merely clips it, so the overflow
    // style must be auto as well.
    expect(await scroll.evaluate((el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === 'auto')).toBe(true)
  })

  test('the switch knob slides 50 units when on, and the change is reported', async ({ page }) => {
    // Attributes of a switch go to its hidden native checkbox; the switch is its label.
    const sw = demo(page, 'switch-main').locator('xpath=..')
    await sw.scrollIntoViewIfNeeded()
    await expect(sw).toHaveClass(/kiv-switch--on/)
    await expect(demo(page, 'switch-state')).toHaveText('true')
    const knob = sw.locator('.kiv-switch__knob')
    // Entry m41 of the computed matrix is the sideways shift in pixels; with no transform it is 0.
    const shift = () => knob.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
    // In a 375 px window the root is 375 * 0.2 = 75 px for 150 units, so 50 units are 25 px. The
    // value is polled because the knob takes time to slide, and a window of another width would
    // need another figure.
    await expect.poll(shift).toBeCloseTo((50 * (375 * 0.2)) / 150, 1)
    await sw.click()
    await expect(demo(page, 'switch-state')).toHaveText('false')
    await expect.poll(shift).toBeCloseTo(0, 1)
  })

  test('radios of one group show only the newest as selected', async ({ page }) => {
    const section = page.locator('section#radio')
    await section.scrollIntoViewIfNeeded()
    const cash = section.locator('.kiv-radio', { hasText: '现金' })
    const card = section.locator('.kiv-radio', { hasText: '刷卡' })
    await expect(cash).toHaveClass(/kiv-radio--on/)
    await card.click()
    await expect(card).toHaveClass(/kiv-radio--on/)
    // The click went to the other radio, so this one can only have lost its mark through the value
    // they share.
    await expect(cash).not.toHaveClass(/kiv-radio--on/)
    await expect(cash).toHaveClass(/action-unSelect/)
    await expect(section).toContainText('选中: card')
  })

  test('checkboxes bound to one list add and remove only their own value', async ({ page }) => {
    const section = page.locator('section#checkbox')
    await section.scrollIntoViewIfNeeded()
    // The list starts with 辣 alone. Ticking 甜 appends it, and the click on 辣 then unticks that one
    // and leaves 甜 in place.
    await section.locator('.kiv-checkbox', { hasText: '甜' }).click()
    await expect(section.locator('p')).toHaveText('[ "辣", "甜" ]')
    await section.locator('.kiv-checkbox', { hasText: '辣' }).click()
    await expect(section.locator('p')).toHaveText('[ "甜" ]')
  })

  test('a button group press selects in single mode; the input echoes what is typed', async ({ page }) => {
    const group = demo(page, 'group-ios')
    await group.scrollIntoViewIfNeeded()
    const buttons = group.locator('.kiv-button')
    await expect(buttons.nth(0)).toHaveClass(/action-ios/)
    await buttons.nth(2).click()
    await expect(buttons.nth(2)).toHaveClass(/action-ios/)
    await expect(buttons.nth(0)).not.toHaveClass(/action-ios/)
    // A second press on the selected button must leave it selected: single mode does not toggle
    // off.
    await buttons.nth(2).click()
    await expect(buttons.nth(2)).toHaveClass(/action-ios/)
    await expect(page.locator('section#buttongroup')).toContainText('switch → 2')

    // Attributes of an input go to its inner field.
    await demo(page, 'input-phone').fill('13800000000')
    await expect(demo(page, 'input-echo')).toHaveText('13800000000')
  })

  test('a disabled button takes no press; a spread button shades on press and fades on release', async ({ page }) => {
    const disabled = demo(page, 'button-disabled')
    await disabled.scrollIntoViewIfNeeded()
    // Without force, Playwright would wait for the button to become enabled and time out. Forced,
    // the click is really made, and the count must still be 0.
    await disabled.click({ force: true })
    await expect(demo(page, 'button-spread')).toContainText('spread 0')
    expect(await disabled.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6')

    const spread = demo(page, 'button-spread')
    // Mouse positions are relative to the window, so the box is read after the scrolling above is
    // done.
    const box = (await spread.boundingBox())!
    await page.mouse.move(box.x + 10, box.y + 10)
    // Press and release are sent apart, since a plain click would leave no moment to see the
    // pressed shade.
    await page.mouse.down()
    await expect(spread.locator('.kiv-button__spread')).toHaveClass(/kiv-button__spread--press/)
    await page.mouse.up()
    await expect(spread).toContainText('spread 1')
    // Both classes must go, so this waits until the fade after the release has ended.
    await expect(spread.locator('.kiv-button__spread')).not.toHaveClass(/--press|--release/)
  })
})
