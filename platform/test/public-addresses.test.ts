// What a real HTTP client gets from the files and addresses the stand-in hands out: ranges of a
// release package or a picture, and links that never take the address from the request.
import { request } from 'node:http'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../src/server.js'

let server: RunningServer
let dataDir: string
const APK = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251))

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tocko-addresses-'))
  server = await startServer(
    {
      port: 0,
      dataDir,
      demo: false,
      tokenSecret: 'addresses-secret-addresses-secret-1234',
      upgrade: { version: '9.9.9', title: 't', notes: '', apkFile: 'tocko-9.9.9.apk' },
    },
    { env: {}, log: { info() {}, error() {} } },
  )
  writeFileSync(path.join(server.platform.paths.releases, 'tocko-9.9.9.apk'), APK)
})
afterAll(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** A GET with headers of our choosing (Host included), as a raw client sends them. */
function raw(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${url}`, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers as Record<string, string>, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

describe('ranges of a file', () => {
  const files = ['/public/releases/tocko-9.9.9.apk', '/img/image/index/tou.png']

  it.each(files)('answers one span in part, and anything else it does not support with the whole of %s', async (file) => {
    const whole = await raw(file)
    expect(whole.status).toBe(200)
    const size = whole.body.length
    const cases: Array<[string, Record<string, string>, number, string | undefined, [number, number]]> = [
      ['a span', { Range: 'bytes=10-19' }, 206, `bytes 10-19/${size}`, [10, 20]],
      ['an open end', { Range: 'bytes=990-' }, 206, `bytes 990-${size - 1}/${size}`, [990, size]],
      ['the last bytes', { Range: 'bytes=-5' }, 206, `bytes ${size - 5}-${size - 1}/${size}`, [size - 5, size]],
      [
        'a span past the end, clipped',
        { Range: `bytes=${size - 2}-${size + 100}` },
        206,
        `bytes ${size - 2}-${size - 1}/${size}`,
        [size - 2, size],
      ],
      ['text', { Range: 'bytes=abc' }, 200, undefined, [0, size]],
      ['another unit', { Range: 'items=0-1' }, 200, undefined, [0, size]],
      ['no unit', { Range: '0-1' }, 200, undefined, [0, size]],
      ['several spans', { Range: 'bytes=0-1,5-6' }, 200, undefined, [0, size]],
      ['a span that ends before it starts', { Range: 'bytes=9-3' }, 200, undefined, [0, size]],
      ['a span with If-Range', { Range: 'bytes=10-19', 'If-Range': whole.headers.etag }, 200, undefined, [0, size]],
    ]
    for (const [name, headers, status, contentRange, [from, to]] of cases) {
      const res = await raw(file, headers)
      expect({ name, status: res.status, range: res.headers['content-range'] }).toEqual({ name, status, range: contentRange })
      expect({ name, same: res.body.equals(whole.body.subarray(from, to)) }).toEqual({ name, same: true })
    }
  })

  it.each(files)('refuses a span that starts past the end of %s with 416 and the size', async (file) => {
    const size = (await raw(file)).body.length
    for (const range of [`bytes=${size}-`, `bytes=${size + 10}-${size + 20}`, 'bytes=-0']) {
      const res = await raw(file, { Range: range })
      expect({ range, status: res.status, contentRange: res.headers['content-range'], bytes: res.body.length }).toEqual({
        range,
        status: 416,
        contentRange: `bytes */${size}`,
        bytes: 0,
      })
    }
  })
})
