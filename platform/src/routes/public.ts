// Upgrade record, feedback, release downloads and the QR-image service (uploads: see uploads.ts).
import { statSync } from 'node:fs'
import QRCode from 'qrcode'
import { z } from 'zod'
import { requireUser } from '../auth.js'
import { ApiError } from '../errors.js'
import { RateLimiter } from '../guests.js'
import type { RouteArea } from '../types.js'
import { publicOrigin, safeJoin, sendFile } from '../static.js'
import { newId } from '../util.js'
import { numeric, text, valid } from '../validation.js'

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
