// Automatic printing of new orders. A receipt that cannot print (no printer connected, or the
// printer refused it) is held, also across a reload, and printed once a printer connects. Each one
// prints this device's role (the receipt or the kitchen ticket), and only once the platform has
// given this device the ticket: another device of the shop may print it instead.
import { ref, toRaw } from 'vue'
import { store } from '../base/store'
import type { OrderLine } from '../base/types'
import { currentPrinter, type BTPrinterPlugin } from './btprinter'
import { printObject, type ReceiptOrder } from './receipt'
import { kitchenLines, printKitchenTicket } from './kitchen'
import { printRole, ticketClaims, TicketRole } from './claims'

export const HELD_RECEIPTS_KEY = 'tocko:heldReceipts'
/** Past this many, the oldest held receipt is dropped: a desk offline for hours must not fill the storage. */
export const HELD_RECEIPTS_MAX = 100
const PRINTED_IDS_MAX = 500

export interface HeldReceipt {
  id: string
  order: ReceiptOrder
  /** the lines for the kitchen, told from the shop's menu when the order arrived */
  kitchen?: Array<Partial<OrderLine>>
}

let held: HeldReceipt[] | undefined
/** How many receipts wait for a printer, for the desk's notice. */
export const heldCount = ref(0)
// Orders already handed to the printer in this run, so that an order is never printed twice.
const printed = new Set<string>()
// Orders whose claim is on its way to the platform.
const claiming = new Set<string>()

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

