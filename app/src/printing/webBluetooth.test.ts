/*
 * Tests the Web Bluetooth receipt printer, alone and next to the virtual printer, against a fake
 * browser Bluetooth that records the writes it gets. The reference for a receipt is what the
 * virtual printer received for the same order, so both paths must yield identical bytes. The usual
 * path is setUp, then chooseAndConnect, then printing, with the recorded writes compared at the
 * end. Time is faked throughout: callbacks and timeouts arrive only when the timers are run, which
 * answer does for single calls and the tests do themselves after a whole receipt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OrderMode, OrderType } from '@/base/codes'
import { installFakeBluetooth, type FakeBluetoothOptions, type FakePrinterSpec } from '@/testing/fakeBluetooth'
import type { PrinterDevice } from '@/base/types'
import { printObject, type ReceiptOrder } from './receipt'
import { installVirtualPrinter } from './virtual'
import { createWebBluetoothPrinter, PRINTER_SERVICES, type WebBluetooth, type WebBluetoothPrinter } from './webBluetooth'
import { combinePrinters, installBrowserPrinter } from './browserPrinter'
import type { BTPrinterPlugin } from './btprinter'

/**
 * Does no zero padding, so the number needs four hex digits: 0x18f0 gives 000018f0-…, while 0xff
 * would come out two digits short.
 */
const u16 = (n: number) => `0000${n.toString(16)}-0000-1000-8000-00805f9b34fb`
/**
 * The service and its write characteristic are the same pair as one entry of PRINTER_SERVICES, so
 * the printer finds this channel as the usual one and not through the fallback.
 */
const ISSC = '49535343-fe7d-4ae5-8fa9-9fafd205e455'
const ISSC_WRITE = '49535343-8841-43f4-a8d4-ecbe34729bb3'
const ISSC_NOTIFY = '49535343-1e4d-4bd9-ba61-23c647249616'

/** The most common printer: service 18F0, bytes to 2AF1, answers on 2AF0. */
const mtp: FakePrinterSpec = {
  id: 'dev-mtp-01',
  name: 'MTP-II',
  services: [
    {
      uuid: u16(0x18f0),
      characteristics: [
        { uuid: u16(0x2af0), notify: true },
        { uuid: u16(0x2af1), write: true, writeWithoutResponse: true },
      ],
    },
  ],
}

/**
 * The mid-receipt tests cut this order after 200 bytes and expect both printed and failed pieces,
 * so it has to stay well longer than ten 20-byte writes.
 */
const inStore: ReceiptOrder = {
  name: '老王川菜馆',
  type: OrderType.InStore,
  mode: OrderMode.EatIn,
  table_id: 15,
  order_number: '20261223001',
  created_at: '2026-12-23 12:30:05',
  goods_notes: [
    { name: '宫保鸡丁', norms: '标准', taste: '微辣', count: 2, price: 28 },
    { name: '米饭', norms: '大碗', taste: '正常', count: 3, price: 2.5 },
  ],
  count: 5,
  packgfee: 1,
  redpaperfee: 5,
  remark: '少放辣\n不要香菜',
}
const takeout: ReceiptOrder = {
  name: '便利超市',
  type: OrderType.Takeout,
  order_number: 'T2026122300088',
  created_at: '2026-12-23 18:05:00',
  goods_notes: [{ name: '特级进口新西兰奶粉大罐装', norms: '标准', taste: '正常', count: 1, price: 1288.5 }],
  count: 1,
  deliveryfee: 5,
  target_place: '幸福路88号3单元501',
  target_name: '张三',
  target_phone: '13800138000',
}

