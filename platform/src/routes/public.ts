// Upgrade record, picture upload, feedback, release downloads and the QR-image service.
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { statSync } from 'node:fs'
import QRCode from 'qrcode'
import sharp, { type Metadata } from 'sharp'
import { z } from 'zod'
import { requireUser } from '../auth.js'
import { ApiError, refuse } from '../errors.js'
import { RateLimiter } from '../guests.js'
import type { RouteArea } from '../types.js'
import { publicOrigin, safeJoin, sendFile } from '../static.js'
import { newId } from '../util.js'
import { numeric, text, valid } from '../validation.js'

/** The picture kind read from its first bytes, never from its name or declared type. */
export function sniffImage(bytes: Uint8Array): 'jpg' | 'png' | 'webp' | null {
  const b = bytes
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)) return 'png'
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to))
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  return null
}

export const QR_MAX_BYTES = 1273

/** A text that must hold more than blanks. */
const filled = (label: string, max: number) => text(label, max, 1).refine((s) => s.trim() !== '', `${label}不能为空`)

export const publicArea: RouteArea = (app, platform) => {
  const { db, config, paths } = platform
  const auth = requireUser(platform)
  // per account: a signed-in owner cannot fill the table with entries
  const feedbackMinutes = new RateLimiter(60_000)
  const feedbackDays = new RateLimiter(86_400_000)

  app.get('/public/getUpgrade', (c) => {
    const up = config.upgrade
    // Without a configured release there is nothing to offer; the app ignores a status other than 200.
    if (!up) return c.json({ status: 204, msg: '暂无新版本', data: null })
    const file = safeJoin(paths.releases, up.apkFile)
    let size = 0
    try {
      if (file) size = statSync(file).size
    } catch {
      size = 0
    }
    return c.json(
      {
        status: 200,
        msg: 'ok',
        data: {
          version: up.version,
          title: up.title,
          notes: up.notes,
          apkurl: `${publicOrigin(config)}/public/releases/${encodeURIComponent(up.apkFile)}`,
          size,
        },
      },
      200,
      // the same for everyone, and asked again at each start
      { 'Cache-Control': 'no-cache' },
    )
  })

  app.get('/public/releases/:name', async (c) => {
    const name = c.req.param('name')
    const file = /^[\w.-]+$/.test(name) ? safeJoin(paths.releases, name) : null
    return (file && (await sendFile(c, file, 'no-cache'))) || c.json({ status: 404, msg: '未找到' }, 404)
  })

  // the form's size is held to the limit while it streams in (see app.ts)
  app.post('/public/upload', auth, async (c) => {
    const limitMb = Math.round((config.uploadMaxBytes / 1024 / 1024) * 10) / 10
    let form: FormData
    try {
      form = await c.req.formData()
    } catch {
      throw refuse('请以表单上传图片')
    }
    const part = form.get('image')
    if (!part || typeof part === 'string') throw refuse('请选择一张图片')
    if (part.size > config.uploadMaxBytes) throw new ApiError(413, `图片不能超过${limitMb}MB`)
    const bytes = new Uint8Array(await part.arrayBuffer())
    const kind = sniffImage(bytes)
    if (!kind) throw refuse('只能上传JPEG、PNG或WebP图片')
    let meta: Metadata
    try {
      // the header alone: a small file may still decode to billions of pixels
      meta = await sharp(bytes).metadata()
    } catch {
      throw refuse('图片已损坏，无法读取')
    }
    const width = meta.width ?? 0
    const height = meta.height ?? 0
    if (!width || !height) throw refuse('图片已损坏，无法读取')
    if (width * height > config.imageMaxPixels || width > config.imageMaxSide || height > config.imageMaxSide)
      throw refuse(`图片尺寸过大：最多${Math.floor(config.imageMaxPixels / 10000)}万像素，边长不超过${config.imageMaxSide}像素`)
    const name = `${newId()}.${kind}`
    await writeFile(path.join(paths.uploads, name), bytes, { flag: 'wx' })
    return c.json({ status: 200, msg: '上传成功', data: { image: `/upload/${name}` } })
  })

  app.post(
    '/public/feedback',
    auth,
    valid(
      'json',
      z.object({
        // the app sends 1; a few more kinds of client may come, never a number past a digit
        plat: numeric('平台', { min: 1, max: 9, int: true }),
        type: filled('问题类型', 10),
        call: filled('联系方式', 50),
        remark: filled('留言', 200),
        errorCode: text('错误码', 500).optional(),
      }),
    ),
    (c) => {
      const f = c.req.valid('json')
      const userId = c.get('userId')
      if (!feedbackMinutes.take([[userId, config.feedbackPerMinute]])) throw new ApiError(429, '反馈太频繁，请一分钟后再试')
      if (!feedbackDays.take([[userId, config.feedbackPerDay]])) {
        feedbackMinutes.giveBack(userId)
        throw new ApiError(429, '今日反馈次数已用完，请明天再试')
      }
      db.prepare(
        'INSERT INTO feedback (id, user_id, plat, type, call, remark, error_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(newId(), userId, f.plat, f.type.trim(), f.call.trim(), f.remark, f.errorCode ?? '', Date.now())
      return c.json({ status: 200, msg: '感谢您的反馈，我们会尽快处理', data: null })
    },
  )

  // Stand-in for the QR-image web service: api.php?m=…&inpt=<colour>&text=<what to encode>
  app.get('/qr/api.php', async (c) => {
    const value = c.req.query('text') ?? ''
    if (!value) return c.json({ status: 400, msg: '缺少二维码内容' }, 400)
    // what a code of the largest version holds at level H, in bytes of the text's UTF-8
    if (Buffer.byteLength(value) > QR_MAX_BYTES) return c.json({ status: 400, msg: '二维码内容过长' }, 400)
    const inpt = c.req.query('inpt') ?? ''
    const dark = /^[0-9A-Fa-f]{6}$/.test(inpt) ? `#${inpt}ff` : '#000000ff'
    let png: Buffer
    try {
      png = await QRCode.toBuffer(value, { errorCorrectionLevel: 'H', width: 300, margin: 1, color: { dark, light: '#ffffffff' } })
    } catch {
      return c.json({ status: 400, msg: '二维码内容过长' }, 400)
    }
    // cross-origin reads follow CORS_ORIGINS like every other route
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' })
  })
}
