// The image service: stored pictures and square thumbnails, cached on disk.
import type { RouteArea } from '../types.js'
import { safeJoin, sendFile } from '../static.js'
import { Thumbnails } from '../thumbs.js'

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
  const { paths, config } = platform
  const cache = 'public, max-age=86400'
  const thumbs = new Thumbnails(paths.thumbs, {
    concurrency: config.thumbConcurrency,
    cacheBytes: config.thumbCacheBytes,
    maxPixels: config.imageMaxPixels,
    maxSide: config.imageMaxSide,
    decodeBytes: config.imageDecodeBytes,
  })
  const notFound = { status: 404, msg: '未找到' } as const

  // pictures are public: any page, also one loaded from file://, may draw them on a canvas
  app.use('/img/*', async (c, next) => {
    await next()
    if (!c.res.headers.has('Access-Control-Allow-Origin')) c.res.headers.set('Access-Control-Allow-Origin', '*')
  })

  app.get('/img/*', async (c) => {
    const url = new URL(c.req.url)
    // joining the image base and a path may leave a double "/"
    const rel = url.pathname
      .slice('/img/'.length)
      .replace(/\/{2,}/g, '/')
      .replace(/^\//, '')
    const file = rel && /\.(png|jpe?g|webp|gif|svg)$/i.test(rel) ? safeJoin(paths.images, rel) : null
    if (!file) return c.json(notFound, 404)
    const thumb = parseThumb(url.search.slice(1))
    if (thumb === 'bad') return c.json({ status: 400, msg: '缩略图参数不正确' }, 400)
    if (!thumb) return (await sendFile(c, file, cache)) ?? c.json(notFound, 404)
    for (let attempt = 0; attempt < 2; attempt++) {
      const made = await thumbs.thumbnail(rel, file, thumb)
      const sent = await sendFile(c, made, cache)
      if (sent) return sent
      // evicted between making and sending, or removed by hand
      thumbs.forget(made)
    }
    return c.json(notFound, 404)
  })
}
