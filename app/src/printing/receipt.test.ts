/*
 * Checks the receipt layout from the width helpers up to the complete series of printer calls.
 * Helpers and row builders are compared as plain strings, blanks included. Whole orders go through
 * printObject into a recording printer, whose calls come back as pairs: 'T' for text, 'C' for a
 * command and 'E' for the end of the receipt. Order cases spread the shared base order and
 * override just the fields under test, so a change to its values moves expected sums in several
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cutToWidth, goodsRow, labelValueRow, padSpaces, printObject, sendText, textWidth, type ReceiptOrder } from './receipt'
import { commandBytes, textBytes } from './bytes'
import { recordingPrinter } from '@/testing/escposReader'
import { OrderMode, OrderType } from '@/base/codes'

const record = () => recordingPrinter({ text: textBytes, command: commandBytes })

// The receipt header prints webDomain from these settings, and the full call sequence below
// expects "(tocko.cn)" in it.
beforeEach(() => {
  window.TOCKO_SETTINGS = { webDomain: 'tocko.cn' }
})
afterEach(() => {
  delete window.TOCKO_SETTINGS
})

describe('column rules', () => {
  it.each([
    ['', 0],
    ['abc 12', 6],
    ['宫保鸡丁', 8],
    ['，【】￥', 8],
    ['Α', 2], // U+0391, first wide character
    ['ΐ', 1], // U+0390, just below
    ['é×·', 3], // above 128 but narrow for display
    ['ｅ', 2], // full-width latin
    ['¥', 1], // U+00A5 is narrow; receipts use ￥
  ])('textWidth(%j) = %i', (text, width) => {
    expect(textWidth(text)).toBe(width)
  })

  it.each([
    ['abcdef', 4, 'abcd'],
    ['abc', 10, 'abc'],
    ['宫保鸡丁', 4, '宫保'],
    // the two-column character that crosses the budget is kept: one column over
    ['a宫保鸡丁', 4, 'a宫保'],
    ['ab宫', 3, 'ab宫'],
    // characters above 128 count two here even where the display counts one
    ['éééé', 4, 'éé'],
    ['', 5, ''],
    ['abc', 0, ''],
  ])('cutToWidth(%j, %i) = %j', (text, budget, head) => {
    // A budget of 0 needs its own early return: the loop takes a character before it compares, so
    // 'abc' would otherwise yield 'a'.
    expect(cutToWidth(text, budget)).toBe(head)
  })

  it('cutToWidth keeps a character outside the basic plane whole', () => {
    // The emoji counts two here, so the columns go 1, then 3, which passes the budget of 2. The
    // cut index advances by the character's two UTF-16 units, giving slice(0, 3) and not half a
    // surrogate pair.
    expect(cutToWidth('a😀b', 2)).toBe('a😀')
  })

  it.each([
    [3, '   '],
    [0, ''],
    [-4, ''],
  ])('padSpaces(%i)', (n, blanks) => {
    // Row builders pass a negative count when their parts are already wider than the line, and
    // String.repeat would throw a RangeError on it.
    expect(padSpaces(n)).toBe(blanks)
  })
})

describe('rows', () => {
  it.each([
    // label, value, label limit, value limit, row
    ['订单编号', '20261223001', 8, 20, '订单编号             20261223001'],
    // a value longer than its limit keeps its head behind ".."
    ['订单编号', 'ABCDEFGHIJKLMNOPQRSTUVW', 8, 20, '订单编号  ..ABCDEFGHIJKLMNOPQRST'],
    // a label wider than its limit is cut and marked
    ['超长的标签文字', '1', 8, 20, '超长的标..                     1'],
    ['包装服务费', '0', 10, 18, '包装服务费                     0'],
    [' ', '共计6件，￥66.5元', 2, 26, '               共计6件，￥66.5元'],
  ])('labelValueRow(%j, %j, %i, %i)', (label, value, ll, vl, row) => {
    // The label limit is measured in display columns, the value limit in characters. For the first
    // case the label takes 8 columns and the value 11, which leaves 32 - 8 - 11 = 13 blanks
    // between them.
    expect(labelValueRow(label, value, ll, vl)).toBe(row)
    // The row carries no line end, so it has to fill the line exactly for the printer's wrap to
    // start the next one.
    expect(textWidth(row)).toBe(32)
  })

  it('labelValueRow cuts a row that cannot fit to 32 columns', () => {
    // The value has 18 characters, within its limit of 20, so no ".." is added, yet it is 36
    // columns wide. With the label that makes 40 and no padding, and the final cut keeps 4 + 28
    // columns.
    const row = labelValueRow('备注', '一二三四五六七八九十一二三四五六七八', 4, 20)
    expect(row).toBe('备注一二三四五六七八九十一二三四')
    expect(textWidth(row)).toBe(32)
  })

  it.each([
    ['商品', '数量', '金额', '商品                数量    金额'],
    ['宫保鸡丁(微辣)', 'x2', '56', '宫保鸡丁(微辣)       x2       56'],
    ['可乐', 'x12', '9', '可乐                x12        9'],
    // name wider than 16: its first 16 columns and ".."; quantity and amount stay in place
    ['特级进口新西兰奶粉大罐装', 'x1', '1288.5', '特级进口新西兰奶..   x1   1288.5'],
    // a double-width character crossing column 16 is kept (17 columns)
    ['a特级进口新西兰奶粉', 'x1', '9', 'a特级进口新西兰奶..  x1        9'],
    // an amount over 6 characters: ".." and its first 6, losing the last decimal
    ['红酒', 'x3', '3999.99', '红酒                 x3 ..3999.9'],
  ])('goodsRow(%j, %j, %j)', (name, qty, amount, row) => {
    // For '宫保鸡丁(微辣)' the name is 14 columns wide and half of 'x2' is 1, so 22 - 14 - 1 = 7 blanks
    // precede the quantity. The row is then 23 wide, and 7 more blanks put '56' at the right edge.
    expect(goodsRow(name, qty, amount)).toBe(row)
  })

  it('goodsRow starts the quantity at 23 - ceil(width / 2)', () => {
    for (const qty of ['x1', 'x12', 'x123', 'x1234']) {
      const row = goodsRow('米饭', qty, '1')
      // indexOf counts characters from 0, while the rule counts columns from 1, hence both
      // corrections. For 'x123' the quantity starts at column 23 - 2 = 21.
      expect(row.indexOf(qty) + 2 /* 米饭: 2 characters, 4 columns */ + 1).toBe(23 - Math.ceil(qty.length / 2))
      expect(row.endsWith(' 1')).toBe(true)
    }
  })
})

