// Receipt printing figures: the bytes a typical 5-line receipt puts on the wire, and the time to
// lay it out (printObject with a printer that only collects the calls) and to encode it.
import { performance } from 'node:perf_hooks'
import { printObject, type ReceiptOrder } from '../../app/src/printing/receipt'
import { commandBytes, textBytes } from '../../app/src/printing/bytes'
import type { BTPrinterPlugin } from '../../app/src/printing/btprinter'

;(globalThis as { window?: unknown }).window = { TOCKO_SETTINGS: { webDomain: 'www.tocko.cn' } }

/**
 * The counts of the goods lines add up to the order's own count: 2 + 3 + 1 + 1 + 4 = 11. Change
 * them together, and the wording of the first report line too if a goods line is added or removed.
 */
const order: ReceiptOrder = {
  name: '老王川菜馆',
  type: 1,
  mode: 2,
  table_id: 15,
  order_number: '201912231230050015',
  created_at: '2026-12-23 12:30:05',
  goods_notes: [
    { name: '宫保鸡丁', norms: '标准', taste: '微辣', count: 2, price: 28 },
    { name: '米饭', norms: '大碗', taste: '正常', count: 3, price: 2.5 },
    { name: '水煮鱼', norms: '大份', taste: '特辣', count: 1, price: 68 },
    { name: '凉拌黄瓜', norms: '标准', taste: '正常', count: 1, price: 12 },
    { name: '可乐', norms: '标准', taste: '正常', count: 4, price: 3 },
  ],
  count: 11,
  packgfee: 2,
  deliveryfee: 0,
  redpaperfee: 5,
  remark: '少放辣\n不要香菜',
}

/**
 * Both counters only grow and are not reset, so a per-receipt figure is right only when it is read
 * after exactly one printObject call, before timeEach runs the same printers thousands of times.
 */
let calls = 0
let byteCount = 0
const collect: BTPrinterPlugin = {
  printText: () => void calls++,
  printPOSCommand: () => void calls++,
}
const encode: BTPrinterPlugin = {
  printText: (_ok, _fail, text) => void (byteCount += textBytes(text).length),
  printPOSCommand: (_ok, _fail, command) => void (byteCount += commandBytes(command).length),
}

/**
 * Picks index floor(n / 2) of a sorted copy, so an even count gives the upper of the two middle
 * values: for 200 rounds that is index 100, the 101st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Each entry is the mean of one batch in milliseconds, which spreads the cost of reading the clock
 * over the batch: 100 runs in 5 ms give 0.05, reported as 50 µs.
 */
function timeEach(run: () => void, rounds: number, batch: number): number[] {
  for (let i = 0; i < 2000; i++) run() // warm-up
  const times: number[] = []
  for (let r = 0; r < rounds; r++) {
    const start = performance.now()
    for (let i = 0; i < batch; i++) run()
    times.push((performance.now() - start) / batch)
  }
  return times
}

printObject(order, encode)
const bytesPerReceipt = byteCount
printObject(order, collect)
const callsPerReceipt = calls

const layout = timeEach(() => printObject(order, collect), 200, 100)
const withBytes = timeEach(() => printObject(order, encode), 200, 100)

console.log(`typical receipt, 5 goods lines: ${bytesPerReceipt} bytes in ${callsPerReceipt} plugin calls`)
console.log(`printObject (layout and calls), median: ${(median(layout) * 1000).toFixed(1)} µs`)
console.log(`printObject with GB18030 encoding of every piece, median: ${(median(withBytes) * 1000).toFixed(1)} µs`)
