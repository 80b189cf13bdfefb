// A real Bluetooth printer from the browser: the page's Web Bluetooth is a fake with a printer's GATT
// server that keeps every write, put in place before any script runs. From the printer screen's scan
// through an order placed by the customer API to the chunks the printer is sent.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { deskPlatform, openDeskReady, orderCard, placeTableOrder, signInOwner } from './desk-support'
import { installFakeBluetooth, type FakeBluetoothHandle, type FakeBluetoothOptions } from '../app/src/testing/fakeBluetooth.ts'

test.use({ platformOptions: deskPlatform })

const PRINTER_ID = 'dev-mtp-01'
const printerNearby = (granted = false): FakeBluetoothOptions => ({
  devices: [
    {
      id: PRINTER_ID,
      name: 'MTP-II',
      services: [
        {
          uuid: '000018f0-0000-1000-8000-00805f9b34fb',
          characteristics: [
            { uuid: '00002af0-0000-1000-8000-00805f9b34fb', notify: true },
            { uuid: '00002af1-0000-1000-8000-00805f9b34fb', write: true, writeWithoutResponse: true },
          ],
        },
      ],
    },
  ],
  granted: granted ? [PRINTER_ID] : false,
  writeDelayMs: 2,
})

type TestWindow = Window & { __fakeBluetooth?: FakeBluetoothHandle; __tockoPrinter?: { connected: string; bytes: Uint8Array } }
const writes = (page: Page) => page.evaluate(() => (window as TestWindow).__fakeBluetooth!.writes.map((w) => w.bytes))
const bluetoothBytes = async (page: Page) => (await writes(page)).flat()
const decoded = (bytes: number[]) => new TextDecoder('gb18030').decode(new Uint8Array(bytes))
const occurrences = (text: string, part: string) => text.split(part).length - 1
const notice = (page: Page) => page.locator('[data-test="printer-notice"]')
const deviceRow = (page: Page, name: string) => page.locator('[data-test="device"]', { hasText: name })

async function openPrinterScreenFromNotice(page: Page) {
  await expect(notice(page)).toContainText('打印机未连接')
  await notice(page).click()
  await expect(page).toHaveURL(/#\/tabs\/user\/printer$/)
}

async function connectRow(page: Page, name: string) {
  await deviceRow(page, name).click()
  await expect(page.getByText('连接设备成功')).toBeVisible()
  await expect(deviceRow(page, name).locator('[data-test="disconnect"]')).toBeVisible()
}

/** Waits until the printer has taken a whole receipt, its closing line and last line ends included. */
async function receiptDone(page: Page, from = 0) {
  await expect.poll(async () => decoded((await bluetoothBytes(page)).slice(from)).includes('欢迎下次光临\n\n\x1b\x61\x00\n\n\n')).toBe(true)
}

test('with both printers, a receipt sent over Bluetooth is byte for byte the one the virtual printer gets', async ({ page, platform }) => {
  await page.addInitScript(installFakeBluetooth, printerNearby())
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner, { printer: true }, { setting_tablePrint: true })
  await openPrinterScreenFromNotice(page)

  // the scan lists the virtual printer; the browser's chooser adds the one nearby
  await page.locator('[data-test="scan"]').click()
  await expect(page.locator('[data-test="device"]')).toHaveCount(1)
  await expect(page.locator('[data-test="choose-ble"]')).toHaveText('搜索附近的蓝牙打印机')
  await page.locator('[data-test="choose-ble"]').click()
  await expect(page.locator('[data-test="device"]')).toHaveCount(2)
  const requests = await page.evaluate(() => (window as TestWindow).__fakeBluetooth!.requests)
  expect(requests).toEqual([
    expect.objectContaining({ acceptAllDevices: true, optionalServices: expect.arrayContaining(['000018f0-0000-1000-8000-00805f9b34fb']) }),
  ])
  await connectRow(page, 'MTP-II')
  await expect(deviceRow(page, 'MTP-II').locator('[data-test="device-address"]')).toHaveText(PRINTER_ID)
  await page.screenshot({ path: test.info().outputPath('printer-screen-both.png') })

  // an order placed by a customer prints on the Bluetooth printer
  await page.locator('.kiv-tab-item', { hasText: '店内' }).click()
  await expect(notice(page)).toHaveCount(0)
  const order = await placeTableOrder(platform, owner, 7)
  await expect(orderCard(page, 'open', order._id)).toBeVisible()
  await receiptDone(page)
  const sent = await writes(page)
  expect(sent.slice(0, -1).every((chunk) => chunk.length === 20)).toBe(true)
  expect(sent.at(-1)!.length).toBeLessThanOrEqual(20)
  const overBluetooth = sent.flat()
  expect(occurrences(decoded(overBluetooth), order.order_number)).toBe(1)
  expect(decoded(overBluetooth)).toContain('7号桌')

  // the same order through the virtual printer, from the card's own "打印"
  await page.locator('.kiv-tab-item', { hasText: '我的' }).click()
  await page.evaluate(() => (location.hash = '#/tabs/user/printer'))
  await deviceRow(page, 'MTP-II').locator('[data-test="disconnect"]').click()
  await expect(page.getByText('断开设备成功')).toBeVisible()
  await page.waitForTimeout(3100) // the connect throttle of the screen
  await connectRow(page, 'Virtual-58')
  await page.locator('.kiv-tab-item', { hasText: '店内' }).click()
  await orderCard(page, 'open', order._id).getByRole('button', { name: '打印' }).click()
  const virtualBytes = () => page.evaluate(() => Array.from((window as TestWindow).__tockoPrinter!.bytes))
  await expect.poll(async () => decoded(await virtualBytes()).includes('欢迎下次光临\n\n\x1b\x61\x00\n\n\n')).toBe(true)
  expect(await virtualBytes()).toEqual(overBluetooth)
  expect(await bluetoothBytes(page)).toHaveLength(overBluetooth.length)
})

