// Requests an attacker or a heavy user sends, against a real HTTP server: each gets its sound answer,
// and a poll sent right after is still answered.
import { get, request } from 'node:http'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth.js'
import { placeOrder } from '../src/routes/customer.js'
import { startServer, type RunningServer } from '../src/server.js'
import { newId } from '../src/util.js'
import { charsUpTo, textFault } from '../src/validation.js'

/**
 * Filled once by beforeAll and shared by all tests. heldIds must match the shop's open orders
 * whenever pollStillAnswers runs, so a test that places orders calls holdOpenList first.
 */
let server: RunningServer
let dataDir: string
let token: string
let shopId: string
let goodsId: string
let heldIds = ''

// The server reads everything from a throwaway directory: a tiny built app, then one user, shop,
// category, goods and open order written straight to the database.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tocko-attack-'))
  const appDist = path.join(dataDir, 'dist')
  mkdirSync(path.join(appDist, 'assets'), { recursive: true })
  writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Tocko</title><script src="settings.js"></script>')
  writeFileSync(path.join(appDist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)')
  writeFileSync(path.join(appDist, 'sw.js'), 'const SHELL = []')
  writeFileSync(path.join(appDist, 'manifest.webmanifest'), '{"name": "Tocko商家"}')
  // Compressed from the same text as the plain file, so the brotli test can compare the decoded
  // bytes with it.
  writeFileSync(path.join(appDist, 'assets', 'index-AbCdEf12.js.br'), brotliCompressSync('console.log(1)'))
  // Port 0 lets the system pick a free port, which is why requests are built from server.url. The
  // 6 KiB thumbnail cache is small so that a few dozen thumbnails press on its cap, and the single
  // CORS origin is the one the QR test expects to be let in.
  server = await startServer(
    {
      port: 0,
      dataDir,
      appDist,
      demo: false,
      tokenSecret: 'attack-secret-attack-secret-attack-secret',
      corsOrigins: ['https://shop.example'],
      thumbCacheBytes: 6 * 1024,
      upgrade: { version: '9.9.9', title: 't', notes: '', apkFile: 'tocko-9.9.9.apk' },
    },
    { log: { info() {}, error() {} } },
  )
  const { db, tokens } = server.platform
  const userId = newId()
  db.prepare("INSERT INTO users (id, username, password_hash, created_at) VALUES (?, '13900000009', ?, ?)").run(
    userId,
    await hashPassword('secret1'),
    Date.now(),
  )
  // The token is issued directly, so no test depends on the sign-in route.
  token = await tokens.access(userId)
  shopId = newId()
  db.prepare("INSERT INTO shops (id, owner_id, type, name, table_count, created_at) VALUES (?, ?, 1, '饭店', 20, ?)").run(
    shopId,
    userId,
    Date.now(),
  )
  const catgId = newId()
  db.prepare("INSERT INTO catgs (id, shop_id, idx, name, created_at) VALUES (?, ?, 1, '热销', ?)").run(catgId, shopId, Date.now())
  goodsId = newId()
  // The reserve of 999999 outlasts the 1,501 orders placed on this goods; selling lowers it, as
  // the goods edit test at the end shows.
  db.prepare(
    'INSERT INTO goods (id, catg_id, shop_id, idx, name, norms, taste, created_at) VALUES (?, ?, ?, 1, \'米饭\', ?, \'[{"name":"正常"}]\', ?)',
  ).run(goodsId, catgId, shopId, JSON.stringify([{ name: '标准', price: 2, reserve: '999999' }]), Date.now())
  // One open order from the start gives every poll a non-empty list, here a single id of 24
  // digits.
  heldIds = placeOrder(server.platform, { shop_id: shopId, type: 1, table_id: 3, lines: [{ goods_id: goodsId, count: 1 }] })._id
})
// The server closes before its directory is removed. The optional call lets the directory still be
// deleted when beforeAll failed before the server was up.
afterAll(async () => {
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * A function, because the token exists only once beforeAll has run, while the test tables are
 * built earlier.
 */
const auth = () => ({ Authorization: `Bearer ${token}` })

/** The open list as the desk holds it after a poll. */
function holdOpenList() {
  // Newest first, with the id breaking ties within one millisecond, joined without separators. The
  // poll compares a list in order, so another sort here would no longer count as the held list.
  heldIds = server.platform.db
    .prepare<[string], { id: string }>('SELECT id FROM orders WHERE shop_id = ? AND status = 1 ORDER BY created_at DESC, id DESC')
    .all(shopId)
    .map((r) => r.id)
    .join('')
}

/** The desk's poll with the list it holds, from a client of its own: the stand-in must still answer it after each attack. */
function pollStillAnswers() {
  // `agent: false` opens a fresh connection for each poll, so the answer cannot depend on a socket
  // left over from the request before it.
  const url = `${server.url}/app/shop/getOrders?shop_id=${shopId}&type=1&status=1&id_list=${heldIds}`
  return new Promise<void>((resolve, reject) => {
    get(url, { headers: auth(), agent: false }, (res) => {
      let text = ''
      res.on('data', (d) => (text += d))
      res.on('end', () => {
        // An expectation that fails inside this callback would be an uncaught exception and leave
        // the promise pending; caught here, it fails the test that is waiting.
        try {
          // "-1" is the short answer to a list that still matches. Cutting the text at 60
          // characters keeps a failure readable when the server sends the full orders instead.
          expect([res.statusCode, text.slice(0, 60)]).toEqual([200, '-1'])
          resolve()
        } catch (err) {
          reject(err)
        }
      })
    }).on('error', reject)
  })
}

async function answer(res: Response) {
  // A response body can be read only once, so it is taken as text first and parsed from there.
  const text = await res.text()
  let body: any = text
  try {
    body = JSON.parse(text)
  } catch {
    // a body that is not JSON is kept as text
  }
  return { http: res.status, body, headers: res.headers }
}

/**
 * Node's fetch demands `duplex: 'half'` when the body is a stream. The caller's headers are spread
 * last and may replace the JSON content type.
 */
const post = (url: string, body: string | ReadableStream<Uint8Array>, headers: Record<string, string> = {}) =>
  fetch(server.url + url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
    duplex: 'half',
  } as RequestInit)

/** A body sent in chunks without a length, as curl -T - sends it. */
function chunked(total: number, head = '{"remark":"', fill = 'a'): ReadableStream<Uint8Array> {
  // Chunks are 64 KiB as long as `fill` is a single-byte character. 8 MiB therefore goes out as
  // 128 chunks, and the next pull closes the stream.
  const chunk = new TextEncoder().encode(fill.repeat(64 * 1024))
  let sent = 0
  return new ReadableStream({
    pull(controller) {
      // `sent` is 0 only on the first pull, so the head goes out once, ahead of the first chunk.
      // The JSON it opens is never closed, so an answer about size cannot come from a body that
      // was read whole and parsed.
      if (sent === 0) controller.enqueue(new TextEncoder().encode(head))
      if (sent >= total) return controller.close()
      controller.enqueue(chunk)
      sent += chunk.length
    },
  })
}

/**
 * Sends a chunked body of up to `total` bytes by node:http and stops sending once an answer comes,
 * as a client does when the server answers early. How much was sent tells when the server answered.
 */
function chunkedUntilAnswered(url: string, headers: Record<string, string>, total: number, head = '--x\r\n') {
  // `sent` counts the filler bytes handed to the socket, including those still buffered locally,
  // and leaves out the head. It is an upper bound on what the server received of them.
  return new Promise<{ http: number; body: any; sent: number }>((resolve, reject) => {
    const req = request(server.url + url, { method: 'POST', headers: { ...headers, 'Transfer-Encoding': 'chunked' } })
    const chunk = Buffer.alloc(64 * 1024, 'b')
    let sent = 0
    let answered = false
    req.on('response', (res) => {
      // Set as soon as the response headers arrive, which stops the pump before its next chunk.
      answered = true
      let text = ''
      res.on('data', (d) => (text += d))
      res.on('end', () => {
        // The request may still be unfinished at this point, so it is torn down once the answer
        // has been read in full.
        req.destroy()
        resolve({ http: res.statusCode ?? 0, body: JSON.parse(text), sent })
      })
    })
    // A server that answers early may drop the connection while chunks are still being written.
    // That error is expected after an answer; before one it is a real failure.
    req.on('error', (err) => (answered ? undefined : reject(err)))
    const pump = () => {
      while (!answered && sent < total) {
        sent += chunk.length
        // A false return means the buffer is full, so the loop leaves and resumes on `drain`.
        // Without this pause the loop would never yield, the response event could not fire, and
        // all of `total` would pile up in memory.
        if (!req.write(chunk)) return void req.once('drain', pump)
      }
      // Reached without an answer only when every byte was sent; ending the body then lets the
      // server reply to the complete request.
      if (!answered) req.end()
    }
    req.write(head)
    pump()
  })
}

/** A real PNG of 1 x 1 whose header claims another size: what a decompression bomb shows before decoding. */
function pngClaiming(width: number, height: number): Buffer {
  const png = Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc000000301010018dd8db00000000049454e44ae426082',
    'hex',
  )
  // In a PNG the header chunk's type starts at byte 12, its width at 16 and its height at 20, each
  // number big-endian.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // The checksum covers the chunk's type and data, bytes 12 to 28, and sits at 29. It is
  // recomputed so that the file is refused for its claimed size and not for a broken header. `>>>
  // 0` keeps the value in the unsigned range that writeUInt32BE accepts.
  png.writeUInt32BE(crc32(png.subarray(12, 29)) >>> 0, 29)
  return png
}

