// Every control a finger taps on the desk and the printer screen takes a tap anywhere in a
// 40 x 40 px square around its centre, on a narrow and a common phone width; the card's "打印"
// looks enabled while it is.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { deskPlatform, openDeskReady, orderCard, placeCall, placeTableOrder, placeTakeout, signInOwner } from './desk-support'

test.use({ platformOptions: deskPlatform })

const HIT = 40

/** Tappable controls on screen whose 40 x 40 square around the centre does not all land on them. */
const shortHits = (page: Page) =>
  page.evaluate((hit) => {
    const short: string[] = []
    const tappable = (el: Element) =>
      el instanceof HTMLButtonElement ||
      el.getAttribute('role') === 'button' ||
      el.getAttribute('role') === 'tab' ||
      getComputedStyle(el).cursor === 'pointer'
    for (const el of Array.from(document.querySelectorAll('#app *, .kiv-popup *'))) {
      if (!tappable(el) || (el.parentElement && tappable(el.parentElement))) continue
      const r = el.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      if (r.width === 0 || x < 0 || x > innerWidth || y < 0 || y > innerHeight) continue
      const half = hit / 2 - 1
      const corners = [
        [x - half, y - half],
        [x + half, y - half],
        [x - half, y + half],
        [x + half, y + half],
      ]
      const misses = corners.filter(([cx, cy]) => {
        const at = document.elementFromPoint(cx, cy)
        return !at || !(at === el || el.contains(at))
      })
      if (misses.length)
        short.push(
          `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 10)}" ${r.width.toFixed(0)}x${r.height.toFixed(0)}, missed at ` +
            misses
              .map(([mx, my]) => `(${mx.toFixed(0)}, ${my.toFixed(0)}) by ${document.elementFromPoint(mx, my)?.className ?? 'nothing'}`)
              .join(' '),
        )
    }
    return short
  }, HIT)

for (const width of [320, 375]) {
  test(`hit areas of at least 40 x 40 px at ${width} px`, async ({ page, platform }) => {
    await page.setViewportSize({ width, height: 667 })
    const owner = await signInOwner(platform)
    await openDeskReady(
      page,
      platform,
      owner,
      { printer: true },
      { setting_tablePrint: true, setting_printer: { name: 'Virtual-58', address: '' } },
    )
    const order = await placeTableOrder(platform, owner, 3)
    await placeCall(platform, owner, 4)
    await expect(orderCard(page, 'open', order._id)).toBeVisible()
    expect(await shortHits(page)).toEqual([])

    // "打印" enabled looks it: full strength, dark text; while damped after a tap it is dimmed
    const print = orderCard(page, 'open', order._id).getByRole('button', { name: '打印' })
    const look = () => print.evaluate((el) => ({ opacity: getComputedStyle(el).opacity, color: getComputedStyle(el).color }))
    const enabled = await look()
    expect(enabled.opacity).toBe('1')
    const [r, g, b] = (enabled.color.match(/\d+/g) ?? []).map(Number)
    expect(r + g + b).toBeLessThan(3 * 128)
    await print.click()
    await expect(print).toBeDisabled()
    expect(Number((await look()).opacity)).toBeLessThan(1)

    await placeTakeout(platform, owner)
    await page.locator('.kiv-tab-item', { hasText: '店外' }).click()
    await expect(page.getByRole('button', { name: '接单' })).toBeVisible()
    expect(await shortHits(page)).toEqual([])

    await page.evaluate(() => (location.hash = '#/tabs/user/printer'))
    await page.locator('[data-test="scan"]').click()
    await expect(page.locator('[data-test="device"]')).toHaveCount(1)
    expect(await shortHits(page)).toEqual([])
  })
}
