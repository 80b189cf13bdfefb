/*
 * Drives the simulated receipt printer through the same callback API the app calls on
 * `window.BTPrinter`, and the paper roll that turns printer bytes into lines. A device test
 * installs a new printer, connects by name, sends text or hex commands, then reads the recorded
 * bytes, lines and receipts from the object the install returned. Fake timers run throughout, so a
 * callback waiting on a timer fires once a test moves the clock. The paper roll tests skip the
 * device and feed encoded bytes straight to a roll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installVirtualPrinter } from '../virtual'
import { printObject } from '../receipt'
import { PaperRoll, lineStart, lineText } from './paper'
import { commandBytes, textBytes } from '../bytes'
import { OrderMode, OrderType } from '@/base/codes'

/**
 * Installing twice on one window returns the same printer, so the globals and the panel's DOM are
 * cleared first; otherwise bytes and connection state would carry over from the previous test.
 */
function fresh() {
  delete window.__tockoPrinter
  delete window.BTPrinter
  document.body.innerHTML = ''
  return installVirtualPrinter(window)
}

/**
 * Turns a success/error callback pair into a promise that resolves either way, so a refusal is
 * compared as a value instead of caught. A success without a result gives `{ ok: undefined }`,
 * which is why such calls are checked by their missing `error`.
 */
