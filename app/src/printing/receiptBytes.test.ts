/*
 * Renders sample orders with `printObject` into a recording printer, reads the bytes back as
 * printed lines and compares these with stored golden receipts. A second group sends an order full
 * of control characters beside one written without them and expects identical bytes. The last
 * group checks the text and command encoders directly, with exact bytes and refused input. The
 * receipt tests share `window.TOCKO_SETTINGS`, which is set before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { printObject, type ReceiptOrder } from './receipt'
import { commandBytes, decodeText, PrinterCommandError, textBytes } from './bytes'
import { readEscPos, recordingPrinter, showLine } from '@/testing/escposReader'

import goldenInStore from '@/testing/golden-instore.txt?raw'
import goldenInStore123 from '@/testing/golden-instore-123.txt?raw'
import goldenTakeout from '@/testing/golden-takeout.txt?raw'
import { OrderMode, OrderType } from '@/base/codes'

/**
 * Drops one final newline only, so the file's own line end is not taken for a printed line:
 * 'a\n\n' still gives ['a', ''], keeping a blank line at the foot of a receipt.
 */
const golden = (text: string) => text.replace(/\n$/, '').split('\n')

function printedLines(order: ReceiptOrder): string[] {
  const rec = recordingPrinter({ text: textBytes, command: commandBytes })
  printObject(order, rec.printer)
  return readEscPos(rec.bytes()).map(showLine)
}

/**
 * `count` is the sum of the goods counts, 2 + 3 + 1 = 6; keep it in step when goods change. The
 * remark holds a line break on purpose.
 */
const inStore: ReceiptOrder = {
  name: '老王川菜馆',
  type: OrderType.InStore,
  mode: OrderMode.EatIn,
  table_id: 12,
  order_number: '20261223001',
  created_at: '2026-12-23 12:30:05',
  goods_notes: [
    { name: '宫保鸡丁', norms: '标准', taste: '微辣', count: 2, price: 28 },
    { name: '米饭', norms: '大碗', taste: '正常', count: 3, price: 2.5 },
    { name: '可乐', norms: '标准', taste: '正常', count: 1, price: 3 },
  ],
  count: 6,
  packgfee: 1,
  deliveryfee: 6,
  redpaperfee: 5,
  remark: '少放辣\n不要香菜',
}

/**
 * Covers what the in-store order lacks: a twelve-character name (24 of 32 columns), four-digit
 * prices, a delivery target and an empty remark. Here too `count` is the sum, 1 + 12 + 3.
 */
const takeout: ReceiptOrder = {
  name: '便利超市',
  type: OrderType.Takeout,
  order_number: 'T20261223000000000000088',
  created_at: '2026-12-23 18:05:00',
  goods_notes: [
    { name: '特级进口新西兰奶粉大罐装', norms: '标准', taste: '正常', count: 1, price: 1288.5 },
    { name: '矿泉水', norms: '550ml', taste: '正常', count: 12, price: 1.5 },
    { name: '红酒', norms: '标准', taste: '正常', count: 3, price: 1333.33 },
  ],
  count: 16,
  packgfee: 2,
  deliveryfee: 5,
  target_place: '幸福路88号3单元501',
  target_name: '张三',
  target_phone: '13800138000',
  remark: '',
}

// A fresh object each time, because the control-byte test below replaces the domain.
beforeEach(() => {
  window.TOCKO_SETTINGS = { webDomain: 'tocko.cn' }
})
afterEach(() => {
  delete window.TOCKO_SETTINGS
})

describe('the byte stream as a 58 mm printer prints it', () => {
  it.each([
    ['in-store at table 12', inStore, goldenInStore],
    ['in-store to take away from table 123', { ...inStore, table_id: 123, mode: OrderMode.PackAway }, goldenInStore123],
    ['takeout', takeout, goldenTakeout],
  ])('%s receipt matches its golden copy line by line', (_name, order, copy) => {
    const lines = printedLines(order as ReceiptOrder)
    const expected = golden(copy as string)
    // Comparing line by line lets a failure name its line. A surplus printed line fails here
    // against undefined, but a receipt that stops early passes this loop, so the length check must
    // follow.
    lines.forEach((line, i) => expect(line, `line ${i + 1}`).toBe(expected[i]))
    expect(lines.length).toBe(expected.length)
  })

  it('the yuan sign goes out as a3 a4, never as the narrow yen sign', () => {
    const rec = recordingPrinter({ text: textBytes, command: commandBytes })
    printObject(inStore, rec.printer)
    // Padding to two digits keeps the match on byte boundaries; without it 0x0a would be written
    // as a lone "a".
    const hex = Array.from(rec.bytes(), (b) => b.toString(16).padStart(2, '0')).join(' ')
    expect(hex).toContain('a3 a4')
    expect(decodeText(rec.bytes())).not.toContain('¥')
  })
})

