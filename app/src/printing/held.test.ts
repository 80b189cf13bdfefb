import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStore, store } from '@/base/store'
import type { BTPrinterPlugin } from './btprinter'
import { connectDevice, disconnectDevice, LAST_PRINTER_KEY, reconnectLastPrinter } from './connection'
import { HELD_RECEIPTS_KEY, heldReceipts, printNewOrder, resetHeldReceipts } from './held'

/** A printer that answers every piece after a turn; `refusing` makes it refuse them. */
function fakePrinter() {
  const state = { refusing: false, texts: [] as string[], connects: [] as string[] }
  const answer = (ok: () => void, fail: (m: string) => void) => setTimeout(() => (state.refusing ? fail('打印机未连接') : ok()), 0)
  const printer: BTPrinterPlugin = {
    connect: (ok, fail, name) => (state.connects.push(name), answer(ok, fail)),
    disconnect: (ok) => setTimeout(ok, 0),
    printText: (ok, fail, text) => (state.refusing ? undefined : state.texts.push(text), answer(ok, fail)),
    printPOSCommand: (ok, fail) => answer(ok, fail),
  }
  window.BTPrinter = printer
  return state
}
const order = (id: string) => ({ _id: id, type: 1, mode: 2, table_id: 5, order_number: 'NO-' + id, name: '小馆', goods_notes: [] })
const receiptsFor = (texts: string[], id: string) => texts.filter((t) => t.includes('NO-' + id)).length
const device = { name: 'P-1', address: 'AA:01' }
const connect = () =>
  connectDevice(
    device,
    () => {},
    () => {},
  )

beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  localStorage.clear()
  resetHeldReceipts()
})
afterEach(() => {
  vi.useRealTimers()
  delete window.BTPrinter
})

describe('automatic receipts', () => {
  it('holds receipts while no printer is connected, keeps them over a reload, prints each once on connect', async () => {
    const printer = fakePrinter()
    printNewOrder(order('a'))
    printNewOrder(order('a'))
    printNewOrder(order('b'))
    expect(heldReceipts().map((r) => r.id)).toEqual(['a', 'b'])
    expect(printer.texts).toEqual([])

    resetHeldReceipts() // a reload: only the storage is left
    expect(JSON.parse(localStorage.getItem(HELD_RECEIPTS_KEY) ?? '[]')).toHaveLength(2)
    connect()
    await vi.runAllTimersAsync()
    expect(store.connectName).toBe('P-1')
    expect(receiptsFor(printer.texts, 'a')).toBe(1)
    expect(receiptsFor(printer.texts, 'b')).toBe(1)
    expect(heldReceipts()).toEqual([])
    expect(localStorage.getItem(HELD_RECEIPTS_KEY)).toBeNull()

    // the same order delivered again, or a second connection, prints nothing more
    printNewOrder(order('a'))
    connect()
    await vi.runAllTimersAsync()
    expect(receiptsFor(printer.texts, 'a')).toBe(1)
  })

  it('a printer that refuses the receipt loses the connection and the receipt waits for the next one', async () => {
    const printer = fakePrinter()
    connect()
    await vi.runAllTimersAsync()
    printer.refusing = true
    printNewOrder(order('c'))
    await vi.runAllTimersAsync()
    expect(store.connectName).toBe('')
    expect(heldReceipts().map((r) => r.id)).toEqual(['c'])

    printer.refusing = false
    connect()
    await vi.runAllTimersAsync()
    expect(receiptsFor(printer.texts, 'c')).toBe(1)
    expect(heldReceipts()).toEqual([])
  })
})

describe('the remembered printer', () => {
  it('is stored on connect, connected again at start, and forgotten when the owner disconnects it', async () => {
    const printer = fakePrinter()
    connect()
    await vi.runAllTimersAsync()
    expect(store.cacheConfig[LAST_PRINTER_KEY]).toEqual(device)

    store.connectName = '' // a new start
    reconnectLastPrinter()
    await vi.runAllTimersAsync()
    expect(printer.connects).toEqual(['P-1', 'P-1'])
    expect(store.connectName).toBe('P-1')

    disconnectDevice(
      'P-1',
      () => {},
      () => {},
    )
    await vi.runAllTimersAsync()
    expect(store.cacheConfig[LAST_PRINTER_KEY]).toBeUndefined()
    reconnectLastPrinter()
    await vi.runAllTimersAsync()
    expect(printer.connects).toHaveLength(2)
  })
})
