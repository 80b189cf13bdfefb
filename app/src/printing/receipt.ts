// One order laid out as a 58 mm receipt (32 columns) and handed to the printer plugin, piece by
// piece. Calls go out back to back; the plugin keeps them in order.
import type { OrderLine, OrderRecord } from '../base/types'
import { setting } from '../base/settings'
import { fromCents, goodsCents, lineCents, orderTotalCents } from '../../../shared/money'
import { currentPrinter, type BTPrinterPlugin } from './btprinter'
import { OrderMode, OrderType } from '../base/codes'
import { forPrinterFont } from './printerFont'

export const LINE_COLUMNS = 32
export const SEPARATOR = '-'.repeat(LINE_COLUMNS) + '\n'

export const CMD_CENTER = '1B 61 01'
export const CMD_LEFT = '1B 61 00'
export const CMD_BOLD_ON = '1B 45 01'
export const CMD_BOLD_OFF = '1B 45 00'
export const CMD_DOUBLE_SIZE = '1D 21 11'
export const CMD_NORMAL_SIZE = '1D 21 00'

const WIDE_FIRST = 0x0391
const WIDE_LAST = 0xffe5
const CUT_NARROW_LAST = 128

/** What the receipt reads from an order; the caller adds the shop's `name`. */
export type ReceiptOrder = Partial<Omit<OrderRecord, 'goods_notes'>> & {
  goods_notes?: Array<Partial<OrderLine>>
}

/** Display width: characters from U+0391 to U+FFE5 (CJK, full-width signs) take two columns. */
export function textWidth(text: string): number {
  let width = 0
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0
    width += code >= WIDE_FIRST && code <= WIDE_LAST ? 2 : 1
  }
  return width
}

/**
 * The head of a text within a column budget, counting every character above U+0080 as two.
 * It stops after the character that reaches the budget, so a two-column character that crosses
 * it is kept and the head is one column wider. Surrogate pairs are never split.
 */
export function cutToWidth(text: string, budget: number): string {
  if (budget <= 0) return ''
  let columns = 0
  let end = 0
  for (const ch of text) {
    columns += (ch.codePointAt(0) ?? 0) > CUT_NARROW_LAST ? 2 : 1
    end += ch.length
    if (columns >= budget) return text.slice(0, end)
  }
  return text
}

function charCount(text: string): number {
  return Array.from(text).length
}

export function padSpaces(count: number): string {
  return count > 0 ? ' '.repeat(count) : ''
}

export function labelValueRow(label: string, value: string, labelLimit: number, valueLimit: number): string {
  let head = label
  let tail = value
  if (textWidth(head) > labelLimit) head = cutToWidth(head, labelLimit) + '..'
  if (charCount(tail) > valueLimit) tail = '..' + cutToWidth(tail, valueLimit)
  const row = head + padSpaces(LINE_COLUMNS - textWidth(head) - textWidth(tail)) + tail
  return cutToWidth(row, LINE_COLUMNS)
}

const GOODS_NAME_COLUMNS = 16
const GOODS_AMOUNT_CHARS = 6
const GOODS_QTY_CENTER = 22

export function goodsRow(name: string, qty: string, amount: string): string {
  let goods = name
  let money = amount
  if (textWidth(goods) > GOODS_NAME_COLUMNS) goods = cutToWidth(goods, GOODS_NAME_COLUMNS) + '..'
  if (charCount(money) > GOODS_AMOUNT_CHARS) money = '..' + cutToWidth(money, GOODS_AMOUNT_CHARS)
  let row = goods + padSpaces(GOODS_QTY_CENTER - textWidth(goods) - Math.ceil(textWidth(qty) / 2)) + qty
  row += padSpaces(LINE_COLUMNS - textWidth(row) - textWidth(money)) + money
  return cutToWidth(row, LINE_COLUMNS)
}

// Plugin failures are ignored: a receipt sent with no printer connected is simply lost.
const ignore = () => {}

export function sendText(text: string, printer: BTPrinterPlugin | undefined = currentPrinter()): void {
  if (text === '' || !printer) return
  try {
    printer.printText(ignore, ignore, text)
  } catch {
    /* a broken plugin must not break the caller */
  }
}

export function sendCommand(command: string, printer: BTPrinterPlugin | undefined = currentPrinter()): void {
  if (!printer) return
  try {
    printer.printPOSCommand(ignore, ignore, command)
  } catch {
    /* as above */
  }
}

/** Tells the printer that a receipt has been sent whole; no byte goes to the paper. */
export function endReceipt(printer: BTPrinterPlugin | undefined = currentPrinter()): void {
  try {
    printer?.endReceipt?.()
  } catch {
    /* as above */
  }
}

/** The two header lines, shared with the printer screen's test print. */
export function receiptHeader(): string {
  return 'Tocko到家 (' + text(setting('webDomain')) + ')\nTocko一下，百货到家'
}

function feeText(fee: unknown): string {
  return fee === undefined || fee === null || fee === '' ? '0' : String(fee)
}

function feeAmount(fee: unknown): number {
  const value = Number(fee)
  return Number.isFinite(value) ? value : 0
}

