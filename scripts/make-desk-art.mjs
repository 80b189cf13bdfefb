#!/usr/bin/env node
// Draws the order desk's pictures as PNGs: the "new" corner mark and the three order-kind icons
// (eat in, pack to take away, takeout). Run once after changing a drawing: node scripts/make-desk-art.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets', 'images')

const drawings = {
  // a ribbon across the top right corner
  'app/new.png': `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
    <path d="M40 0h30l50 50v30z" fill="#ea5a49"/>
    <text x="86" y="40" transform="rotate(45 86 40)" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="bold" font-size="22" fill="#fff">NEW</text>
  </svg>`,
  // a bowl with steam
  'confirmOrder/diannei.png': `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88">
    <circle cx="44" cy="44" r="42" fill="#4a90e2"/>
    <path d="M18 44h52a26 22 0 0 1-52 0z" fill="#fff"/>
    <path d="M34 22c-4 5 4 8 0 14M46 20c-4 5 4 8 0 14M58 22c-4 5 4 8 0 14" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>
  </svg>`,
  // a carry bag
  'confirmOrder/dabao.png': `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88">
    <circle cx="44" cy="44" r="42" fill="#ffbd17"/>
    <path d="M24 34h40l-4 32H28z" fill="#fff"/>
    <path d="M34 36v-6a10 10 0 0 1 20 0v6" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>
  </svg>`,
  // a delivery scooter
  'confirmOrder/waimai.png': `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88">
    <circle cx="44" cy="44" r="42" fill="#4c0"/>
    <rect x="20" y="30" width="22" height="18" rx="3" fill="#fff"/>
    <path d="M42 48h18l6-16h-8" stroke="#fff" stroke-width="4" fill="none" stroke-linejoin="round" stroke-linecap="round"/>
    <circle cx="28" cy="58" r="7" fill="#fff"/>
    <circle cx="62" cy="58" r="7" fill="#fff"/>
  </svg>`,
}

for (const [name, svg] of Object.entries(drawings)) {
  const file = join(images, name)
  mkdirSync(dirname(file), { recursive: true })
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file)
  console.log('wrote', file)
}
