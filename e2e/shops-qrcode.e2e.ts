// QR cards in the real app: drawn in the page, decoded from their pixels, saved as PNG files.
import { spawnSync } from 'node:child_process'
import jsQR from 'jsqr'
import sharp from 'sharp'
import type { Download, Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openFromMenu, ownerWithShop } from './shops-popups-support'
import { openGuest } from './web-support'

/** A PNG's pixels as jsqr reads them. */
async function readPixels(png: Buffer | string): Promise<string | undefined> {
  // jsQR expects four bytes a pixel, so an alpha channel is added where the picture has none
  // before the raw bytes are taken.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // A Buffer may be a window onto a larger ArrayBuffer, so its offset and length go along; without
  // them foreign bytes could be read as pixels. The result is undefined when no code is found.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data
}

/** The code on a card's picture as the popup shows it. */
async function decode(card: Locator): Promise<string | undefined> {
  // The picture is fetched inside the page, where an address such as a blob: one can be resolved.
  // The bytes come back as base64, since evaluate returns serialisable values only.
  const base64 = await card.locator('img').evaluate(async (img: HTMLImageElement) => {
    const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer())
    let text = ''
    // Spreading passes each byte as an argument, and engines limit how many a call may take. In
    // steps of 32768, a picture of 70000 bytes goes in three calls, the last with 4464.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return readPixels(Buffer.from(base64, 'base64'))
}

/** A saved card as a printer gets it: its size, and what two independent readers find in it. */
async function readSaved(download: Download): Promise<{ name: string; size: string; jsqr?: string; zbar: string }> {
  // Waits for the download to finish before giving its path.
  const file = await download.path()
  const { width, height } = await sharp(file).metadata()
  // zbarimg is a separate program that has to be installed on the machine running the tests; if it
  // cannot be started, stdout is null and the trim below throws.
  const zbar = spawnSync('zbarimg', ['--quiet', '--raw', '-Sqrcode.enable', file], { encoding: 'utf8' })
  return { name: download.suggestedFilename(), size: `${width}x${height}`, jsqr: await readPixels(file), zbar: zbar.stdout.trim() }
}

type Save = { name: string; ok: boolean }
const saves = (page: Page) => page.evaluate(() => (window as unknown as { __tockoSim?: { saves: Save[] } }).__tockoSim?.saves ?? [])

test('a restaurant with 3 tables: cards 1 to 3 decode to their tables, and saving hands over 4 pictures', async ({
  browser,
  page,
  platform,
}) => {
  const { owner, shopId } = await ownerWithShop(platform, 1, { table_count: 3, name: '川味小馆' })
  await openFromMenu(page, platform, owner, '生成餐桌二维码')
  const popup = page.locator('[data-test="qrcode"]')
  await expect(popup.getByText('生成二维码')).toBeVisible()
  const main = popup.locator('[data-test="qr-main-card"]')
  // The decoding below reads the picture once without retrying, so the card has to be finished
  // first.
  await expect(main).toHaveAttribute('data-state', 'done')
  const web = platform.url + '/web'
  expect(await decode(main)).toBe(`${web}/#/shop?s=${shopId}`)
  await expect(main.locator('img')).toHaveAttribute('alt', '川味小馆 微信扫码 点餐、外卖、预约 主店铺码')
  // shown at the card's size from a picture twice as fine; the saved one is finer still (below)
  expect(
    await main.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.clientWidth, img.clientHeight]),
  ).toEqual([516, 710, 258, 355])
  // The main card is not counted: it is already drawn while the progress still stands at 0.
  await expect(popup.locator('[data-test="qrcode-progress"]')).toHaveText('0/3')

  await popup.locator('[data-test="qrcode-generate"]').click()
  const cards = popup.locator('[data-test="qr-card"]')
  await expect(popup.locator('[data-test="qrcode-progress"]')).toHaveText('3/3')
  await expect(cards).toHaveCount(3)
  for (let n = 1; n <= 3; n++) {
    const card = cards.nth(n - 1)
    await expect(card).toHaveAttribute('data-state', 'done')
    await expect(card.locator('img')).toHaveAttribute('alt', `川味小馆 微信扫码 点餐、外卖、预约 ${n} 号桌`)
    expect(await decode(card)).toBe(`${web}/#/shop?s=${shopId}&t=${n}`)
  }
  // a guest who scans table 2 lands on the shop's ordering page at that table
  const guest = await openGuest(browser, (await decode(cards.nth(1))) ?? '')
  await expect(guest.locator('.shop__name')).toHaveText('川味小馆')
  await expect(guest.locator('.shop__table')).toHaveText('2号桌')
  await guest.context().close()

  // Listening starts before the tap, as a download event that fires earlier would be lost.
  const downloads: Download[] = []
  page.on('download', (d) => downloads.push(d))
  await popup.locator('[data-test="qrcode-save"]').click()
  // These numbers count pictures, not tables: 1 is the main card and 4 is table 3.
  for (let n = 1; n <= 4; n++) await expect(page.locator('.kiv-toast').getByText(`${n}号保存成功`)).toBeVisible()
  await expect.poll(() => saves(page)).toHaveLength(4)
  expect((await saves(page)).map((s) => [s.name, s.ok])).toEqual([
    ['川味小馆-主店铺码', true],
    ['川味小馆-1号桌', true],
    ['川味小馆-2号桌', true],
    ['川味小馆-3号桌', true],
  ])
  // The app's own record of a save and the browser's download event arrive separately, so each is
  // waited for.
  await expect.poll(() => downloads.length).toBe(4)
  // saved 4 times finer than shown, and every one reads with both jsqr and zbar
  const saved = await Promise.all(downloads.map(readSaved))
  // Without a table the address names the shop alone, as on the main card.
  const address = (table?: number) => `${web}/#/shop?s=${shopId}` + (table ? `&t=${table}` : '')
  // Promise.all keeps the order of the downloads, so this also checks that the main card comes
  // first and the tables follow upwards. The size is 4 × 258 by 4 × 355.
  expect(saved).toEqual([
    { name: '川味小馆-主店铺码.png', size: '1032x1420', jsqr: address(), zbar: address() },
    ...[1, 2, 3].map((n) => ({ name: `川味小馆-${n}号桌.png`, size: '1032x1420', jsqr: address(n), zbar: address(n) })),
  ])
  await expect(popup.locator('[data-test="qrcode-save"]')).toBeEnabled()
})

