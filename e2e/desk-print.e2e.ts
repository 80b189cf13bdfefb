// Auto-print with the virtual printer, and a restart that announces nothing already open.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { deskPlatform, openDeskReady, orderCard, placeTableOrder, playedClips, pollAnswers, signInOwner } from './desk-support'

test.use({ platformOptions: deskPlatform })

type PrinterWindow = Window & { __tockoPrinter?: { connected: string; receipts: string[][] } }
const printedText = (page: Page) =>
  page.evaluate(() => ((window as PrinterWindow).__tockoPrinter?.receipts ?? []).map((r) => r.join('\n')).join('\n'))

test('with automatic printing on, each new order prints exactly once', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner, { printer: true }, { setting_tablePrint: true })

  // connect the virtual printer on the printer screen, then back to the desk
  await page.locator('.kiv-tab-item', { hasText: '我的' }).click()
  await page.evaluate(() => (location.hash = '#/tabs/user/printer'))
  await page.locator('[data-test="scan"]').click()
  await page.locator('[data-test="device"]').click()
  await expect(page.getByText('连接设备成功')).toBeVisible()
  await expect.poll(() => page.evaluate(() => (window as PrinterWindow).__tockoPrinter?.connected)).toBe('Virtual-58')
  await page.locator('.kiv-tab-item', { hasText: '店内' }).click()

  const first = await placeTableOrder(platform, owner, 5)
  const second = await placeTableOrder(platform, owner, 6)
  await expect(orderCard(page, 'open', first._id)).toBeVisible()
  await expect(orderCard(page, 'open', second._id)).toBeVisible()
  await expect.poll(async () => (await printedText(page)).split('欢迎下次光临').length - 1).toBe(2)
  // a few more polls print nothing more
  await pollAnswers(page, 3)
  const printed = await printedText(page)
  expect(printed.split('欢迎下次光临')).toHaveLength(3)
  for (const order of [first, second]) expect(printed.split(order.order_number)).toHaveLength(2)
  // the two receipts of one poll go out back to back, and each ends its own slip
  const slips = await page.evaluate(() => ((window as PrinterWindow).__tockoPrinter?.receipts ?? []).map((r) => r.join('\n')))
  expect(slips.map((slip) => [first, second].filter((o) => slip.includes(o.order_number)).length)).toEqual([1, 1])
  expect(printed).toContain('Tocko演示饭店')
  // the card offers a reprint now that a printer is connected
  await expect(orderCard(page, 'open', first._id).getByRole('button', { name: '打印' })).toBeVisible()
})

test('after a reload nothing already open is announced again', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner)
  const order = await placeTableOrder(platform, owner, 15)
  await expect(orderCard(page, 'open', order._id)).toBeVisible()
  await expect.poll(async () => (await playedClips(page)).join(',')).toContain('xindedingdan')

  const reloaded = page.waitForResponse((r) => r.url().includes('/app/shop/getOrders') && r.url().includes('type=1'))
  await page.reload()
  await reloaded
  await expect(orderCard(page, 'open', order._id)).toBeVisible()
  await pollAnswers(page, 3)
  expect(await playedClips(page)).not.toContain('xindedingdan')
  expect(await playedClips(page)).not.toContain('ttock')
})
