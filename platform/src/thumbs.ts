// Square thumbnails made on request: sizes clamped to the picture, a few made at once, and a disk
// cache of bounded size that forgets the least recently used first.
import { createHash } from 'node:crypto'
import { readdirSync, statSync } from 'node:fs'
import { rename, stat, unlink } from 'node:fs/promises'
import path from 'node:path'
import sharp, { type Metadata } from 'sharp'
import { ApiError } from './errors.js'

export interface ThumbRequest {
  w: number
  h: number
  q: number
}

export interface ThumbLimits {
  concurrency: number
  cacheBytes: number
  maxPixels: number
  maxSide: number
}

/** Requests that wait for a free slot; past this the stand-in answers busy rather than queue without end. */
const MAX_WAITING = 64
const MAX_KNOWN_SIZES = 10_000

// Thumbnails are kept on disk; libvips' own cache of decoded pictures would only hold memory. One
// thread per picture: the queue already runs a few at once, and every thread holds buffers of its own.
sharp.cache(false)
sharp.concurrency(1)

/** The largest w x h of the same shape that a cover crop of the picture can give without enlarging it. */
export function clampToPicture(want: ThumbRequest, width: number, height: number): ThumbRequest {
  const f = Math.min(1, width / want.w, height / want.h)
  return { w: Math.max(1, Math.round(want.w * f)), h: Math.max(1, Math.round(want.h * f)), q: want.q }
}

export const TOO_LARGE = '图片尺寸过大，无法处理'

export class Thumbnails {
  /** file name to bytes, in order of last use: the first is evicted first */
  private cached = new Map<string, number>()
  private bytes = 0
  private running = 0
  private waiting: (() => void)[] = []
  private making = new Map<string, Promise<string>>()
  private sizes = new Map<string, { width: number; height: number }>()

  constructor(
    private dir: string,
    private limits: ThumbLimits,
  ) {
    const found = readdirSync(dir)
      .filter((name) => name.endsWith('.jpg'))
      .flatMap((name) => {
        try {
          const info = statSync(path.join(dir, name))
          return [{ name, size: info.size, used: info.mtimeMs }]
        } catch {
          return []
        }
      })
      .sort((a, b) => a.used - b.used)
    for (const f of found) this.remember(f.name, f.size)
    void this.evict()
  }

  /** Bytes the cache holds now. */
  get heldBytes(): number {
    return this.bytes
  }

  /** The path of the thumbnail of `source` (a checked path; `rel` names it in the key). */
  async thumbnail(rel: string, source: string, want: ThumbRequest): Promise<string> {
    const { width, height } = await this.sizeOf(source)
    const size = clampToPicture(want, width, height)
    const name = createHash('sha1').update(`${rel}|${size.w}|${size.h}|${size.q}`).digest('hex') + '.jpg'
    const file = path.join(this.dir, name)
    const known = this.cached.get(name)
    if (known !== undefined) {
      this.cached.delete(name)
      this.cached.set(name, known)
      return file
    }
    let pending = this.making.get(name)
    if (!pending) {
      pending = this.make(source, file, name, size).finally(() => this.making.delete(name))
      this.making.set(name, pending)
    }
    return pending
  }

  /** Forgets a cached file that went missing from disk. */
  forget(file: string): void {
    const name = path.basename(file)
    const size = this.cached.get(name)
    if (size === undefined) return
    this.cached.delete(name)
    this.bytes -= size
  }

  private async sizeOf(source: string): Promise<{ width: number; height: number }> {
    const known = this.sizes.get(source)
    if (known) return known
    let meta: Metadata
    try {
      meta = await sharp(source).metadata()
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT' || /missing|no such file/i.test(String(err))) throw new ApiError(404, '未找到')
      throw new ApiError(415, '无法处理该图片')
    }
    const oriented = meta.autoOrient ?? meta
    const width = oriented.width ?? 0
    const height = oriented.height ?? 0
    if (!width || !height) throw new ApiError(415, '无法处理该图片')
    if (width * height > this.limits.maxPixels || width > this.limits.maxSide || height > this.limits.maxSide)
      throw new ApiError(415, TOO_LARGE)
    if (this.sizes.size >= MAX_KNOWN_SIZES) this.sizes.clear()
    const size = { width, height }
    this.sizes.set(source, size)
    return size
  }

  private async make(source: string, file: string, name: string, size: ThumbRequest): Promise<string> {
    await this.slot()
    const temp = `${file}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2)}.tmp`
    try {
      await sharp(source, { limitInputPixels: this.limits.maxPixels, sequentialRead: true })
        .rotate()
        .resize(size.w, size.h, { fit: 'cover' })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: size.q, mozjpeg: true })
        .toFile(temp)
      await rename(temp, file)
    } catch {
      await unlink(temp).catch(() => {})
      throw new ApiError(415, '无法处理该图片')
    } finally {
      this.release()
    }
    const { size: bytes } = await stat(file)
    this.remember(name, bytes)
    await this.evict()
    return file
  }

  private remember(name: string, size: number): void {
    const before = this.cached.get(name)
    if (before !== undefined) this.bytes -= before
    this.cached.delete(name)
    this.cached.set(name, size)
    this.bytes += size
  }

  private async evict(): Promise<void> {
    while (this.bytes > this.limits.cacheBytes && this.cached.size > 1) {
      const [oldest, size] = this.cached.entries().next().value as [string, number]
      this.cached.delete(oldest)
      this.bytes -= size
      await unlink(path.join(this.dir, oldest)).catch(() => {})
    }
  }

  private slot(): Promise<void> {
    if (this.running < this.limits.concurrency) {
      this.running++
      return Promise.resolve()
    }
    if (this.waiting.length >= MAX_WAITING) return Promise.reject(new ApiError(503, '服务器繁忙，请稍后再试'))
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  private release(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.running--
  }
}