test('with the album refusing from the third save, the toast names card 3 and saving stops', async ({ page, platform }) => {
  const { owner } = await ownerWithShop(platform, 1, { table_count: 3 })
  await openFromMenu(page, platform, owner, '生成餐桌二维码', { albumFail: 3 })
  const popup = page.locator('[data-test="qrcode"]')
  await popup.locator('[data-test="qrcode-generate"]').click()
  await expect(popup.locator('[data-test="qrcode-progress"]')).toHaveText('3/3')
  // Saving starts only once generating has ended and its button is free again.
  await expect(popup.locator('[data-test="qrcode-generate"]')).toBeEnabled()
  await popup.locator('[data-test="qrcode-save"]').click()
  // The 3 is the third picture saved; with the main card as the first, that is the card of table
  // 2.
  await expect(page.locator('.kiv-toast').getByText('3号保存失败')).toBeVisible()
  await expect(page.locator('.kiv-toast').filter({ hasText: '3号保存失败' })).toHaveText(/3号保存失败\s*请允许"app读写存储"权限/)
  await expect(popup.locator('[data-test="qrcode-save"]')).toBeEnabled()
  // Time for a wrongly continued fourth save to show up; checked at once, the list could look
  // right merely because it was early.
  await page.waitForTimeout(1200)
  expect((await saves(page)).map((s) => s.ok)).toEqual([true, true, false])
})

test('a supermarket shows only its main card', async ({ page, platform }) => {
  // Five tables are set on purpose, so the missing table cards come from the kind of shop and not
  // from a count of zero.
  const { owner, shopId } = await ownerWithShop(platform, 2, { table_count: 5, name: '便利店' })
  await openFromMenu(page, platform, owner, '生成店铺二维码')
  const popup = page.locator('[data-test="qrcode"]')
  const main = popup.locator('[data-test="qr-main-card"]')
  await expect(main).toHaveAttribute('data-state', 'done')
  await expect(main.locator('img')).toHaveAttribute('alt', '便利店 蔬菜、水果、粮油、生鲜 主店铺码')
  expect(await decode(main)).toBe(`${platform.url}/web/#/shop?s=${shopId}`)
  // Looked at after the main card is done, so these parts are absent from a loaded popup and not
  // just late.
  await expect(popup.locator('[data-test="qrcode-generate"]')).toHaveCount(0)
  await expect(popup.locator('[data-test="qrcode-progress"]')).toHaveCount(0)
  await expect(popup.getByText('餐桌二维码')).toHaveCount(0)
  await expect(popup.locator('[data-test="qr-card"]')).toHaveCount(0)
})
