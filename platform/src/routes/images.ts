// The image service: stored pictures and square thumbnails, cached on disk.
import { createHash } from 'node:crypto'
import { access, readFile, rename, writeFile } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import type { RouteArea } from '../platform.js'
import { safeJoin, sendFile } from '../static.js'

const THUMB = /^imageView2\/1\/w\/(\d{1,4})\/h\/(\d{1,4})(?:\/q\/(\d{1,3}))?(?:\|imageslim)?$/
const MAX_SIDE = 2000

export function parseThumb(query: string): { w: number; h: number; q: number } | null | 'bad' {
  if (query === '') return null
  let decoded: string
  try {
    decoded = decodeURIComponent(query)
  } catch {
    return 'bad'
  }
  const m = THUMB.exec(decoded)
  if (!m) return decoded.startsWith('imageView2') ? 'bad' : null
  const [w, h, q] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 75)]
  if (w < 1 || h < 1 || w > MAX_SIDE || h > MAX_SIDE || q < 1 || q > 100) return 'bad'
  return { w, h, q }
}

export const imagesArea: RouteArea = (app, platform) => {
  const { paths } = platform
  const cache = 'public, max-age=86400'

  app.get('/img/*', async (c) => {
    const url = new URL(c.req.url)
    // joining the image base and a path may leave a double "/"
    const rel = url.pathname
      .slice('/img/'.length)
      .replace(/\/{2,}/g, '/')
      .replace(/^\//, '')
    const file = rel && /\.(png|jpe?g|webp|gif|svg)$/i.test(rel) ? safeJoin(paths.images, rel) : null
    if (!file) return c.json({ status: 404, msg: '未找到' }, 404)
    const thumb = parseThumb(url.search.slice(1))
    if (thumb === 'bad') return c.json({ status: 400, msg: '缩略图参数不正确' }, 400)
    if (!thumb) return (await sendFile(c, file, cache)) ?? c.json({ status: 404, msg: '未找到' }, 404)

    const key = createHash('sha1').update(`${rel}|${thumb.w}|${thumb.h}|${thumb.q}`).digest('hex')
    const cached = path.join(paths.thumbs, `${key}.jpg`)
    try {
      await access(cached)
    } catch {
      let source: Buffer
      try {
        source = await readFile(file)
      } catch {
        return c.json({ status: 404, msg: '未找到' }, 404)
      }
      try {
        const out = await sharp(source)
          .rotate()
          .resize(thumb.w, thumb.h, { fit: 'cover' })
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: thumb.q, mozjpeg: true })
          .toBuffer()
        const temp = `${cached}.${process.pid}.${Date.now()}.tmp`
        await writeFile(temp, out)
        await rename(temp, cached)
      } catch {
        return c.json({ status: 415, msg: '无法处理该图片' }, 415)
      }
    }
    return (await sendFile(c, cached, cache)) ?? c.json({ status: 404, msg: '未找到' }, 404)
  })
}
