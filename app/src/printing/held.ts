// Automatic printing of new orders. A receipt that cannot print (no printer connected, or the
// printer refused it) is held, also across a reload, and printed once a printer connects.
import { ref, toRaw } from 'vue'
import { store } from '../base/store'
import { currentPrinter, type BTPrinterPlugin } from './btprinter'
import { printObject, type ReceiptOrder } from './receipt'

export const HELD_RECEIPTS_KEY = 'tocko:heldReceipts'
/** Past this many, the oldest held receipt is dropped: a desk offline for hours must not fill the storage. */
export const HELD_RECEIPTS_MAX = 100
const PRINTED_IDS_MAX = 500

export interface HeldReceipt {
  id: string
  order: ReceiptOrder
}

let held: HeldReceipt[] | undefined
/** How many receipts wait for a printer, for the desk's notice. */
export const heldCount = ref(0)
// Orders already handed to the printer in this run, so that an order is never printed twice.
const printed = new Set<string>()

function heldList(): HeldReceipt[] {
  if (held) return held
  held = []
  try {
    const value: unknown = JSON.parse(localStorage.getItem(HELD_RECEIPTS_KEY) ?? '[]')
    if (Array.isArray(value)) held = value.filter((r): r is HeldReceipt => !!r && typeof r.id === 'string' && !!r.order)
  } catch {
    console.warn('[printer] the held receipts could not be read; starting without them')
  }
  heldCount.value = held.length
  return held
}

function saveHeld(): void {
  heldCount.value = heldList().length
  try {
    if (heldList().length === 0) localStorage.removeItem(HELD_RECEIPTS_KEY)
    else localStorage.setItem(HELD_RECEIPTS_KEY, JSON.stringify(heldList()))
  } catch {
    /* storage writes report nothing */
  }
}

/** The receipts waiting for a printer, oldest first. */
export function heldReceipts(): readonly HeldReceipt[] {
  return heldList()
}

function hold(id: string, order: ReceiptOrder): void {
  const list = heldList()
  if (list.some((r) => r.id === id)) return
  list.push({ id, order })
  if (list.length > HELD_RECEIPTS_MAX) {
    const dropped = list.splice(0, list.length - HELD_RECEIPTS_MAX)
    console.warn('[printer] too many receipts held, dropped', dropped.map((r) => r.id).join(', '))
  }
  saveHeld()
}

function markPrinted(id: string): void {
  printed.add(id)
  if (printed.size > PRINTED_IDS_MAX) printed.delete(printed.values().next().value as string)
}

/**
 * Sends one receipt. When the printer refuses a piece of it (it has gone away, before or in the
 * middle of the receipt), the receipt is held again, to come out whole once a printer connects,
 * and the connection counts as lost, so the desk says so.
 */
function send(id: string, order: ReceiptOrder, printer: BTPrinterPlugin): void {
  let failed = false
  const fail = () => {
    if (failed) return
    failed = true
    printed.delete(id)
    hold(id, order)
    if (store.connectName !== '') {
      console.warn('[printer] the printer refused a receipt; holding it until a printer connects')
      store.connectName = ''
    }
  }
  const ignore = () => {}
  const tracking: BTPrinterPlugin = {
    ...printer,
    printText: (_ok, _fail, text) => printer.printText(ignore, fail, text),
    printPOSCommand: (_ok, _fail, command) => printer.printPOSCommand(ignore, fail, command),
    endReceipt: () => printer.endReceipt?.(),
  }
  markPrinted(id)
  printObject(order, tracking)
}

/** A plain copy of what the receipt reads, safe to keep in storage. */
function receiptOf(order: ReceiptOrder): ReceiptOrder {
  return JSON.parse(JSON.stringify(toRaw(order))) as ReceiptOrder
}

/** Prints a newly arrived order (the caller has set the shop's `name`), or holds it for later. */
export function printNewOrder(order: ReceiptOrder & { _id?: string }): void {
  const id = String(order._id ?? order.order_number ?? '')
  if (printed.has(id) || heldList().some((r) => r.id === id)) return
  const printer = currentPrinter()
  if (store.connectName === '' || !printer) return hold(id, receiptOf(order))
  send(id, receiptOf(order), printer)
}

/** Prints every held receipt, oldest first; run when a printer has connected. */
export function printHeldReceipts(): void {
  const printer = currentPrinter()
  const list = heldList()
  if (!printer || store.connectName === '' || list.length === 0) return
  const waiting = list.splice(0, list.length)
  saveHeld()
  console.log('[printer] printing', waiting.length, 'held receipt(s)')
  for (const receipt of waiting) send(receipt.id, receipt.order, printer)
}

/** Forgets held and printed receipts, for tests. */
export function resetHeldReceipts(): void {
  held = undefined
  heldCount.value = 0
  printed.clear()
}
