// Automatic printing across a reload: the remembered printer connects again, and receipts that
// found no printer wait for one and print once it connects.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { deskPlatform, openDeskReady, orderCard, placeTableOrder, pollAnswers, signInOwner } from './desk-support'

test.use({ platformOptions: deskPlatform })

type PrinterWindow = Window & { __tockoPrinter?: { connected: string; receipts: string[][] } }
const printedText = (page: Page) =>
  page.evaluate(() => ((window as PrinterWindow).__tockoPrinter?.receipts ?? []).map((r) => r.join('\n')).join('\n'))
const connected = (page: Page) => page.evaluate(() => (window as PrinterWindow).__tockoPrinter?.connected ?? '')
const notice = (page: Page) => page.locator('[data-test="printer-notice"]')
const setSim = (page: Page, sim: object) => page.evaluate((text) => localStorage.setItem('tocko:sim', text), JSON.stringify(sim))

async function connectOnPrinterScreen(page: Page) {
  await page.locator('[data-test="scan"]').click()
  await page.locator('[data-test="device"]', { hasText: 'Virtual-58' }).click()
  await expect(page.getByText('连接设备成功')).toBeVisible()
  await expect.poll(() => connected(page)).toBe('Virtual-58')
}

test('the printer connects again after a reload, and a receipt held while it was gone prints once', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner, { printer: true }, { setting_tablePrint: true })

  // auto-print on and nothing connected: the desk says so, and a tap opens the printer screen once
  await expect(notice(page)).toHaveText(/打印机未连接/)
  // one push, one page: sampled every frame while it slides in
  await page.evaluate(() => {
    const w = window as unknown as { __pages: number[]; __history: number }
    w.__pages = []
    w.__history = history.length
    const started = performance.now()
    const sample = () => {
      w.__pages.push(document.querySelectorAll('.pg-printer').length)
      if (performance.now() - started < 800) requestAnimationFrame(sample)
    }
    document.querySelector('[data-test="printer-notice"]')?.addEventListener('click', () => requestAnimationFrame(sample))
  })
  await notice(page).click()
  await expect(page).toHaveURL(/#\/tabs\/user\/printer$/)
  await page.waitForTimeout(900)
  const slide = await page.evaluate(() => {
    const w = window as unknown as { __pages: number[]; __history: number }
    return { most: Math.max(...w.__pages), pushed: history.length - w.__history }
  })
  expect(slide).toEqual({ most: 1, pushed: 1 })
  await connectOnPrinterScreen(page)
  // the row shows the address and the connected printer apart
  await expect(page.locator('[data-test="device-address"]')).toHaveText('66:22:58:00:00:58')
  await expect(page.locator('[data-test="device-connected"]')).toHaveText(/Virtual-58/)

  // reload: the remembered printer connects again, the notice stays away, a new order prints
  const reloaded = page.waitForResponse((r) => r.url().includes('/app/shop/getOrders') && r.url().includes('type=1'))
  await page.reload()
  await reloaded
  await expect.poll(() => connected(page)).toBe('Virtual-58')
  await page.locator('.kiv-tab-item', { hasText: '店内' }).click()
  await expect(notice(page)).toHaveCount(0)
  const first = await placeTableOrder(platform, owner, 3)
  await expect(orderCard(page, 'open', first._id)).toBeVisible()
  await expect.poll(async () => (await printedText(page)).split(first.order_number).length - 1).toBe(1)

  // the printer gone: after a reload the notice shows, and a new order waits for a printer
  await setSim(page, { audio: false })
  const again = page.waitForResponse((r) => r.url().includes('/app/shop/getOrders') && r.url().includes('type=1'))
  await page.reload()
  await again
  await expect(notice(page)).toBeVisible()
  const held = await placeTableOrder(platform, owner, 4)
  await expect(orderCard(page, 'open', held._id)).toBeVisible()
  await expect(notice(page)).toContainText('1 张小票待打印')

  // the printer back: it connects at start and the held receipt prints, once
  await setSim(page, { printer: true, audio: false })
  await page.reload()
  await expect.poll(() => connected(page)).toBe('Virtual-58')
  await expect.poll(async () => (await printedText(page)).split(held.order_number).length - 1).toBe(1)
  await expect(notice(page)).toHaveCount(0)
  await pollAnswers(page, 3)
  const printed = await printedText(page)
  expect(printed.split(held.order_number)).toHaveLength(2)
  expect(printed).not.toContain(first.order_number)
})

test('a printer that goes away holds the next receipt until a printer connects again', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner, { printer: true }, { setting_tablePrint: true })
  await notice(page).click()
  await connectOnPrinterScreen(page)
  await page.locator('.kiv-tab-item', { hasText: '店内' }).click()

  // bluetooth off: the printer refuses the receipt; it is held and the desk says so
  await page.evaluate(() => ((window as unknown as { __tockoPrinter: { bluetooth: boolean } }).__tockoPrinter.bluetooth = false))
  const order = await placeTableOrder(platform, owner, 8)
  await expect(orderCard(page, 'open', order._id)).toBeVisible()
  await expect(notice(page)).toContainText('1 张小票待打印')
  expect(await printedText(page)).not.toContain(order.order_number)

  await page.evaluate(() => ((window as unknown as { __tockoPrinter: { bluetooth: boolean } }).__tockoPrinter.bluetooth = true))
  await notice(page).click()
  await page.locator('[data-test="device"]', { hasText: 'Virtual-58' }).click()
  await expect.poll(() => connected(page)).toBe('Virtual-58')
  await expect.poll(async () => (await printedText(page)).split(order.order_number).length - 1).toBe(1)
})