/** What the virtual printer receives for the order: the receipt's bytes. */
async function virtualBytes(order: ReceiptOrder): Promise<number[]> {
  // A virtual printer left from an earlier call must not supply bytes here, so the global is
  // cleared before the install and again after.
  delete window.__tockoPrinter
  const vp = installVirtualPrinter(window)
  const plugin = window.BTPrinter!
  plugin.connect!(
    () => {},
    () => {},
    vp.device.name,
  )
  // Connecting is answered through a timer, so the timers run before printing, and once more
  // afterwards to let the receipt finish.
  await vi.runAllTimersAsync()
  printObject(order, plugin)
  await vi.runAllTimersAsync()
  // Copied to a plain array before the globals go, so that toEqual can compare it with the fake's
  // bytes.
  const bytes = Array.from(vp.bytes)
  delete window.__tockoPrinter
  delete window.BTPrinter
  document.body.innerHTML = ''
  return bytes
}

/**
 * Turns a success/fail callback pair into one promise that never rejects: a failure comes back as
 * { error }, so tests can compare it like a value. Success without a value gives { ok: undefined
 * }, which toEqual still tells from a failure because error is then set.
 */
function answer<T>(run: (ok: (v: T) => void, fail: (m: string) => void) => void): Promise<{ ok?: T; error?: string }> {
  const result = new Promise<{ ok?: T; error?: string }>((resolve) =>
    run(
      (ok) => resolve({ ok }),
      (error) => resolve({ error }),
    ),
  )
  // Started but not awaited: run has already made its call inside the Promise constructor, and
  // this drives the timers its callback may wait for. If neither callback comes, the result stays
  // pending and the test times out.
  void vi.runAllTimersAsync()
  return result
}

/**
 * Options given here override the defaults, so a test can replace the single MTP-II. Without
 * chunkSize the printer falls back to its own 20 bytes.
 */
function setUp(options: Partial<FakeBluetoothOptions> = {}, chunkSize?: number) {
  const fake = installFakeBluetooth({ devices: [mtp], ...options })
  const printer = createWebBluetoothPrinter((navigator as unknown as { bluetooth: WebBluetooth }).bluetooth, { chunkSize })
  return { fake, printer }
}

/**
 * Choosing has to come first: it files the device under its name, and connect looks it up by that
 * name. Both steps are asserted, so a broken setup fails here and not later at the byte
 * comparison.
 */
async function chooseAndConnect(printer: WebBluetoothPrinter, name = 'MTP-II') {
  expect((await answer<PrinterDevice[]>((ok, fail) => printer.choose(ok, fail))).error).toBeUndefined()
  expect(await answer((ok, fail) => printer.connect(ok, fail, name))).toEqual({ ok: undefined })
}

beforeEach(() => {
  vi.useFakeTimers()
  window.TOCKO_SETTINGS = { webDomain: 'tocko.cn' }
})
// The globals are removed so that no test inherits a printer from the one before. The desk cases
// without Web Bluetooth depend on navigator.bluetooth being gone. window.__tockoPrinter and the
// page body are not reset here, so tests that install a virtual printer clear those themselves.
afterEach(() => {
  vi.useRealTimers()
  delete window.TOCKO_SETTINGS
  delete window.BTPrinter
  delete window.__fakeBluetooth
  delete (navigator as { bluetooth?: unknown }).bluetooth
})