function call<T = unknown>(fn: (ok: (v: T) => void, fail: (m: string) => void) => void): Promise<{ ok?: T; error?: string }> {
  return new Promise((resolve) => {
    fn(
      (ok) => resolve({ ok }),
      (error) => resolve({ error }),
    )
    // Must come after `fn` has run: a callback waiting on a fake timer would otherwise never fire,
    // and the awaiting test would hang. It also flushes timers left by earlier calls that were not
    // awaited.
    vi.runAllTimers()
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  // The receipt header prints this domain, as the header check in the `printObject` test shows.
  window.TOCKO_SETTINGS = { webDomain: 'tocko.cn' }
})
afterEach(() => {
  vi.useRealTimers()
  delete window.TOCKO_SETTINGS
})

describe('virtual printer device', () => {
  it('lists one paired device and connects to it by name', async () => {
    const vp = fresh()
    const bt = window.BTPrinter!
    expect(await call((ok, fail) => bt.list!(ok, fail))).toEqual({ ok: [{ name: 'Virtual-58', address: vp.device.address }] })
    expect(await call((ok, fail) => bt.connect!(ok, fail, 'Other'))).toEqual({ error: '未找到设备 Other' })
    // A refused connection must leave the state as it was, here still empty.
    expect(vp.connected).toBe('')
    expect((await call((ok, fail) => bt.connect!(ok, fail, 'Virtual-58'))).error).toBeUndefined()
    expect(vp.connected).toBe('Virtual-58')
    expect((await call((ok, fail) => bt.disconnect!(ok, fail, 'Virtual-58'))).error).toBeUndefined()
    expect(vp.connected).toBe('')
    expect(await call((ok, fail) => bt.disconnect!(ok, fail, 'Virtual-58'))).toEqual({ error: '设备未连接' })
  })

  it('fails a scan and a connection while Bluetooth is off', async () => {
    const vp = fresh()
    vp.bluetooth = false
    expect(await call((ok, fail) => window.BTPrinter!.list!(ok, fail))).toEqual({ error: '蓝牙未开启' })
    expect(await call((ok, fail) => window.BTPrinter!.connect!(ok, fail, 'Virtual-58'))).toEqual({ error: '蓝牙未开启' })
  })

  it('prints nothing while not connected', async () => {
    const vp = fresh()
    expect(await call((ok, fail) => window.BTPrinter!.printText(ok, fail, 'abc'))).toEqual({ error: '打印机未连接' })
    expect(vp.bytes.length).toBe(0)
  })

  it('records the bytes of every call in call order and refuses a malformed command whole', async () => {
    const vp = fresh()
    const bt = window.BTPrinter!
    await call((ok, fail) => bt.connect!(ok, fail, 'Virtual-58'))
    // Sent without waiting, as the pieces of a receipt are, so the order of the bytes has to
    // follow the order of the calls and not of the callbacks.
    bt.printPOSCommand(
      () => {},
      () => {},
      '1B 61 01',
    )
    bt.printText(
      () => {},
      () => {},
      '￥1\n',
    )
    const refused = call((ok, fail) => bt.printPOSCommand(ok, fail, '1B 6'))
    // No timers are run after this call, so its bytes have to be recorded without one.
    bt.printPOSCommand(
      () => {},
      () => {},
      '1B 61 00',
    )
    expect((await refused).error).toMatch(/打印指令格式错误/)
    // Three bytes of command, then ￥ as the GBK pair A3 A4, `1` and the line feed, then three
    // more. Not even the valid leading 1B of the refused `1B 6` gets through.
    expect(Array.from(vp.bytes)).toEqual([0x1b, 0x61, 0x01, 0xa3, 0xa4, 0x31, 0x0a, 0x1b, 0x61, 0x00])
    // The refused command counts as a call too.
    expect(vp.calls.printPOSCommand).toBe(3)
  })

  it('keeps each receipt of printObject as its printed lines, each slip ended by its cut', async () => {
    const vp = fresh()
    await call((ok, fail) => window.BTPrinter!.connect!(ok, fail, 'Virtual-58'))
    const order = {
      name: '小店',
      type: OrderType.InStore,
      mode: OrderMode.PackAway,
      table_id: 7,
      order_number: 'A1',
      created_at: '2026-12-23 10:00:00',
      goods_notes: [{ name: '面', norms: '标准', taste: '正常', count: 1, price: 12 }],
      count: 1,
    }
    // back to back, as two new orders of one poll print
    printObject(order)
    printObject({ ...order, order_number: 'A2' })
    // Neither print is awaited and no timer runs in between, so both slips must already be
    // complete and separate here.
    expect(vp.receipts.length).toBe(2)
    const [first, second] = vp.receipts
    expect(first).toContain('Tocko到家 (tocko.cn)')
    // The row fills the 32 columns: 8 for the four wide characters, 22 spaces, 2 for the number.
    expect(first).toContain('订单编号                      A1')
    expect(second).toContain('订单编号                      A2')
    expect(first).toContain('7号桌 - 打包带走')
    const header = vp.lines[0].find((l) => l.text.startsWith('Tocko到家'))!
    // Five letters, two wide characters, a space and ten more characters make 20 columns, so
    // centring starts at (32 - 20) / 2 = 6.
    expect(header).toMatchObject({ align: 'center', bold: true, double: false, column: 6, width: 20 })
    const shop = vp.lines[0].find((l) => l.text === '小店')!
    // Double size makes each wide character 4 columns: width 8, starting at (32 - 8) / 2 = 12.
    expect(shop).toMatchObject({ align: 'center', double: true, column: 12, width: 8 })
  })

  it('keeps a slip whole however long the pauses between its pieces, and ends it where its receipt ends or at a cut', async () => {
    const vp = fresh()
    const bt = window.BTPrinter!
    await call((ok, fail) => bt.connect!(ok, fail, 'Virtual-58'))
    const quiet = () => {}
    for (const piece of ['第一行\n', '第二行\n']) {
      bt.printText(quiet, quiet, piece)
      // A minute of silence after each piece, the last one included, must not close the slip.
      vi.advanceTimersByTime(60_000)
    }
    bt.endReceipt!()
    bt.printText(quiet, quiet, '下一张\n')
    bt.printPOSCommand(quiet, quiet, '1D 56 01')
    // The first slip is closed by `endReceipt`, the second by the cut command, and neither leaves
    // an empty slip behind.
    expect(vp.receipts).toEqual([['第一行', '第二行'], ['下一张']])
  })

  it('installs once, with a panel a person can open', () => {
    const vp = fresh()
    expect(installVirtualPrinter(window)).toBe(vp)
    const toggle = document.querySelector<HTMLButtonElement>('[data-tocko-printer="toggle"]')!
    const panel = document.querySelector<HTMLElement>('[data-tocko-printer="panel"]')!
    expect(panel.style.display).toBe('none')
    toggle.click()
    expect(panel.style.display).toBe('flex')
    toggle.click()
    expect(panel.style.display).toBe('none')
  })
})

describe('paper roll', () => {
  // A plain string is encoded as text; a string wrapped in an array is a hex command. Each part is
  // a separate `feed`, so styles have to persist between calls.
  const feed = (roll: PaperRoll, ...parts: Array<string | [string]>) => {
    for (const p of parts) roll.feed(typeof p === 'string' ? textBytes(p) : commandBytes(p[0]))
  }

  it.each([
    // a full line followed by a line end is one line, not one and a blank
    [
      ['-'.repeat(32) + '\n', 'a\n'],
      ['-'.repeat(32), 'a'],
    ],
    // the 33rd column wraps
    [['x'.repeat(33) + '\n'], ['x'.repeat(32), 'x']],
    // a double-width character that does not fit moves to the next line
    [['x'.repeat(31) + '中\n'], ['x'.repeat(31), '中']],
    [['\n\n'], ['', '']],
  ])('wraps %j as %j', (parts, lines) => {
    const roll = new PaperRoll()
    feed(roll, ...parts)
    // The slip can be read without a cut. A closing line feed opens no further line, so two line
    // feeds give two blanks, not three; 31 columns plus a wide character would make 33, so it
    // wraps.
    expect(roll.snapshot()[0].map(lineText)).toEqual(lines)
  })

  it('applies alignment at the start of a line, size and bold per character', () => {
    const roll = new PaperRoll()
    // The centring command arrives while the first line already holds text, so it takes effect on
    // the second line.
    feed(roll, ['1D 21 11'], '备注', ['1D 21 00'], ['1B 61 01'], '\n', ['1B 45 01'], 'ab\n')
    const [remark, closing] = roll.snapshot()[0]
    expect(remark.align).toBe('left')
    // Each wide character takes 2 columns, doubled to 4 by the size command, and is two rows tall.
    expect(remark.cells.map((c) => [c.columns, c.tall])).toEqual([
      [4, 2],
      [4, 2],
    ])
    expect(closing.align).toBe('center')
    // Two columns centred in 32: (32 - 2) / 2 = 15.
    expect(lineStart(closing)).toBe(15)
    expect(closing.cells.every((c) => c.bold)).toBe(true)
  })

  it('waits for the rest of a character split between two pieces', () => {
    const roll = new PaperRoll()
    const bytes = textBytes('中文\n')
    // Cuts 中 after the first of its two bytes; the roll has to hold that byte until the next feed
    // completes the character.
    roll.feed(bytes.subarray(0, 1))
    roll.feed(bytes.subarray(1))
    expect(roll.snapshot()[0].map(lineText)).toEqual(['中文'])
  })
})
