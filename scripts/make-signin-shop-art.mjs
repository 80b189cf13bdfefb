#!/usr/bin/env node
// Draws the sign-in logo and the two shop-type pictures of the shop-type chooser as PNGs.
// Run once after changing a drawing: node scripts/make-signin-shop-art.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets', 'images')

/**
 * A key is the output path under images, folder included. The drawings keep a margin of 8: the
 * discs by 100 - 92, the logo's square by ending at 8 + 224 = 232 of 240. In fandian the dome
 * peaks at 118 - 54 = 64 and the knob reaches down to 58 + 8 = 66, so the two overlap by 2 and no
 * gap shows.
 */
const drawings = {
  'local/logo.png': `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
    <rect x="8" y="8" width="224" height="224" rx="52" fill="#4a90e2"/>
    <path d="M60 92h120v22H131v76h-22v-76H60z" fill="#fff"/>
    <circle cx="120" cy="58" r="14" fill="#ffbd17"/>
  </svg>`,
  'icon/fandian.png': `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
    <circle cx="100" cy="100" r="92" fill="#ea5a49"/>
    <path d="M46 118a54 54 0 0 1 108 0z" fill="#fff"/>
    <rect x="38" y="122" width="124" height="12" rx="6" fill="#fff"/>
    <circle cx="100" cy="58" r="8" fill="#fff"/>
  </svg>`,
  'icon/chaoshi.png': `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
    <circle cx="100" cy="100" r="92" fill="#4c0"/>
    <path d="M44 62h20l16 60h64l12-44H72" fill="none" stroke="#fff" stroke-width="11" stroke-linejoin="round" stroke-linecap="round"/>
    <circle cx="86" cy="144" r="9" fill="#fff"/>
    <circle cx="138" cy="144" r="9" fill="#fff"/>
  </svg>`,
}

for (const [name, svg] of Object.entries(drawings)) {
  const file = join(images, name)
  mkdirSync(dirname(file), { recursive: true })
  // There is no resize, so the pixel size is the width and height written on the svg element. A
  // picture already at this path is overwritten.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file)
  console.log('wrote', file)
}