/**
 * The form field must be called `image`. The name says .jpg while the type says PNG, so the
 * extension does not match the content.
 */
function uploadForm(bytes: Uint8Array): FormData {
  const form = new FormData()
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), '1.jpg')
  return form
}

describe('bodies are bounded while they stream in', () => {
  // The bodies are functions called inside the test: a stream can be consumed only once, and the
  // large strings are not built while the tests are being collected.
  it.each([
    ['a 8 MB JSON body with its length', '/customer/call', () => '{"remark":"' + 'a'.repeat(8 * 1024 * 1024) + '"}'],
    ['a 8 MB JSON body sent in chunks', '/customer/order', () => chunked(8 * 1024 * 1024)],
    ['a 2 MB sign-in', '/app/user/signIn', () => JSON.stringify({ username: '13900000009', password: 'x'.repeat(2 * 1024 * 1024) })],
  ])('refuses %s with 413', async (_, url, body) => {
    const res = await answer(await post(url, body()))
    expect(res.http).toBe(413)
    expect(res.body).toMatchObject({ status: 413, msg: expect.stringMatching(/请求内容过大/) })
    await pollStillAnswers()
  })

  it('refuses a chunked upload at the upload limit, before reading the rest', async () => {
    // 200 MiB is far above the 5 MB limit, which leaves a wide gap between an early answer and one
    // given after reading everything.
    const total = 200 * 1024 * 1024
    // The opening of a multipart body whose boundary `x` matches the content type below; the
    // filler that follows becomes the content of the file.
    const part = '--x\r\nContent-Disposition: form-data; name="image"; filename="1.jpg"\r\n\r\n'
    const res = await chunkedUntilAnswered('/public/upload', { ...auth(), 'Content-Type': 'multipart/form-data; boundary=x' }, total, part)
    expect([res.http, res.body.msg]).toEqual([413, expect.stringMatching(/图片不能超过5MB/)])
    // Less than 50 MiB may have left the client. The margin above 5 MB leaves room for what socket
    // buffers take in before the answer arrives.
    expect(res.sent).toBeLessThan(total / 4)
    await pollStillAnswers()
  })

  it('counts a long text no further than its maximum', () => {
    const huge = '中'.repeat(5_000_000)
    // 5,000,000 units exceed 2 * 100 + 2 = 202, so the answer is limit + 1 = 101 without looking
    // at a single character.
    expect(charsUpTo(huge, 100)).toBe(101)
    // Each emoji takes two UTF-16 units but counts as one character: six units give 3.
    expect(charsUpTo('😀'.repeat(3), 10)).toBe(3)
    // Six units do not exceed 2 * 2 + 2 = 6, so the shortcut is not taken; the loop counts to 3,
    // one past the limit, and stops.
    expect(charsUpTo('😀'.repeat(3), 2)).toBe(3)
  })
})

