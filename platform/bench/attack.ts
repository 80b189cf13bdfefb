// The stand-in under attack, measured: its resident memory over the idle figure while bodies,
// pictures and downloads arrive, the poll's latency meanwhile and right after each bad request,
// sign-in times for known and unknown phones, and an image request during a burst of sign-ins.
// The server runs as its own process, so that its memory is its own.
//   BENCH_BODY_MB=100      size of each body of the body bomb
//   BENCH_SKIP=downloads   leave out named runs (body, refused, budget, decode, uploads, thumbs, downloads,
//                          signin, repro)
//   BENCH_ARENAS=off       glibc's default malloc arenas instead of the 2 that `npm start` sets
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { constants, crc32, createDeflate } from 'node:zlib'

const here = path.dirname(fileURLToPath(import.meta.url))
const bodyMb = Number(process.env.BENCH_BODY_MB ?? 100)
/**
 * BENCH_SKIP is a comma-separated list: "body,thumbs" leaves downloads, signin and repro to run.
 * The filter drops empty pieces, so an unset variable skips nothing.
 */
const skip = new Set((process.env.BENCH_SKIP ?? '').split(',').filter(Boolean))
const dataDir = mkdtempSync(path.join(tmpdir(), 'tocko-attack-bench-'))
mkdirSync(path.join(dataDir, 'releases'), { recursive: true })
// Has to exist under the name that UPGRADE_VERSION below implies. The downloads run checks its
// byte counts against this same size, 100 * 1024 * 1024 = 104,857,600, so change the two together.
writeFileSync(path.join(dataDir, 'releases', 'tocko-9.9.9.apk'), Buffer.alloc(100 * 1024 * 1024, 7))

const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'src', 'main.ts')], {
  env: {
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    DEMO: '1',
    DEMO_PASSWORD: 'bench-pass-1',
    UPGRADE_VERSION: '9.9.9',
    // one client address sends everything here; the per-phone limits stay as they are unless said
    SIGNIN_ADDRESS_FAILURES: '1000000',
    SIGNIN_PHONE_FAILURES: '1000000',
    SIGNIN_SLOW_AFTER: '1000000',
    INIT_CWD: '',
    // as `npm start` runs it; BENCH_ARENAS=off measures glibc's default
    ...(process.env.BENCH_ARENAS === 'off' ? {} : { MALLOC_ARENA_MAX: process.env.BENCH_ARENAS ?? '2' }),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const lines = createInterface({ input: child.stdout! })
const started = await new Promise<{ url: string; shop: string }>((resolve, reject) => {
  let url = ''
  lines.on('line', (line) => {
    url ||= /on (http:\/\/\S+)/.exec(line)?.[1] ?? ''
    const shop = /demo shop: .* --shop ([0-9a-f]{24})/.exec(line)?.[1]
    if (url && shop) resolve({ url, shop })
  })
  child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)))
})
const { url: base, shop } = started
let died = false
child.once('exit', () => (died = true))

const rss = () => {
  try {
    // The kernel gives VmRSS in kB, so 204800 becomes 200 MB. A process that has gone, or a status
    // without that line, reads as 0.
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024
  } catch {
    return 0
  }
}
/** The highest resident memory seen while `run` goes on, sampled every 5 ms. */
async function peakDuring<T>(run: () => Promise<T>): Promise<{ peak: number; value: T }> {
  // Sampled before, on the timer and once more after `run`, so even a run shorter than one tick
  // has two readings behind its peak.
  let peak = rss()
  const timer = setInterval(() => (peak = Math.max(peak, rss())), 5)
  try {
    const value = await run()
    return { peak: Math.max(peak, rss()), value }
  } finally {
    clearInterval(timer)
  }
}

/**
 * The body is null when the answer is not JSON, as with an image, while the status is still
 * reported. A failed connection is not caught here and rejects.
 */
async function json(url: string, init: RequestInit = {}) {
  const res = await fetch(base + url, init)
  return { http: res.status, body: (await res.json().catch(() => null)) as { status: number; msg: string; data: any } | null }
}

const signIn = await json('/app/user/signIn', {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ username: '13800138000', password: 'bench-pass-1' }),
})
/**
 * Two steps: the sign-in yields a refresh token, and that token, sent as the bearer, yields the
 * one used in `auth` from here on.
 */
