// Picture uploads: the form streams to a temporary file, never into memory; a few run at once, in
// all and per owner, and each owner's pictures together stay within a quota.
import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import { open, rename, unlink } from 'node:fs/promises'
import path from 'node:path'
import sharp, { type Metadata } from 'sharp'
import { requireUser } from '../auth.js'
import { BodyRefused } from '../bodies.js'
import { ApiError, refuse } from '../errors.js'
import { Gate } from '../limits.js'
import { formBoundary, FormFault, PartTooLarge, saveFormFile } from '../multipart.js'
import { decodeBytes } from '../thumbs.js'
import type { RouteArea } from '../types.js'
import { megabytes, newId } from '../util.js'

/** The picture kind read from its first bytes, never from its name or declared type. */
export function sniffImage(bytes: Uint8Array): 'jpg' | 'png' | 'webp' | null {
  const b = bytes
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)) return 'png'
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to))
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  return null
}

/** Uploads that wait for a free place when all run; past this they are answered busy. */
const MAX_WAITING = 32

/** The refusal of a picture over the size limit, whichever check finds it. */
export const pictureTooLarge = (limit: number) => `图片不能超过${megabytes(limit)}`

/** The refusal past an owner's quota. */
export const quotaFull = (quota: number) => `图片空间已满（上限${megabytes(quota)}），无法继续上传，请联系客服`

export const uploadsArea: RouteArea = (app, platform) => {
  const { db, config, paths } = platform
  const auth = requireUser(platform)
  // the forms being received; a stand-in stopped mid-upload leaves its part here, removed at start
  const partial = path.join(config.dataDir, 'upload-partial')
  mkdirSync(partial, { recursive: true })
  for (const name of readdirSync(partial)) rmSync(path.join(partial, name), { force: true })

  const busy = () => new ApiError(503, '服务器繁忙，请稍后再试')
  const gate = new Gate(config.uploadConcurrency, MAX_WAITING, busy)
  const perOwner = new Map<string, number>()
  const used = db.prepare<[string], { bytes: number }>('SELECT COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE owner_id = ?')
  const record = db.prepare('INSERT INTO uploads (name, owner_id, bytes, created_at) VALUES (?, ?, ?, ?)')
  const forget = db.prepare('DELETE FROM uploads WHERE name = ?')

  /** Reads the form into a new file and checks the picture; answers its stored name. */
  async function receive(body: ReadableStream<Uint8Array> | null, boundary: string | null, userId: string): Promise<string> {
    if (!body || !boundary) throw refuse('请以表单上传图片')
    const temp = path.join(partial, `${newId()}.part`)
    const out = await open(temp, 'wx')
    let kept = false
    try {
      let part
      try {
        part = await saveFormFile(body, boundary, 'image', out, config.uploadMaxBytes)
      } catch (err) {
        if (err instanceof PartTooLarge) throw new ApiError(413, pictureTooLarge(config.uploadMaxBytes))
        if (err instanceof FormFault) throw refuse('请以表单上传图片')
        // past the form's limit: answered by the body's guard
        if (err instanceof BodyRefused) throw new ApiError(413, pictureTooLarge(config.uploadMaxBytes))
        throw err
      } finally {
        await out.close()
      }
      if (!part) throw refuse('请选择一张图片')
      const kind = sniffImage(part.head)
      if (!kind) throw refuse('只能上传JPEG、PNG或WebP图片')
      let meta: Metadata
      try {
        // the header alone: a small file may still decode to billions of pixels
        meta = await sharp(temp).metadata()
      } catch {
        throw refuse('图片已损坏，无法读取')
      }
      const width = meta.width ?? 0
      const height = meta.height ?? 0
      if (!width || !height) throw refuse('图片已损坏，无法读取')
      if (width * height > config.imageMaxPixels || width > config.imageMaxSide || height > config.imageMaxSide)
        throw refuse(`图片尺寸过大：最多${Math.floor(config.imageMaxPixels / 10000)}万像素，边长不超过${config.imageMaxSide}像素`)
      // an interlaced or progressive picture, or one of deep colour, is decoded whole for its thumbnails
      if (decodeBytes(meta) > config.imageDecodeBytes) throw refuse('图片过大，无法处理：请缩小尺寸或另存为普通JPEG后再上传')
      const name = `${newId()}.${kind}`
      // checked and counted in one step, so that two uploads at once cannot both take the last room
      if ((used.get(userId)?.bytes ?? 0) + part.size > config.uploadQuotaBytes) throw new ApiError(413, quotaFull(config.uploadQuotaBytes))
      record.run(name, userId, part.size, Date.now())
      try {
        await rename(temp, path.join(paths.uploads, name))
      } catch (err) {
        forget.run(name)
        throw err
      }
      kept = true
      return name
    } finally {
      if (!kept) await unlink(temp).catch(() => {})
    }
  }

  // the form's size is held to the limit while it streams in, and only once the owner is known (see app.ts)
  app.post('/public/upload', auth, async (c) => {
    const userId = c.get('userId')
    const running = perOwner.get(userId) ?? 0
    // a refusal before the body is read: its connection is closed with the answer
    if (running >= config.uploadsPerOwner) throw new ApiError(503, '正在上传的图片过多，请稍后再试')
    perOwner.set(userId, running + 1)
    try {
      const name = await gate.run(() => receive(c.req.raw.body, formBoundary(c.req.header('content-type')), userId))
      return c.json({ status: 200, msg: '上传成功', data: { image: `/upload/${name}` } })
    } finally {
      const left = (perOwner.get(userId) ?? 1) - 1
      if (left > 0) perOwner.set(userId, left)
      else perOwner.delete(userId)
    }
  })
}
