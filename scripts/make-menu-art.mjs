#!/usr/bin/env node
// Draws the shop page's merchant-tab icons and the image stock's check mark as PNGs.
// Run once after changing a drawing: node scripts/make-menu-art.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Taken from the script's own location, so the pictures land in the same folder whatever the
 * working directory is.
 */
const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets', 'images')

/**
 * inner is pasted in as raw SVG after the disc, so it paints on top and has to use the 96-unit
 * box. The disc has radius 44 around (48, 48), which leaves a margin of 4: a point below 4 or
 * above 92 on either axis falls off the colour.
 */
const round = (fill, inner) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="44" fill="${fill}"/>${inner}</svg>`

const drawings = {
  'icon/dizhi.png': round(
    '#ea5a49',
    '<path d="M48 20a18 18 0 0 0-18 18c0 14 18 36 18 36s18-22 18-36a18 18 0 0 0-18-18z" fill="#fff"/><circle cx="48" cy="38" r="7" fill="#ea5a49"/>',
  ),
  'icon/dianhua.png': round(
    '#4c0',
    '<path d="M34 24l10 2 4 14-7 5a34 34 0 0 0 14 14l5-7 14 4 2 10c-2 6-8 9-14 8-22-4-38-20-42-42-1-6 2-12 8-14z" fill="#fff"/>',
  ),
  'icon/shijian.png': round(
    '#4a90e2',
    '<circle cx="48" cy="48" r="24" fill="none" stroke="#fff" stroke-width="7"/><path d="M48 34v15l10 7" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
  ),
  'confirmOrder/duihao.png': round(
    '#4c0',
    '<path d="M27 49l14 14 28-30" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
}

for (const [name, svg] of Object.entries(drawings)) {
  const file = join(images, name)
  // sharp does not create folders when it writes; with recursive set, one that already exists is
  // no error.
  mkdirSync(dirname(file), { recursive: true })
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file)
  console.log('wrote', file)
}