const renewal = await json('/app/getToken', { headers: { Authorization: 'Bearer ' + signIn.body!.data.refresh_token } })
const token: string = renewal.body!.data.token
const auth = { Authorization: 'Bearer ' + token }
const open = await json(`/app/shop/getOrders?shop_id=${shop}&type=1&status=1&id_list=`, { headers: auth })
/**
 * The ids of the orders already open, joined without a separator, go into the poll's address, so
 * the measured polls name the orders they already hold.
 */
const held = Array.isArray(open.body?.data) ? open.body!.data.map((o: { _id: string }) => o._id).join('') : ''
const pollUrl = `${base}/app/shop/getOrders?shop_id=${shop}&type=1&status=1&id_list=${held}`

/** One poll on a connection of its own, in milliseconds; Infinity when it fails. */
function poll(): Promise<number> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = request(pollUrl, { headers: auth, agent: false, timeout: 30_000 }, (res) => {
      // The body has to be drained or 'end' would not come; the time therefore runs to the last
      // byte, not to the headers.
      res.resume()
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - t0 : Infinity))
    })
    req.on('error', () => resolve(Infinity))
    req.end()
  })
}

/** Polls every 100 ms while `run` goes on: the slowest answer and the one right after. */
async function pollsDuring<T>(run: () => Promise<T>) {
  const seen: number[] = []
  let going = true
  // The next poll starts 100 ms after the previous answer, not on a fixed beat: a poll that takes
  // 300 ms puts 400 ms between two starts. Slow answers thus never pile up.
  const loop = (async () => {
    while (going) {
      seen.push(await poll())
      await new Promise((r) => setTimeout(r, 100))
    }
  })()
  const { peak, value } = await peakDuring(run)
  going = false
  // Lets the poll in flight finish and be counted before the closing one starts, so that `after`
  // is measured with no other poll beside it. A failed poll makes the figure Infinity, which the
  // JSON line prints as null and the table as Infinity.
  await loop
  return { peak, value, slowestPoll: Math.max(0, ...seen), after: await poll() }
}

/** Sends a body of `mb` megabytes, with or without a length, until the server answers or closes. */
function bodyBomb(path: string, mb: number, chunked: boolean): Promise<string> {
  return new Promise((resolve) => {
    const total = mb * 1024 * 1024
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    // Without this header Node sends the body with chunked transfer encoding, so the server cannot
    // know the size beforehand.
    if (!chunked) headers['Content-Length'] = String(total)
    const req = request(base + path, { method: 'POST', headers, agent: false })
    // a whole JSON text: {"remark":"aaaa…"}
    const head = Buffer.from('{"remark":"')
    const tail = Buffer.from('"}')
    // One buffer serves the whole body, since subarray gives views and not copies. At 100 MB that
    // is 104,857,600 bytes less 11 of head and 2 of tail: 99 full chunks and a last one of
    // 1,048,563 bytes.
    const chunk = Buffer.alloc(1024 * 1024, 'a')
    let sent = 0
    let done = false
    req.on('response', (res) => {
      // An answer may come before the body is through; setting this at once stops the pump, and
      // the request is destroyed when the answer has ended.
      done = true
      let text = ''
      res.on('data', (d) => (text += d))
      res.on('end', () => {
        req.destroy()
        resolve(`${res.statusCode} ${text.slice(0, 60)}`)
      })
    })
    // An error after the answer began is ignored. Before it, the error becomes the result, so the
    // promise never rejects and one closed connection does not end the Promise.all around it.
    req.on('error', (err) => (done ? undefined : ((done = true), resolve(`error ${err.message}`))))
    const pump = () => {
      // pump is entered again after each drain; the head must go out just the first time.
      if (sent === 0) {
        req.write(head)
        sent = head.length
      }
      while (!done && sent < total - tail.length) {
        const piece = chunk.subarray(0, Math.min(chunk.length, total - tail.length - sent))
        sent += piece.length
        // A false from write means the piece is queued but the buffer is full. It is already
        // counted in `sent`, so the next entry carries on behind it.
        if (!req.write(piece)) return void req.once('drain', pump)
      }
      if (!done) req.end(tail)
    }
    pump()
  })
}

