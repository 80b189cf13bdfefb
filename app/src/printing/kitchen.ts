// The kitchen ticket ("厨房单"): what the kitchen cooks, in large type, without prices. It goes
// through the same printer calls and the same text rules as the receipt.
import type { CategoryRecord, OrderLine } from '../base/types'
import { currentPrinter, type BTPrinterPlugin } from './btprinter'
import { OrderType } from '../base/codes'
import {
  CMD_CENTER,
  CMD_DOUBLE_SIZE,
  CMD_LEFT,
  CMD_NORMAL_SIZE,
  DOUBLE_SIZE_COLUMNS,
  endReceipt,
  goodsTitle,
  padSpaces,
  printerText,
  sendCommand,
  sendText,
  inStorePlace,
  remarkText,
  textWidth,
  type ReceiptOrder,
} from './receipt'

export const KITCHEN_TITLE = '厨房单'
const KITCHEN_SEPARATOR = '-'.repeat(DOUBLE_SIZE_COLUMNS) + '\n'

/** What the kitchen ticket needs to tell a line's category: the shop's menu and its excluded categories. */
export interface KitchenMenu {
  catg_list?: Array<Pick<CategoryRecord, '_id'> & { goods_list?: Array<{ _id?: string; name?: string }> }>
  kitchen_exclude?: unknown
}

type Line = Partial<OrderLine> & { goods_id?: string }

/**
 * The lines that go to the kitchen. A line is found in the menu by its goods id when it carries
 * one, else by its name; a line whose goods the menu does not hold goes to the kitchen, since a
 * dish left off the ticket is worse than a drink put on it.
 */
export function kitchenLines(lines: readonly Line[] | undefined, menu: KitchenMenu | undefined): Line[] {
  const excluded = new Set(Array.isArray(menu?.kitchen_exclude) ? menu.kitchen_exclude.map(String) : [])
  if (excluded.size === 0) return [...(lines ?? [])]
  const byId = new Map<string, string>()
  const byName = new Map<string, string>()
  for (const category of menu?.catg_list ?? []) {
    for (const goods of category.goods_list ?? []) {
      if (goods._id) byId.set(goods._id, category._id)
      if (goods.name && !byName.has(goods.name)) byName.set(goods.name, category._id)
    }
  }
  return (lines ?? []).filter((line) => {
    const category = (line.goods_id && byId.get(line.goods_id)) || (line.name ? byName.get(line.name) : undefined)
    return category === undefined || !excluded.has(category)
  })
}

/** "12号桌" with how the guest eats, or "外卖". */
export function kitchenPlace(order: ReceiptOrder): string {
  if (Number(order.type) === OrderType.Takeout) return '外卖'
  // the kitchen needs the table even when the mode is one the receipt leaves out
  const table = printerText(order.table_id)
  return inStorePlace(order) || (table === '' ? '' : table + '号桌')
}

/** Splits a text into rows of at most `columns`, never between the halves of a wide character. */
function rows(text: string, columns: number): string[] {
  const out: string[] = []
  let row = ''
  let used = 0
  for (const ch of text) {
    const width = textWidth(ch)
    if (used + width > columns) {
      out.push(row)
      row = ''
      used = 0
    }
    row += ch
    used += width
  }
  if (row !== '' || out.length === 0) out.push(row)
  return out
}

/**
 * One dish as full double-size rows: the dish with its spec and taste, the count at the right end.
 * Full rows carry no line end, as on the receipt: the printer's own wrap starts the next one.
 */
export function kitchenRow(line: Line): string {
  const columns = DOUBLE_SIZE_COLUMNS
  const count = 'x' + printerText(line.count ?? 1)
  const parts = rows(goodsTitle(line), columns)
  const last = parts[parts.length - 1]
  const room = columns - textWidth(last)
  if (room >= textWidth(count) + 1) parts[parts.length - 1] = last + padSpaces(room - textWidth(count)) + count
  else {
    parts[parts.length - 1] = last + padSpaces(room)
    parts.push(padSpaces(columns - textWidth(count)) + count)
  }
  return parts.map((row) => row + padSpaces(columns - textWidth(row))).join('')
}

/** The time of day the order was placed; the kitchen needs no date. */
function orderTime(createdAt: unknown): string {
  const time = printerText(createdAt)
  const at = time.lastIndexOf(' ')
  return at >= 0 ? time.slice(at + 1) : time
}

/** Sends the kitchen ticket of the given lines; reports nothing, and sends nothing without a line. */
export function printKitchenTicket(
  order: ReceiptOrder,
  lines: readonly Line[],
  printer: BTPrinterPlugin | undefined = currentPrinter(),
): void {
  if (!printer || !order || lines.length === 0) return
  const T = (piece: string) => sendText(piece, printer)
  const C = (command: string) => sendCommand(command, printer)

  T('\n')
  C(CMD_CENTER)
  C(CMD_DOUBLE_SIZE)
  T(KITCHEN_TITLE + '\n\n')
  C(CMD_LEFT)
  const place = kitchenPlace(order)
  if (place !== '') T(place + '\n')
  T('单号' + printerText(order.order_number) + '\n')
  T('时间' + orderTime(order.created_at) + '\n')
  T(KITCHEN_SEPARATOR)
  for (const line of lines) T(kitchenRow(line))
  T(KITCHEN_SEPARATOR)
  const remark = remarkText(order)
  if (remark !== '') T('备注：' + remark + '\n')
  C(CMD_NORMAL_SIZE)
  T('\n\n\n')
  endReceipt(printer)
}
