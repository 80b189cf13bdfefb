// Uploads stream to a file, a few at once per owner, within each owner's quota; pictures whose
// decoding would take too much memory are refused at upload and get no thumbnail when stored before.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FormFault, saveFormFile } from '../src/multipart.js'
import { quotaFull } from '../src/routes/uploads.js'
import { decodeBytes, Thumbnails } from '../src/thumbs.js'
import { harness, type Harness } from './helpers.js'

let h: Harness
// A test that builds no harness, run on its own, leaves h unset, hence the optional call.
afterEach(() => h?.close())

/**
 * A flat colour at fixed dimensions, so a test can encode one small picture, measure it and upload
 * the same bytes repeatedly.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#4a8' } })
    .png()
    .toBuffer()

/**
 * Name and type stay the same whatever the bytes are: the JPEG cases below also go up as
 * image/png, so their acceptance cannot depend on the declared type.
 */
function formOf(bytes: Uint8Array, type = 'image/png'): FormData {
  const form = new FormData()
  form.append('image', new Blob([new Uint8Array(bytes)], { type }), '1.jpg')
  return form
}

/**
 * A form is sent with the given token. A ready-made Request goes out as it is and must carry its
 * own Authorization header, since the token is not used for it.
 */
const upload = async (token: string, body: FormData | Request) => {
  const res = await (body instanceof Request
    ? h.app.request(body)
    : h.app.request('/public/upload', { method: 'POST', headers: { Authorization: 'Bearer ' + token }, body }))
  return { http: res.status, body: (await res.json()) as { status: number; msg: string; data: { image: string } } }
}

describe('the quota of pictures per owner', () => {
  it('refuses an upload past it with 413 and says why; another owner still uploads', async () => {
    const png = await picture(40, 30)
    // Room for three copies and 10 bytes more, so the fourth copy is the first that cannot fit.
    const quota = png.length * 3 + 10
    h = await harness({ uploadQuotaBytes: quota })
    const a = await h.user('13900000001')
    const b = await h.user('13900000002')
    for (let i = 0; i < 3; i++) expect((await upload(a.token, formOf(png))).http).toBe(200)
    const full = await upload(a.token, formOf(png))
    // The first check ties the reply to the route's own text for this quota, the second pins how
    // that text begins.
    expect([full.http, full.body.msg]).toEqual([413, quotaFull(quota)])
    expect(full.body.msg).toMatch(/^图片空间已满/)
    expect((await upload(b.token, formOf(png))).body).toMatchObject({ status: 200, msg: '上传成功' })
    // the refused one left nothing behind: three of a's and one of b's
    expect(readdirSync(h.platform.paths.uploads)).toHaveLength(4)
    // Unfinished uploads have their own directory under the data dir, and a refused one must not
    // leave its file there.
    expect(readdirSync(path.join(h.dataDir, 'upload-partial'))).toEqual([])
  })
})

