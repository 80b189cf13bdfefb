// Our own default pictures and image stock, drawn as SVG and rasterised once into DATA_DIR/images.
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { DB } from './db.js'

/**
 * The position of a name decides its file number and its drawing. Add new names at the end: one
 * put in the middle shifts those after it onto numbers whose files may already exist and are not
 * redrawn.
 */
export const STOCK_NAMES = [
  '红烧肉',
  '宫保鸡丁',
  '鱼香肉丝',
  '麻婆豆腐',
  '糖醋排骨',
  '水煮鱼',
  '回锅肉',
  '青椒肉丝',
  '番茄炒蛋',
  '清炒时蔬',
  '酸辣土豆丝',
  '地三鲜',
  '干锅花菜',
  '蒜蓉西兰花',
  '红烧茄子',
  '扬州炒饭',
  '蛋炒饭',
  '牛肉面',
  '炸酱面',
  '酸辣粉',
  '小笼包',
  '煎饺',
  '馄饨',
  '葱油饼',
  '米饭',
  '紫菜蛋花汤',
  '玉米排骨汤',
  '可乐',
  '橙汁',
  '豆浆',
  '奶茶',
  '柠檬茶',
  '西瓜',
  '苹果',
  '香蕉',
  '矿泉水',
  '薯片',
  '方便面',
  '牛奶',
  '鸡蛋',
]

const PALETTE = ['#e85d3f', '#f2a33a', '#7bb661', '#3fa7d6', '#b26fd6', '#d6456f', '#5a8f7b', '#c98b4a']

/**
 * Wraps round the palette, so 8 gives the same colour as 0.
 */
function hue(i: number): string {
  return PALETTE[i % PALETTE.length]
}

