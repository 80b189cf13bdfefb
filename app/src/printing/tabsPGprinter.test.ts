/*
 * Mounts the printer settings screen against a scripted Bluetooth plugin and drives it by taps on
 * a fake clock. Each tap leads to a plugin call, whose answer comes back by timer and shows up in
 * the store, the rows or a toast. Tests put the plugin on `window.BTPrinter` before mounting; a
 * later `scriptedPrinter()` swaps it under the open screen and starts a separate call list. The
 * store, the window globals and the page body are shared, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installKit } from '@/kit'
import { resetStore, store } from '@/base/store'
import type { BTPrinterPlugin } from './btprinter'
import tabsPGprinter from './tabsPGprinter.vue'

/**
 * The operation first, then its arguments; 'T' is text, 'C' a command and 'E' the end of a
 * receipt.
 */
type Call = [string, ...unknown[]]

/** A plugin whose answers the test decides; it records every call. */
function scriptedPrinter(answers: Partial<Record<'list' | 'connect' | 'disconnect', { ok?: unknown; error?: string }>> = {}) {
  const calls: Call[] = []
  const answer = (op: 'list' | 'connect' | 'disconnect', ok: (v: never) => void, fail: (m: string) => void) => {
    // An operation without a scripted answer succeeds with no value.
    const a = answers[op] ?? { ok: undefined }
    // Compared with undefined, so an empty error text would still count as a failure. The answer
    // takes 10 ms of fake time, and a test sees it only after advancing the clock.
    setTimeout(() => (a.error !== undefined ? fail(a.error) : ok(a.ok as never)), 10)
  }
  const printer: BTPrinterPlugin = {
    list: (ok, fail) => (calls.push(['list']), answer('list', ok, fail)),
    connect: (ok, fail, name) => (calls.push(['connect', name]), answer('connect', ok, fail)),
    disconnect: (ok, fail, name) => (calls.push(['disconnect', name]), answer('disconnect', ok, fail)),
    // The print operations only record; they call neither callback.
    printText: (_ok, _fail, text) => void calls.push(['T', text]),
    printPOSCommand: (_ok, _fail, command) => void calls.push(['C', command]),
    endReceipt: () => void calls.push(['E']),
  }
  window.BTPrinter = printer
  return calls
}

let wrapper: VueWrapper | undefined
async function open() {
  // Attached to the real body because toasts are looked up in the whole document, outside the
  // wrapper.
  wrapper = mount(tabsPGprinter, { attachTo: document.body, global: { plugins: [{ install: (app) => installKit(app) }] } })
  await vi.advanceTimersByTimeAsync(20)
  return wrapper
}
const toastTexts = () => Array.from(document.querySelectorAll('.kiv-toast')).map((el) => el.textContent?.trim())
const devices = [
  { name: 'P-1', address: 'AA:01' },
  { name: 'P-2', address: 'AA:02' },
]

beforeEach(() => {
  // Must come before mounting, so that the screen's delays and tap limits run on the fake clock.
  vi.useFakeTimers()
  resetStore()
  window.TOCKO_SETTINGS = { webDomain: 'tocko.cn' }
})
afterEach(() => {
  // Unmounts while the fake clock is still in place, so teardown meets the same timers the screen
  // started.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  delete window.BTPrinter
  delete window.TOCKO_SETTINGS
  // Removes leftover toasts, which could otherwise satisfy a `toContain` in the next test.
  document.body.innerHTML = ''
})

