#!/usr/bin/env node
// The installed app's icons, drawn from the page's own favicon: 192 and 512 pixels for the home
// screen, and a maskable one whose mark keeps inside the safe circle that launchers crop to.
import sharp from 'sharp'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const assets = join(dirname(fileURLToPath(import.meta.url)), '../app/assets')
const svg = readFileSync(join(assets, 'favicon.svg'), 'utf8')
// the same mark on a square full-bleed field, scaled to 80 % around the centre
const maskable = svg
  .replace(
    '<rect width="64" height="64" rx="14" fill="#ff6a00"/>',
    '<rect width="64" height="64" fill="#ff6a00"/><g transform="translate(6.4 6.4) scale(0.8)">',
  )
  .replace('</svg>', '</g></svg>')

for (const size of [192, 512]) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 64 })
    .resize(size, size)
    .png()
    .toFile(join(assets, `icons/icon-${size}.png`))
}
await sharp(Buffer.from(maskable), { density: (72 * 512) / 64 })
  .resize(512, 512)
  .png()
  .toFile(join(assets, 'icons/icon-maskable-512.png'))
console.log('icons written to app/assets/icons/')
