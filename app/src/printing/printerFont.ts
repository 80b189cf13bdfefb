// What a 58 mm receipt printer's font can draw. Its built-in font covers ASCII and the GBK double-byte
// set (GB2312's hanzi, the rest of the common CJK ideographs, full-width signs, kana, Greek, Cyrillic).
// GB18030 encodes far more, emoji among them, but those reach the printer as four-byte sequences it
// draws as an empty box; the receipt prints "?" for them instead, so a reader sees something is missing.
import { GBK_TWO_BYTE_RUNS } from './gbkRanges'

export const MISSING_GLYPH = '?'

/** Whether the code point falls in one of GBK's two-byte runs (a binary search over their bounds). */
function inGbkRuns(code: number): boolean {
  let lo = 0
  let hi = GBK_TWO_BYTE_RUNS.length / 2 - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    if (code < GBK_TWO_BYTE_RUNS[2 * mid]) hi = mid - 1
    else if (code > GBK_TWO_BYTE_RUNS[2 * mid + 1]) lo = mid + 1
    else return true
  }
  return false
}

/**
 * One code point is in the font when it is printable ASCII, or when GBK holds it as a two-byte
 * character. GBK's single byte 0x80 ("€") and its user-defined areas (the private use code points)
 * are in no printer's font. The runs are read from GBK once, by scripts/gbk-ranges.mjs: the code
 * page's tables are large, and the app's start carries none of them.
 */
export function inPrinterFont(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0
  if (code < 0x80) return code >= 0x20 && code !== 0x7f
  return inGbkRuns(code)
}

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : undefined

function clusters(text: string): string[] {
  return graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : Array.from(text)
}

/**
 * The text as the printer can draw it: each character a reader sees (a grapheme cluster, so an
 * emoji with its skin tone or a flag counts once) that the font lacks becomes one "?". Composed
 * accents are joined first, so "é" typed as e and a combining accent prints as the font's é.
 */
export function forPrinterFont(text: string): string {
  let out = ''
  for (const cluster of clusters(text.normalize('NFC'))) {
    out += Array.from(cluster).every(inPrinterFont) ? cluster : MISSING_GLYPH
  }
  return out
}