describe('text from elsewhere', () => {
  it('reaches the printer without a control byte: remarks cannot open the drawer or cut the paper', () => {
    // Only the control characters should vanish: ESC p leaves "p", U+00FA stays because it lies
    // above the C1 block, and the line break in the remark becomes a space.
    const hostile: ReceiptOrder = {
      ...takeout,
      name: '便利\u001d超市',
      target_name: '张\u0000三',
      target_phone: '1380013\u001b8000',
      remark: '\u001bp\u0000\u0019\u00fa少放\n辣\u001dV\u0000\u009b',
      goods_notes: [{ name: '矿泉\u001bE水', norms: '550\u007fml', taste: '正常', count: 12, price: 1.5 }],
    }
    const clean: ReceiptOrder = {
      ...takeout,
      name: '便利超市',
      target_name: '张三',
      target_phone: '13800138000',
      remark: 'p\u00fa少放 辣V',
      goods_notes: [{ name: '矿泉E水', norms: '550ml', taste: '正常', count: 12, price: 1.5 }],
    }
    // Both orders are printed under this domain, so an ESC left in it would be equal on both
    // sides. Only the scan of the text calls below can catch it.
    window.TOCKO_SETTINGS = { webDomain: 'tocko\u001b.cn' }
    const [a, b] = [hostile, clean].map((order) => {
      const rec = recordingPrinter({ text: textBytes, command: commandBytes })
      printObject(order, rec.printer)
      return rec
    })
    // the same receipt as one written without them, and no text sent with one
    expect(Array.from(a.bytes())).toEqual(Array.from(b.bytes()))
    // every code point below a space but the line end, DEL, and the C1 block
    const control = (ch: string) => {
      const c = ch.codePointAt(0) ?? 0
      return (c < 0x20 && c !== 0x0a) || (c >= 0x7f && c <= 0x9f)
    }
    for (const [kind, t] of a.calls) if (kind === 'T') expect([...String(t)].filter(control)).toEqual([])
  })
})

describe('bytes', () => {
  it.each([
    ['￥', [0xa3, 0xa4]],
    ['abc\n', [0x61, 0x62, 0x63, 0x0a]],
    ['测试', [0xb2, 0xe2, 0xca, 0xd4]],
    ['，【】', [0xa3, 0xac, 0xa1, 0xbe, 0xa1, 0xbf]],
    ['€', [0xa2, 0xe3]],
    ['😀', [0x94, 0x39, 0xfc, 0x36]],
  ])('textBytes(%j)', (text, bytes) => {
    // The emoji shows the four-byte form: its second byte, 0x39, falls in 0x30-0x39, which is how
    // the paper reader tells four bytes from two.
    expect(Array.from(textBytes(text))).toEqual(bytes)
    expect(decodeText(textBytes(text))).toBe(text)
  })

  it('every character the display rule counts wide takes two bytes or more', () => {
    // The virtual paper gives two columns to a multi-byte character, so a wide one sent as a
    // single byte would break the column count.
    for (const ch of '宫保鸡丁，【】￥ＡΑ') expect(textBytes(ch).length).toBeGreaterThanOrEqual(2)
  })

  it.each([
    ['1B 61 01', [0x1b, 0x61, 0x01]],
    ['1d 21 11', [0x1d, 0x21, 0x11]],
    ['00', [0x00]],
    ['FF 0A', [0xff, 0x0a]],
  ])('commandBytes(%j)', (command, bytes) => {
    expect(Array.from(commandBytes(command))).toEqual(bytes)
  })

  // Pairs of hex digits with one space between them and nothing around them. A bare `parseInt`
  // would be too lenient, reading "1G" as 1.
  it.each(['', '1B 6', '1B  61', '1B61', ' 1B 61', '1B 61 ', '1G 61', '1B,61', '1B\t61', '0x1B', '1B 61 01\n'])(
    'refuses the malformed command %j',
    (command) => {
      expect(() => commandBytes(command)).toThrow(PrinterCommandError)
      expect(() => commandBytes(command)).toThrow(/打印指令格式错误/)
    },
  )
})