/** A single-colour PNG of w x h, deflated row by row so that it never exists whole. */
async function flatPng(w: number, h: number): Promise<Buffer> {
  // A PNG chunk: the length counts the data alone, while the checksum covers the type and the
  // data.
  const chunkOf = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body) >>> 0)
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  // A row is one filter byte and three bytes per pixel, 180,001 bytes at a width of 60000. It is
  // never changed after this, so the same buffer can be written h times.
  const row = Buffer.alloc(1 + w * 3, 0xc8)
  row[0] = 0
  const deflate = createDeflate({ level: constants.Z_BEST_COMPRESSION })
  const out: Buffer[] = []
  deflate.on('data', (d: Buffer) => out.push(d))
  const finished = new Promise((r) => deflate.on('end', r))
  // Waiting for drain keeps the rows from queueing up: 60000 x 4000 comes to about 720 MB before
  // compression. The 'data' listener above must be attached first, or the output would fill and
  // drain would not come.
  for (let y = 0; y < h; y++) if (!deflate.write(row)) await new Promise((r) => deflate.once('drain', r))
  deflate.end()
  await finished
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunkOf('IHDR', ihdr), chunkOf('IDAT', Buffer.concat(out)), chunkOf('IEND', Buffer.alloc(0))])
}

async function upload(png: Buffer, type = 'image/png') {
  const form = new FormData()
  form.append('image', new Blob([new Uint8Array(png)], { type }), '1.jpg')
  return json('/public/upload', { method: 'POST', headers: auth, body: form })
}

async function thumbBomb(image: string, sizes: number[]) {
  const answers = await Promise.all(
    sizes.map(async (n) => {
      try {
        const res = await fetch(`${base}/img${image}?imageView2/1/w/${n}/h/${n}`)
        await res.arrayBuffer()
        return res.status
      } catch {
        return 0
      }
    }),
  )
  // Counts the answers by status: 200, 200, 503 gives {"200":2,"503":1}. Requests that failed
  // outright are counted under 0.
  return answers.reduce<Record<string, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {})
}

/**
 * Sorts a copy, so the caller's list keeps its order; 21 values give index 10, the middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mb = (n: number) => Math.round(n)
const rows: Record<string, unknown>[] = []
/**
 * Printed at once as well as kept for the closing table, so finished runs are on record even if a
 * later one throws.
 */
const report = (row: Record<string, unknown>) => {
  rows.push(row)
  console.log(JSON.stringify(row))
}

await new Promise((r) => setTimeout(r, 1000))
// Warms the server up before the baseline is read; the memory figures below are all differences
// from `idle`.
for (let i = 0; i < 50; i++) await poll()
const idle = rss()
console.log(`stand-in on ${base}, idle RSS ${mb(idle)} MB`)

if (!skip.has('body')) {
  const r = await pollsDuring(() =>
    Promise.all([
      bodyBomb('/customer/call', bodyMb, false),
      bodyBomb('/customer/order', bodyMb, true),
      bodyBomb('/customer/call', bodyMb, true),
      bodyBomb('/customer/order', bodyMb, false),
    ]),
  )
  // Answers are cut to three characters: the status, or "err" where the connection broke first.
  report({
    run: `body bomb: 4 x ${bodyMb} MB JSON`,
    'peak RSS over idle MB': mb(r.peak - idle),
    'slowest poll ms': +r.slowestPoll.toFixed(1),
    'poll after ms': +r.after.toFixed(1),
    answers: died ? 'server died' : r.value.map((a) => a.slice(0, 3)).join(' '),
  })
}

/**
 * Opens `count` connections that each send the head of a POST and `mb` megabytes of a chunked body,
 * without the final chunk, and keep the connection open: what the server holds meanwhile is what
 * it read. Resolves once every connection has sent its part or was closed, with the answers seen.
 */
