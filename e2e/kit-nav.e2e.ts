/*
 * Drives the navigation demo on /kit.html and checks page animations, the covering layer, stacking
 * order, tab switching and scroll positions. Animation classes come and go too quickly to be
 * asserted one by one, so watchAnimations plants a MutationObserver that gathers them in a set on
 * window, and seen reads that set back. The recorder has to be in place before the click that
 * starts a move, and is read once the old screen is gone. Calling watchAnimations again starts an
 * empty set, which lets one test judge the way in and the way back separately.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

// The navigation-shell demo of the kit gallery: root, bar, router views, tab bar.

const shell = (page: Page) => page.locator('[data-demo="nav-shell"]')
const screen = (page: Page, id: string) => shell(page).locator(`[data-page="${id}"]`)
/**
 * Taking the last match keeps this to one element even when the bar holds several title texts,
 * where a text assertion would otherwise fail for ambiguity.
 */
const title = (page: Page) => shell(page).locator('.kiv-navbar__text').last()
const cover = (page: Page) => shell(page).locator('.kiv-routerview__cover')

/** Records page-animation classes, covering layers and title animations seen from now on. */
async function watchAnimations(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __seen: Set<string>; __observer?: MutationObserver }
    w.__seen = new Set()
    // A second call must stop the earlier observer, or two of them would write into the new set,
    // since note looks up w.__seen each time it runs.
    w.__observer?.disconnect()
    const root = document.querySelector('[data-demo="nav-shell"]')!
    const note = (el: Element) => {
      // Accepts the classes that last for a whole animation, such as kiv-page-in-enter-active, but
      // not one ending in -from or -to; the cover counts only under its exact name.
      for (const c of Array.from(el.classList)) if (/^kiv-(page|navbar)-.*-active$|^kiv-routerview__cover$/.test(c)) w.__seen.add(c)
    }
    w.__observer = new MutationObserver((records) => {
      for (const r of records) {
        // A class change on an existing element arrives with that element as target. An element
        // inserted with its classes already set causes no attribute record, so added nodes are
        // examined too, though not their descendants.
        if (r.target instanceof Element) note(r.target)
        r.addedNodes.forEach((n) => n instanceof Element && note(n))
      }
    })
    w.__observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  })
}
/**
 * A Set does not survive the trip out of the page, so it is spread into an array first.
 */
const seen = (page: Page) => page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen].sort())

test.beforeEach(async ({ page, platform }) => {
  await page.goto(platform.url + '/kit.html')
  await shell(page).scrollIntoViewIfNeeded()
  await expect(screen(page, 'a')).toBeVisible()
})

test('going deeper animates "in" under a covering layer, going back animates "out"', async ({ page }) => {
  await expect(title(page)).toHaveText('页面A')
  await expect(shell(page).locator('.kiv-navbar__side')).toHaveCount(0)

  await watchAnimations(page)
  await screen(page, 'a').locator('[data-go="detail"]').click()
  await expect(screen(page, 'detail')).toBeVisible()
  await expect(screen(page, 'a')).toHaveCount(0)
  // With the old screen and the cover both gone the move is over, so the set can be read once
  // below without retrying.
  await expect(cover(page)).toHaveCount(0)
  expect(await seen(page)).toEqual(
    expect.arrayContaining(['kiv-page-in-enter-active', 'kiv-page-in-leave-active', 'kiv-routerview__cover', 'kiv-navbar-in-enter-active']),
  )
  // arrayContaining tolerates extra entries, so the opposite direction has to be ruled out on its
  // own.
  expect(await seen(page)).not.toContain('kiv-page-out-enter-active')
  await expect(title(page)).toHaveText('详情')
  // The end of the page animation is announced: an autofocus input takes the focus.
  await expect(page.locator('[data-demo="nav-autofocus"]')).toBeFocused()
  // The detail route hides the tab bar.
  await expect(shell(page).locator('.kiv-tabbar')).toBeHidden()

  // Starts a new set; otherwise the "in" classes of the first move would still be there when the
  // way back is judged.
  await watchAnimations(page)
  await shell(page).locator('.kiv-navbar__button').click()
  await expect(screen(page, 'a')).toBeVisible()
  await expect(screen(page, 'detail')).toHaveCount(0)
  await expect(cover(page)).toHaveCount(0)
  expect(await seen(page)).toEqual(
    expect.arrayContaining([
      'kiv-page-out-enter-active',
      'kiv-page-out-leave-active',
      'kiv-routerview__cover',
      'kiv-navbar-out-enter-active',
    ]),
  )
  await expect(shell(page).locator('.kiv-tabbar')).toBeVisible()
})

