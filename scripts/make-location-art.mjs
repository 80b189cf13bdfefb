#!/usr/bin/env node
// Draws the map pin of the location popup as a PNG; its tip is the bottom middle of the picture.
// Run once after changing the drawing: node scripts/make-location-art.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets', 'images', 'app', 'dingwei.png')
const pin = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="128" viewBox="0 0 96 128">
  <path d="M48 126C48 126 8 74 8 46a40 40 0 0 1 80 0c0 28-40 80-40 80z" fill="#ea5a49" stroke="#fff" stroke-width="4"/>
  <circle cx="48" cy="46" r="15" fill="#fff"/>
</svg>`

mkdirSync(dirname(target), { recursive: true })
await sharp(Buffer.from(pin)).png({ compressionLevel: 9 }).toFile(target)
console.log('wrote', target)