describe('a receipt over Web Bluetooth', () => {
  // Columns are title, order, printer, chunk size and whether writes ask for an answer. The MTP-II
  // offers both kinds of write and the answered one wins; the ISSC printer offers only the
  // unanswered kind. In the last case ffe9 is not the usual ffe1 of its service, so it is picked
  // merely for being writable.
  it.each([
    ['in-store, 20-byte chunks with an answer', inStore, mtp, undefined, true],
    ['takeout, 20-byte chunks', takeout, mtp, undefined, true],
    [
      'a printer that only takes writes without an answer, through the ISSC serial service',
      inStore,
      {
        id: 'dev-issc',
        name: 'PT-210',
        services: [
          {
            uuid: ISSC,
            characteristics: [
              { uuid: ISSC_NOTIFY, notify: true },
              { uuid: ISSC_WRITE, writeWithoutResponse: true },
            ],
          },
        ],
      },
      undefined,
      false,
    ],
    [
      'an unknown characteristic of a known service, found by what it can do',
      takeout,
      { id: 'dev-ffe0', name: 'BT-58', services: [{ uuid: u16(0xffe0), characteristics: [{ uuid: u16(0xffe9), write: true }] }] },
      7,
      true,
    ],
  ])('%s: the chunks joined are exactly the virtual printer bytes', async (_case, order, spec, chunkSize, response) => {
    const expected = await virtualBytes(order)
    // The fake's write limit and the printer's chunk size get the same number, 20 when the case
    // names none.
    const { fake, printer } = setUp({ devices: [spec as FakePrinterSpec], maxWrite: chunkSize ?? 20 }, chunkSize)
    await chooseAndConnect(printer, (spec as FakePrinterSpec).name)

    const answers: string[] = []
    // Passes pieces on to the real printer but swaps the receipt's callbacks for its own, so the
    // outcome of each text and command is recorded in order.
    const counting: BTPrinterPlugin = {
      ...printer,
      printText: (_ok, _fail, text) =>
        printer.printText(
          () => answers.push('ok'),
          (m) => answers.push(m),
          text,
        ),
      printPOSCommand: (_ok, _fail, command) =>
        printer.printPOSCommand(
          () => answers.push('ok'),
          (m) => answers.push(m),
          command,
        ),
    }
    printObject(order, counting)
    await vi.runAllTimersAsync()

    expect(fake.bytes()).toEqual(expected)
    const size = chunkSize ?? 20
    const lengths = fake.writes.map((w) => w.bytes.length)
    // Chunks run across piece borders, so only the last may be short: 45 bytes in chunks of 20 go
    // out as 20, 20 and 5. This holds because sending starts in a microtask, after pieces queued
    // back to back are all in.
    expect(lengths.slice(0, -1).every((n) => n === size)).toBe(true)
    expect(lengths.at(-1)).toBeLessThanOrEqual(size)
    expect(new Set(fake.writes.map((w) => w.response))).toEqual(new Set([response]))
    // every piece was answered, once, as printed
    expect(answers.length).toBeGreaterThan(30)
    // Together with the count above, this shows that no piece failed along the way.
    expect(new Set(answers)).toEqual(new Set(['ok']))
  })

  it('asks the browser for any printer nearby, with every printer service it may use', async () => {
    const { fake, printer } = setUp()
    const found = await answer<PrinterDevice[]>((ok, fail) => printer.choose(ok, fail))
    expect(found).toEqual({ ok: [{ name: 'MTP-II', address: 'dev-mtp-01' }] })
    // A page can reach only those GATT services it named when asking for the device, so a service
    // missing from optionalServices could not be found after connecting.
    expect(fake.requests).toEqual([{ acceptAllDevices: true, optionalServices: PRINTER_SERVICES.map((s) => s.service) }])
  })

  it('names two printers of one model apart, and a nameless one plainly', async () => {
    const twin = { ...mtp, id: 'dev-mtp-02' }
    const nameless = { ...mtp, id: 'dev-x-0003', name: undefined }
    const fake = installFakeBluetooth({ devices: [mtp, twin, nameless] })
    const printer = createWebBluetoothPrinter((navigator as unknown as { bluetooth: WebBluetooth }).bluetooth)
    let found: PrinterDevice[] = []
    // The first printer is picked again at the end: a known id keeps its name, so the list stays
    // at three. The twin has a new id but a taken name, and so gets the number 2.
    for (const id of [mtp.id, twin.id, nameless.id, mtp.id]) {
      fake.options.pick = id
      found = (await answer<PrinterDevice[]>((ok, fail) => printer.choose(ok, fail))).ok!
    }
    expect(found).toEqual([
      { name: 'MTP-II', address: 'dev-mtp-01' },
      { name: 'MTP-II (2)', address: 'dev-mtp-02' },
      { name: '蓝牙打印机', address: 'dev-x-0003' },
    ])
    // The numbered name must lead to the second device, not to the first one with the same
    // Bluetooth name.
    expect(await answer((ok, fail) => printer.connect(ok, fail, 'MTP-II (2)'))).toEqual({ ok: undefined })
    expect(fake.connects).toEqual(['dev-mtp-02'])
  })

  it.each([
    ['the owner closes the chooser', { pick: null }, '未选择打印机'],
    ['the chooser is not opened from a tap', { gesture: false }, '浏览器不允许使用蓝牙，请在页面上点击后重试'],
    ['Bluetooth is off', { adapter: false }, '蓝牙未开启或不可用'],
  ])('a scan fails when %s', async (_case, how, message) => {
    const { printer } = setUp('gesture' in how ? {} : how)
    // The missing tap is simulated on navigator itself, not through a fake option. It must be
    // configurable, or the delete in the finally block would throw.
    if ('gesture' in how) Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true })
    try {
      expect(await answer((ok, fail) => printer.choose(ok, fail))).toEqual({ error: message })
    } finally {
      // Removed even when the expectation fails, since afterEach does not touch it and later scans
      // would be refused as well.
      delete (navigator as { userActivation?: unknown }).userActivation
    }
  })

  it.each([
    [
      'a device that is no printer',
      { id: 'dev-watch', name: 'Band 5', services: [{ uuid: u16(0x180d), characteristics: [] }] },
      /不是可用的蓝牙打印机/,
    ],
    [
      'a printer service without a writable characteristic',
      { id: 'dev-ro', name: 'RO', services: [{ uuid: u16(0x18f0), characteristics: [{ uuid: u16(0x2af0), notify: true }] }] },
      /不是可用的蓝牙打印机/,
    ],
    ['a printer that is off', mtp, /无法连接打印机/],
  ])('connecting fails for %s, and leaves nothing connected', async (_case, spec, message) => {
    const { fake, printer } = setUp({ devices: [spec as FakePrinterSpec] })
    // Matters only for the last case; the other two devices have ids of their own and fail while
    // the writable characteristic is being looked for.
    fake.setReachable(mtp.id, false)
    await answer((ok, fail) => printer.choose(ok, fail))
    const result = await answer((ok, fail) => printer.connect(ok, fail, (spec as FakePrinterSpec).name!))
    expect(result.error).toMatch(message)
    // The link is set only as the last step of connecting, so after a failure printing is refused
    // before anything is queued.
    expect(await answer((ok, fail) => printer.printText(ok, fail, 'x'))).toEqual({ error: '打印机未连接' })
    expect(fake.writes).toEqual([])
  })

  it('gives up on a printer that does not answer, and calls the attempt off', async () => {
    // The connection would take 60 seconds against a limit of 5, so the timeout settles the
    // attempt first.
    installFakeBluetooth({ devices: [mtp], connectDelayMs: 60_000 })
    const printer = createWebBluetoothPrinter((navigator as unknown as { bluetooth: WebBluetooth }).bluetooth, { connectTimeoutMs: 5000 })
    await answer((ok, fail) => printer.choose(ok, fail))
    expect((await answer((ok, fail) => printer.connect(ok, fail, 'MTP-II'))).error).toMatch(/连接超时/)
    expect(await answer((ok, fail) => printer.printText(ok, fail, 'x'))).toEqual({ error: '打印机未连接' })
  })

  it('a name it has never seen is not connected', async () => {
    const { printer } = setUp()
    expect((await answer((ok, fail) => printer.connect(ok, fail, 'Nobody'))).error).toMatch(/未找到设备 Nobody/)
  })

  it('refuses a malformed command without writing anything', async () => {
    const { fake, printer } = setUp()
    await chooseAndConnect(printer)
    // The command is decoded before it is queued, so a bad one is answered with an error and
    // leaves no partial bytes behind.
    expect((await answer((ok, fail) => printer.printPOSCommand(ok, fail, '1B61'))).error).toMatch(/打印指令格式错误/)
    expect(fake.writes).toEqual([])
  })

  it.each([
    ['the printer goes away', 'dropAfter' as const],
    ['the printer refuses a write', 'refuseAfter' as const],
  ])('when %s mid-receipt, the rest fails, the loss is told, and the next connection prints whole', async (_case, how) => {
    const expected = await virtualBytes(inStore)
    const { fake, printer } = setUp()
    const lost: Array<[string, boolean]> = []
    printer.onConnectionLost((name, interrupted) => lost.push([name, interrupted]))
    await chooseAndConnect(printer)

    const answers: string[] = []
    const counting: BTPrinterPlugin = {
      ...printer,
      printText: (_ok, _fail, text) =>
        printer.printText(
          () => answers.push('ok'),
          (m) => answers.push(m),
          text,
        ),
      printPOSCommand: (_ok, _fail, command) =>
        printer.printPOSCommand(
          () => answers.push('ok'),
          (m) => answers.push(m),
          command,
        ),
    }
    // Ten writes get through, then the printer drops or refuses. Ten chunks of 20 bytes make the
    // 200 bytes expected below.
    fake[how](10)
    printObject(inStore, counting)
    await vi.runAllTimersAsync()

    expect(fake.writes).toHaveLength(10)
    expect(fake.bytes()).toEqual(expected.slice(0, 200))
    // Told once, and as interrupted because pieces were still queued. A refused write ends the
    // link just as a drop does.
    expect(lost).toEqual([['MTP-II', true]])
    const failedAt = answers.findIndex((a) => a !== 'ok')
    expect(failedAt).toBeGreaterThan(0)
    // After the first failure nothing may succeed: the piece cut in the middle and those behind it
    // are failed together, not resent.
    expect(answers.slice(failedAt).every((a) => a !== 'ok')).toBe(true)
    expect(await answer((ok, fail) => printer.printText(ok, fail, 'x'))).toEqual({ error: '打印机未连接' })

    // Empties the record in place, so the comparison below covers the second receipt alone. It
    // must start at its first byte, with no leftover or offset from the broken one.
    fake.writes.length = 0
    await chooseAndConnect(printer)
    printObject(inStore, printer)
    await vi.runAllTimersAsync()
    expect(fake.bytes()).toEqual(expected)
    expect(lost).toHaveLength(1)
  })

  it('a printer that goes away while idle is told as not interrupted; one the owner disconnects is not told', async () => {
    const { fake, printer } = setUp()
    const lost: Array<[string, boolean]> = []
    printer.onConnectionLost((name, interrupted) => lost.push([name, interrupted]))
    await chooseAndConnect(printer)
    // The loss is reported synchronously, so no timers need to run before the check. With an empty
    // queue, interrupted is false.
    fake.drop()
    expect(lost).toEqual([['MTP-II', false]])

    await chooseAndConnect(printer)
    // Disconnecting takes the loss listener off before closing the link, which is why the list of
    // losses stays at one. A second disconnect finds no link and fails.
    expect(await answer((ok, fail) => printer.disconnect(ok, fail, 'MTP-II'))).toEqual({ ok: undefined })
    expect(lost).toHaveLength(1)
    expect(await answer((ok, fail) => printer.disconnect(ok, fail, 'MTP-II'))).toEqual({ error: '设备未连接' })
  })

  it('after a reload, connects to a printer the browser still grants without a chooser', async () => {
    // Nothing was chosen on this page, so the name is unknown until connect asks the browser for
    // the devices already granted.
    const { fake, printer } = setUp({ granted: [mtp.id] })
    expect(await answer((ok, fail) => printer.connect(ok, fail, 'MTP-II'))).toEqual({ ok: undefined })
    expect(fake.requests).toEqual([])
    printer.printText(
      () => {},
      () => {},
      'ok\n',
    )
    await vi.runAllTimersAsync()
    expect(fake.bytes()).toEqual([0x6f, 0x6b, 0x0a])
  })
})

