// The desk seen from the background: the tab title counts the new items, and while the page is
// hidden a new order shows a system notification, once the owner allowed it in the settings.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { deskPlatform, openDeskReady, placeTableOrder, placeTakeout, signInOwner } from './desk-support'

interface NoteWindow {
  __notes: { title: string; body: string }[]
}

/** Records each notification made, the browser's own constructor doing the work. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as NoteWindow & { Notification: typeof Notification }
    w.__notes = []
    const Real = w.Notification
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        w.__notes.push({ title, body: options?.body ?? '' })
      }
    }
    w.Notification = Recorded as typeof Notification
  })
}

const notes = (page: Page) => page.evaluate(() => (window as unknown as NoteWindow).__notes.map((n) => n.title))

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

test.use({ platformOptions: deskPlatform, permissions: ['notifications'] })

test('hidden, a new order and a takeout notify once allowed; the title counts the new items', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await recordNotifications(page)
  await openDeskReady(page, platform, owner)
  await expect(page).toHaveTitle('Tocko商家')

  // not allowed yet: the title counts, nothing is notified, and nothing was asked at start
  await setVisibility(page, 'hidden')
  await page.waitForTimeout(1100)
  await placeTableOrder(platform, owner, 7)
  await expect(page).toHaveTitle('(1) Tocko商家')
  expect(await notes(page)).toEqual([])

  await setVisibility(page, 'visible')
  await page.goto(platform.url + '/#/tabs/user/setting')
  await expect(page.locator('[data-test="setting-notify"]')).toContainText('点击开启')
  await page.locator('[data-test="setting-notify"]').click()
  await expect(page.locator('[data-test="setting-notify"]')).toContainText('已开启')
  await page.goto(platform.url + '/#/tabs/home')

  await setVisibility(page, 'hidden')
  await page.waitForTimeout(1100)
  await placeTableOrder(platform, owner, 7)
  await expect.poll(() => notes(page), { timeout: 15_000 }).toEqual(['7号桌 新订单'])
  // the count is the badges' own: what the desk has not shown since it was last looked at
  await expect(page).toHaveTitle('(1) Tocko商家')
  await placeTakeout(platform, owner)
  await expect.poll(() => notes(page), { timeout: 15_000 }).toEqual(['7号桌 新订单', '建国路100号3单元'])
  await expect(page).toHaveTitle('(2) Tocko商家')
})
