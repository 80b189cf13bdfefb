#!/usr/bin/env node
// Writes a gzip and a brotli copy beside every compressible file of the built app, so that the
// stand-in sends them without compressing on each request. Usage: node compress-dist.mjs DIR
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map|ttf|eot)$/i
// below this, the headers of a compressed answer cost more than they save
const MIN_BYTES = 512

const dir = path.resolve(process.argv[2] ?? 'dist')
let files = 0
let before = 0
let after = 0
function walk(folder) {
  for (const name of readdirSync(folder)) {
    const full = path.join(folder, name)
    if (statSync(full).isDirectory()) walk(full)
    else if (COMPRESSIBLE.test(name) && statSync(full).size >= MIN_BYTES) {
      const bytes = readFileSync(full)
      const br = brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      })
      const gz = gzipSync(bytes, { level: 9 })
      writeFileSync(full + '.br', br)
      writeFileSync(full + '.gz', gz)
      files++
      before += bytes.length
      after += br.length
    }
  }
}
walk(dir)
console.log(
  `compressed ${files} files in ${path.relative(process.cwd(), dir) || '.'}: ${(before / 1024).toFixed(0)} KB, ${(after / 1024).toFixed(0)} KB as brotli`,
)
