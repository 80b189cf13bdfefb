// Square thumbnails made on request: sizes clamped to the picture, a few made at once within a
// budget of the memory their decoding takes, and a disk cache of bounded size that forgets the
// least recently used first.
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
  /** bytes that the decodes running at once may take together; a picture that needs more gets none */
  decodeBytes: number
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

const SAMPLE_BYTES: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2, uint: 4, int: 4, float: 4, double: 8 }
/** Rows of the picture a decoder that streams holds at once, with room for the shrinking behind it. */
const STREAMED_ROWS = 256

/** Colour components a JPEG stores per pixel: its chroma may be subsampled ("4:2:0" keeps a quarter of each). */
function jpegComponents(channels: number, subsampling: string | undefined): number {
  const m = /^([1-4]):([0-4]):([0-4])(?::([0-4]))?$/.exec(subsampling ?? '')
  if (!m || channels < 3) return channels
  const [j, a, b] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return 1 + (a + b) / j + (m[4] === undefined ? 0 : Number(m[4]) / j)
}

/**
 * The memory that decoding a picture takes, from its header. A plain PNG or a baseline JPEG is read
 * a strip at a time; an interlaced PNG needs all its pixels at their full depth before the first
 * row is done, a progressive JPEG keeps every coefficient (16 bits each, per component stored: CMYK
 * has four, subsampled chroma less) until its last scan, and WebP, GIF and SVG are decoded whole.
 * A picture turned a quarter by its orientation is read whole as well.
 */
export function decodeBytes(
  meta: Pick<Metadata, 'format' | 'width' | 'height' | 'channels' | 'depth' | 'isProgressive' | 'orientation' | 'chromaSubsampling'>,
): number {
  const width = meta.width ?? 0
  const height = meta.height ?? 0
  const channels = meta.channels ?? 4
  const pixel = channels * (SAMPLE_BYTES[meta.depth ?? ''] ?? 8)
  const whole = width * height * Math.max(pixel, 4)
  const turned = (meta.orientation ?? 1) >= 5
  if (meta.format === 'jpeg')
    return meta.isProgressive
      ? Math.ceil(width * height * jpegComponents(channels, meta.chromaSubsampling) * 2)
      : turned
        ? whole
        : width * pixel * STREAMED_ROWS
  if (meta.format === 'png') return meta.isProgressive || turned ? whole : width * pixel * STREAMED_ROWS
  return whole
}

export class Thumbnails {
  /** file name to bytes, in order of last use: the first is evicted first */
  private cached = new Map<string, number>()
  private bytes = 0
  private running = 0
  private decoding = 0
  private decodingPeak = 0
  private waiting: { cost: number; start: () => void }[] = []
  private making = new Map<string, Promise<string>>()
  private sizes = new Map<string, { width: number; height: number; cost: number }>()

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

  /** The most that decodes running together were reckoned to take, since the start. */
  get peakDecodeBytes(): number {
    return this.decodingPeak
  }

  /** Bytes the cache holds now. */
  get heldBytes(): number {
    return this.bytes
  }

  /** The path of the thumbnail of `source` (a checked path; `rel` names it in the key). */
  async thumbnail(rel: string, source: string, want: ThumbRequest): Promise<string> {
    const { width, height, cost } = await this.sizeOf(source)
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
      pending = this.make(source, file, name, size, cost).finally(() => this.making.delete(name))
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

  private async sizeOf(source: string): Promise<{ width: number; height: number; cost: number }> {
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
    const cost = decodeBytes(meta)
    if (
      width * height > this.limits.maxPixels ||
      width > this.limits.maxSide ||
      height > this.limits.maxSide ||
      cost > this.limits.decodeBytes
    )
      throw new ApiError(415, TOO_LARGE)
    if (this.sizes.size >= MAX_KNOWN_SIZES) this.sizes.clear()
    const size = { width, height, cost }
    this.sizes.set(source, size)
    return size
  }

  private async make(source: string, file: string, name: string, size: ThumbRequest, cost: number): Promise<string> {
    await this.slot(cost)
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
      this.release(cost)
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

  /** Waits until fewer than `concurrency` run and the decodes running leave room for this one. */
  private slot(cost: number): Promise<void> {
    if (this.waiting.length === 0 && this.fits(cost)) {
      this.start(cost)
      return Promise.resolve()
    }
    if (this.waiting.length >= MAX_WAITING) return Promise.reject(new ApiError(503, '服务器繁忙，请稍后再试'))
    return new Promise((start) => this.waiting.push({ cost, start }))
  }

  private start(cost: number): void {
    this.running++
    this.decoding += cost
    this.decodingPeak = Math.max(this.decodingPeak, this.decoding)
  }

  private fits(cost: number): boolean {
    return this.running < this.limits.concurrency && (this.running === 0 || this.decoding + cost <= this.limits.decodeBytes)
  }

  private release(cost: number): void {
    this.running--
    this.decoding -= cost
    // in order: a heavy picture is not passed by light ones for ever
    for (let next = this.waiting[0]; next && this.fits(next.cost); next = this.waiting[0]) {
      this.waiting.shift()
      this.start(next.cost)
      next.start()
    }
  }
}
