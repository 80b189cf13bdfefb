#!/usr/bin/env node
// Draws the user centre's pictures and the upgrade window's banner as PNGs.
// Run once after changing a drawing: node scripts/make-user-art.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets', 'images')

/**
 * Shapes paint in the order written, so the sky comes first. The rocket is drawn around its own
 * origin and moved by (280, 150): its nose at -110 lands at y 40, centred on the 560 width. The
 * cloud edge is a chain of relative curves whose widths add up to the canvas, 80 + 76 + 84 + 86 +
 * 84 + 76 + 74 = 560, and whose height changes cancel out, so it ends at y 240 where it began.
 * Widening one curve means narrowing another, or the bank no longer meets the right edge.
 */
const drawings = {
  // a rocket rising out of clouds over a blue sky, with an upward arrow
  'app/up.png': `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="280" viewBox="0 0 560 280">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#3675c0"/><stop offset="1" stop-color="#6fb0f5"/>
      </linearGradient>
    </defs>
    <rect width="560" height="280" fill="url(#sky)"/>
    <g fill="#fff" opacity="0.35">
      <circle cx="70" cy="50" r="3"/><circle cx="140" cy="90" r="2"/><circle cx="460" cy="40" r="3"/>
      <circle cx="500" cy="110" r="2"/><circle cx="390" cy="70" r="2"/><circle cx="110" cy="150" r="2"/>
    </g>
    <g transform="translate(280 150) rotate(0)">
      <path d="M0 -110c28 22 40 60 36 104l-72 0c-4-44 8-82 36-104z" fill="#fff"/>
      <circle cx="0" cy="-52" r="14" fill="#4a90e2" stroke="#dbe9f9" stroke-width="5"/>
      <path d="M-36 -20l-26 34 30 -6z M36 -20l26 34 -30 -6z" fill="#ea5a49"/>
      <path d="M-22 -6h44l-10 22h-24z" fill="#ffbd17"/>
      <path d="M-12 16q12 40 24 0z" fill="#ffbd17" opacity="0.9"/>
    </g>
    <path d="M0 280v-40q40-30 80-6q30-34 76-10q36-28 84 0q44-26 86 2q42-30 84-2q44-24 76 6q40-18 74 10v40z" fill="#fff"/>
    <path d="M470 200v-60h-22l36-40 36 40h-22v60z" fill="#fff" opacity="0.85"/>
  </svg>`,
  // a receipt printer with a slip coming out
  'user/dayinji.png': `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <circle cx="48" cy="48" r="46" fill="#4a90e2"/>
    <rect x="30" y="20" width="36" height="20" rx="2" fill="#fff"/>
    <rect x="20" y="36" width="56" height="28" rx="6" fill="#fff"/>
    <rect x="30" y="56" width="36" height="22" fill="#dbe9f9"/>
    <path d="M35 63h26M35 70h18" stroke="#4a90e2" stroke-width="3" stroke-linecap="round"/>
    <circle cx="66" cy="45" r="3" fill="#4c0"/>
  </svg>`,
  // a speech bubble with a question mark
  'user/bangzhu.png': `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <circle cx="48" cy="48" r="46" fill="#ffbd17"/>
    <path d="M22 28a8 8 0 0 1 8-8h36a8 8 0 0 1 8 8v28a8 8 0 0 1-8 8H44l-12 10v-10h-2a8 8 0 0 1-8-8z" fill="#fff"/>
    <path d="M41 35a7 7 0 1 1 10 6c-2 1-3 3-3 5v2" stroke="#ffbd17" stroke-width="5" fill="none" stroke-linecap="round"/>
    <circle cx="48" cy="56" r="3.2" fill="#ffbd17"/>
  </svg>`,
  // a headset
  'user/kefu.png': `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <circle cx="48" cy="48" r="46" fill="#4c0"/>
    <path d="M24 52v-6a24 24 0 0 1 48 0v6" stroke="#fff" stroke-width="6" fill="none"/>
    <rect x="18" y="48" width="14" height="22" rx="5" fill="#fff"/>
    <rect x="64" y="48" width="14" height="22" rx="5" fill="#fff"/>
    <path d="M71 70q0 10-16 10" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>
    <rect x="46" y="76" width="12" height="7" rx="3" fill="#fff"/>
  </svg>`,
}

// One picture is finished before the next begins. A drawing that fails to render rejects the
// top-level await and ends the script: the pictures before it are already on disk, the ones after
// it stay as they were.
for (const [name, svg] of Object.entries(drawings)) {
  const file = join(images, name)
  // The keys lead into two folders, app and user, so the folder is worked out for each picture and
  // not once before the loop.
  mkdirSync(dirname(file), { recursive: true })
  // PNG is lossless, so level 9 costs only encoding time and leaves the pixels alone. The size
  // comes from the svg element: 560 by 280 for the banner, 96 by 96 for the rest.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file)
  console.log('wrote', file)
}