describe('the printer of a desk in a browser', () => {
  it.each([
    [false, false, 'none'],
    [true, false, 'virtual'],
    [false, true, 'bluetooth'],
    [true, true, 'both'],
  ])('virtual %s, Web Bluetooth %s: %s', async (virtual, bluetooth, kind) => {
    if (bluetooth) installFakeBluetooth({ devices: [mtp] })
    const plugin = await installBrowserPrinter(window, { virtual })
    expect(window.BTPrinter).toBe(plugin)
    // Without either printer nothing is installed, and there is no scan to check or page to tidy.
    if (kind === 'none') return expect(plugin).toBeUndefined()
    // a chooser of its own only beside the virtual printer; alone, the scan is the chooser
    expect(typeof plugin!.choose).toBe(kind === 'both' ? 'function' : 'undefined')
    const scan = await answer<PrinterDevice[]>((ok, fail) => plugin!.list!(ok, fail))
    // With both, the scan shows only the virtual printer, because no Bluetooth printer has been
    // chosen or granted yet.
    const names = { virtual: ['Virtual-58'], bluetooth: ['MTP-II'], both: ['Virtual-58'] }[kind]
    expect(scan.ok?.map((d) => d.name)).toEqual(names)
    delete window.__tockoPrinter
    document.body.innerHTML = ''
  })

  it('with both, each printer is reached by its name and receipts go to the connected one', async () => {
    const fake = installFakeBluetooth({ devices: [mtp] })
    const plugin = await installBrowserPrinter(window, { virtual: true })
    const vp = window.__tockoPrinter!
    const lost: string[] = []
    plugin!.onConnectionLost!((name) => lost.push(name))
    const chosen = await answer<PrinterDevice[]>((ok, fail) => plugin!.choose!(ok, fail))
    expect(chosen.ok?.map((d) => d.name)).toEqual(['Virtual-58', 'MTP-II'])
    // Once chosen, the Bluetooth printer also appears in the plain scan.
    expect((await answer<PrinterDevice[]>((ok, fail) => plugin!.list!(ok, fail))).ok?.map((d) => d.name)).toEqual(['Virtual-58', 'MTP-II'])

    await answer((ok, fail) => plugin!.connect!(ok, fail, 'MTP-II'))
    await answer((ok, fail) => plugin!.printText(ok, fail, 'A'))
    await answer((ok, fail) => plugin!.disconnect!(ok, fail, 'MTP-II'))
    await answer((ok, fail) => plugin!.connect!(ok, fail, 'Virtual-58'))
    await answer((ok, fail) => plugin!.printText(ok, fail, 'B'))
    // A is 0x41 and B is 0x42. The single byte on each side shows that the text went to the
    // connected printer and not to both.
    expect(fake.bytes()).toEqual([0x41])
    expect(Array.from(vp.bytes)).toEqual([0x42])
    await answer((ok, fail) => plugin!.disconnect!(ok, fail, 'Virtual-58'))
    expect(await answer((ok, fail) => plugin!.printText(ok, fail, 'C'))).toEqual({ error: '打印机未连接' })

    // the Bluetooth printer going away leaves nothing connected
    await answer((ok, fail) => plugin!.connect!(ok, fail, 'MTP-II'))
    fake.drop()
    expect(lost).toEqual(['MTP-II'])
    expect(await answer((ok, fail) => plugin!.printText(ok, fail, 'D'))).toEqual({ error: '打印机未连接' })
    delete window.__tockoPrinter
    document.body.innerHTML = ''
  })

  it('with both, a scan while the virtual printer has no Bluetooth still lists the Bluetooth printers', async () => {
    installFakeBluetooth({ devices: [mtp] })
    const virtual = installVirtualPrinter(window)
    const ble = createWebBluetoothPrinter((navigator as unknown as { bluetooth: WebBluetooth }).bluetooth)
    const plugin = combinePrinters(window.BTPrinter as Parameters<typeof combinePrinters>[0], ble)
    virtual.bluetooth = false
    // With no Bluetooth printer chosen yet, the virtual printer's failure is the answer; after the
    // choice below, the same scan succeeds with the MTP-II alone.
    expect(await answer((ok, fail) => plugin.list!(ok, fail))).toEqual({ error: '蓝牙未开启' })
    await answer((ok, fail) => plugin.choose!(ok, fail))
    expect((await answer<PrinterDevice[]>((ok, fail) => plugin.list!(ok, fail))).ok?.map((d) => d.name)).toEqual(['MTP-II'])
    delete window.__tockoPrinter
    document.body.innerHTML = ''
  })
})
