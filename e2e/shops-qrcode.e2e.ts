// QR cards in the real app: drawn in the page, decoded from their pixels, saved as PNG files.
import jsQR from 'jsqr'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openFromMenu, ownerWithShop } from './shops-popups-support'
import { openGuest } from './web-support'

/** The pixels of a card's picture, read back through a canvas as a customer's camera would see it. */
async function decode(card: Locator): Promise<string | undefined> {
  // img.decode() waits until the picture is ready, so naturalWidth is not still 0. The canvas
  // takes the natural size rather than the size on screen, which keeps the QR code as sharp as it
  // was drawn.
  const { width, height, data } = await card.locator('img').evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height)
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) }
  })
  // The pixels crossed from the page as plain numbers, four per pixel, and are packed again for
  // jsQR. When it finds no code the result is undefined, so a blank card fails the comparison
  // instead of throwing.
  return jsQR(new Uint8ClampedArray(data), width, height)?.data
}

type Save = { name: string; ok: boolean }
/**
 * Without a simulated device the list is empty, so a poll on its length keeps waiting instead of
 * failing on undefined.
 */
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
  await expect(main).toHaveAttribute('data-state', 'done')
  const web = platform.url + '/web'
  expect(await decode(main)).toBe(`${web}/#/shop?s=${shopId}`)
  await expect(main.locator('img')).toHaveAttribute('alt', '川味小馆 微信扫码 点餐、外卖、预约 主店铺码')
  // The total comes from table_count, and the main card, already drawn, is not counted.
  await expect(popup.locator('[data-test="qrcode-progress"]')).toHaveText('0/3')

  await popup.locator('[data-test="qrcode-generate"]').click()
  const cards = popup.locator('[data-test="qr-card"]')
  await expect(popup.locator('[data-test="qrcode-progress"]')).toHaveText('3/3')
  await expect(cards).toHaveCount(3)
  // Tables count from 1 and nth() from 0, so card 0 must lead to t=1 and card 2 to t=3.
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

  const downloads: string[] = []
  // The listener has to be in place before the tap, or the first downloads would go unrecorded.
  page.on('download', (d) => downloads.push(d.suggestedFilename()))
  await popup.locator('[data-test="qrcode-save"]').click()
  // The number in the toast counts pictures, not tables: the main card is 1, table 1 is 2 and
  // table 3 is 4.
  for (let n = 1; n <= 4; n++) await expect(page.locator('.kiv-toast').getByText(`${n}号保存成功`)).toBeVisible()
  await expect.poll(() => saves(page)).toHaveLength(4)
  expect((await saves(page)).map((s) => [s.name, s.ok])).toEqual([
    ['川味小馆-主店铺码', true],
    ['川味小馆-1号桌', true],
    ['川味小馆-2号桌', true],
    ['川味小馆-3号桌', true],
  ])
  await expect.poll(() => downloads.length).toBe(4)
  expect(downloads).toEqual(['川味小馆-主店铺码.png', '川味小馆-1号桌.png', '川味小馆-2号桌.png', '川味小馆-3号桌.png'])
  await expect(popup.locator('[data-test="qrcode-save"]')).toBeEnabled()
})

test('with the album refusing from the third save, the toast names card 3 and saving stops', async ({ page, platform }) => {
  const { owner } = await ownerWithShop(platform, 1, { table_count: 3 })
  // The main card and table 1 are still saved; the third picture, table 2, is the one refused.
  await openFromMenu(page, platform, owner, '生成餐桌二维码', { albumFail: 3 })
  const popup = page.locator('[data-test="qrcode"]')
  await popup.locator('[data-test="qrcode-generate"]').click()
  await expect(popup.locator('[data-test="qrcode-progress"]')).toHaveText('3/3')
  // Saving waits until generating has ended, which the button shows by being enabled again.
  await expect(popup.locator('[data-test="qrcode-generate"]')).toBeEnabled()
  await popup.locator('[data-test="qrcode-save"]').click()
  await expect(page.locator('.kiv-toast').getByText('3号保存失败')).toBeVisible()
  await expect(page.locator('.kiv-toast').filter({ hasText: '3号保存失败' })).toHaveText(/3号保存失败\s*请允许"app读写存储"权限/)
  await expect(popup.locator('[data-test="qrcode-save"]')).toBeEnabled()
  // Time for a fourth save to show up if the run went on after the failure. The list must still
  // hold three entries, the refused one last.
  await page.waitForTimeout(1200)
  expect((await saves(page)).map((s) => s.ok)).toEqual([true, true, false])
})

test('a supermarket shows only its main card', async ({ page, platform }) => {
  // With five tables set, the missing table cards must follow from the shop type and not from a
  // count of 0.
  const { owner, shopId } = await ownerWithShop(platform, 2, { table_count: 5, name: '便利店' })
  await openFromMenu(page, platform, owner, '生成店铺二维码')
  const popup = page.locator('[data-test="qrcode"]')
  const main = popup.locator('[data-test="qr-main-card"]')
  // The finished main card shows that the popup has loaded; the counts of 0 below would also pass
  // on a popup still empty.
  await expect(main).toHaveAttribute('data-state', 'done')
  await expect(main.locator('img')).toHaveAttribute('alt', '便利店 蔬菜、水果、粮油、生鲜 主店铺码')
  expect(await decode(main)).toBe(`${platform.url}/web/#/shop?s=${shopId}`)
  await expect(popup.locator('[data-test="qrcode-generate"]')).toHaveCount(0)
  await expect(popup.locator('[data-test="qrcode-progress"]')).toHaveCount(0)
  await expect(popup.getByText('餐桌二维码')).toHaveCount(0)
  await expect(popup.locator('[data-test="qr-card"]')).toHaveCount(0)
})