/**
 * Goods come to 2 × 28 = 56. In store the total is 56 + 1 - 5 = 52; the delivery fee of 6 counts
 * for takeout only, giving 58.
 */
const base: ReceiptOrder = {
  name: '老王川菜馆',
  type: OrderType.InStore,
  mode: OrderMode.EatIn,
  table_id: 15,
  order_number: '20261223001',
  created_at: '2026-12-23 12:30:05',
  goods_notes: [{ name: '宫保鸡丁', norms: '标准', taste: '微辣', count: 2, price: 28 }],
  count: 2,
  packgfee: 1,
  deliveryfee: 6,
  redpaperfee: 5,
  remark: '',
}

/**
 * Returns the text pieces in sending order, without the commands between them.
 */
function texts(order: ReceiptOrder): string[] {
  const rec = record()
  printObject(order, rec.printer)
  return rec.calls.filter((c) => c[0] === 'T').map((c) => c[1])
}

describe('printObject', () => {
  it('sends header, rows and commands in the fixed order', () => {
    const rec = record()
    printObject(base, rec.printer)
    expect(rec.calls).toEqual([
      ['T', '\n\n'],
      ['C', '1B 61 01'],
      ['C', '1B 45 01'],
      ['T', 'Tocko到家 (tocko.cn)\nTocko一下，百货到家\n\n'],
      ['C', '1B 45 00'],
      ['C', '1D 21 11'],
      ['T', '老王川菜馆\n\n'],
      ['C', '1D 21 00'],
      ['T', '订单编号             20261223001'],
      ['T', '下单时间     2026-12-23 12:30:05'],
      ['T', '-'.repeat(32) + '\n'],
      ['C', '1B 45 01'],
      ['T', '商品                数量    金额'],
      ['T', '-'.repeat(32) + '\n'],
      ['C', '1B 45 00'],
      ['T', '宫保鸡丁(微辣)       x2       56'],
      ['C', '1B 45 01'],
      ['T', '-'.repeat(32) + '\n'],
      ['T', '                 共计2件，￥56元'],
      ['C', '1B 45 00'],
      ['T', '包装服务费                     1'],
      ['T', '红包抵扣                       5'],
      ['T', '-'.repeat(32) + '\n'],
      ['T', '合计                        52元'],
      ['T', '\n'],
      ['C', '1B 61 00'],
      ['C', '1D 21 11'],
      ['T', '\n15号桌\n店内就餐\n'],
      ['C', '1D 21 00'],
      ['C', '1B 61 01'],
      ['T', '\n\n欢迎下次光临\n\n'],
      ['C', '1B 61 00'],
      ['T', '\n\n\n'],
      ['E', ''],
    ])
  })

  it.each([
    // type, mode, fee rows, total row
    [OrderType.InStore, OrderMode.EatIn, ['包装服务费', '红包抵扣'], '合计                        52元'],
    [OrderType.Takeout, undefined, ['包装服务费', '配送费', '红包抵扣'], '合计                        58元'],
  ])('type %i prints its fee rows and total', (type, mode, rows, total) => {
    const sent = texts({ ...base, type, mode })
    // Splitting at the first blank drops the padding and the amount, leaving the label.
    const feeRows = sent.filter((t) => /^(包装服务费|配送费|红包抵扣)/.test(t)).map((t) => t.split(' ')[0])
    expect(feeRows).toEqual(rows)
    expect(sent).toContain(total)
  })

  it('missing fees print as 0 and count as 0', () => {
    const sent = texts({ ...base, type: OrderType.Takeout, packgfee: undefined, deliveryfee: undefined, redpaperfee: undefined })
    expect(sent).toContain('包装服务费                     0')
    expect(sent).toContain('配送费                         0')
    expect(sent).toContain('红包抵扣                       0')
    expect(sent).toContain('合计                        56元')
  })

  it('fees print as their plain text, sums are rounded', () => {
    // In floating point 3 × 0.1 is 0.30000000000000004, which the amount column would cut to
    // "..0.3000"; summing in cents gives 0.3, and 0.3 + 1.5 = 1.8 for the total.
    const sent = texts({
      ...base,
      packgfee: 1.5,
      redpaperfee: 0,
      goods_notes: [{ name: '茶', norms: '标准', taste: '正常', count: 3, price: 0.1 }],
      count: 3,
    })
    expect(sent).toContain('包装服务费                   1.5')
    expect(sent).toContain('茶                   x3      0.3')
    expect(sent).toContain('                共计3件，￥0.3元')
    expect(sent).toContain('合计                       1.8元')
  })

  it.each([
    [OrderType.InStore, OrderMode.EatIn, '\n15号桌\n店内就餐\n'],
    [OrderType.InStore, OrderMode.PackAway, '\n15号桌\n打包带走\n'],
    [OrderType.InStore, 5, '\n\n'],
    [OrderType.InStore, undefined, '\n\n'],
  ])('in-store type %i mode %s gives the place block %j', (type, mode, place) => {
    const sent = texts({ ...base, type, mode })
    // The place block is the piece right before the farewell only because the base remark is
    // empty; a remark would be sent between the two.
    expect(sent[sent.indexOf('\n\n欢迎下次光临\n\n') - 1]).toBe(place)
  })

  // the place block prints at double width, 16 columns to a line: the printer's own wrap must
  // never cut the mode in two, whatever the table number
  it.each([
    [1, OrderMode.EatIn, ['1号桌 - 店内就餐']],
    [9, OrderMode.PackAway, ['9号桌 - 打包带走']],
    [12, OrderMode.EatIn, ['12号桌', '店内就餐']],
    [99, OrderMode.PackAway, ['99号桌', '打包带走']],
    [123, OrderMode.EatIn, ['123号桌', '店内就餐']],
    [999, OrderMode.PackAway, ['999号桌', '打包带走']],
  ])('table %i mode %i prints its place as %j, each line within 16 double-width columns', (table, mode, lines) => {
    const sent = texts({ ...base, type: OrderType.InStore, mode, table_id: table })
    const place = sent[sent.indexOf('\n\n欢迎下次光临\n\n') - 1]
    // Table 9 needs 1 + 4 + 3 + 8 = 16 columns and just fits on one line; table 12 needs 17, so
    // its mode moves to a second line.
    expect(place).toBe('\n' + lines.join('\n') + '\n')
    for (const line of lines) expect(textWidth(line)).toBeLessThanOrEqual(16)
  })

  it.each([
    [{ target_place: '幸福路88号', target_name: '张三', target_phone: '13800138000' }, '\n幸福路88号\n【张三】\n13800138000\n'],
    [{ target_place: '幸福路88号', target_name: '', target_phone: '13800138000' }, '\n幸福路88号\n13800138000\n'],
    [{ target_place: '', target_name: '张三', target_phone: '' }, '\n【张三】\n\n'],
    [{}, '\n\n'],
  ])('takeout address block %#', (target, place) => {
    // Place and name each bring their own line end but the phone does not, so the last line end in
    // each expected block comes from printObject.
    const sent = texts({ ...base, type: OrderType.Takeout, mode: undefined, ...target })
    expect(sent).toContain(place)
  })

  it.each([
    ['少放辣\n不要香菜', '备注：少放辣 不要香菜'],
    ['一\r\n二\r三', '备注：一 二 三'],
    ['', null],
    [undefined, null],
  ])('remark %j', (remark, line) => {
    // "\r\n" is replaced as a unit, giving one blank and not two. The replacement has to come
    // before control characters are stripped, or the words on either side would run together.
    const sent = texts({ ...base, remark })
    const found = sent.find((t) => t.startsWith('备注：')) ?? null
    expect(found).toBe(line)
  })

  it('goods names carry norms and taste unless standard or normal', () => {
    const sent = texts({
      ...base,
      goods_notes: [
        { name: '米饭', norms: '大碗', taste: '正常', count: 1, price: 2 },
        { name: '面', norms: '标准', taste: '正常', count: 1, price: 2 },
        { name: '汤', norms: '小份', taste: '热', count: 1, price: 2 },
      ],
    })
    // The quantity followed by a blank picks out the goods rows; the text before the first blank
    // is then the title.
    expect(sent.filter((t) => /x1 /.test(t)).map((t) => t.split(' ')[0])).toEqual(['米饭(大碗)', '面', '汤(小份)(热)'])
  })

  it('an order number longer than 20 shows ".." and its first 20 characters', () => {
    const sent = texts({ ...base, order_number: 'T20261223000000000000088' })
    expect(sent).toContain('订单编号  ..T2026122300000000000')
  })

  it('the item count falls back to the sum of the goods counts', () => {
    const sent = texts({
      ...base,
      count: undefined,
      goods_notes: [
        { name: 'a', count: 2, price: 1 },
        { name: 'b', count: 3, price: 1 },
      ],
    })
    // The fallback applies to a missing count only; an explicit 0 would be printed as it is.
    expect(sent.some((t) => t.includes('共计5件'))).toBe(true)
  })

  it('does nothing without a printer plugin and ignores a plugin that throws', () => {
    delete window.BTPrinter
    expect(() => printObject(base)).not.toThrow()
    const broken = {
      printText: () => {
        throw new Error('closed')
      },
      printPOSCommand: () => {
        throw new Error('closed')
      },
    }
    // Each send catches its own error, so a throwing call does not stop the later ones. This
    // plugin has no endReceipt, which is optional and skipped when absent.
    expect(() => printObject(base, broken)).not.toThrow()
  })

  it('sendText sends nothing for an empty text', () => {
    const rec = record()
    sendText('', rec.printer)
    sendText('a', rec.printer)
    expect(rec.calls).toEqual([['T', 'a']])
  })

  it('reaches window.BTPrinter when no printer is given', () => {
    const rec = record()
    window.BTPrinter = rec.printer
    // The global is removed even when printing throws, so it cannot leak into a later test.
    try {
      printObject(base)
    } finally {
      delete window.BTPrinter
    }
    // 34 is the length of the sequence listed above for the same base order, its closing 'E'
    // included; adding or removing a call changes both.
    expect(rec.calls.length).toBe(34)
  })
})
