// The simulated device's virtual printer (localStorage "tocko:sim" with printer: true). It lists
// one paired device, connects to it, records every byte it is sent and prints it on a paper roll
// that a person can look at in a small panel and tests can read through window.__tockoPrinter.
import type { PrinterDevice } from '../base/types'
import type { PairedPrinterPlugin, PrinterFailure } from './btprinter'
import { commandBytes, textBytes } from './bytes'
import { PaperRoll, lineStart, lineText, lineWidth, type Align } from './virtual/paper'
import { mountPrinterPanel, type PrinterPanel } from './virtual/panel'

export const VIRTUAL_DEVICE: PrinterDevice = { name: 'Virtual-58', address: '66:22:58:00:00:58' }

const SCAN_MS = 300
const CONNECT_MS = 300

export interface VirtualLine {
  text: string
  align: Align
  bold: boolean
  double: boolean
  /** first column on paper, from 0 */
  column: number
  width: number
}

export interface VirtualPrinterHandle {
  readonly device: PrinterDevice
  readonly connected: string
  /** every byte received since start (or since clear) */
  readonly bytes: Uint8Array
  /** per receipt, the text of each printed line */
  readonly receipts: string[][]
  /** per receipt, each printed line with its place and style */
  readonly lines: VirtualLine[][]
  readonly calls: { list: number; connect: number; disconnect: number; printText: number; printPOSCommand: number }
  bluetooth: boolean
  clear(): void
  openPanel(): void
  closePanel(): void
}

declare global {
  interface Window {
    __tockoPrinter?: VirtualPrinterHandle
  }
}

export function installVirtualPrinter(win: Window = window): VirtualPrinterHandle {
  if (win.__tockoPrinter) return win.__tockoPrinter
  const paper = new PaperRoll()
  const chunks: Uint8Array[] = []
  const calls = { list: 0, connect: 0, disconnect: 0, printText: 0, printPOSCommand: 0 }
  let connected = ''
  let bluetooth = true
  let panel: PrinterPanel | undefined

  const later = (fn: () => void, ms = 0) => win.setTimeout(fn, ms)
  const fail = (error: PrinterFailure | undefined, message: string, ms = 0) => later(() => error?.(message), ms)
  const done = (success: ((v?: unknown) => void) | undefined, value?: unknown, ms = 0) => later(() => success?.(value), ms)

  // a slip ends where its receipt does (or at a cut, GS V), never at a pause: receipts printed back
  // to back stay apart, and one sent slowly stays whole
  const receive = (bytes: Uint8Array) => {
    chunks.push(bytes)
    paper.feed(bytes)
    panel?.refresh()
  }

  const printer: PairedPrinterPlugin = {
    list(success, error) {
      calls.list++
      if (!bluetooth) return fail(error, '蓝牙未开启', SCAN_MS)
      done(success as (v?: unknown) => void, [{ ...VIRTUAL_DEVICE }], SCAN_MS)
    },
    connect(success, error, name) {
      calls.connect++
      if (!bluetooth) return fail(error, '蓝牙未开启', CONNECT_MS)
      if (name !== VIRTUAL_DEVICE.name) return fail(error, `未找到设备 ${String(name)}`, CONNECT_MS)
      later(() => {
        connected = name
        panel?.refresh()
        success?.()
      }, CONNECT_MS)
    },
    disconnect(success, error, name) {
      calls.disconnect++
      if (!connected || name !== connected) return fail(error, '设备未连接')
      connected = ''
      panel?.refresh()
      done(success)
    },
    printText(success, error, text) {
      calls.printText++
      if (!connected) return fail(error, '打印机未连接')
      if (typeof text !== 'string') return fail(error, '打印内容必须是文本')
      receive(textBytes(text))
      done(success)
    },
    endReceipt() {
      paper.tear()
      panel?.refresh()
    },
    printPOSCommand(success, error, command) {
      calls.printPOSCommand++
      if (!connected) return fail(error, '打印机未连接')
      let bytes: Uint8Array
      try {
        bytes = commandBytes(command)
      } catch (e) {
        return fail(error, (e as Error).message)
      }
      receive(bytes)
      done(success)
    },
  }

  const allBytes = () => {
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
    let at = 0
    for (const c of chunks) {
      out.set(c, at)
      at += c.length
    }
    return out
  }

  const handle: VirtualPrinterHandle = {
    device: { ...VIRTUAL_DEVICE },
    get connected() {
      return connected
    },
    get bytes() {
      return allBytes()
    },
    get receipts() {
      return paper
        .snapshot()
        .filter((r) => r.length)
        .map((r) => r.map(lineText))
    },
    get lines() {
      return paper
        .snapshot()
        .filter((r) => r.length)
        .map((r) =>
          r.map((line) => ({
            text: lineText(line),
            align: line.align,
            bold: line.cells.length > 0 && line.cells.every((c) => c.bold),
            double: line.cells.length > 0 && line.cells.every((c) => c.wide === 2 && c.tall === 2),
            column: lineStart(line),
            width: lineWidth(line),
          })),
        )
    },
    calls,
    get bluetooth() {
      return bluetooth
    },
    set bluetooth(on: boolean) {
      bluetooth = on
      if (!on && connected) connected = ''
      panel?.refresh()
    },
    clear() {
      chunks.length = 0
      paper.clear()
      panel?.refresh()
    },
    openPanel: () => panel?.open(),
    closePanel: () => panel?.close(),
  }

  win.BTPrinter = printer
  win.__tockoPrinter = handle
  panel = mountPrinterPanel(win, handle, () => paper.snapshot())
  return handle
}