describe('text that cannot be stored or printed', () => {
  it.each([
    [
      'ESC and GS commands in a remark',
      '/customer/order',
      { remark: '\u001bp\u0000\u0019\u00fa\u001dV\u0000' },
      /备注含有不允许的控制字符/,
    ],
    ['a lone surrogate in a call remark', '/customer/call', { remark: '\ud800x' }, /备注不是有效的文字/],
    ['a C1 control in a taste', '/customer/order', { lines: [{ count: 1, taste: 'a\u0085' }] }, /口味含有不允许的控制字符/],
    ['a lone carriage return', '/customer/call', { remark: 'a\rb' }, /备注含有不允许的控制字符/],
  ])('refuses %s with 400', async (_, url, fields, msg) => {
    // A request that is complete apart from the bad text, so that the 400 comes from the field
    // under test.
    const base =
      url === '/customer/call'
        ? { shop_id: shopId, table_id: 2 }
        : { shop_id: shopId, type: 1, table_id: 2, lines: [{ goods_id: goodsId, count: 1 }] }
    const body = { ...base, ...fields } as Record<string, any>
    // The table above is built before beforeAll sets goodsId, so its lines cannot name the goods;
    // the id is filled in here.
    if (body.lines) body.lines = body.lines.map((l: object) => ({ goods_id: goodsId, ...l }))
    // JSON.stringify writes a lone surrogate as an escape, so it survives the encoding to UTF-8
    // and reaches the server's check as it was.
    const res = await answer(await post(url, JSON.stringify(body)))
    // The pattern includes the field's label, so a refusal of some other field would not pass.
    expect([res.http, res.body.msg]).toEqual([400, expect.stringMatching(msg)])
    await pollStillAnswers()
  })

  it('refuses a NUL in a shop name, and keeps line breaks in a remark', async () => {
    const named = await answer(await post('/app/shop/editShops', JSON.stringify({ shop_id: shopId, data: { name: 'a\u0000b' } }), auth()))
    expect([named.http, named.body.msg]).toEqual([400, expect.stringMatching(/含有不允许的控制字符/)])
    // Both kinds of line break are allowed: a bare \n, and \r when \n follows it. They must come
    // back unchanged, not normalised.
    const call = await answer(await post('/customer/call', JSON.stringify({ shop_id: shopId, table_id: 2, remark: '两位\n靠窗\r\n快点' })))
    expect(call.body).toMatchObject({ status: 200, data: { remark: '两位\n靠窗\r\n快点' } })
  })

  it('tells control characters from lone surrogates', () => {
    // The emoji is a proper surrogate pair, which the pattern's `u` flag reads as one code point
    // outside the surrogate range.
    expect(['ok\n', '😀', 'a\r\nb'].map(textFault)).toEqual([null, null, null])
    // Tab counts as a control character too; of the C0 range only line breaks are let through.
    expect(['\u0000', '\u007f', '\u009b', '\t', 'a\rb'].map(textFault)).toEqual(Array(5).fill('control'))
    // A high or a low half without its partner is malformed, wherever it stands in the text.
    expect(['\udc00', 'x\ud83d'].map(textFault)).toEqual(['malformed', 'malformed'])
  })
})