/** A dish on a plate: the bowl, the food and its garnish vary with the index. */
function dishSvg(i: number): string {
  const food = hue(i)
  // Three steps on in a palette of eight is never the food's own colour: for 6, food takes entry 6
  // and garnish entry 1.
  const garnish = hue(i + 3)
  const bg = ['#fdf3e7', '#eef6ee', '#eef3fb', '#fbeef3'][i % 4]
  // Five to eight pieces spread evenly round a full turn, with the index turning the whole ring.
  // Nothing is random, so an index gives the same picture on each run. For dish 0, piece 0 has
  // angle 0 and radius 38, which puts it at 166,132.
  const pieces = Array.from({ length: 5 + (i % 4) }, (_, k) => {
    const a = (k / (5 + (i % 4))) * Math.PI * 2 + i
    const r = 38 + ((k * 7 + i) % 20)
    const x = 128 + Math.cos(a) * r
    // Flattening by 0.7 follows the oval plate: the largest radius, 57, reaches about 40 up or
    // down, within the inner oval's 56.
    const y = 132 + Math.sin(a) * r * 0.7
    return `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${14 + ((k + i) % 6)}" ry="${10 + ((k * 3 + i) % 5)}" fill="${food}" opacity="0.92"/>`
  }).join('')
  const leaves = Array.from(
    { length: 3 },
    (_, k) => `<circle cx="${100 + k * 26}" cy="${110 + ((k + i) % 3) * 14}" r="6" fill="${garnish}"/>`,
  ).join('')
  // SVG paints in document order, so the plate comes before the food and the leaves end up on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
  <rect width="256" height="256" fill="${bg}"/>
  <ellipse cx="128" cy="140" rx="104" ry="78" fill="#d9d2c5"/>
  <ellipse cx="128" cy="134" rx="100" ry="74" fill="#ffffff"/>
  <ellipse cx="128" cy="134" rx="78" ry="56" fill="#f4efe6"/>
  ${pieces}${leaves}
</svg>`
}

/**
 * `inner` is inserted as it stands and must be SVG markup in the 64 × 64 coordinates.
 */
const badge = (fill: string, inner: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">
  <circle cx="32" cy="32" r="30" fill="${fill}"/>${inner}</svg>`

/**
 * Ten corners alternate between the full radius and 0.45 of it, starting straight up because y
 * grows downwards. With 32, 33, 18 the first corner is 32.0,15.0.
 */
const star = (cx: number, cy: number, r: number) => {
  const pts = Array.from({ length: 10 }, (_, k) => {
    const a = -Math.PI / 2 + (k * Math.PI) / 5
    const rr = k % 2 === 0 ? r : r * 0.45
    return `${(cx + Math.cos(a) * rr).toFixed(1)},${(cy + Math.sin(a) * rr).toFixed(1)}`
  })
  return `<polygon points="${pts.join(' ')}" fill="#fff"/>`
}

const BRAND = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
  <rect width="256" height="256" rx="48" fill="#ff7a2f"/>
  <path d="M64 88h128v24h-52v88h-24v-88H64z" fill="#fff"/>
  <circle cx="186" cy="178" r="22" fill="none" stroke="#fff" stroke-width="10"/>
</svg>`

const AVATAR = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
  <rect width="256" height="256" fill="#dfe5ec"/>
  <circle cx="128" cy="100" r="48" fill="#9aa8b8"/>
  <path d="M40 240c8-56 48-84 88-84s80 28 88 84z" fill="#9aa8b8"/>
</svg>`

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128">
  <rect width="128" height="128" rx="24" fill="#fff"/>
  <rect x="8" y="8" width="112" height="112" rx="20" fill="#ff7a2f"/>
  <path d="M34 44h60v12H70v40H58V56H34z" fill="#fff"/>
</svg>`

/**
 * Keys are paths below the images folder and have no leading slash, unlike the result of
 * `stockPath`.
 */
export const DEFAULT_PICTURES: Record<string, string> = {
  'image/index/ttock.png': BRAND,
  'image/index/tou.png': AVATAR,
  'image/index/logo2.png': LOGO,
  'image/catgIcon/zhuda.png': badge('#e85d3f', star(32, 33, 18)),
  'image/catgIcon/rexiao.png': badge(
    '#f2a33a',
    '<path d="M32 12c6 12 16 16 16 28a16 16 0 0 1-32 0c0-8 6-12 8-18 2 6 4 8 8 8-2-6-2-12 0-18z" fill="#fff"/>',
  ),
  'image/catgIcon/bixuan.png': badge(
    '#3fa7d6',
    '<path d="M18 33l9 9 19-20" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round"/>',
  ),
  'image/catgIcon/tese.png': badge('#b26fd6', '<path d="M32 14l5 12 13 1-10 8 3 13-11-7-11 7 3-13-10-8 13-1z" fill="#fff"/>'),
}

/**
 * Index 0 gives /image/stock/01.png. This form goes into the database, while `seedArtwork` drops
 * the slash for the file path.
 */
export const stockPath = (i: number) => `/image/stock/${String(i + 1).padStart(2, '0')}.png`

/**
 * Can be run again: existing files are kept and only absent ones are drawn. Rows are written after
 * all drawings have finished, so a failed drawing rejects before any name is inserted.
 */
export async function seedArtwork(db: DB, imagesDir: string): Promise<void> {
  const jobs: Promise<unknown>[] = []
  const draw = (rel: string, svg: string) => {
    const file = path.join(imagesDir, rel)
    // A changed drawing therefore shows up only once its old file has been removed.
    if (existsSync(file)) return
    mkdirSync(path.dirname(file), { recursive: true })
    jobs.push(sharp(Buffer.from(svg)).png().toFile(file))
  }
  for (const [rel, svg] of Object.entries(DEFAULT_PICTURES)) draw(rel, svg)
  STOCK_NAMES.forEach((_, i) => draw(stockPath(i).slice(1), dishSvg(i)))
  await Promise.all(jobs)
  const insert = db.prepare('INSERT OR IGNORE INTO image_stock (name, image) VALUES (?, ?)')
  // The trailing call runs the wrapped function, so the names are inserted in one transaction.
  db.transaction(() => STOCK_NAMES.forEach((name, i) => insert.run(name, stockPath(i))))()
}
