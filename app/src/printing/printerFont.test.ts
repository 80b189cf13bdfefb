import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import iconv from 'iconv-lite'
import { forPrinterFont, inPrinterFont } from './printerFont'
import { printObject, type ReceiptOrder } from './receipt'
import { commandBytes, decodeText, textBytes } from './bytes'
import { recordingPrinter } from '@/testing/escposReader'
import { OrderMode, OrderType } from '@/base/codes'

beforeEach(() => {
  window.TOCKO_SETTINGS = { webDomain: 'tocko.cn' }
})
afterEach(() => {
  delete window.TOCKO_SETTINGS
})

describe("the printer font's coverage", () => {
  it("agrees with iconv-lite's GBK on every code point of the basic plane, and takes none beyond it", () => {
    const twoByteGbk = (ch: string) => {
      const bytes = iconv.encode(ch, 'gbk')
      return bytes.length === 2 && iconv.decode(bytes, 'gbk') === ch
    }
    const differ: string[] = []
    for (let code = 0x80; code <= 0xffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue
      const ch = String.fromCodePoint(code)
      const expected = (code < 0xe000 || code > 0xf8ff) && twoByteGbk(ch)
      if (inPrinterFont(ch) !== expected) differ.push(code.toString(16))
    }
    expect(differ).toEqual([])
    for (const ch of ['𠀀', '😀', '\u{10ffff}']) expect(inPrinterFont(ch)).toBe(false)
  })

  it.each([
    // kept: ASCII, GB2312 hanzi, GBK-only hanzi, full-width signs, pinyin, Greek, circled digits
    ['老王川菜馆 No.1', '老王川菜馆 No.1'],
    ['镕堃', '镕堃'],
    ['，【】￥～…', '，【】￥～…'],
    ['ü é α Я ①', 'ü é α Я ①'],
    // an accent typed as a combining mark is the font's precomposed letter
    ['e\u0301', 'é'],
    // one "?" for each character a reader sees
    ['面😀', '面?'],
    ['👍🏽好', '?好'],
    ['👨‍👩‍👧', '?'],
    ['🇨🇳', '?'],
    ['❤️', '?'],
    ['1️⃣', '?'],
    // outside the font though GB18030 encodes them: astral hanzi, Extension A, signs GBK lacks
    ['𠀀', '?'],
    ['㐀', '?'],
    ['™©®', '???'],
    ['€', '?'],
    ['\ue000', '?'],
  ])('%j prints as %j', (text, printed) => {
    expect(forPrinterFont(text)).toBe(printed)
  })

  it('an emoji in the shop name and the remark prints as "?" on the receipt, one for each', () => {
    const order: ReceiptOrder = {
      name: '🍜面馆',
      type: OrderType.InStore,
      mode: OrderMode.EatIn,
      table_id: 3,
      order_number: 'A1',
      created_at: '2027-01-03 12:00:00',
      goods_notes: [{ name: '牛肉面🌶', norms: '标准', taste: '正常', count: 1, price: 20 }],
      count: 1,
      remark: '不要葱🙏🙏 谢谢',
    }
    const rec = recordingPrinter({ text: textBytes, command: commandBytes })
    printObject(order, rec.printer)
    const printed = decodeText(rec.bytes())
    expect(printed).toContain('?面馆\n')
    expect(printed).toContain('牛肉面?')
    expect(printed).toContain('备注：不要葱?? 谢谢')
    // nothing beyond the font's plane reaches the printer
    expect([...printed].filter((ch) => (ch.codePointAt(0) ?? 0) > 0xffff)).toEqual([])
  })
})
