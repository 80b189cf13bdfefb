// The printer settings screen with the simulated device's virtual printer, in the real app
// served by the stand-in. The owner has no shops, so the shell stays on the printer page.
import type { Page } from '@playwright/test'
import { expect, openApp, test } from './fixtures'
import type { Platform } from './platform'
import { api, registerOwner } from './server-support'

/**
 * Only the part of the page's printer object that these tests touch. It lives in the browser, so
 * it is reached through page.evaluate and a reload starts it afresh.
 */
interface VirtualPrinter {
  device: { name: string; address: string }
  connected: string
  bytes: Uint8Array
  receipts: string[][]
  /**
   * Outer index is the receipt, inner index the line on it, so lines[0] is the layout of the first
   * receipt.
   */
  lines: VirtualLine[][]
  /**
   * Attempts are counted, not successes: a connect refused with Bluetooth off still adds one.
   */
  calls: Record<'list' | 'connect' | 'disconnect' | 'printText' | 'printPOSCommand', number>
  /**
   * Written by the tests. While it is false, scanning, connecting and disconnecting fail with a
   * message on the screen.
   */
  bluetooth: boolean
}
type PrinterWindow = Window & { __tockoPrinter?: VirtualPrinter }

interface VirtualLine {
  text: string
  align: string
  bold: boolean
  double: boolean
  column: number
  width: number
}

/**
 * Signs in over the API instead of through the form and hands openApp the five user keys as
 * config, so the app starts signed in and directly on the printer route. The owner is new on each
 * call, so no test depends on what another one stored.
 */
async function openPrinterPage(page: Page, platform: Platform) {
  const owner = await registerOwner(platform)
  const signIn = await api(platform, 'POST', '/app/user/signIn', { username: owner.phone, password: owner.password })
  const user = signIn.body.data
  const config = {
    user__id: user._id,
    user_username: user.username,
    user_headimg: user.headimg,
    user_fullname: user.fullname,
    user_refresh_token: user.refresh_token,
  }
  await openApp(page, platform, '/#/tabs/user/printer', { printer: true }, { config: JSON.stringify(config) })
  await expect(page.getByText('设置自动打印')).toBeVisible()
  // The helpers below reach into __tockoPrinter with a non-null assertion, which checks nothing at
  // run time. Without this wait an early call would throw inside the page.
  await page.waitForFunction(() => !!(window as PrinterWindow).__tockoPrinter)
}

const scanButton = (page: Page) => page.locator('[data-test="scan"]')
const deviceRows = (page: Page) => page.locator('[data-test="device"]')
const disconnectButton = (page: Page) => page.locator('[data-test="disconnect"]')
const testPrintButton = (page: Page) => page.locator('[data-test="test-print"]')
/**
 * The result is serialised on its way out of the browser, so it is a snapshot: call this again
 * after each step instead of keeping an earlier result.
 */
const printerState = (page: Page) =>
  page.evaluate(() => {
    const vp = (window as PrinterWindow).__tockoPrinter!
    return { connected: vp.connected, calls: { ...vp.calls }, receipts: vp.receipts }
  })
/**
 * The function runs in the page and cannot see the variables of the test, so the wanted state
 * travels as an argument.
 */
const setBluetooth = (page: Page, on: boolean) =>
  page.evaluate((value) => ((window as PrinterWindow).__tockoPrinter!.bluetooth = value), on)

/**
 * Needs a page fresh from openPrinterPage. The count of one comes before the click because a
 * locator that matches several rows refuses to click. It returns only when the disconnect button
 * shows, so callers can go straight on to printing or disconnecting.
 */
async function scanAndConnect(page: Page) {
  await scanButton(page).click()
  await expect(deviceRows(page)).toHaveCount(1)
  await deviceRows(page).click()
  await expect(page.getByText('连接设备成功')).toBeVisible()
  await expect(disconnectButton(page)).toBeVisible()
}

test('both switches are stored as false on the first opening, and a change is stored at once', async ({ page, platform }) => {
  await openPrinterPage(page, platform)
  const cache = () => page.evaluate(() => JSON.parse(localStorage.getItem('cacheConfig') ?? '{}'))
  // A key that is missing fails here, so this proves that false was really written and not just
  // assumed. Other keys in the cache are allowed.
  await expect.poll(cache).toMatchObject({ setting_tablePrint: false, setting_takewPrint: false })
  const tableSwitch = page.locator('[data-test="table-print"] .kiv-switch')
  await expect(tableSwitch).not.toHaveClass(/kiv-switch--on/)

  await tableSwitch.click()
  await expect.poll(cache).toMatchObject({ setting_tablePrint: true, setting_takewPrint: false })
  // After the reload the switches can only get their state from storage, not from the memory of
  // the running page.
  await page.reload()
  await expect(page.locator('[data-test="table-print"] .kiv-switch')).toHaveClass(/kiv-switch--on/)
  await expect(page.locator('[data-test="takew-print"] .kiv-switch')).not.toHaveClass(/kiv-switch--on/)
})