describe('pictures', () => {
  // The first picture claims 240 million pixels. The second has only 2 million, so it must be
  // refused for the length of its side.
  it.each([
    ['60000 x 4000 pixels', pngClaiming(60000, 4000)],
    ['a side of 20000 pixels', pngClaiming(20000, 100)],
  ])('refuses an upload of %s', async (_, png) => {
    // No content type is set by hand: fetch derives it from the form, together with the boundary.
    const res = await answer(await fetch(`${server.url}/public/upload`, { method: 'POST', headers: auth(), body: uploadForm(png) }))
    expect([res.http, res.body.msg]).toEqual([400, expect.stringMatching(/图片尺寸过大/)])
    await pollStillAnswers()
  })

  it('refuses thumbnails of a huge picture already on disk', async () => {
    // Written straight into the uploads directory, past the upload check, so the thumbnail code
    // has to refuse it from the header by itself.
    writeFileSync(path.join(server.platform.paths.uploads, 'bomb.png'), pngClaiming(60000, 4000))
    const res = await answer(await fetch(`${server.url}/img/upload/bomb.png?imageView2/1/w/300/h/300`))
    expect(res.http).toBe(415)
    await pollStillAnswers()
  })

  it('clamps thumbnails to the picture and keeps the cache under its cap', async () => {
    const png = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer()
    const up = await answer(await fetch(`${server.url}/public/upload`, { method: 'POST', headers: auth(), body: uploadForm(png) }))
    expect(up.http).toBe(200)
    // Asks for a thumbnail and measures the picture that comes back, so the expectations are about
    // real pixels and not about the request.
    const sizes = async (n: number, h = n) => {
      const res = await fetch(`${server.url}/img${up.body.data.image}?imageView2/1/w/${n}/h/${h}`)
      expect(res.status).toBe(200)
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
      return [meta.width, meta.height]
    }
    // a square larger than the picture is its largest square; the shape of the request is kept
    expect(await sizes(1999)).toEqual([60, 60])
    // The scale is min(1, 80/500, 60/250) = 0.16, which gives 80 x 40: the width is the limit and
    // the 2:1 shape is kept.
    expect(await sizes(500, 250)).toEqual([80, 40])
    // 40 x 40 fits inside 80 x 60, so the scale stays 1 and the request is met exactly.
    expect(await sizes(40)).toEqual([40, 40])
    // Thirty further sizes make thirty separate cache entries. They are requested one after
    // another, so each file is stored and eviction has run before the next begins.
    for (let n = 1; n <= 30; n++) await sizes(n)
    const thumbs = server.platform.paths.thumbs
    const held = readdirSync(thumbs).reduce((sum, f) => sum + statSync(path.join(thumbs, f)).size, 0)
    // Eviction starts only after a new file is in place and keeps at least one file whatever its
    // size, so 2 KiB above the cap is tolerated.
    expect(held).toBeLessThanOrEqual(6 * 1024 + 2048)
    await pollStillAnswers()
  })
})

