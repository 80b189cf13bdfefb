/*
 * Checks the kitchen ticket by the bytes it sends and the choice of lines that go on it. A
 * recording printer turns each piece into bytes, readEscPos turns those back into printed lines,
 * and these are compared with golden text files. The choice of lines is tested separately on
 * kitchenLines with a small menu, so the ticket tests pass their lines in directly.
 */
import { describe, expect, it } from 'vitest'
import { kitchenLines, printKitchenTicket, type KitchenMenu } from './kitchen'
import { printObject, type ReceiptOrder } from './receipt'
import { commandBytes, decodeText, textBytes } from './bytes'
import { readEscPos, recordingPrinter, showLine } from '@/testing/escposReader'
import goldenKitchen from '@/testing/golden-kitchen.txt?raw'
import goldenTakeoutKitchen from '@/testing/golden-kitchen-takeout.txt?raw'
import { OrderMode, OrderType } from '@/base/codes'

/**
 * Drops one final newline, so 'a\nb\n' gives two lines and not a third, empty one.
 */
const golden = (text: string) => text.replace(/\n$/, '').split('\n')

/**
 * Covers the awkward cases in one order: a dish name too long for its column, an emoji the font
 * lacks and a remark with a line break. The count of 18 is the sum 2 + 3 + 1 + 12.
 */
const inStore: ReceiptOrder = {
  name: '老王川菜馆',
  type: OrderType.InStore,
  mode: OrderMode.EatIn,
  table_id: 12,
  order_number: '202612230001',
  created_at: '2026-12-23 12:30:05',
  goods_notes: [
    { name: '宫保鸡丁', norms: '标准', taste: '微辣', count: 2, price: 28 },
    { name: '米饭', norms: '大碗', taste: '正常', count: 3, price: 2.5 },
    { name: '香辣干锅手撕包菜加腊肉', norms: '大份', taste: '特辣', count: 1, price: 38 },
    { name: '老坛酸菜鱼😋', norms: '标准', taste: '正常', count: 12, price: 58 },
  ],
  count: 18,
  packgfee: 1,
  redpaperfee: 5,
  remark: '少放辣\n不要香菜',
}

/**
 * The price, address and guest name here are the values a later test expects to be absent from the
 * ticket.
 */
const takeout: ReceiptOrder = {
  type: OrderType.Takeout,
  order_number: '202612230088',
  created_at: '2026-12-23 18:05:00',
  goods_notes: [{ name: '酸辣粉', norms: '标准', taste: '正常', count: 1, price: 13.5 }],
  deliveryfee: 5,
  target_place: '幸福路88号3单元501',
  target_name: '张三',
  remark: '',
}

function printedLines(order: ReceiptOrder): string[] {
  const rec = recordingPrinter({ text: textBytes, command: commandBytes })
  printKitchenTicket(order, order.goods_notes ?? [], rec.printer)
  return readEscPos(rec.bytes()).map(showLine)
}

describe('the kitchen ticket as a 58 mm printer prints it', () => {
  it.each([
    ['in-store, with a long dish and a character the font lacks', inStore, goldenKitchen],
    ['takeout', takeout, goldenTakeoutKitchen],
  ])('%s matches its golden copy line by line', (_name, order, copy) => {
    const lines = printedLines(order as ReceiptOrder)
    const expected = golden(copy as string)
    // Comparing line by line names the first line that differs. A surplus line fails here against
    // undefined; a missing one is caught only by the length check below.
    lines.forEach((line, i) => expect(line, `line ${i + 1}`).toBe(expected[i]))
    expect(lines.length).toBe(expected.length)
  })

  it("carries no price, fee, total nor the guest's address", () => {
    const rec = recordingPrinter({ text: textBytes, command: commandBytes })
    printKitchenTicket(takeout, takeout.goods_notes ?? [], rec.printer)
    const text = decodeText(rec.bytes())
    for (const absent of ['￥', '元', '13.5', '合计', '配送费', '幸福路', '张三']) expect(text).not.toContain(absent)
  })

  it('sends nothing without a line for the kitchen', () => {
    const rec = recordingPrinter({ text: textBytes, command: commandBytes })
    printKitchenTicket(inStore, [], rec.printer)
    // Zero bytes means that not even a printer command goes out, so no blank paper is fed.
    expect(rec.bytes()).toHaveLength(0)
  })

  it('leaves the receipt as it was', () => {
    const rec = recordingPrinter({ text: textBytes, command: commandBytes })
    printObject(inStore, rec.printer)
    expect(decodeText(rec.bytes())).not.toContain('厨房单')
  })
})

describe('which lines go to the kitchen', () => {
  // 宫保鸡丁 is listed twice, as g1 under hot and as g3 under the excluded drinks. A line with only
  // the name goes to the kitchen, while one with the id g3 stays off.
  const menu: KitchenMenu = {
    kitchen_exclude: ['drinks'],
    catg_list: [
      { _id: 'hot', goods_list: [{ _id: 'g1', name: '宫保鸡丁' }] },
      {
        _id: 'drinks',
        goods_list: [
          { _id: 'g2', name: '可乐' },
          { _id: 'g3', name: '宫保鸡丁' },
        ],
      },
    ],
  }
  // Without an id the goods_id key is left out entirely, so the line can be matched by name only.
  const line = (name: string, goods_id?: string) => ({ name, count: 1, ...(goods_id ? { goods_id } : {}) })
  it.each<[string, KitchenMenu | undefined, ReturnType<typeof line>[], string[]]>([
    ['nothing excluded: every line', { catg_list: menu.catg_list }, [line('可乐'), line('宫保鸡丁')], ['可乐', '宫保鸡丁']],
    ['an excluded category stays off', menu, [line('可乐'), line('宫保鸡丁')], ['宫保鸡丁']],
    ['goods the menu does not hold go to the kitchen', menu, [line('已删除的菜')], ['已删除的菜']],
    ['a goods id wins over a name found in another category', menu, [line('宫保鸡丁', 'g3')], []],
    ['no menu at all: every line', undefined, [line('可乐')], ['可乐']],
  ])('%s', (_name, shop, lines, expected) => {
    expect(kitchenLines(lines, shop).map((l) => l.name)).toEqual(expected)
  })
})
