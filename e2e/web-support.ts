// The guest's side of the ordering journeys: the page a QR card opens, in a browser of its own.
import jsQR from 'jsqr'
import { expect, type Browser, type Page } from '@playwright/test'
import type { Platform } from './platform'
import { openApp } from './fixtures'
import { signIn } from './server-support'
import type { Owner } from './shops-popups-support'

/**
 * Generates the restaurant's table cards in the app, on the owner's second phone (shop page, menu,
 * "生成餐桌二维码", "生成"), and reads the code of one table's card from its pixels, as the guest's
 * camera would.
 */
export async function scanTableCard(browser: Browser, platform: Platform, owner: Owner, shopName: string, table: number): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, timezoneId: 'Asia/Shanghai' })
  try {
    const app = await context.newPage()
    await openApp(app, platform, '/', {}, { cacheConfig: JSON.stringify({ setting_shopNotip: 1 }) })
    await signIn(app, owner)
    await app.waitForFunction(() => /^#\/tabs\/(home|message)/.test(location.hash))
    await expect(app.locator('.kiv-routerview__cover')).toHaveCount(0)
    // a tap while a screen slides, or on a list that draws its cards again as the day's totals
    // arrive, can miss: tap the tab, then the shop's card, until the shop's page is up
    const hash = () => app.evaluate(() => location.hash)
    await expect(async () => {
      const now = await hash()
      if (now === '#/tabs/shops/editShop') return
      if (!now.startsWith('#/tabs/shops')) await app.locator('.kiv-tabbar').getByText('店铺管理').click({ timeout: 2000 })
      else await app.locator('[data-test="shop-name"]:visible', { hasText: shopName }).click({ timeout: 2000 })
      expect(await hash()).toBe('#/tabs/shops/editShop')
    }).toPass({ timeout: 30_000 })
    const entry = app.locator('[data-test="shop-menu-entry"]:visible').filter({ hasText: '生成餐桌二维码' })
    await expect(async () => {
      if (!(await entry.isVisible())) await app.locator('[data-test="shop-menu-button"]:visible').click({ timeout: 2000 })
      await expect(entry).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 20_000 })
    await entry.click()
    const popup = app.locator('[data-test="qrcode"]')
    await popup.locator('[data-test="qrcode-generate"]').click()
    const card = popup.locator('[data-test="qr-card"]').nth(table - 1)
    await expect(card).toHaveAttribute('data-state', 'done', { timeout: 20_000 })
    await card.scrollIntoViewIfNeeded()
    const { width, height, data } = await card.locator('img').evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
      ctx.drawImage(img, 0, 0)
      const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height)
      return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) }
    })
    const address = jsQR(new Uint8ClampedArray(data), width, height)?.data
    if (!address) throw new Error(`the card of table ${table} did not decode`)
    return address
  } finally {
    await context.close()
  }
}

/** The address a table card (or, without a table, the main card) encodes: the app's webBase, then the shop page. */
export async function cardAddress(deskPage: Page, shopId: string, table?: number): Promise<string> {
  const webBase = await deskPage.evaluate(() => (window as unknown as { TOCKO_SETTINGS: { webBase: string } }).TOCKO_SETTINGS.webBase)
  return webBase + '/#/shop?s=' + shopId + (table ? '&t=' + table : '')
}

/** A phone of its own for the guest: no storage shared with the desk. */
export async function openGuest(browser: Browser, address: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.goto(address)
  await expect(page.locator('.shop__name')).toBeVisible()
  return page
}

export const goodsCard = (page: Page, name: string) => page.locator('.goods', { has: page.locator('.goods__name', { hasText: name }) })

/** Adds one of an item with a single norm and taste, straight from its card. */
export async function addAtOnce(page: Page, name: string): Promise<void> {
  await goodsCard(page, name).getByRole('button', { name: '加一份' }).click()
}

/** Adds one through the 选规格 sheet, with the taste (and size) chosen there. */
export async function addChosen(page: Page, name: string, taste: string, norm?: string): Promise<void> {
  await goodsCard(page, name).getByRole('button', { name: '选规格' }).click()
  const sheet = page.getByRole('dialog', { name: '选规格' })
  if (norm) await sheet.getByRole('button', { name: norm }).click()
  await sheet.getByRole('button', { name: taste, exact: true }).click()
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(sheet).toHaveCount(0)
}

/** Answers the page's dialog that shows the text, by the button's label. */
export async function answerGuestDialog(page: Page, text: string, label: string): Promise<void> {
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: label }).click()
  await expect(dialog).toHaveCount(0)
}

interface Reply {
  status: number
  msg: string
}

/** Calls the customer API as any script could, past the page. */
export async function postDirect(platform: Platform, path: string, body: unknown): Promise<Reply> {
  const res = await fetch(platform.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Reply
}