describe('downloads, QR codes and headers', () => {
  it('streams the release package with a validator and ranges', async () => {
    const apk = Buffer.alloc(3 * 1024 * 1024, 7)
    // The file appears after the server has started, so its size and validator cannot have been
    // fixed at start. The name is the one given as apkFile in beforeAll.
    writeFileSync(path.join(server.platform.paths.releases, 'tocko-9.9.9.apk'), apk)
    const whole = await fetch(`${server.url}/public/releases/tocko-9.9.9.apk`)
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('content-length')]).toEqual([
      200,
      'application/vnd.android.package-archive',
      String(apk.length),
    ])
    expect(Buffer.from(await whole.arrayBuffer()).equals(apk)).toBe(true)
    // Without an ETag the placeholder matches nothing, and the 304 expected next fails the test.
    const etag = whole.headers.get('etag') ?? 'none'
    expect((await fetch(`${server.url}/public/releases/tocko-9.9.9.apk`, { headers: { 'If-None-Match': etag } })).status).toBe(304)
    // Both ends of a byte range are inclusive, so 10-19 is ten bytes.
    const part = await fetch(`${server.url}/public/releases/tocko-9.9.9.apk`, { headers: { Range: 'bytes=10-19' } })
    expect([part.status, (await part.arrayBuffer()).byteLength]).toEqual([206, 10])
  })

  it('bounds the QR text by its bytes and follows the CORS rule', async () => {
    // 430 characters of three UTF-8 bytes each make 1,290 bytes: the bytes are over the bound
    // though the characters look few.
    const long = await answer(await fetch(`${server.url}/qr/api.php?text=${encodeURIComponent('中'.repeat(430))}`))
    expect([long.http, long.body.msg]).toEqual([400, '二维码内容过长'])
    await pollStillAnswers()
    // A foreign origin still gets its picture; what is missing is the header without which a
    // browser keeps the response from that origin's scripts.
    const foreign = await fetch(`${server.url}/qr/api.php?text=s%3D1`, { headers: { Origin: 'https://evil.example' } })
    expect(foreign.status).toBe(200)
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
    const ours = await fetch(`${server.url}/qr/api.php?text=s%3D1`, { headers: { Origin: 'https://shop.example' } })
    expect(ours.headers.get('access-control-allow-origin')).toBe('https://shop.example')
  })

  it('sends nosniff and no referrer everywhere, and keeps the app out of frames', async () => {
    // A mix of areas: API, images, guest menu, page, build asset, and polls with a matching list,
    // an empty list and an odd type. Their statuses are not checked, because the headers must be
    // there whatever the answer is.
    const urls = [
      '/app/shop/getShopsByUid',
      '/img/image/index/tou.png',
      '/customer/shop?s=x',
      '/',
      '/assets/index-AbCdEf12.js',
      `/app/shop/getOrders?shop_id=${shopId}&type=1&status=1&id_list=${heldIds}`,
      `/app/shop/getOrders?shop_id=${shopId}&type=1&status=1&id_list=`,
      `/app/shop/getOrders?shop_id=${shopId}&type=9&status=1`,
      `/app/shop/getMessages?shop_id=${shopId}&status=2&page=1`,
    ]
    for (const url of urls) {
      const res = await fetch(server.url + url, { headers: auth() })
      // The address is part of the compared value, so a failure names the route that lacks the
      // header.
      expect([url, res.headers.get('x-content-type-options'), res.headers.get('referrer-policy')]).toEqual([url, 'nosniff', 'no-referrer'])
    }
    const page = await fetch(server.url + '/')
    expect(page.headers.get('x-frame-options')).toBe('DENY')
    expect(page.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/)
    // The pattern wants 'self' followed at once by the end of the directive, so a further script
    // source, such as an inline allowance, fails it.
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/)
    // the page may read back its own object addresses (the cropper does), and reach nothing wider
    const connect = /connect-src ([^;]*)/.exec(page.headers.get('content-security-policy') ?? '')?.[1].split(' ')
    expect(connect?.slice(0, 2)).toEqual(["'self'", 'blob:'])
    // Catches wildcards and bare schemes such as "https:", which would open connections to any
    // host; blob: is the one scheme allowed.
    expect(connect?.filter((source) => source.includes('*') || (source.endsWith(':') && source !== 'blob:'))).toEqual([])
    const asset = await fetch(server.url + '/assets/index-AbCdEf12.js')
    // Immutable caching suits a file whose name changes with its content, unlike the service
    // worker, whose address stays the same.
    expect(asset.headers.get('cache-control')).toMatch(/immutable/)
    expect(asset.headers.get('etag')).toBeTruthy()
  })

  it('serves the service worker so that a new build is seen at the next start, under the page policy', async () => {
    const worker = await fetch(server.url + '/sw.js')
    expect(worker.headers.get('content-type')).toMatch(/^text\/javascript/)
    // no-cache lets a browser keep the copy but makes it ask the server before using it.
    expect(worker.headers.get('cache-control')).toBe('no-cache')
    // Compared with the live header of the page instead of a fixed text, so the two policies
    // cannot drift apart.
    expect(worker.headers.get('content-security-policy')).toBe((await fetch(server.url + '/')).headers.get('content-security-policy'))
    const manifest = await fetch(server.url + '/manifest.webmanifest')
    expect([manifest.status, manifest.headers.get('content-type')]).toEqual([200, 'application/manifest+json'])
    expect(manifest.headers.get('content-security-policy')).toBeNull()
  })

  it('sends the brotli copy of the build to a browser that takes it, with its own validator, and the page as bridge.js', async () => {
    const asset = `${server.url}/assets/index-AbCdEf12.js`
    const br = await fetch(asset, { headers: { 'Accept-Encoding': 'br' } })
    expect([br.headers.get('content-encoding'), br.headers.get('vary')]).toEqual(['br', expect.stringContaining('Accept-Encoding')])
    const plain = await fetch(asset, { headers: { 'Accept-Encoding': 'identity' } })
    expect([plain.headers.get('content-encoding'), await plain.text()]).toEqual([null, 'console.log(1)'])
    // The two encodings are different bytes, so each needs its own validator; a shared one could
    // confirm a stored copy of the wrong encoding.
    expect(br.headers.get('etag')).not.toBe(plain.headers.get('etag'))
    const again = await fetch(asset, { headers: { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.get('etag') ?? '' } })
    expect(again.status).toBe(304)
    // node's fetch would decode br itself; read the raw bytes over http
    const raw = await new Promise<Buffer>((resolve) =>
      get(asset, { headers: { 'Accept-Encoding': 'br' } }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (d) => parts.push(d))
        res.on('end', () => resolve(Buffer.concat(parts)))
      }),
    )
    expect(brotliDecompressSync(raw).toString()).toBe('console.log(1)')
    // The exception to the nosniff rule: a browser refuses an HTML answer loaded as a script when
    // that header is set.
    const bridge = await fetch(`${server.url}/bridge.js`)
    expect([bridge.headers.get('content-type'), bridge.headers.get('x-content-type-options')]).toEqual(['text/html; charset=utf-8', null])
    expect(await bridge.text()).toMatch(/^<!doctype html>/)
    expect((await fetch(`${server.url}/favicon.ico`)).status).not.toBe(500)
  })

  it('polls a desk of 1,500 open orders', async () => {
    const ids: string[] = []
    // Placed by direct calls, without 1,500 HTTP requests, and spread over tables 1 to 20, the
    // number of tables the shop has.
    for (let i = 0; i < 1500; i++)
      ids.push(
        placeOrder(server.platform, { shop_id: shopId, type: 1, table_id: 1 + (i % 20), lines: [{ goods_id: goodsId, count: 1 }] })._id,
      )
    holdOpenList()
    // The 1,500 orders and the one from beforeAll, at 24 digits each, make a list of 36,024
    // characters in the address. A test that leaves further open orders before this one would
    // change the count.
    expect(heldIds.length).toBe(1501 * 24)
    await pollStillAnswers()
  })
})

