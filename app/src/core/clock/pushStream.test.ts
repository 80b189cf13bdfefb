/*
 * Checks the two halves of the stream client: PushParser on text cut into chunks, and
 * fetchTransport against a local HTTP server. Each transport test sets answer, the server's reply,
 * then compares what the transport reports and, for an open stream, what the server saw. The
 * window's apiBase has to name the server before the first fetch, so it is set as soon as the port
 * is known.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fetchTransport, PushParser, type PushEvent } from './pushStream'

describe('the event-stream parser', () => {
  // A row's chunks go through one parser, so unfinished text must carry over. If a CR and the LF
  // after it counted as two line ends, the empty line between them would close the event before
  // its data, which would then come out as "message".
  it.each([
    ['one event', ['event: change\ndata: orders\n\n'], [{ event: 'change', data: 'orders' }]],
    ['cut anywhere', ['ev', 'ent: change\nda', 'ta: takeouts\n', '\n'], [{ event: 'change', data: 'takeouts' }]],
    ['CRLF, and a CR cut from its LF', ['event: change\r', '\ndata: messages\r\n\r\n'], [{ event: 'change', data: 'messages' }]],
    [
      'comments and unknown fields skipped',
      [': ok\n\nid: 3\nretry: 10\nevent: expired\ndata: renew\n\n: ping\n\n'],
      [{ event: 'expired', data: 'renew' }],
    ],
    ['data without an event, and no space after the colon', ['data:orders\n\n'], [{ event: 'message', data: 'orders' }]],
    ['an event without data is no event', ['event: change\n\n'], []],
    ['an unfinished event waits', ['event: change\ndata: orders\n'], []],
  ])('%s', (_name, chunks, events) => {
    const parser = new PushParser()
    const out: PushEvent[] = []
    for (const chunk of chunks) out.push(...parser.push(chunk))
    expect(out).toEqual(events)
  })
})

describe('the stream over fetch', () => {
  const seen: { url: string; authorization?: string }[] = []
  let answer: (req: IncomingMessage, res: ServerResponse) => void = () => {}
  const server = createServer((req, res) => {
    // Browsers refuse a wildcard origin when credentials are allowed, so the request's own origin
    // is sent back.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*')
    res.setHeader('Access-Control-Allow-Credentials', 'true')
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Accept')
    // Answers the preflight that the Authorization header calls for across origins, and keeps it
    // out of seen.
    if (req.method === 'OPTIONS') return res.end()
    seen.push({ url: req.url ?? '', authorization: req.headers.authorization })
    answer(req, res)
  })
  let base = ''
  beforeAll(async () => {
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    window.TOCKO_SETTINGS = { apiBase: base }
  })
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())))

  it('sends the token in the header, not the address, and reads the events as they come', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' })
      res.write(': ok\n\n')
      res.write('event: change\ndata: orders\n\n')
      // The second event comes in a later chunk, and read must deliver it before settling at the
      // stream's end.
      setTimeout(() => res.end('event: change\ndata: messages\n\n'), 20)
    }
    const stream = await fetchTransport('s 1', 'tok', new AbortController().signal)
    expect(stream.status).toBe(200)
    const events: PushEvent[] = []
    await stream.read!((e) => events.push(e))
    expect(events.map((e) => e.data)).toEqual(['orders', 'messages'])
    expect(seen.at(-1)).toEqual({ url: '/app/shop/events?shop_id=s%201', authorization: 'Bearer tok' })
  })

  it.each([
    ['a refusal', 404, 'application/json', 404],
    ['a page instead of a stream', 200, 'text/html', 0],
  ])('reports %s by its status, without reading', async (_name, status, type, reported) => {
    answer = (_req, res) => {
      res.writeHead(status, { 'Content-Type': type })
      res.end('<html></html>')
    }
    const stream = await fetchTransport('s1', 'tok', new AbortController().signal)
    // toEqual ignores an undefined read but fails on a function, so this also proves there is
    // nothing to read.
    expect(stream).toEqual({ status: reported })
  })
})
