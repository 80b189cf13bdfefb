/*
 * Runs new orders through holding, claiming and printing, using simulated printers, a fake ticket
 * platform and a fake Bluetooth device. Orders go in through printNewOrder, fake timers carry the
 * answers of printer and platform, and the checks compare what was sent with what is still held.
 * Connecting releases the held receipts, because a successful connectDevice calls
 * printHeldReceipts. The held list, the printed ids and the store outlive a single test, so they
 * are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStore, store } from '@/base/store'
import type { BTPrinterPlugin } from './btprinter'
import { connectDevice, disconnectDevice, LAST_PRINTER_KEY, reconnectLastPrinter, watchPrinterConnection } from './connection'
import { HELD_RECEIPTS_KEY, heldReceipts, printNewOrder, resetHeldReceipts } from './held'
import { installFakeBluetooth, type FakePrinterSpec } from '@/testing/fakeBluetooth'
import { installBrowserPrinter } from './browserPrinter'
import { installVirtualPrinter } from './virtual'
import { printObject } from './receipt'
import { kivGetPopups } from '@/kit'
import { CLAIM_RETRY_MARGIN_MS, PRINT_ROLE_KEY, ticketClaims, TicketRole, UNPRINTED_AFTER_MS } from './claims'
import { fakeTicketPlatform, LAPSE_MS } from '@/testing/fakeTickets'
import type { ShopRecord } from '@/base/types'
import { createApp } from 'vue'
import { installPrintObject } from './index'

/** A printer that answers every piece after a turn; `refusing` makes it refuse them. */
function fakePrinter() {
  const state = { refusing: false, texts: [] as string[], connects: [] as string[] }
  // Reads `refusing` when the timer fires, so changing it also changes the answer to pieces
  // already sent.
  const answer = (ok: () => void, fail: (m: string) => void) => setTimeout(() => (state.refusing ? fail('打印机未连接') : ok()), 0)
  const printer: BTPrinterPlugin = {
    connect: (ok, fail, name) => (state.connects.push(name), answer(ok, fail)),
    disconnect: (ok) => setTimeout(ok, 0),
    // A refused text is not recorded, so `texts` holds only what the printer accepted at the time
    // of sending.
    printText: (ok, fail, text) => (state.refusing ? undefined : state.texts.push(text), answer(ok, fail)),
    printPOSCommand: (ok, fail) => answer(ok, fail),
  }
  window.BTPrinter = printer
  return state
}
/**
 * receiptsFor finds an order by this 'NO-' number. With no goods lines the order still has a
 * receipt, but it would have no kitchen ticket.
 */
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
  // This drops only the copy in memory. The next read loads the list from localStorage again, so
  // that has to be cleared as well.
  resetHeldReceipts()
})
afterEach(() => {
  vi.useRealTimers()
  delete window.BTPrinter
  delete window.BTPrinterReady
})

