#!/usr/bin/env node
// Writes app/src/printing/gbkRanges.ts: the code points a receipt printer's GBK font draws as a
// two-byte character, as ranges. The app then needs no code-page tables at start-up; the printer
// font's test holds the file to iconv-lite's GBK, so a stale file fails there.
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import iconv from 'iconv-lite'

const PRIVATE_USE = [0xe000, 0xf8ff]
const SURROGATES = [0xd800, 0xdfff]
const within = (c, [a, b]) => c >= a && c <= b

function twoByteGbk(c) {
  if (within(c, PRIVATE_USE) || within(c, SURROGATES)) return false
  const ch = String.fromCodePoint(c)
  const bytes = iconv.encode(ch, 'gbk')
  return bytes.length === 2 && iconv.decode(bytes, 'gbk') === ch
}

const bounds = []
let start = -1
for (let c = 0x80; c <= 0x10000; c++) {
  const hit = c < 0x10000 && twoByteGbk(c)
  if (hit && start < 0) start = c
  if (!hit && start >= 0) {
    bounds.push(start, c - 1)
    start = -1
  }
}

const hex = (n) => '0x' + n.toString(16).padStart(4, '0')
const rows = []
for (let i = 0; i < bounds.length; i += 8)
  rows.push(
    '  ' +
      bounds
        .slice(i, i + 8)
        .map(hex)
        .join(', ') +
      ',',
  )
const out = join(dirname(fileURLToPath(import.meta.url)), '../app/src/printing/gbkRanges.ts')
writeFileSync(
  out,
  `// Written by scripts/gbk-ranges.mjs from iconv-lite's GBK; do not edit by hand.
// The code points GBK holds as two-byte characters, as first and last of each run, in order.
export const GBK_TWO_BYTE_RUNS: readonly number[] = [
${rows.join('\n')}
]
`,
)
spawnSync(join(dirname(fileURLToPath(import.meta.url)), '../node_modules/.bin/prettier'), ['--write', out], { stdio: 'ignore' })
console.log(`${bounds.length / 2} runs written to ${out}`)
