// The desk keeps the screen on: a screen wake lock while a shop's desk shows, let go elsewhere, and
// taken again when the page comes back into view. Checked through the locks' own release events.
import type { Page } from '@playwright/test'
import { expect, openApp, test } from './fixtures'
import { deskPlatform, openDeskReady, signInOwner } from './desk-support'

interface LockWindow {
  __locks: { released: boolean; releaseEvents: number }[]
  __sentinels: WakeLockSentinel[]
}

/** Records every lock the page is granted and every release event it fires; the locks stay the browser's own. */
async function recordLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as LockWindow
    w.__locks = []
    w.__sentinels = []
    const request = navigator.wakeLock.request.bind(navigator.wakeLock)
    navigator.wakeLock.request = async (type?: 'screen') => {
      const sentinel = await request(type)
      const entry = { released: false, releaseEvents: 0 }
      sentinel.addEventListener('release', () => {
        entry.released = sentinel.released
        entry.releaseEvents++
      })
      w.__locks.push(entry)
      w.__sentinels.push(sentinel)
      return sentinel
    }
  })
}

const locks = (page: Page) => page.evaluate(() => (window as unknown as LockWindow).__locks.map((l) => (l.released ? 'released' : 'held')))

/** What the browser does on hiding and showing a page, which headless chromium never does by itself. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as LockWindow
    const setVisibility = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    await Promise.all(w.__sentinels.filter((s) => !s.released).map((s) => s.release()))
    setVisibility('visible')
  })
}

test.describe('screen wake lock', () => {
  test.use({ platformOptions: deskPlatform })

  test('held on the desk, let go elsewhere, and taken again when the page is visible again', async ({ page, platform }) => {
    const owner = await signInOwner(platform)
    await recordLocks(page)
    await openDeskReady(page, platform, owner)
    await expect.poll(() => locks(page)).toEqual(['held'])

    await page.locator('.kiv-tab-item', { hasText: '我的' }).click()
    await expect.poll(() => locks(page)).toEqual(['released'])
    await page.locator('.kiv-tab-item', { hasText: '店内' }).click()
    await expect.poll(() => locks(page)).toEqual(['released', 'held'])

    await hideAndShow(page)
    await expect.poll(() => locks(page)).toEqual(['released', 'released', 'held'])
    // one release event per lock
    expect(await page.evaluate(() => (window as unknown as LockWindow).__locks.map((l) => l.releaseEvents))).toEqual([1, 1, 0])
  })
})

test('no lock before a shop is chosen, and the settings row only where the browser has none', async ({ page, platform }) => {
  await recordLocks(page)
  await openApp(page, platform, '/#/tabs/home')
  await page.waitForTimeout(1000)
  expect(await locks(page)).toEqual([])

  await page.addInitScript(() => delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock)
  await page.goto(platform.url + '/#/tabs/user/setting')
  await page.reload()
  await expect(page.locator('[data-test="setting-wakelock"]')).toContainText('此浏览器不支持')
})