// Every control character: in text that came from elsewhere (a customer's remark, a name, a setting)
// an ESC or GS byte would reach the printer as a command, to open the drawer or cut the paper.
const CONTROL = new RegExp(String.raw`[\u0000-\u001f\u007f-\u009f]`, 'g')

/** Text from elsewhere as it may be printed: without any control character. */
export function printable(text: string): string {
  return text.replace(CONTROL, '')
}

/** Text from elsewhere as the printer draws it: no control characters, "?" for what its font lacks. */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : forPrinterFont(printable(String(value)))
}

export { text as printerText }

/** "name(norms)(taste)", leaving out the standard specification and the normal taste. */
export function goodsTitle(line: Partial<OrderLine>): string {
  let title = text(line.name)
  const norms = text(line.norms)
  const taste = text(line.taste)
  if (norms !== '' && norms !== '标准') title += '(' + norms + ')'
  if (taste !== '' && taste !== '正常') title += '(' + taste + ')'
  return title
}

/** The place block prints at double width: half as many columns to a line. */
export const DOUBLE_SIZE_COLUMNS = LINE_COLUMNS / 2

/**
 * "15号桌 - 店内就餐" when it fits one double-width line; a longer table number would let the
 * printer's own wrap cut the mode in two ("店内就" / "餐"), so the mode then takes its own line.
 */
export function tableLine(table: string, mode: string): string {
  const line = table + '号桌 - ' + mode
  return textWidth(line) <= DOUBLE_SIZE_COLUMNS ? line : table + '号桌\n' + mode
}

/** An in-store order's table with how the guest eats; '' for a mode the receipt does not name. */
export function inStorePlace(order: ReceiptOrder): string {
  const mode = Number(order.mode)
  if (mode === OrderMode.EatIn) return tableLine(text(order.table_id), '店内就餐')
  if (mode === OrderMode.PackAway) return tableLine(text(order.table_id), '打包带走')
  return ''
}

/** The remark on one line, as the printer can draw it. */
export function remarkText(order: ReceiptOrder): string {
  return text(String(order.remark ?? '').replace(/\r\n|\r|\n/g, ' '))
}

export function placeText(order: ReceiptOrder): string {
  const type = Number(order.type)
  if (type === OrderType.InStore) return inStorePlace(order)
  if (type === OrderType.Takeout) {
    let place = ''
    const where = text(order.target_place)
    const who = text(order.target_name)
    const phone = text(order.target_phone)
    if (where !== '') place += where + '\n'
    if (who !== '') place += '【' + who + '】\n'
    if (phone !== '') place += phone
    return place
  }
  return ''
}

/** Lays out one order and sends it to the printer; reports nothing. */
export function printObject(order: ReceiptOrder, printer: BTPrinterPlugin | undefined = currentPrinter()): void {
  if (!printer || !order) return
  const T = (piece: string) => sendText(piece, printer)
  const C = (command: string) => sendCommand(command, printer)
  const takeout = Number(order.type) === OrderType.Takeout
  const lines = order.goods_notes ?? []
  const itemCount = order.count ?? lines.reduce((sum, line) => sum + feeAmount(line.count), 0)

  T('\n\n')
  C(CMD_CENTER)
  C(CMD_BOLD_ON)
  T(receiptHeader() + '\n\n')
  C(CMD_BOLD_OFF)
  C(CMD_DOUBLE_SIZE)
  T(text(order.name) + '\n\n')
  C(CMD_NORMAL_SIZE)
  T(labelValueRow('订单编号', text(order.order_number), 8, 20))
  T(labelValueRow('下单时间', text(order.created_at), 8, 20))
  T(SEPARATOR)
  C(CMD_BOLD_ON)
  T(goodsRow('商品', '数量', '金额'))
  T(SEPARATOR)
  C(CMD_BOLD_OFF)

  for (const line of lines) T(goodsRow(goodsTitle(line), 'x' + text(line.count), String(fromCents(lineCents(line)))))

  C(CMD_BOLD_ON)
  T(SEPARATOR)
  T(labelValueRow(' ', '共计' + itemCount + '件，￥' + fromCents(goodsCents(lines)) + '元', 2, 26))
  C(CMD_BOLD_OFF)
  T(labelValueRow('包装服务费', feeText(order.packgfee), 10, 18))
  if (takeout) T(labelValueRow('配送费', feeText(order.deliveryfee), 6, 22))
  T(labelValueRow('红包抵扣', feeText(order.redpaperfee), 8, 20))
  T(SEPARATOR)
  T(labelValueRow('合计', fromCents(orderTotalCents(order)) + '元', 4, 24))
  T('\n')

  C(CMD_LEFT)
  C(CMD_DOUBLE_SIZE)
  T('\n' + placeText(order) + '\n')
  const remark = remarkText(order)
  if (remark !== '') T('备注：' + remark)
  C(CMD_NORMAL_SIZE)
  C(CMD_CENTER)
  T('\n\n欢迎下次光临\n\n')
  C(CMD_LEFT)
  T('\n\n\n')
  endReceipt(printer)
}
