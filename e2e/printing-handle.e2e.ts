// The virtual printer's handle lies in the margin that screens keep clear: at a phone's and at a
// tablet's size it covers no text and no control of the app's, and its own text is not cut off.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { deskPlatform, openDeskReady, placeTableOrder, signInOwner } from './desk-support'

test.use({ platformOptions: deskPlatform })

/** The app's texts and controls on screen that the handle's box overlaps, and whether its text fits. */
const underHandle = (page: Page, screen: string) =>
  page.evaluate((screen) => {
    const handle = document.querySelector<HTMLElement>('[data-tocko-printer="toggle"]')!
    const h = handle.getBoundingClientRect()
    const covered: string[] = []
    for (const el of Array.from(document.querySelectorAll('#app *, .kiv-popup *'))) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      const text = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
      const control =
        el instanceof HTMLButtonElement ||
        el instanceof HTMLInputElement ||
        el.getAttribute('role') === 'button' ||
        getComputedStyle(el).cursor === 'pointer'
      if (!text && !control && !(el instanceof HTMLImageElement)) continue
      if (!(r.left < h.right && r.right > h.left && r.top < h.bottom && r.bottom > h.top)) continue
      // only where it shows: a part clipped away by a scroller or a slide is not covered
      const x = (Math.max(r.left, h.left) + Math.min(r.right, h.right)) / 2
      const y = (Math.max(r.top, h.top) + Math.min(r.bottom, h.bottom)) / 2
      if (document.elementsFromPoint(x, y).includes(el))
        covered.push(`${screen}: ${el.tagName}.${String(el.className)} "${(el.textContent ?? '').trim().slice(0, 12)}"`)
    }
    // the text's own box, which may stick out by a pixel where scrollWidth still rounds to a fit
    const range = document.createRange()
    range.selectNodeContents(handle)
    const t = range.getBoundingClientRect()
    return {
      covered,
      text: handle.textContent,
      fits:
        handle.scrollWidth <= handle.clientWidth &&
        handle.scrollHeight <= handle.clientHeight &&
        t.left >= h.left &&
        t.right <= h.right &&
        t.top >= h.top &&
        t.bottom <= h.bottom,
      onScreen: h.left >= 0 && h.right <= innerWidth && h.top >= 0 && h.bottom <= innerHeight,
    }
  }, screen)

for (const size of [
  { width: 375, height: 667 },
  { width: 800, height: 1280 },
]) {
  test(`at ${size.width} x ${size.height} the printer handle covers nothing of the app's and shows its whole text`, async ({
    page,
    platform,
  }) => {
    await page.setViewportSize(size)
    const owner = await signInOwner(platform)
    await openDeskReady(page, platform, owner, { printer: true })
    for (const table of [3, 4, 5, 6, 7]) await placeTableOrder(platform, owner, table)
    await expect(page.locator('.ui-order-card')).not.toHaveCount(0)
    const settled = () => expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
    const seen = [await underHandle(page, 'desk')]
    for (const label of ['店外', '我的', '店铺管理']) {
      await page.locator('.kiv-tab-item', { hasText: label }).click()
      await settled()
      seen.push(await underHandle(page, label))
    }
    expect(seen.flatMap((s) => s.covered)).toEqual([])
    for (const s of seen) expect(s).toMatchObject({ text: '打印机', fits: true, onScreen: true })

    // a shop's page keeps controls in that margin: the handle stays away until a tab screen is back
    const handle = page.locator('[data-tocko-printer="toggle"]')
    await page.locator('[data-test="shop-name"]').first().click()
    await expect(page.locator('[data-test="goods-card"]').first()).toBeVisible()
    await expect(handle).toBeHidden()
    await page.goBack()
    await expect(handle).toBeVisible()
  })
}