describe('automatic receipts', () => {
  it('holds receipts while no printer is connected, keeps them over a reload, prints each once on connect', async () => {
    const printer = fakePrinter()
    // The plugin is installed, but store.connectName is empty, so connectedPrinter() gives nothing
    // and the receipts are held. The second 'a' returns early because its id is already in the
    // list.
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
    // saveHeld removes the key once the list is empty, so the result is null and not '[]'.
    expect(localStorage.getItem(HELD_RECEIPTS_KEY)).toBeNull()

    // the same order delivered again, or a second connection, prints nothing more
    printNewOrder(order('a'))
    connect()
    await vi.runAllTimersAsync()
    // The id stays in `printed` after the receipt is sent, so printNewOrder returns at once, and
    // the second connection finds an empty held list.
    expect(receiptsFor(printer.texts, 'a')).toBe(1)
  })

  it('a printer that refuses the receipt loses the connection and the receipt waits for the next one', async () => {
    const printer = fakePrinter()
    connect()
    await vi.runAllTimersAsync()
    printer.refusing = true
    // The store still shows a connection, so the pieces are sent. The first refusal takes the id
    // out of `printed`, holds the receipt and clears connectName; later refusals of the same
    // ticket change nothing.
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

describe('claiming before printing', () => {
  // ticketClaims is shared by the whole module, so a platform left here would also decide the
  // claims of the later groups.
  afterEach(() => (ticketClaims.api = undefined))
  function withPlatform() {
    const platform = fakeTicketPlatform()
    ticketClaims.api = platform.api
    return platform
  }
  const ticketState = (platform: ReturnType<typeof fakeTicketPlatform>, id: string) =>
    platform.api.state(id, TicketRole.Receipt).then((a) => (a.kind === 'ok' ? a.data : undefined))

  it('confirms a ticket once the printer took every piece; a refused one is held and not confirmed', async () => {
    const platform = withPlatform()
    const printer = fakePrinter()
    connect()
    await vi.runAllTimersAsync()
    printNewOrder(order('a'))
    // Ten milliseconds cover the claim and the printer's zero-delay answers, yet stay well short
    // of the minute check for unprinted orders.
    await vi.advanceTimersByTimeAsync(10)
    expect(receiptsFor(printer.texts, 'a')).toBe(1)
    expect(await ticketState(platform, 'a')).toEqual({ printed: 1, claimed: 0 })

    printer.refusing = true
    printNewOrder(order('b'))
    await vi.advanceTimersByTimeAsync(10)
    expect(heldReceipts().map((r) => r.id)).toEqual(['b'])
    expect((await ticketState(platform, 'b'))?.printed).toBe(0)
    // The one call is for 'a'. For 'b' a refused piece sets `failed`, which keeps tookAll from
    // confirming the ticket.
    expect(platform.calls.printed).toBe(1)
  })

  it('leaves a ticket another device claimed, claims it again at the lapse, and drops it once that device printed it', async () => {
    const platform = withPlatform()
    const printer = fakePrinter()
    connect()
    await vi.runAllTimersAsync()
    await platform.api.claim('x', TicketRole.Receipt, 'other-device')
    await platform.api.claim('y', TicketRole.Receipt, 'other-device')
    printNewOrder(order('x'))
    printNewOrder(order('y'))
    await vi.advanceTimersByTimeAsync(10)
    // Both claims are answered with `wait`, which holds the receipt and queues another try, so a
    // reload in between would lose neither.
    expect(heldReceipts().map((r) => r.id)).toEqual(['x', 'y'])
    expect(printer.texts).toEqual([])

    await platform.api.printed('y', TicketRole.Receipt, 'other-device')
    // The margin puts the new try just after the other device's claim has lapsed. By then 'x' is
    // free to claim, while 'y' is already printed and leaves the held list without a piece being
    // sent.
    await vi.advanceTimersByTimeAsync(LAPSE_MS + CLAIM_RETRY_MARGIN_MS)
    expect(receiptsFor(printer.texts, 'x')).toBe(1)
    expect(receiptsFor(printer.texts, 'y')).toBe(0)
    expect(heldReceipts()).toEqual([])
  })

  it('a device with no printer claims nothing: it holds, and claims once a printer connects', async () => {
    const platform = withPlatform()
    const printer = fakePrinter()
    printNewOrder(order('h'))
    await vi.advanceTimersByTimeAsync(10)
    // printNewOrder holds the receipt before it reaches claimAndPrint, so a device that cannot
    // print does not block the ticket for the others.
    expect(platform.calls.claim).toBe(0)
    connect()
    await vi.advanceTimersByTimeAsync(10)
    expect(platform.calls.claim).toBe(1)
    expect(receiptsFor(printer.texts, 'h')).toBe(1)
  })

  it('a held receipt that another device printed is dropped at the minute check, with no 未打印', async () => {
    const platform = withPlatform()
    fakePrinter()
    printNewOrder(order('p'))
    printNewOrder(order('q'))
    await platform.api.printed('p', TicketRole.Receipt, 'other-device')
    await vi.advanceTimersByTimeAsync(UNPRINTED_AFTER_MS)
    // onPrintedElsewhere takes 'p' out of the held list and marks it printed. Nobody printed 'q',
    // so it stays held and is listed as unprinted.
    expect(heldReceipts().map((r) => r.id)).toEqual(['q'])
    expect([...ticketClaims.unprinted]).toEqual(['q'])
  })

  it('a kitchen printer prints the kitchen lines only, and nothing (no claim) for an order without any', async () => {
    const platform = withPlatform()
    const printer = fakePrinter()
    store.cacheConfig[PRINT_ROLE_KEY] = TicketRole.Kitchen
    // The order lines below carry no goods_id, so they are matched to this menu by name; 可乐 falls
    // in the excluded category.
    store.shopDatas_server = [
      {
        _id: 's1',
        name: '小馆',
        kitchen_exclude: ['drinks'],
        catg_list: [
          { _id: 'hot', name: '热菜', goods_list: [{ _id: 'g1', name: '宫保鸡丁' }] },
          { _id: 'drinks', name: '饮料', goods_list: [{ _id: 'g2', name: '可乐' }] },
        ],
      } as unknown as ShopRecord,
    ]
    connect()
    await vi.runAllTimersAsync()
    const dish = { name: '宫保鸡丁', norms: '标准', taste: '微辣', count: 2, price: 28 }
    const drink = { name: '可乐', norms: '标准', taste: '正常', count: 1, price: 3 }
    printNewOrder({ ...order('k'), goods_notes: [dish, drink] } as never)
    // With its only line excluded, ticketOf returns nothing and the order is marked as done
    // without a claim. That is why one claim is expected for two orders.
    printNewOrder({ ...order('d'), goods_notes: [drink] } as never)
    await vi.advanceTimersByTimeAsync(10)
    const ticket = printer.texts.join('')
    expect(ticket).toContain('厨房单')
    expect(ticket).toContain('宫保鸡丁(微辣)')
    expect(ticket).not.toContain('可乐')
    expect(ticket).not.toContain('NO-d')
    expect(platform.calls.claim).toBe(1)
    expect(await platform.api.state('k', TicketRole.Kitchen)).toEqual({ kind: 'ok', data: { printed: 1, claimed: 0 } })
  })
})

describe('the remembered printer', () => {
  it('is stored on connect, connected again at start, and forgotten when the owner disconnects it', async () => {
    const printer = fakePrinter()
    connect()
    await vi.runAllTimersAsync()
    expect(store.cacheConfig[LAST_PRINTER_KEY]).toEqual(device)

    // reconnectLastPrinter does nothing while connectName is set, so it has to be emptied first.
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
    // disconnectDevice deletes the remembered printer when the names match, so the next
    // reconnectLastPrinter returns before asking the plugin and `connects` stays at two.
    expect(store.cacheConfig[LAST_PRINTER_KEY]).toBeUndefined()
    reconnectLastPrinter()
    await vi.runAllTimersAsync()
    expect(printer.connects).toHaveLength(2)
  })

  it('waits at start for a plugin still loading: a receipt is held meanwhile, then the printer connects and prints it once', async () => {
    store.cacheConfig[LAST_PRINTER_KEY] = device
    // The promise runs its executor at once, so `loaded` is assigned before it is called; the `!`
    // tells the compiler so.
    let loaded!: () => void
    window.BTPrinterReady = new Promise<void>((resolve) => (loaded = resolve))
    installPrintObject(createApp({}))
    document.dispatchEvent(new Event('deviceready'))
    await vi.runAllTimersAsync()
    printNewOrder(order('d'))
    expect(heldReceipts().map((r) => r.id)).toEqual(['d'])

    // The plugin has to be in place before the promise resolves, because connectDevice looks it up
    // at that moment and would otherwise fail with NO_PLUGIN.
    const printer = fakePrinter()
    loaded()
    await vi.runAllTimersAsync()
    expect(printer.connects).toEqual(['P-1'])
    expect(store.connectName).toBe('P-1')
    expect(receiptsFor(printer.texts, 'd')).toBe(1)
    expect(heldReceipts()).toEqual([])
  })
})

describe('receipts on a Bluetooth printer in a browser', () => {
  const mtp: FakePrinterSpec = {
    id: 'dev-mtp-01',
    name: 'MTP-II',
    services: [
      { uuid: '000018f0-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002af1-0000-1000-8000-00805f9b34fb', write: true }] },
    ],
  }
  const toastTexts = () => Array.from(document.querySelectorAll('.kiv-toast')).map((el) => el.textContent?.trim())

  /** The receipt's bytes, as the virtual printer receives them. */
  async function receiptBytes(id: string): Promise<number[]> {
    const vp = installVirtualPrinter(window)
    // Connecting through the plugin directly leaves store.connectName and the remembered printer
    // untouched.
    window.BTPrinter!.connect!(
      () => {},
      () => {},
      vp.device.name,
    )
    await vi.runAllTimersAsync()
    // printObject bypasses printNewOrder, so the id is not marked as printed and the same order
    // can still go through the automatic path later.
    printObject(order(id), window.BTPrinter)
    await vi.runAllTimersAsync()
    const bytes = Array.from(vp.bytes)
    delete window.__tockoPrinter
    document.body.innerHTML = ''
    return bytes
  }

  const connectMtp = () =>
    connectDevice(
      { name: 'MTP-II', address: 'dev-mtp-01' },
      () => {},
      () => {},
    )

  afterEach(() => {
    // Loops over a copy, so destroying a popup cannot disturb the iteration.
    for (const popup of [...kivGetPopups()]) popup.destroy()
    delete window.__fakeBluetooth
    delete (navigator as { bluetooth?: unknown }).bluetooth
    document.body.innerHTML = ''
  })

  it('a disconnect mid-receipt is told, the receipt is held and comes out whole, once, on the next connection', async () => {
    // Set before the reference bytes are made, so both printings run under the same settings.
    window.TOCKO_SETTINGS = { webDomain: 'tocko.cn' }
    const whole = await receiptBytes('d')
    const fake = installFakeBluetooth({ devices: [mtp] })
    await installBrowserPrinter(window, { virtual: false })
    // The loss handler is registered on the plugin present now, so this has to follow the
    // installation.
    watchPrinterConnection()
    window.BTPrinter!.list!(
      () => {},
      () => {},
    )
    await vi.runAllTimersAsync()
    connectMtp()
    await vi.runAllTimersAsync()
    expect(store.connectName).toBe('MTP-II')
    expect(store.cacheConfig[LAST_PRINTER_KEY]).toEqual({ name: 'MTP-II', address: 'dev-mtp-01' })

    fake.dropAfter(12)
    printNewOrder(order('d'))
    // Long enough for the writes and the drop, and short enough that the toast, shown for 3000 ms,
    // is still up.
    await vi.advanceTimersByTimeAsync(100)
    // Twelve writes of 20 bytes got through, which is the first 240 bytes of the receipt.
    expect(fake.bytes()).toEqual(whole.slice(0, 12 * 20))
    expect(store.connectName).toBe('')
    // The toast depends on order: the loss must be reported before a refused piece clears
    // connectName, since the handler ignores a printer that is no longer the connected one.
    expect(toastTexts()).toContain('打印机已断开，小票未打印完整')
    expect(heldReceipts().map((r) => r.id)).toEqual(['d'])
    // kept over a reload too
    expect(JSON.parse(localStorage.getItem(HELD_RECEIPTS_KEY) ?? '[]')).toHaveLength(1)

    // Forgets the partial printing, so the next comparison shows that the receipt starts again
    // from its first byte and does not resume at byte 240.
    fake.writes.length = 0
    connectMtp()
    await vi.runAllTimersAsync()
    expect(fake.bytes()).toEqual(whole)
    expect(heldReceipts()).toEqual([])
    printNewOrder(order('d'))
    await vi.runAllTimersAsync()
    expect(fake.bytes()).toEqual(whole)

    // switched off while idle: the desk no longer shows it connected
    fake.drop()
    expect(store.connectName).toBe('')
    await vi.advanceTimersByTimeAsync(10)
    // toContain compares whole array entries, so the longer text of the earlier toast cannot
    // satisfy this check.
    expect(toastTexts()).toContain('打印机已断开')
    delete window.TOCKO_SETTINGS
  })
})