test('a Bluetooth printer lost mid-receipt is told, its receipt is kept and comes out whole, once; after a reload it connects again', async ({
  page,
  platform,
}) => {
  await page.addInitScript(installFakeBluetooth, printerNearby(true))
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner, {}, { setting_tablePrint: true })
  await openPrinterScreenFromNotice(page)

  // alone, the scan itself opens the browser's chooser
  await expect(page.locator('[data-test="choose-ble"]')).toHaveCount(0)
  await page.locator('[data-test="scan"]').click()
  await expect(deviceRow(page, 'MTP-II')).toBeVisible()
  await connectRow(page, 'MTP-II')
  await page.screenshot({ path: test.info().outputPath('printer-screen-bluetooth.png') })
  await page.locator('.kiv-tab-item', { hasText: '店内' }).click()

  // the printer goes away three chunks into the receipt
  await page.evaluate(() => (window as TestWindow).__fakeBluetooth!.dropAfter(3))
  const cut = await placeTableOrder(platform, owner, 8)
  await expect(orderCard(page, 'open', cut._id)).toBeVisible()
  await expect(page.getByText('打印机已断开，小票未打印完整')).toBeVisible()
  await expect(notice(page)).toContainText('1 张小票待打印')
  expect(await bluetoothBytes(page)).toHaveLength(60)
  await page.screenshot({ path: test.info().outputPath('desk-receipt-held.png') })

  // connected again from the notice, the kept receipt comes out whole
  await notice(page).click()
  await connectRow(page, 'MTP-II')
  await receiptDone(page, 60)
  const afterCut = decoded((await bluetoothBytes(page)).slice(60))
  expect(occurrences(afterCut, cut.order_number)).toBe(1)
  expect(afterCut).toContain('8号桌')
  expect((await bluetoothBytes(page)).slice(0, 60)).toEqual((await bluetoothBytes(page)).slice(60, 120))
  await page.locator('.kiv-tab-item', { hasText: '店内' }).click()
  await expect(notice(page)).toHaveCount(0)

  // a reload: the browser still grants the printer, so the desk connects to it with no chooser
  await page.reload()
  await expect(orderCard(page, 'open', cut._id)).toBeVisible()
  await expect.poll(() => page.evaluate(() => (window as TestWindow).__fakeBluetooth!.connects.length)).toBe(1)
  await expect(notice(page)).toHaveCount(0)
  const next = await placeTableOrder(platform, owner, 9)
  await expect(orderCard(page, 'open', next._id)).toBeVisible()
  await receiptDone(page)
  const printed = decoded(await bluetoothBytes(page))
  expect(occurrences(printed, next.order_number)).toBe(1)
  expect(occurrences(printed, cut.order_number)).toBe(0)
  expect(await page.evaluate(() => (window as TestWindow).__fakeBluetooth!.requests)).toEqual([])
})
