// Request bodies against a real HTTP server: a refused request is answered before its body ends,
// without reading it, and its connection is closed; bodies read into memory share one budget.
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../src/server.js'
import { harness } from './helpers.js'

let server: RunningServer
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tocko-bodies-'))
  server = await startServer(
    { port: 0, dataDir, demo: false, tokenSecret: 'bodies-secret-bodies-secret-bodies-secret', bodyBudgetBytes: 256 * 1024 },
    { log: { info() {}, error() {} } },
  )
})
afterAll(async () => {
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

interface Seen {
  status: number
  headers: string
  body: string
  /** the server ended the connection */
  closed: boolean
}

/**
 * Sends the head of a chunked POST and one chunk of its body, never the final chunk, and waits for
 * the server to answer and end the connection. A server that waits for the whole body never does.
 */
function unfinishedPost(url: string, headers: Record<string, string>, chunk: Buffer): Promise<Seen> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1')
    let text = ''
    socket.on('data', (d) => (text += d.toString('latin1')))
    socket.on('error', reject)
    socket.on('end', () => {
      const [head, ...rest] = text.split('\r\n\r\n')
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0),
        headers: head,
        body: Buffer.from(rest.join('\r\n\r\n'), 'latin1').toString(),
        closed: true,
      })
      socket.destroy()
    })
    const lines = Object.entries({ Host: `127.0.0.1:${server.port}`, 'Transfer-Encoding': 'chunked', ...headers }).map(
      ([k, v]) => `${k}: ${v}`,
    )
    socket.write(`POST ${url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`)
    socket.write(`${chunk.length.toString(16)}\r\n`)
    socket.write(chunk)
    socket.write('\r\n')
  })
}

const form = Buffer.from('--x\r\nContent-Disposition: form-data; name="image"; filename="1.jpg"\r\n\r\n' + 'b'.repeat(64 * 1024))

describe('a refused request', () => {
  it.each([
    ['an upload without a token', '/public/upload', { 'Content-Type': 'multipart/form-data; boundary=x' }, form, 401],
    [
      'an upload with a forged token',
      '/public/upload',
      { 'Content-Type': 'multipart/form-data; boundary=x', Authorization: 'Bearer x.y.z' },
      form,
      401,
    ],
    [
      'a shop edit without a token',
      '/app/shop/editShops',
      { 'Content-Type': 'application/json' },
      Buffer.from('{"shop_id":"' + 'a'.repeat(60_000)),
      401,
    ],
    [
      'a path that does not exist',
      '/app/nothing/here',
      { 'Content-Type': 'application/json' },
      Buffer.from('{"a":"' + 'a'.repeat(60_000)),
      404,
    ],
  ])('is answered before its body ends, and its connection closed: %s', async (_, url, headers, chunk, status) => {
    const seen = await unfinishedPost(url, headers, chunk)
    expect([seen.status, seen.closed]).toEqual([status, true])
    expect(seen.headers).toMatch(/^connection: close$/im)
    expect(JSON.parse(seen.body)).toMatchObject({ status, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
  })
})

describe('the budget of bodies in memory', () => {
  const post = (body: string) =>
    fetch(`${server.url}/customer/call`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).then(async (r) => ({
      http: r.status,
      body: (await r.json()) as { msg: string },
      connection: r.headers.get('connection'),
    }))

  it('refuses a body past it with 503, and gives its room back', async () => {
    // within the body limit (1 MB) but past the budget (256 KB)
    const over = await post(JSON.stringify({ remark: 'a'.repeat(400 * 1024) }))
    expect([over.http, over.body.msg, over.connection]).toEqual([503, '服务器繁忙，请稍后再试', 'close'])
    // each of these fits: one after another, they never add up
    for (let i = 0; i < 8; i++) {
      const fits = await post(JSON.stringify({ remark: 'a'.repeat(200 * 1024) }))
      expect(fits.http).toBe(400)
      expect(fits.body.msg).not.toMatch(/繁忙/)
    }
  })

  it('gives one client address no more than its share, which leaves room for the others', async () => {
    // 8 MB in all, 1 MB per address
    const h = await harness({ bodyBudgetBytes: 8 * 1024 * 1024 })
    try {
      let consumed!: () => void
      const held = new Promise<void>((r) => (consumed = r))
      let finish!: () => void
      const rest = new Promise<void>((r) => (finish = r))
      let pulls = 0
      // a body of 900 KB that the server has read, and whose end does not come yet
      const slow = new ReadableStream<Uint8Array>(
        {
          async pull(controller) {
            if (++pulls === 1) return controller.enqueue(new TextEncoder().encode('{"remark":"' + 'a'.repeat(900 * 1024)))
            consumed()
            await rest
            controller.enqueue(new TextEncoder().encode('"}'))
            controller.close()
          },
        },
        { highWaterMark: 0 },
      )
      const send = (address: string, body: ReadableStream<Uint8Array> | string) =>
        h.app.request(
          new Request('http://localhost/customer/call', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
            body,
            duplex: 'half',
          } as RequestInit),
          undefined,
          { incoming: { socket: { remoteAddress: address } } },
        )
      const first = send('10.0.0.1', slow)
      await held
      const small = JSON.stringify({ remark: 'b'.repeat(200 * 1024) })
      const same = await send('10.0.0.1', small)
      const other = await send('10.0.0.2', small)
      expect([same.status, other.status]).toEqual([503, 400])
      finish()
      expect((await first).status).toBe(400)
      expect((await send('10.0.0.1', small)).status).toBe(400)
    } finally {
      h.close()
    }
  })
})