test('the leaving screen is drawn above on "out", and touches are swallowed until both animations end', async ({ page }) => {
  await screen(page, 'a').locator('[data-go="detail"]').click()
  // The first move must be finished, so that the cover found below belongs to the way back.
  await expect(cover(page)).toHaveCount(0)
  await shell(page).locator('.kiv-navbar__button').click()
  // Mid-animation: the cover lies above both screens.
  const during = await page.evaluate(() => {
    const cover = document.querySelector('[data-demo="nav-shell"] .kiv-routerview__cover')
    const leaving = document.querySelector('[data-demo="nav-shell"] .kiv-page-out-leave-active')
    const entering = document.querySelector('[data-demo="nav-shell"] .kiv-page-out-enter-active')
    // All three elements must exist at the same instant. The null makes a missed animation fail at
    // the next assertion instead of as a property error.
    if (!cover || !leaving || !entering) return null
    const z = (el: Element) => Number(getComputedStyle(el).zIndex)
    return { cover: z(cover), leaving: z(leaving), entering: z(entering) }
  })
  expect(during).not.toBeNull()
  expect(during!.cover).toBe(101)
  // A z-index of auto becomes NaN, which fails this comparison, so both screens need a real
  // number.
  expect(during!.leaving).toBeGreaterThan(during!.entering)
  await expect(cover(page)).toHaveCount(0)
})

test('switching tabs is not animated and shows no cover; the route name is the title without kivNavbar', async ({ page }) => {
  await watchAnimations(page)
  await shell(page).locator('.kiv-tab-item', { hasText: '页面B' }).click()
  await expect(screen(page, 'b')).toBeVisible()
  await expect(screen(page, 'a')).toHaveCount(0)
  await expect(title(page)).toHaveText('页面B路由名')
  await expect(shell(page).locator('.kiv-tab-item', { hasText: '页面B' })).toHaveClass(/kiv-tab-item--active/)
  await expect(shell(page).locator('.kiv-tab-item', { hasText: '页面A' })).not.toHaveClass(/kiv-tab-item--active/)
  const classes = await seen(page)
  // Only page and cover classes are filtered for; a title animation would not fail this test.
  expect(classes.filter((c) => /^kiv-page-(in|out)-/.test(c) || c === 'kiv-routerview__cover')).toEqual([])
  // Badges: 3, and 120 capped at 99+.
  await expect(shell(page).locator('.kiv-badge')).toHaveText(['3', '99+'])
})

test('a kept-alive screen comes back scrolled where it was left; another starts at the top', async ({ page }) => {
  const list = (id: string) => screen(page, id).locator('.kiv-scrollview').first()
  await list('a').evaluate((el) => (el.scrollTop = 300))
  await shell(page).locator('.kiv-tab-item', { hasText: '页面B' }).click()
  await expect(screen(page, 'b')).toBeVisible()
  await list('b').evaluate((el) => (el.scrollTop = 200))
  await shell(page).locator('.kiv-tab-item', { hasText: '页面A' }).click()
  await expect(screen(page, 'a')).toBeVisible()
  // Polled, because the position may be restored a moment after the screen becomes visible.
  await expect.poll(() => list('a').evaluate((el) => el.scrollTop)).toBe(300)
  await shell(page).locator('.kiv-tab-item', { hasText: '页面B' }).click()
  await expect(screen(page, 'b')).toBeVisible()
  // Screen b was left at 200, so 0 shows that its position was not kept.
  expect(await list('b').evaluate((el) => el.scrollTop)).toBe(0)
})