async function heldBodies(path: string, headers: Record<string, string>, count: number, mb: number) {
  const sockets: Socket[] = []
  const piece = Buffer.alloc(64 * 1024, 'a')
  const frame = Buffer.concat([Buffer.from(piece.length.toString(16) + '\r\n'), piece, Buffer.from('\r\n')])
  const { port, hostname } = new URL(base)
  const seen: { status: string; closed: boolean }[] = []
  const one = () =>
    new Promise<void>((resolve) => {
      const socket = connect(Number(port), hostname)
      sockets.push(socket)
      let sent = 0
      const seenHere = { status: '', closed: false }
      seen.push(seenHere)
      let settled = false
      const settle = () => (settled ? undefined : ((settled = true), resolve()))
      socket.on('data', (d) => (seenHere.status ||= /^HTTP\/1\.1 (\d+)/.exec(d.toString('latin1'))?.[1] ?? '?'))
      socket.on('error', () => {})
      socket.on('close', () => {
        seenHere.closed = true
        settle()
      })
      const head = Object.entries({ Host: `${hostname}:${port}`, 'Transfer-Encoding': 'chunked', ...headers })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('')
      socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n`)
      const pump = () => {
        while (!socket.destroyed && sent < mb * 1024 * 1024) {
          sent += piece.length
          if (!socket.write(frame)) return void socket.once('drain', pump)
        }
        settle()
      }
      pump()
    })
  await Promise.all(Array.from({ length: count }, one))
  // held a little while, as the attacker keeps them
  await new Promise((r) => setTimeout(r, 1500))
  const answers: Record<string, number> = {}
  for (const { status, closed } of seen) {
    const key = `${status || 'no answer'}, ${closed ? 'closed' : 'open'}`
    answers[key] = (answers[key] ?? 0) + 1
  }
  for (const s of sockets) s.destroy()
  return answers
}

if (!skip.has('refused') && !died) {
  const r = await pollsDuring(() => heldBodies('/public/upload', { 'Content-Type': 'multipart/form-data; boundary=x' }, 200, 5))
  report({
    run: '200 x 5 MB chunked uploads without a token, never finished',
    'peak RSS over idle MB': mb(r.peak - idle),
    'slowest poll ms': +r.slowestPoll.toFixed(1),
    'poll after ms': +r.after.toFixed(1),
    answers: died ? 'server died' : JSON.stringify(r.value),
  })
}

if (!skip.has('budget') && !died) {
  const r = await pollsDuring(() => heldBodies('/customer/order', { 'Content-Type': 'application/json' }, 300, 0.95))
  report({
    run: '300 x 0.95 MB chunked JSON bodies, never finished',
    'peak RSS over idle MB': mb(r.peak - idle),
    'slowest poll ms': +r.slowestPoll.toFixed(1),
    'poll after ms': +r.after.toFixed(1),
    answers: died ? 'server died' : JSON.stringify(r.value),
  })
}

if (!skip.has('decode') && !died) {
  // pictures within the pixel limit whose decoding needs the whole picture at once
  const flat = (channels: 3 | 4) =>
    sharp({ create: { width: 10000, height: 4000, channels, background: { r: 200, g: 120, b: 40, alpha: 0.5 } } })
  const bombs: [string, Buffer][] = [
    ['16-bit RGBA interlaced PNG', await flat(4).toColourspace('rgb16').png({ progressive: true, compressionLevel: 9 }).toBuffer()],
    ['progressive CMYK JPEG', await flat(3).toColourspace('cmyk').jpeg({ progressive: true, quality: 90 }).toBuffer()],
  ]
  const sizes = Array.from({ length: 16 }, (_, i) => 300 + i * 17)
  for (const [name, bytes] of bombs) {
    if (died) break
    // as a picture stored before uploads were checked for it
    const file = `old-${name.replace(/\W+/g, '-')}.${name.endsWith('PNG') ? 'png' : 'jpg'}`
    writeFileSync(path.join(dataDir, 'images', 'upload', file), bytes)
    const one = await pollsDuring(() => thumbBomb(`/upload/${file}`, [200]))
    const many = died ? null : await pollsDuring(() => thumbBomb(`/upload/${file}`, sizes))
    const up = died ? null : await upload(bytes, name.endsWith('PNG') ? 'image/png' : 'image/jpeg')
    report({
      run: `decode bomb: 10000 x 4000 ${name} of ${Math.round(bytes.length / 1024)} KB`,
      'peak RSS over idle MB': mb(Math.max(one.peak, many?.peak ?? 0) - idle),
      'one thumbnail MB': mb(one.peak - idle),
      '16 sizes MB': many ? mb(many.peak - idle) : '-',
      'slowest poll ms': +Math.max(one.slowestPoll, many?.slowestPoll ?? 0).toFixed(1),
      answers: died
        ? 'server died'
        : `one ${JSON.stringify(one.value)}; 16 ${JSON.stringify(many?.value)}; upload ${up?.http} ${up?.body?.msg ?? ''}`,
    })
  }
}

if (!skip.has('decode') && !died) {
  // a heavy picture within the bound: its thumbnails are made one at a time, not 16 at once
  const bytes = await sharp({ create: { width: 5000, height: 4000, channels: 3, background: '#c84' } })
    .jpeg({ progressive: true })
    .toBuffer()
  const up = await upload(bytes, 'image/jpeg')
  const sizes = Array.from({ length: 16 }, (_, i) => 300 + i * 17)
  const r = await pollsDuring(() => (up.http === 200 ? thumbBomb(up.body!.data.image, sizes) : Promise.resolve({})))
  report({
    run: `thumbnails of a 5000 x 4000 progressive JPEG of ${Math.round(bytes.length / 1024)} KB, 16 sizes at once`,
    'peak RSS over idle MB': mb(r.peak - idle),
    'slowest poll ms': +r.slowestPoll.toFixed(1),
    'poll after ms': +r.after.toFixed(1),
    answers: died ? 'server died' : `upload ${up.http}; thumbs ${JSON.stringify(r.value)}`,
  })
}

if (!skip.has('uploads') && !died) {
  // noise does not compress: a PNG of about 4.7 MB, within the upload limit
  const noise = Buffer.alloc(1250 * 1250 * 3)
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
  const png = await sharp(noise, { raw: { width: 1250, height: 1250, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer()
  const r = await pollsDuring(() =>
    Promise.all(
      Array.from({ length: 200 }, () =>
        upload(png).then(
          (a) => String(a.http),
          () => 'error',
        ),
      ),
    ),
  )
  const after = rss()
  report({
    run: `200 parallel uploads of a ${(png.length / 1024 / 1024).toFixed(1)} MB PNG, one owner`,
    'peak RSS over idle MB': mb(r.peak - idle),
    'RSS over idle after MB': mb(after - idle),
    'slowest poll ms': +r.slowestPoll.toFixed(1),
    answers: died ? 'server died' : JSON.stringify(r.value.reduce<Record<string, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {})),
  })
}

if (!skip.has('thumbs') && !died) {
  // Both pictures are built before the polling starts, so making them does not count in the
  // figures.
  const bomb = await flatPng(60000, 4000)
  const largest = await flatPng(8000, 5000)
  // Sixteen different sizes, 1000, 1037 and so on to 1555, so no two requests ask for the same
  // thumbnail.
  const sizes = Array.from({ length: 16 }, (_, i) => 1000 + i * 37)
  const r1 = await pollsDuring(async () => {
    const up = await upload(bomb)
    return { up: `${up.http} ${up.body?.msg ?? ''}`, thumbs: up.http === 200 ? await thumbBomb(up.body!.data.image, sizes) : {} }
  })
  report({
    run: `thumbnail bomb: 60000 x 4000 PNG of ${Math.round(bomb.length / 1024)} KB, 16 sizes`,
    'peak RSS over idle MB': mb(r1.peak - idle),
    'slowest poll ms': +r1.slowestPoll.toFixed(1),
    'poll after ms': +r1.after.toFixed(1),
    answers: died ? 'server died' : `upload ${r1.value.up}; thumbs ${JSON.stringify(r1.value.thumbs)}`,
  })
  if (!died) {
    const r2 = await pollsDuring(async () => {
      const up = await upload(largest)
      return { up: `${up.http}`, thumbs: up.http === 200 ? await thumbBomb(up.body!.data.image, sizes) : {} }
    })
    report({
      run: `thumbnails of a 8000 x 5000 PNG, 16 sizes at once`,
      'peak RSS over idle MB': mb(r2.peak - idle),
      'slowest poll ms': +r2.slowestPoll.toFixed(1),
      'poll after ms': +r2.after.toFixed(1),
      answers: died ? 'server died' : `upload ${r2.value.up}; thumbs ${JSON.stringify(r2.value.thumbs)}`,
    })
  }
}

if (!skip.has('downloads') && !died) {
  const r = await pollsDuring(() =>
    Promise.all(
      Array.from({ length: 10 }, async () => {
        const res = await fetch(`${base}/public/releases/tocko-9.9.9.apk`)
        let bytes = 0
        // Pieces are counted and dropped, so ten packages are never held in this process.
        for await (const piece of res.body!) bytes += (piece as Uint8Array).length
        return bytes
      }),
    ),
  )
  report({
    run: '10 parallel downloads of a 100 MB package',
    'peak RSS over idle MB': mb(r.peak - idle),
    'slowest poll ms': +r.slowestPoll.toFixed(1),
    'poll after ms': +r.after.toFixed(1),
    answers: r.value.every((b) => b === 100 * 1024 * 1024) ? 'all whole' : r.value.join(' '),
  })
}

if (!skip.has('signin') && !died) {
  const attempt = (username: string, password = 'wrong-pass') =>
    json('/app/user/signIn', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    })
  // One attempt after another, so the times do not include waiting behind each other; the median
  // keeps a single slow one from showing.
  const timed = async (username: string) => {
    const times: number[] = []
    for (let i = 0; i < 21; i++) {
      const t0 = performance.now()
      await attempt(username)
      times.push(performance.now() - t0)
    }
    return median(times)
  }
  const known = await timed('13800138000')
  const unknown = await timed('13712345678')
  report({
    run: 'sign-in, wrong password, median of 21',
    'registered phone ms': +known.toFixed(1),
    'unknown phone ms': +unknown.toFixed(1),
  })
  // a fresh thumbnail needs the thread pool that password hashing also uses
  const image = '/image/index/ttock.png'
  // Started but not awaited until both measurements below are done. The padded index gives 200
  // different phones, 0000 to 0199 at the end, so no phone fails twice.
  const burst = Array.from({ length: 200 }, (_, i) => attempt(`1360000${String(i).padStart(4, '0')}`))
  // Gives the burst time to reach the server before the picture is asked for.
  await new Promise((r) => setTimeout(r, 20))
  const t0 = performance.now()
  const pic = await fetch(`${base}/img${image}?imageView2/1/w/123/h/123`)
  await pic.arrayBuffer()
  const picture = performance.now() - t0
  const pollDuring = await poll()
  const answers = await Promise.all(burst)
  report({
    run: '200 sign-ins at once',
    'fresh thumbnail during ms': +picture.toFixed(1),
    'poll during ms': +pollDuring.toFixed(1),
    answers: JSON.stringify(answers.reduce<Record<number, number>>((n, a) => ({ ...n, [a.http]: (n[a.http] ?? 0) + 1 }), {})),
  })
}

if (!skip.has('repro') && !died) {
  const post = (url: string, body: unknown) =>
    json(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...auth }, body: JSON.stringify(body) })
  // Functions rather than started requests, so the loop below sends them one at a time and the
  // poll after each belongs to that request alone.
  const repros: [string, () => Promise<{ http: number }>][] = [
    ['QR text of 430 x 中', () => json(`/qr/api.php?text=${encodeURIComponent('中'.repeat(430))}`)],
    ['ESC/GS in a remark', () => post('/customer/call', { shop_id: shop, table_id: 1, remark: '\u001bp\u0000\u0019\u00fa\u001dV\u0000' })],
    ['a lone surrogate', () => post('/customer/call', { shop_id: shop, table_id: 1, remark: '\ud800x' })],
    ['a NUL in a shop name', () => post('/app/shop/editShops', { shop_id: shop, data: { name: 'a\u0000b' } })],
    ['a thumbnail of 99999 px', () => json('/img/image/index/tou.png?imageView2/1/w/99999/h/99999')],
    [
      'a 40,000-character id list',
      () => json(`/app/shop/getOrders?shop_id=${shop}&type=1&status=1&id_list=${'a'.repeat(40_000)}`, { headers: auth }),
    ],
  ]
  for (const [name, send] of repros) {
    const answer = await send()
    const after = await poll()
    report({ run: `repro: ${name}`, answer: answer.http, 'poll after ms': +after.toFixed(1) })
  }
}

console.table(rows)
const over = rows.filter((r) => typeof r['peak RSS over idle MB'] === 'number' && (r['peak RSS over idle MB'] as number) > 300)
console.log(
  `idle RSS ${mb(idle)} MB; the goal is a peak under 300 MB over it: ${over.length ? `${over.length} run(s) past it` : 'every run within it'}${died ? '; THE SERVER DIED' : ''}`,
)
child.kill('SIGTERM')
await new Promise((r) => setTimeout(r, 500))
rmSync(dataDir, { recursive: true, force: true })
process.exit(0)