test('scan, then connect', async ({ page, platform }) => {
  await openPrinterPage(page, platform)
  await expect(scanButton(page)).toHaveText('扫描设备')
  await expect(testPrintButton(page)).toHaveCount(0)

  await scanButton(page).click()
  await expect(deviceRows(page)).toHaveCount(1)
  await expect(deviceRows(page)).toContainText('Virtual-58')
  await expect(scanButton(page)).toHaveText('重新扫描')
  // Read from the device, so the row is compared with what the printer reports and not with a copy
  // kept in the test.
  const address = await page.evaluate(() => (window as PrinterWindow).__tockoPrinter!.device.address)
  await expect(deviceRows(page)).toContainText(address)

  await deviceRows(page).click()
  await expect(page.getByText('设备连接中..')).toBeVisible()
  await expect(page.getByText('连接设备成功')).toBeVisible()
  expect((await printerState(page)).connected).toBe('Virtual-58')
  // the address and the connected name apart
  await expect(deviceRows(page).locator('[data-test="device-address"]')).toHaveText(address)
  await expect(deviceRows(page).locator('[data-test="device-connected"]')).toHaveText('已连接 Virtual-58')
  await expect(testPrintButton(page)).toBeVisible()
})

test('the test print comes out with its header centred, once per tap burst', async ({ page, platform }) => {
  await openPrinterPage(page, platform)
  await scanAndConnect(page)
  const host = new URL(platform.url).hostname

  await testPrintButton(page).click()
  await testPrintButton(page).click()
  await expect.poll(async () => (await printerState(page)).receipts.length).toBe(1)
  const { receipts } = await printerState(page)
  expect(receipts[0]).toEqual(['', '', '', `Tocko到家 (${host})`, 'Tocko一下，百货到家', '', ''])

  const lines = await page.evaluate(() => (window as PrinterWindow).__tockoPrinter!.lines[0])
  // Blank lines only feed paper, so centring is checked on the lines with text.
  for (const line of lines.filter((l) => l.text !== '')) {
    expect(line).toMatchObject({ align: 'center', bold: false, double: false })
    // The paper is 32 columns wide and an odd remainder goes to the right: a line of width 19
    // leaves 13 columns and starts at floor(6.5) = 6.
    expect(line.column).toBe(Math.floor((32 - line.width) / 2))
  }
  // the printer is left in left alignment for whatever comes next
  const bytes = await page.evaluate(() => Array.from((window as PrinterWindow).__tockoPrinter!.bytes.slice(-3)))
  // ESC a 0, the ESC/POS command for left alignment. A printer keeps its alignment until told
  // otherwise, so without it the next receipt would start out centred.
  expect(bytes).toEqual([0x1b, 0x61, 0x00])

  // a person can look at the paper
  await page.locator('[data-tocko-printer="toggle"]').click()
  const paper = page.locator('[data-tocko-printer="paper"]')
  await expect(paper).toBeVisible()
  const inked = await paper.evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let dark = 0
    // Pixels come as four bytes, red, green, blue and alpha. Stepping by four looks at red alone,
    // which is enough to tell dark from light on black and white paper.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark++
    return dark
  })
  expect(inked).toBeGreaterThan(100)
})

test('several taps within 3 s make one connection attempt', async ({ page, platform }) => {
  await openPrinterPage(page, platform)
  await scanButton(page).click()
  await expect(deviceRows(page)).toHaveCount(1)
  // with Bluetooth off the attempt fails, so only the throttle holds back the next taps
  await setBluetooth(page, false)
  for (let i = 0; i < 4; i++) await deviceRows(page).click()
  await expect(page.getByText('蓝牙未开启')).toBeVisible()
  expect((await printerState(page)).calls.connect).toBe(1)

  await setBluetooth(page, true)
  // Just past the 3 s throttle. A shorter wait would let the next tap be swallowed and the count
  // below would stay at 1.
  await page.waitForTimeout(3100)
  await deviceRows(page).click()
  await expect(page.getByText('连接设备成功')).toBeVisible()
  // The counter runs on over the whole page: one refused attempt plus this successful one.
  expect((await printerState(page)).calls.connect).toBe(2)
})

test('"断开" clears the connection at once, even when the printer reports a failure', async ({ page, platform }) => {
  await openPrinterPage(page, platform)
  await scanAndConnect(page)
  await disconnectButton(page).click()
  await expect(disconnectButton(page)).toHaveCount(0)
  await expect(testPrintButton(page)).toHaveCount(0)
  await expect(page.getByText('断开设备成功')).toBeVisible()
  const after = await printerState(page)
  expect(after.connected).toBe('')
  // Still the one attempt from scanAndConnect, so disconnecting did not set off a new connection.
  expect(after.calls.connect).toBe(1)

  // the printer drops the link itself; disconnecting then fails, and the screen forgets it anyway
  await page.waitForTimeout(3100)
  // The list outlives the disconnect, so the row can be tapped again without another scan.
  await deviceRows(page).click()
  await expect(disconnectButton(page)).toBeVisible()
  await setBluetooth(page, false)
  await disconnectButton(page).click()
  await expect(disconnectButton(page)).toHaveCount(0)
  await expect(page.getByText('断开设备失败')).toBeVisible()
  await expect(page.getByText('设备未连接')).toBeVisible()
})

test('a failed scan keeps the list', async ({ page, platform }) => {
  await openPrinterPage(page, platform)
  await scanButton(page).click()
  await expect(deviceRows(page)).toHaveCount(1)
  // The first scan has to succeed before this, otherwise there would be no list for the failed one
  // to keep.
  await setBluetooth(page, false)
  await scanButton(page).click()
  await expect(page.getByText('扫描设备失败')).toBeVisible()
  await expect(page.getByText('蓝牙未开启')).toBeVisible()
  await expect(deviceRows(page)).toHaveCount(1)
  await expect(scanButton(page)).toHaveText('重新扫描')
})