function hold(receipt: HeldReceipt): void {
  const list = heldList()
  if (list.some((r) => r.id === receipt.id)) return
  list.push(receipt)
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

/** The ticket of this device's role, or nothing when the role has nothing to print for the order. */
function ticketOf(receipt: HeldReceipt, role: TicketRole): ((printer: BTPrinterPlugin) => void) | undefined {
  if (role === TicketRole.Receipt) return (printer) => printObject(receipt.order, printer)
  const lines = receipt.kitchen ?? receipt.order.goods_notes ?? []
  if (lines.length === 0) return undefined
  return (printer) => printKitchenTicket(receipt.order, lines, printer)
}

/**
 * Sends one ticket. When the printer refuses a piece of it (it has gone away, before or in the
 * middle of the ticket), the ticket is held again, to come out whole once a printer connects,
 * and the connection counts as lost, so the desk says so. Once the printer has taken every piece,
 * the platform is told, so no other device prints it.
 */
function send(receipt: HeldReceipt, role: TicketRole, printer: BTPrinterPlugin): void {
  const id = receipt.id
  const ticket = ticketOf(receipt, role)
  if (!ticket) return nothingToPrint(id, role)
  let failed = false
  let sent = 0
  let taken = 0
  let issuing = true
  const tookAll = () => {
    if (!failed && !issuing && taken === sent) ticketClaims.confirm(id, role)
  }
  const fail = () => {
    if (failed) return
    failed = true
    printed.delete(id)
    hold(receipt)
    if (store.connectName !== '') {
      console.warn('[printer] the printer refused a receipt; holding it until a printer connects')
      store.connectName = ''
    }
  }
  const took = () => {
    taken++
    tookAll()
  }
  const tracking: BTPrinterPlugin = {
    ...printer,
    printText: (_ok, _fail, text) => {
      sent++
      printer.printText(took, fail, text)
    },
    printPOSCommand: (_ok, _fail, command) => {
      sent++
      printer.printPOSCommand(took, fail, command)
    },
    endReceipt: () => printer.endReceipt?.(),
  }
  markPrinted(id)
  ticket(tracking)
  issuing = false
  tookAll()
}

/** A kitchen printer and an order with nothing for the kitchen: that ticket is done, unclaimed. */
function nothingToPrint(id: string, role: TicketRole): void {
  markPrinted(id)
  ticketClaims.learnt(id, role)
}

/** The connected printer, or none while nothing is connected. */
function connectedPrinter(): BTPrinterPlugin | undefined {
  return store.connectName === '' ? undefined : currentPrinter()
}

/**
 * Claims the ticket and prints it when this device got it. With no printer the ticket is held and
 * claimed once one connects; while another device holds the claim it waits (held, so a reload
 * keeps it) and claims again when that claim would lapse.
 */
function claimAndPrint(receipt: HeldReceipt): void {
  const role = printRole()
  const id = receipt.id
  if (!ticketOf(receipt, role)) return nothingToPrint(id, role)
  claiming.add(id)
  void ticketClaims.claim(id, role, {
    print: () => {
      claiming.delete(id)
      const printer = connectedPrinter()
      if (!printer) return hold(receipt)
      send(receipt, role, printer)
    },
    elsewhere: () => {
      claiming.delete(id)
      markPrinted(id)
    },
    wait: (delayMs) => {
      claiming.delete(id)
      hold(receipt)
      ticketClaims.queue.add(delayMs, () => printHeldReceipt(id))
    },
  })
}

/** Claims one held ticket again, when it is still held and a printer is connected. */
function printHeldReceipt(id: string): void {
  if (!connectedPrinter()) return
  const receipt = takeHeld(id)
  if (receipt) claimAndPrint(receipt)
}

/** Takes a receipt out of the held ones, and keeps the rest; undefined when it is not held. */
function takeHeld(id: string): HeldReceipt | undefined {
  const list = heldList()
  const at = list.findIndex((r) => r.id === id)
  if (at < 0) return undefined
  const [receipt] = list.splice(at, 1)
  saveHeld()
  return receipt
}

/** A plain copy of what the tickets read, safe to keep in storage, with the kitchen's lines as the shop sorts them now. */
function heldReceiptOf(id: string, order: ReceiptOrder): HeldReceipt {
  const copy = JSON.parse(JSON.stringify(toRaw(order))) as ReceiptOrder
  return { id, order: copy, kitchen: kitchenLines(copy.goods_notes, store.shopData) }
}

/**
 * Prints a newly arrived order (the caller has set the shop's `name`), or holds it for later. A
 * minute on, the order shows "未打印" unless this device learns that its ticket was printed.
 */
export function printNewOrder(order: ReceiptOrder & { _id?: string }): void {
  const id = String(order._id ?? order.order_number ?? '')
  if (printed.has(id) || claiming.has(id) || heldList().some((r) => r.id === id)) return
  const receipt = heldReceiptOf(id, order)
  const role = printRole()
  if (!ticketOf(receipt, role)) return nothingToPrint(id, role)
  ticketClaims.watch(id, role)
  if (!connectedPrinter()) return hold(receipt)
  claimAndPrint(receipt)
}

// A device without a printer holds every new order; those another device printed need not wait.
ticketClaims.onPrintedElsewhere = (id) => {
  if (takeHeld(id)) markPrinted(id)
}

/** Prints every held receipt, oldest first, each once claimed; run when a printer has connected. */
export function printHeldReceipts(): void {
  const list = heldList()
  if (!connectedPrinter() || list.length === 0) return
  const waiting = list.splice(0, list.length)
  saveHeld()
  console.log('[printer] printing', waiting.length, 'held receipt(s)')
  for (const receipt of waiting) claimAndPrint(receipt)
}

/** Prints this device's ticket of an order from its card, and tells the platform it is printed. */
export function printOwnTicket(order: ReceiptOrder & { _id?: string }, printer: BTPrinterPlugin | undefined = connectedPrinter()): boolean {
  if (!printer) return false
  const id = String(order._id ?? order.order_number ?? '')
  const receipt = heldReceiptOf(id, order)
  const role = printRole()
  if (!ticketOf(receipt, role)) return false
  send(receipt, role, printer)
  return true
}

/** Forgets held and printed receipts, for tests. */
export function resetHeldReceipts(): void {
  held = undefined
  heldCount.value = 0
  printed.clear()
  claiming.clear()
  ticketClaims.reset()
}
