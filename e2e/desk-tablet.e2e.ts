// The counter tablet: from 768 px the app uses the whole window, the tab bar is a rail in landscape,
// and the in-store desk shows the tables and the open orders side by side.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { deskPlatform, openDeskReady, placeTableOrder, signInOwner } from './desk-support'

test.use({ platformOptions: deskPlatform })

const SHOTS = '/tmp/tablet-shots'
const sizes = [
  { name: 'landscape', width: 1280, height: 800 },
  { name: 'portrait', width: 800, height: 1280 },
]

const tabbar = (page: Page) => page.locator('.tocko-tabs > .kiv-tabbar')

for (const size of sizes) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    test('the tab bar spans the window: a rail down the left, or a bar across the bottom', async ({ page, platform }) => {
      const owner = await signInOwner(platform)
      await placeTableOrder(platform, owner, 5)
      await openDeskReady(page, platform, owner)
      const bar = await tabbar(page).boundingBox()
      expect(bar).not.toBeNull()
      if (size.name === 'landscape') {
        expect(bar!.x).toBe(0)
        expect(bar!.width).toBeLessThan(200)
        expect(bar!.y + bar!.height).toBeGreaterThan(size.height - 2)
      } else {
        expect(bar!.x).toBe(0)
        expect(bar!.width).toBe(size.width)
        expect(bar!.y + bar!.height).toBeGreaterThan(size.height - 2)
      }
      // the screens use the rest of the window
      const screens = await page.locator('.tocko-tabs__screens').boundingBox()
      expect(screens!.width + (size.name === 'landscape' ? bar!.width : 0)).toBeGreaterThan(size.width - 2)
      // the four tabs, with their labels
      await expect(tabbar(page).locator('.kiv-tab-item')).toHaveText(['店内', '店外', '店铺管理', '我的'])
      await page.screenshot({ path: `${SHOTS}/desk-${size.name}.png` })
    })
  })
}
