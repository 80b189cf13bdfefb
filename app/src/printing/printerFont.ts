// What a 58 mm receipt printer's font can draw. Its built-in font covers ASCII and the GBK double-byte
// set (GB2312's hanzi, the rest of the common CJK ideographs, full-width signs, kana, Greek, Cyrillic).
// GB18030 encodes far more, emoji among them, but those reach the printer as four-byte sequences it
// draws as an empty box; the receipt prints "?" for them instead, so a reader sees something is missing.
import iconv from 'iconv-lite'

export const MISSING_GLYPH = '?'

const PRIVATE_USE_FIRST = 0xe000
const PRIVATE_USE_LAST = 0xf8ff

const known = new Map<string, boolean>()

/**
 * One code point is in the font when it is printable ASCII, or when GBK holds it as a two-byte
 * character (a round trip through GBK gives it back). GBK's single byte 0x80 ("€") and its
 * user-defined areas (the private use code points) are in no printer's font.
 */
export function inPrinterFont(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0
  if (code < 0x80) return code >= 0x20 && code !== 0x7f
  if (code >= PRIVATE_USE_FIRST && code <= PRIVATE_USE_LAST) return false
  let hit = known.get(ch)
  if (hit === undefined) {
    const bytes = iconv.encode(ch, 'gbk')
    hit = bytes.length === 2 && iconv.decode(bytes, 'gbk') === ch
    known.set(ch, hit)
  }
  return hit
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
