// Shared steps of the order-desk journeys in the browser: open the app signed in, find the desk's parts.
import { expect, type Page } from '@playwright/test'
import { openApp, type SimSwitches } from './fixtures'
import type { Platform } from './platform'
import type { DeskOwner } from './desk-api'

export * from './desk-api'

/** Opens the app signed in as the owner; the shell then loads the shops and lands on the restaurant's desk. */
export async function openDesk(
  page: Page,
  platform: Platform,
  owner: DeskOwner,
  sim: SimSwitches = {},
  cacheConfig: Record<string, unknown> = {},
): Promise<void> {
  await openApp(page, platform, '/', sim, {
    config: JSON.stringify(owner.config),
    cacheConfig: JSON.stringify(cacheConfig),
  })
}

/** The ids of the clips the simulated device played, in order. */
export async function playedClips(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __tockoSim?: { played: string[] } }).__tockoSim?.played ?? [])])
}

/** Waits for the first answer of the in-store orders poll (the initial, silent load), then opens the desk. */
export async function openDeskReady(
  page: Page,
  platform: Platform,
  owner: DeskOwner,
  sim: SimSwitches = {},
  cacheConfig: Record<string, unknown> = {},
): Promise<void> {
  const firstAnswer = page.waitForResponse((r) => r.url().includes('/app/shop/getOrders') && r.url().includes('type=1'), {
    timeout: 30_000,
  })
  await openDesk(page, platform, owner, sim, cacheConfig)
  await firstAnswer
}

/** Waits for n more answers of the in-store orders poll. */
export async function pollAnswers(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await page.waitForResponse((r) => r.url().includes('/app/shop/getOrders') && r.url().includes('type=1'), { timeout: 10_000 })
  }
}

export const viewLabel = (page: Page, label: string) =>
  page.locator('.pg-desk__selector .ui-buttongroup__item:visible', { hasText: new RegExp(`^${label}$`) })
export const titleLabel = (page: Page, label: RegExp) => page.locator('.pg-desk__navbar .ui-buttongroup__item:visible', { hasText: label })
export const slide = (page: Page, name: string) => page.locator(`.swiper-slide[data-slide="${name}"]`)
export const orderCard = (page: Page, where: string, id: string) => slide(page, where).locator(`.ui-order-card[data-order-id="${id}"]`)
export const messageCard = (page: Page, where: string, id: string) =>
  slide(page, where).locator(`.ui-message-card[data-message-id="${id}"]`)
export const dialogButton = (page: Page, label: string) => page.locator('.kiv-dialog button', { hasText: new RegExp(`^${label}$`) })

/** Answers the dialog on screen that shows the text, and waits until it has gone. */
export async function answerDialog(page: Page, text: string, label = '确定'): Promise<void> {
  const dialog = page.locator('.kiv-dialog', { hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.locator('button', { hasText: new RegExp(`^${label}$`) }).click()
  await expect(dialog).toHaveCount(0)
}

/** Shows a view of the current section and waits for its slide to settle in place. */
export async function showView(page: Page, label: string, slideName: string): Promise<void> {
  await viewLabel(page, label).click()
  await page.waitForFunction((name) => {
    const el = document.querySelector(`.swiper-slide[data-slide="${name}"]`)
    if (!el) return false
    const box = el.getBoundingClientRect()
    return el.classList.contains('swiper-slide-active') && Math.abs(box.left) < 1
  }, slideName)
}