describe('tabsPGprinter', () => {
  it('stores missing switches as false and keeps stored ones', async () => {
    scriptedPrinter()
    store.cacheConfig = { setting_takewPrint: true }
    await open()
    expect(store.cacheConfig).toEqual({ setting_tablePrint: false, setting_takewPrint: true })
    const switches = wrapper!.findAll('.kiv-switch')
    expect(switches.map((s) => s.classes().includes('kiv-switch--on'))).toEqual([false, true])
    await switches[0].find('input').setValue(true)
    expect(store.cacheConfig.setting_tablePrint).toBe(true)
  })

  it('本机打印 starts on 整单小票 and keeps the choice with the device settings', async () => {
    scriptedPrinter()
    await open()
    // Looks the button up afresh on each call, so the checks after the tap read the current page.
    const role = (n: number) => wrapper!.find(`[data-test="print-role-${n}"]`)
    expect(wrapper!.find('[data-test="print-role"]').text()).toContain('本机打印')
    expect([role(1).text(), role(2).text()]).toEqual(['整单小票', '厨房单'])
    expect(role(1).attributes('aria-checked')).toBe('true')
    await role(2).trigger('click')
    expect(store.cacheConfig.setting_printRole).toBe(2)
    expect(role(2).attributes('aria-checked')).toBe('true')
    expect(role(1).attributes('aria-checked')).toBe('false')
  })

  it('scans, shows the devices and keeps them when a later scan fails', async () => {
    const calls = scriptedPrinter({ list: { ok: devices } })
    await open()
    expect(wrapper!.find('[data-test="scan"]').text()).toBe('扫描设备')
    await wrapper!.find('[data-test="scan"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(wrapper!.findAll('[data-test="device"]').map((d) => d.text())).toEqual(['P-1AA:01', 'P-2AA:02'])
    expect(wrapper!.find('[data-test="scan"]').text()).toBe('重新扫描')

    // The second plugin records into its own list, which is why `calls` still holds a single scan
    // at the end.
    scriptedPrinter({ list: { error: '蓝牙未开启' } })
    await wrapper!.find('[data-test="scan"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(toastTexts()).toContain('扫描设备失败\n蓝牙未开启')
    expect(store.bluetoothList).toEqual(devices)
    expect(calls).toEqual([['list']])
  })

  it('connects once per 3 s, and not at all while a printer is connected', async () => {
    store.bluetoothList = devices
    const calls = scriptedPrinter({ connect: { error: '超时' } })
    await open()
    const rows = () => wrapper!.findAll('[data-test="device"]')
    await rows()[0].trigger('click')
    expect(toastTexts()).toContain('设备连接中..')
    await rows()[0].trigger('click')
    // The connect call goes out 100 ms after the tap: nothing at 99 ms, one call at 100 ms, and
    // the second tap adds none.
    await vi.advanceTimersByTimeAsync(99)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toEqual([['connect', 'P-1']])
    await vi.advanceTimersByTimeAsync(10)
    expect(toastTexts()).toContain('连接设备失败\n超时')
    // Another row is tapped 110 ms after the first tap. The limit covers the whole list, not one
    // row, so even 2000 ms later there is still one call.
    await rows()[1].trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(calls.length).toBe(1)

    scriptedPrinter()
    // 110 + 2000 + 1000 puts the clock at 3110 ms after the first tap, past the 3 s limit.
    await vi.advanceTimersByTimeAsync(1000)
    await rows()[1].trigger('click')
    // 100 ms until the call plus 10 ms for the answer.
    await vi.advanceTimersByTimeAsync(110)
    expect(store.connectName).toBe('P-2')
    expect(toastTexts()).toContain('连接设备成功')
    // the address and the connected printer's name apart, the name only on its own row
    const rowParts = (d: ReturnType<typeof rows>[number]) => [
      d.find('[data-test="device-address"]').text(),
      d.find('[data-test="device-connected"]').exists() ? d.find('[data-test="device-connected"]').text() : '',
    ]
    expect(rows().map(rowParts)).toEqual([
      ['AA:01', ''],
      ['AA:02', '已连接 P-2'],
    ])
    expect(store.cacheConfig.setting_printer).toEqual({ name: 'P-2', address: 'AA:02' })

    const afterConnect = scriptedPrinter()
    // Lets the 3 s limit run out first, so that the tap is refused because a printer is connected
    // and not because of the limit.
    await vi.advanceTimersByTimeAsync(3000)
    await rows()[0].trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    expect(afterConnect).toEqual([])
    expect(store.connectName).toBe('P-2')
  })

  it.each([
    [{ ok: undefined }, '断开设备成功'],
    [{ error: '设备未连接' }, '断开设备失败\n设备未连接'],
  ])('"断开" clears the connection at once (%j)', async (answer, toast) => {
    store.bluetoothList = devices
    store.connectName = 'P-1'
    const calls = scriptedPrinter({ disconnect: answer })
    await open()
    await wrapper!.find('[data-test="disconnect"]').trigger('click')
    // The plugin answers only after 10 ms, so the name is cleared without waiting for it, and
    // stays cleared when the answer is a failure.
    expect(store.connectName).toBe('')
    await nextTick()
    expect(wrapper!.find('[data-test="disconnect"]').exists()).toBe(false)
    expect(wrapper!.find('[data-test="test-print"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(toastTexts()).toContain(toast)
    // the tap on "断开" is not also a tap on its row
    expect(calls).toEqual([['disconnect', 'P-1']])
  })

  it('the test print sends the centred header, once per 2 s', async () => {
    store.bluetoothList = devices
    store.connectName = 'P-1'
    const calls = scriptedPrinter()
    await open()
    const button = wrapper!.find('[data-test="test-print"]')
    await button.trigger('click')
    await button.trigger('click')
    // Alignment holds until it is changed, so the slip ends with 1B 61 00 to return to the left;
    // otherwise later text would stay centred. The second tap adds nothing.
    const once: Call[] = [['C', '1B 61 01'], ['T', '\n\n\nTocko到家 (tocko.cn)\nTocko一下，百货到家\n\n\n'], ['C', '1B 61 00'], ['E']]
    expect(calls).toEqual(once)
    await vi.advanceTimersByTimeAsync(2000)
    await button.trigger('click')
    expect(calls).toEqual([...once, ...once])
  })

  it("offers the browser's chooser only where the printer has one, and shows what it found", async () => {
    scriptedPrinter({ list: { ok: devices } })
    await open()
    expect(wrapper!.find('[data-test="choose-ble"]').exists()).toBe(false)
    // Unmounted by hand because `open()` overwrites `wrapper`, and `afterEach` would then reach
    // only the second screen.
    wrapper!.unmount()

    let chooserAnswer: { ok?: typeof devices; error?: string } = { error: '未选择打印机' }
    const chooses: number[] = []
    window.BTPrinter!.choose = (ok, fail) => {
      chooses.push(1)
      // Reads `chooserAnswer` when the timer fires, so reassigning it between taps turns the same
      // chooser from failing to succeeding.
      setTimeout(() => (chooserAnswer.error ? fail(chooserAnswer.error) : ok(chooserAnswer.ok!)), 10)
    }
    await open()
    const chooser = wrapper!.find('[data-test="choose-ble"]')
    expect(chooser.text()).toBe('搜索附近的蓝牙打印机')
    await chooser.trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(toastTexts()).toContain('搜索蓝牙打印机失败\n未选择打印机')
    expect(store.bluetoothList).toEqual([])

    chooserAnswer = { ok: [...devices, { name: 'MTP-II', address: 'dev-1' }] }
    await chooser.trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(wrapper!.findAll('[data-test="device"]').map((d) => d.find('.pg-printer__device-name').text())).toEqual(['P-1', 'P-2', 'MTP-II'])
    expect(chooses).toHaveLength(2)
  })

  it('reports a missing plugin operation as a failed scan instead of failing silently', async () => {
    // The plugin object exists but has no `list`. The toast is expected without moving the clock,
    // since no plugin callback will ever come.
    window.BTPrinter = { printText: () => {}, printPOSCommand: () => {} }
    await open()
    await wrapper!.find('[data-test="scan"]').trigger('click')
    expect(toastTexts()).toContain('扫描设备失败\n未找到蓝牙打印插件')
  })
})
