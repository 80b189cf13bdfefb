// Byte level of every printer backend written in TypeScript (virtual printer, Web Bluetooth):
// receipt text to GB18030 bytes, and command texts such as "1B 61 01" to their bytes.
import iconv from 'iconv-lite'

/** Raised for a command text that is not two-digit hex bytes separated by single blanks. */
export class PrinterCommandError extends Error {
  constructor(readonly command: string) {
    super(`打印指令格式错误："${command}"（应为以空格分隔的两位十六进制数，如 "1B 61 01"）`)
    this.name = 'PrinterCommandError'
  }
}

const COMMAND_TEXT = /^[0-9A-Fa-f]{2}( [0-9A-Fa-f]{2})*$/

/**
 * Text as the printer receives it. GB18030 keeps every CJK character and full-width sign at two
 * bytes, which a GBK printer draws two columns wide; "￥" (U+FFE5) comes out as a3 a4.
 */
export function textBytes(text: string): Uint8Array {
  const encoded = iconv.encode(text, 'gb18030')
  return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength).slice()
}

/** Exactly the bytes a command text names; a malformed text throws before anything is produced. */
export function commandBytes(command: string): Uint8Array {
  if (typeof command !== 'string' || !COMMAND_TEXT.test(command)) throw new PrinterCommandError(String(command))
  const parts = command.split(' ')
  const out = new Uint8Array(parts.length)
  parts.forEach((hex, i) => (out[i] = parseInt(hex, 16)))
  return out
}

export function isCommandText(command: unknown): command is string {
  return typeof command === 'string' && COMMAND_TEXT.test(command)
}

/** GB18030 bytes back to text, for the virtual printer's receipts and for tests. */
export function decodeText(bytes: Uint8Array): string {
  return iconv.decode(bytesForIconv(bytes), 'gb18030')
}

// iconv-lite wants a Buffer-like value; a Uint8Array view carries everything its decoders read.
function bytesForIconv(bytes: Uint8Array): Parameters<typeof iconv.decode>[0] {
  return bytes as unknown as Parameters<typeof iconv.decode>[0]
}