describe('uploads at once', () => {
  it('takes as many per owner as allowed, answers the next one busy and takes it once one is done', async () => {
    const png = await picture(40, 30)
    h = await harness({ uploadsPerOwner: 1 })
    const a = await h.user('13900000001')
    const b = await h.user('13900000002')
    // a form that streams in as slowly as its sender wants: the first upload waits for the rest of it
    const encoded = new Request('http://localhost/', { method: 'POST', body: formOf(png) })
    // The content type carries the boundary generated for this form. The hand-made request below
    // has to repeat it, or the server could not split the bytes.
    const type = encoded.headers.get('content-type') ?? ''
    const bytes = new Uint8Array(await encoded.arrayBuffer())
    // Two hand-operated gates: read opens when the server first asks for the body, and rest holds
    // back the remainder until the test calls finish.
    let reading!: () => void
    const read = new Promise<void>((r) => (reading = r))
    let finish!: () => void
    const rest = new Promise<void>((r) => (finish = r))
    // pulled only when the server reads it: its first read tells that the upload is under way
    const stream = new ReadableStream<Uint8Array>(
      {
        // The stream does not pull again while this promise is pending, so the whole body is
        // delivered in one call: 100 bytes, the wait, then the remainder.
        async pull(controller) {
          controller.enqueue(bytes.slice(0, 100))
          reading()
          await rest
          controller.enqueue(bytes.slice(100))
          controller.close()
        },
      },
      { highWaterMark: 0 },
    )
    // Deliberately not awaited, as it cannot finish before finish() is called. A streamed request
    // body needs duplex "half", which the cast lets through the type check.
    const first = upload(
      a.token,
      new Request('http://localhost/public/upload', {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + a.token, 'Content-Type': type, 'Transfer-Encoding': 'chunked' },
        body: stream,
        duplex: 'half',
      } as RequestInit),
    )
    // Without this wait the second upload could arrive before the first has taken the owner's only
    // slot, and the result would depend on timing.
    await read
    const second = await upload(a.token, formOf(png))
    expect([second.http, second.body.msg]).toEqual([503, '正在上传的图片过多，请稍后再试'])
    // The slots are counted per owner, so b gets through while a's upload is still open.
    expect((await upload(b.token, formOf(png))).http).toBe(200)
    finish()
    expect((await first).body).toMatchObject({ status: 200, data: { image: expect.stringMatching(/^\/upload\//) } })
    // The slot must be given back once the first upload is done, otherwise a would stay busy.
    expect((await upload(a.token, formOf(png))).http).toBe(200)
  })
})

describe('pictures whose decoding needs the whole picture', () => {
  const base = () => sharp({ create: { width: 1000, height: 800, channels: 4, background: { r: 200, g: 90, b: 30, alpha: 0.5 } } })
  // 1000 x 800 needs 6.4 MB decoded whole at 16 bits and four channels, or as CMYK coefficients;
  // a progressive JPEG of subsampled chroma keeps 2.4 MB of them
  const cases: [string, () => Promise<Buffer>, string, boolean][] = [
    ['a 16-bit RGBA interlaced PNG', () => base().toColourspace('rgb16').png({ progressive: true }).toBuffer(), 'png', false],
    ['a progressive CMYK JPEG', () => base().removeAlpha().toColourspace('cmyk').jpeg({ progressive: true }).toBuffer(), 'jpg', false],
    ['the same PNG, 8-bit and not interlaced', () => base().png().toBuffer(), 'png', true],
    ['a baseline sRGB JPEG', () => base().removeAlpha().jpeg().toBuffer(), 'jpg', true],
    ['a progressive sRGB JPEG of 4:2:0', () => base().removeAlpha().jpeg({ progressive: true }).toBuffer(), 'jpg', true],
  ]
  beforeEach(async () => {
    // 4 MiB, or 4,194,304 bytes, lies between the two sizes worked out above: 2.4 MB fits and 6.4
    // MB does not.
    h = await harness({ imageDecodeBytes: 4 * 1024 * 1024 })
  })

  // The last value of a case decides both outcomes: 200 and 200 when the picture fits, otherwise
  // 400 at upload and 415 for the thumbnail.
  it.each(cases)('%s: refused at upload, no thumbnail of one stored before, unless it fits', async (_, make, ext, fits) => {
    const bytes = await make()
    const a = await h.user('13900000001')
    const up = await upload(a.token, formOf(bytes))
    if (fits) expect(up.http).toBe(200)
    else expect([up.http, up.body.msg]).toEqual([400, expect.stringMatching(/^图片过大，无法处理/)])
    // a picture from before the check, already on disk
    writeFileSync(path.join(h.platform.paths.uploads, `old.${ext}`), bytes)
    // The file was written straight into the uploads directory and skipped the upload's check, so
    // the thumbnail route has to make its own.
    const thumb = await h.app.request(`/img/upload/old.${ext}?imageView2/1/w/200/h/200`)
    expect(thumb.status).toBe(fits ? 200 : 415)
  })
})

describe('thumbnails made at once', () => {
  it('run within the decode budget in bytes, not only in number, and all get made', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tocko-thumbs-'))
    try {
      const file = path.join(dir, 'p.jpg')
      writeFileSync(
        file,
        await sharp({ create: { width: 1000, height: 800, channels: 3, background: '#c84' } })
          .jpeg({ progressive: true })
          .toBuffer(),
      )
      const cost = decodeBytes(await sharp(file).metadata())
      // 4:2:0 keeps 1.5 samples per pixel, one of brightness and two quarter-size colour planes,
      // at 2 bytes each: 800,000 x 1.5 x 2 = 2,400,000 bytes.
      expect(cost).toBe(1000 * 800 * 1.5 * 2)
      // two slots, but room for one such decode at a time
      const budget = Math.floor(cost * 1.5)
      mkdirSync(path.join(dir, 'thumbs'))
      // The budget is 3,600,000 bytes and two decodes would need 4,800,000, so the second slot has
      // to stay idle although concurrency allows it.
      const thumbs = new Thumbnails(path.join(dir, 'thumbs'), {
        concurrency: 2,
        cacheBytes: 1 << 20,
        maxPixels: 40_000_000,
        maxSide: 10_000,
        decodeBytes: budget,
      })
      // Sizes 50 to 57 are all different, so no request can be answered with another's thumbnail
      // and eight separate decodes are needed.
      const made = await Promise.all(Array.from({ length: 8 }, (_, i) => thumbs.thumbnail('p.jpg', file, { w: 50 + i, h: 50 + i, q: 75 })))
      expect(new Set(made).size).toBe(8)
      // Exactly one decode's cost: a higher peak would mean that two overlapped.
      expect(thumbs.peakDecodeBytes).toBe(cost)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the form read as it streams', () => {
  // Made while the tests are being collected, outside any hook, so one directory serves the whole
  // group and goes in afterAll.
  const dir = mkdtempSync(path.join(tmpdir(), 'tocko-form-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const boundary = '----b0und4ry'
  // A preamble, a plain field, the file and an epilogue. The file's bytes hold two false starts of
  // a delimiter, a line break with dashes and part of the boundary, and one with bare dashes; a
  // reader that drops a failed match would lose bytes here.
  const good = [
    `preamble\r\n--${boundary}\r\n`,
    'Content-Disposition: form-data; name="note"\r\n\r\nnot the file\r\n',
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    `\xff\xd8\xff\r\n--${boundary.slice(0, 5)} almost a delimiter \r\n-- and bytes\r\n`,
    `\r\n--${boundary}--\r\nepilogue`,
  ].join('')
  // The final line break belongs to the file. The delimiter brings its own, so only one of the two
  // in a row may be cut off.
  const file = `\xff\xd8\xff\r\n--${boundary.slice(0, 5)} almost a delimiter \r\n-- and bytes\r\n`

  /** The form in pieces of `size` bytes, so that delimiters and headers fall across them. */
  const pieces = (text: string, size: number) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        // latin1 turns each character into one byte, so \xff stays a single byte and file.length
        // can stand for the size in bytes.
        const bytes = Buffer.from(text, 'latin1')
        for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.subarray(at, at + size))
        controller.close()
      },
    })

  // Opening with "w" empties the file, so cases that share a piece size do not see each other's
  // bytes. A rejection still closes the handle and then reaches the caller.
  async function save(text: string, size: number, max = 1024) {
    const target = path.join(dir, `f${size}`)
    const out = await open(target, 'w')
    try {
      const part = await saveFormFile(pieces(text, size), boundary, 'image', out, max)
      return { part, written: readFileSync(target, 'latin1') }
    } finally {
      await out.close()
    }
  }

  // The head is the file's first 16 bytes whatever the piece size; in pieces of 1 it has to be
  // gathered from 16 of them.
  it.each([1, 2, 7, 16, 1000])('writes only the file part, in pieces of %i bytes', async (size) => {
    const { part, written } = await save(good, size)
    expect(written).toBe(file)
    expect(part).toEqual({ size: file.length, head: Buffer.from(file, 'latin1').subarray(0, 16) })
  })

  // The first form is cut 3 characters into the closing delimiter, after the line break and one
  // dash, so the stream ends in the middle of a possible match.
  it.each([
    ['ends before its closing delimiter', good.slice(0, good.indexOf(`\r\n--${boundary}--`) + 3)],
    ['has no delimiter at all', 'just some text'],
    ['has part headers that never end', `--${boundary}\r\n${'x'.repeat(20_000)}`],
  ])('refuses a form that %s', async (_, text) => {
    await expect(save(text, 64)).rejects.toBeInstanceOf(FormFault)
  })

  // The field has the right name but no filename, so it is text and not a file: the answer is
  // null, not a fault. In the second half the limit of 10 bytes is smaller than the file.
  it('answers null for a form without the file, and stops at its size', async () => {
    const plain = `--${boundary}\r\nContent-Disposition: form-data; name="image"\r\n\r\ntext, not a file\r\n--${boundary}--`
    expect((await save(plain, 5)).part).toBeNull()
    await expect(save(good, 8, 10)).rejects.toThrow()
  })
})