describe('a goods edit from a form loaded before a sale', () => {
  it('is refused with 409, and an edit without its time is taken as before', async () => {
    // The shop has just the one category that beforeAll made.
    const catg = server.platform.db.prepare<[string], { id: string }>('SELECT id FROM catgs WHERE shop_id = ?').get(shopId)
    const added = await answer(
      await post(
        '/app/shop/addGoods',
        JSON.stringify({ catg_id: catg?.id, data: { name: '红烧肉', norms: [{ name: '标准', price: '38', reserve: '5' }] } }),
        auth(),
      ),
    )
    // The answer to the add stands for the form a shopkeeper opened: it keeps the time of the
    // goods as they were before any sale.
    const form = added.body.data
    expect(form.updated_at).toEqual(expect.any(String))
    // Five orders of one piece use up the reserve of 5.
    for (let i = 0; i < 5; i++) {
      const order = await answer(
        await post('/customer/order', JSON.stringify({ shop_id: shopId, type: 1, table_id: 1, lines: [{ goods_id: form._id, count: 1 }] })),
      )
      expect(order.http).toBe(200)
    }
    const edit = (data: object) => post('/app/shop/editGoods', JSON.stringify({ goods_id: form._id, data }), auth()).then(answer)
    // Saving this form would put the reserve back to 5 although everything is sold; its old time
    // is what gives it away.
    const stale = await edit({ norms: [{ name: '标准', price: '36', reserve: '5' }], updated_at: form.updated_at })
    expect([stale.http, stale.body]).toEqual([409, { status: 409, msg: '商品已被修改，请刷新后再试' }])
    const menu = await answer(await fetch(`${server.url}/customer/shop?s=${shopId}`))
    const now = menu.body.data.catg_list
      .flatMap((c: { goods_list: { _id: string }[] }) => c.goods_list)
      .find((g: { _id: string }) => g._id === form._id)
    // The sales count stands at 0, so the refused edit changed nothing.
    expect(now.norms[0].reserve).toBe('0')
    // The same price change with the time just read from the menu is accepted, and the price sent
    // as text comes back as a number.
    const fresh = await edit({ norms: [{ name: '标准', price: '36', reserve: '0' }], updated_at: now.updated_at })
    expect(fresh.body).toMatchObject({ status: 200, data: { norms: [{ price: 36, reserve: '0' }] } })
    // Without updated_at there is nothing to compare, so the edit goes through.
    expect((await edit({ desc: '招牌' })).body).toMatchObject({ status: 200, data: { desc: '招牌' } })
    // The five sales added open orders, so the held list is read again before the poll.
    holdOpenList()
    await pollStillAnswers()
  })
})
