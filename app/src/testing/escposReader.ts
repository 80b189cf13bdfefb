// A small ESC/POS reader for tests, written apart from the virtual printer so that one cannot
// hide the other's mistakes. It turns a byte stream into the lines a 58 mm printer would print.
// Text is decoded with the platform's own GB18030 decoder, not with iconv-lite.

export const COLUMNS = 32

export interface ReadCell {
  ch: string
  columns: number
  bold: boolean
  double: boolean
}

export interface ReadLine {
  align: 'L' | 'C' | 'R'
  cells: ReadCell[]
  /** the paper is cut here (GS V); the line holds nothing */
  cut?: true
}

const ALIGNS = ['L', 'C', 'R'] as const

export function readEscPos(bytes: Uint8Array): ReadLine[] {
  const lines: ReadLine[] = []
  const decoder = new TextDecoder('gb18030', { fatal: true })
  let align: ReadLine['align'] = 'L'
  let bold = false
  let widthTimes = 1
  let heightTimes = 1
  let line: ReadLine = { align, cells: [] }
  const used = () => line.cells.reduce((n, c) => n + c.columns, 0)
  const flush = () => {
    lines.push(line)
    line = { align, cells: [] }
  }
  const put = (ch: string) => {
    const columns = (ch.charCodeAt(0) < 0x80 ? 1 : 2) * widthTimes
    if (line.cells.length > 0 && used() + columns > COLUMNS) flush()
    line.cells.push({ ch, columns, bold, double: widthTimes === 2 && heightTimes === 2 })
  }

  let i = 0
  while (i < bytes.length) {
    const b = bytes[i]
    if (b === 0x1b || b === 0x1d) {
      const op = bytes[i + 1]
      const n = bytes[i + 2]
      if (op === undefined || n === undefined) throw new Error(`truncated command at byte ${i}`)
      if (b === 0x1d && op === 0x56) {
        // GS V m, and GS V 65/66 n with one more byte: ends the slip
        if (line.cells.length > 0) flush()
        lines.push({ align, cells: [], cut: true })
        i += n === 65 || n === 66 ? 4 : 3
        continue
      }
      if (b === 0x1b && op === 0x61) {
        align = ALIGNS[n & 3] ?? 'L'
        if (line.cells.length === 0) line.align = align
      } else if (b === 0x1b && op === 0x45) {
        bold = (n & 1) === 1
      } else if (b === 0x1d && op === 0x21) {
        widthTimes = ((n >> 4) & 7) + 1
        heightTimes = (n & 7) + 1
      } else {
        throw new Error(`unexpected command ${b.toString(16)} ${op.toString(16)} at byte ${i}`)
      }
      i += 3
    } else if (b === 0x0a) {
      flush()
      i += 1
    } else if (b < 0x20) {
      throw new Error(`unexpected control byte ${b.toString(16)} at byte ${i}`)
    } else {
      let end = i
      while (end < bytes.length && bytes[end] >= 0x20) end++
      for (const ch of decoder.decode(bytes.subarray(i, end))) put(ch)
      i = end
    }
  }
  if (line.cells.length > 0) flush()
  return lines
}

/**
 * One line as "<align><bold><size>|<text>", the text shifted by its alignment.
 * Bold is B, - or * (mixed); size is 1, 2 or *; an empty line shows only its alignment; a cut shows as "CUT|".
 */
export function showLine(line: ReadLine): string {
  if (line.cut) return 'CUT|'
  if (line.cells.length === 0) return `${line.align}..|`
  const mark = (all: boolean, none: boolean, yes: string, no: string) => (all ? yes : none ? no : '*')
  const bold = mark(
    line.cells.every((c) => c.bold),
    line.cells.every((c) => !c.bold),
    'B',
    '-',
  )
  const size = mark(
    line.cells.every((c) => c.double),
    line.cells.every((c) => !c.double),
    '2',
    '1',
  )
  const width = line.cells.reduce((n, c) => n + c.columns, 0)
  const shift = line.align === 'C' ? Math.floor((COLUMNS - width) / 2) : line.align === 'R' ? COLUMNS - width : 0
  return `${line.align}${bold}${size}|${' '.repeat(Math.max(0, shift))}${line.cells.map((c) => c.ch).join('')}`
}

/** Collects what a BTPrinter is given, as calls and as the byte stream a printer would receive. */
export function recordingPrinter(toBytes: { text: (t: string) => Uint8Array; command: (c: string) => Uint8Array }) {
  // E: the receipt's end, told to the printer beside its bytes
  const calls: Array<['T' | 'C' | 'E', string]> = []
  const chunks: Uint8Array[] = []
  const printer = {
    printText(_ok: () => void, _fail: (m: string) => void, text: string) {
      calls.push(['T', text])
      chunks.push(toBytes.text(text))
    },
    printPOSCommand(_ok: () => void, _fail: (m: string) => void, command: string) {
      calls.push(['C', command])
      chunks.push(toBytes.command(command))
    },
    endReceipt() {
      calls.push(['E', ''])
    },
  }
  const bytes = () => {
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
    let at = 0
    for (const c of chunks) {
      out.set(c, at)
      at += c.length
    }
    return out
  }
  return { printer, calls, bytes }
}
