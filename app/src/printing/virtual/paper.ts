// What the virtual 58 mm printer puts on paper: it reads the ESC/POS byte stream as a cheap
// GBK receipt printer does and keeps the printed lines, receipt by receipt.
import { decodeText } from '../bytes'

export const PAPER_COLUMNS = 32

export type Align = 'left' | 'center' | 'right'

export interface PrintedCell {
  ch: string
  /** columns taken on paper, the width factor included */
  columns: number
  bold: boolean
  wide: number
  tall: number
}

export interface PrintedLine {
  align: Align
  cells: PrintedCell[]
}

const ESC = 0x1b
const GS = 0x1d
const LF = 0x0a
const CR = 0x0d
const ALIGNS: Align[] = ['left', 'center', 'right']

/** Command byte counts after ESC / GS, for the commands a receipt printer is likely to get. */
const ESC_ARGS: Record<number, number> = {
  0x40: 0,
  0x61: 1,
  0x45: 1,
  0x21: 1,
  0x64: 1,
  0x2d: 1,
  0x4d: 1,
  0x47: 1,
  0x4a: 1,
  0x33: 1,
  0x32: 0,
  0x74: 1,
  0x52: 1,
  0x20: 1,
}
const GS_ARGS: Record<number, number> = { 0x21: 1, 0x42: 1, 0x48: 1, 0x68: 1, 0x77: 1 }

export class PaperRoll {
  /** Finished receipts and the one being printed (always the last entry). */
  readonly receipts: PrintedLine[][] = [[]]
  private align: Align = 'left'
  private bold = false
  private wide = 1
  private tall = 1
  private line: PrintedLine = { align: 'left', cells: [] }
  private pending: number[] = []

  feed(bytes: Uint8Array): void {
    const data = this.pending.length ? Uint8Array.from([...this.pending, ...bytes]) : bytes
    this.pending = []
    let i = 0
    while (i < data.length) {
      const used = this.step(data, i)
      if (used === 0) {
        this.pending = Array.from(data.subarray(i))
        return
      }
      i += used
    }
  }

  /** Ends the current receipt (a cut, or the paper torn off after a pause). */
  tear(): void {
    this.flushPartial()
    if (this.current().length > 0) this.receipts.push([])
  }

  clear(): void {
    this.receipts.splice(0, this.receipts.length, [])
    this.line = { align: this.align, cells: [] }
  }

  /** Receipts with the line still in the buffer shown as printed. */
  snapshot(): PrintedLine[][] {
    const copy = this.receipts.map((r) => r.slice())
    if (this.line.cells.length) copy[copy.length - 1].push({ align: this.line.align, cells: this.line.cells.slice() })
    return copy.filter((r, i) => r.length > 0 || i === copy.length - 1)
  }

  private current(): PrintedLine[] {
    return this.receipts[this.receipts.length - 1]
  }

  private flushPartial(): void {
    if (this.line.cells.length) this.newLine()
  }

  private newLine(): void {
    this.current().push(this.line)
    this.line = { align: this.align, cells: [] }
  }

  /** Consumes one unit at i; 0 when it is incomplete and must wait for more bytes. */
  private step(data: Uint8Array, i: number): number {
    const b = data[i]
    if (b === ESC || b === GS) {
      if (i + 1 >= data.length) return 0
      const op = data[i + 1]
      const argCount = (b === ESC ? ESC_ARGS[op] : GS_ARGS[op]) ?? 0
      if (b === GS && op === 0x56) return this.cut(data, i)
      if (i + 1 + argCount >= data.length && argCount > 0) return 0
      this.command(b, op, data[i + 2])
      return 2 + argCount
    }
    if (b === LF) {
      this.newLine()
      return 1
    }
    if (b === CR || b < 0x20 || b === 0x7f) return 1
    if (b < 0x80) {
      this.put(String.fromCharCode(b), 1)
      return 1
    }
    if (b === 0x80 || b === 0xff) {
      this.put('?', 1)
      return 1
    }
    // GB18030: a lead byte, then one trail byte or three more for a four-byte sequence
    if (i + 1 >= data.length) return 0
    const second = data[i + 1]
    const size = second >= 0x30 && second <= 0x39 ? 4 : 2
    if (i + size > data.length) return 0
    this.put(decodeText(data.subarray(i, i + size)), 2)
    return size
  }

  private cut(data: Uint8Array, i: number): number {
    if (i + 2 >= data.length) return 0
    const mode = data[i + 2]
    const size = mode === 65 || mode === 66 ? 4 : 3
    if (i + size > data.length) return 0
    this.tear()
    return size
  }

  private command(prefix: number, op: number, arg: number): void {
    if (prefix === ESC) {
      switch (op) {
        case 0x40:
          this.align = 'left'
          this.bold = false
          this.wide = this.tall = 1
          if (!this.line.cells.length) this.line.align = 'left'
          return
        case 0x61:
          this.align = ALIGNS[arg % 48] ?? 'left' // 0-2 or the digits "0"-"2"
          // alignment takes effect at the start of a line only
          if (!this.line.cells.length) this.line.align = this.align
          return
        case 0x45:
          this.bold = (arg & 1) === 1
          return
        case 0x21:
          this.bold = (arg & 0x08) !== 0
          this.tall = arg & 0x10 ? 2 : 1
          this.wide = arg & 0x20 ? 2 : 1
          return
        case 0x64:
          for (let n = 0; n < arg; n++) this.newLine()
          return
      }
      return
    }
    if (op === 0x21) {
      this.wide = ((arg >> 4) & 7) + 1
      this.tall = (arg & 7) + 1
    }
  }

  private put(ch: string, base: number): void {
    const columns = base * this.wide
    const used = this.line.cells.reduce((n, c) => n + c.columns, 0)
    // a full line is held until the next character arrives, so a line end right after it adds no blank line
    if (this.line.cells.length && used + columns > PAPER_COLUMNS) this.newLine()
    this.line.cells.push({ ch, columns, bold: this.bold, wide: this.wide, tall: this.tall })
  }
}

export function lineText(line: PrintedLine): string {
  return line.cells.map((c) => c.ch).join('')
}

export function lineWidth(line: PrintedLine): number {
  return line.cells.reduce((n, c) => n + c.columns, 0)
}

/** First column (from 0) where the line starts on paper. */
export function lineStart(line: PrintedLine): number {
  const free = Math.max(0, PAPER_COLUMNS - lineWidth(line))
  return line.align === 'center' ? Math.floor(free / 2) : line.align === 'right' ? free : 0
}
