// The poll bench's events case (see poll.ts): event streams held open by other owners' desks, what
// they cost the server, and how long a placed order takes to reach a stream of its shop.
import { get, type ClientRequest } from 'node:http'

interface Seeded {
  url: string
  rush: string
  rushGoods: string
  /** the desk's token, an owner of the rush shop */
  token: string
  streamShops: { shop: string; token: string }[]
}

interface Memory {
  rss: number
  heapUsed: number
  streams: number
}

interface Server {
  /** runs the idle poll case under that title and gives its rate */
  idle(title: string): Promise<number>
  /** the server's memory after a collection, and its open streams */
  memory(): Promise<Memory>
}

/**
 * An event stream held open as a desk holds it, on its own connection. `seen` is told of every
 * block the server sends.
 */
function openStream(url: string, shop: string, token: string, seen: (block: string) => void = () => {}) {
  return new Promise<ClientRequest>((resolve, reject) => {
    const req = get(`${url}/app/shop/events?shop_id=${shop}`, { headers: { authorization: `Bearer ${token}` }, agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`event stream refused with HTTP ${res.statusCode}`))
      let buffer = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        for (let end = buffer.indexOf('\n\n'); end !== -1; end = buffer.indexOf('\n\n')) {
          seen(buffer.slice(0, end))
          buffer = buffer.slice(end + 2)
        }
      })
      res.once('data', () => resolve(req))
    })
    req.on('error', reject)
  })
}

const settle = () => new Promise((done) => setTimeout(done, 2000))
const mb = (bytes: number) => Number((bytes / 1024 / 1024).toFixed(1))

/**
 * The events case, in rounds: the idle poll alone, then with BENCH_STREAMS streams open on other
 * owners' shops; the server's memory before and after opening them (first round), and placed → event
 * on a stream of the ordering shop while they are open (last round).
 */
export async function eventsCase(seeded: Seeded, server: Server) {
  const count = Number(process.env.BENCH_STREAMS ?? 1000)
  const orders = Number(process.env.BENCH_EVENT_ORDERS ?? 50)
  const rounds = Number(process.env.BENCH_EVENT_ROUNDS ?? 2)
  const rates: { without: number; with: number }[] = []
  let before: Memory = { rss: 0, heapUsed: 0, streams: 0 }
  let opened = before
  const latencies: number[] = []
  let left = 0
  for (let round = 0; round < rounds; round++) {
    const without = await server.idle('idle poll answered -1, no event streams')
    await settle()
    const mem0 = await server.memory()
    const streams: ClientRequest[] = []
    for (let i = 0; i < count; i += 100) {
      const batch = seeded.streamShops.slice(i, Math.min(i + 100, count))
      streams.push(...(await Promise.all(batch.map(({ shop, token }) => openStream(seeded.url, shop, token)))))
    }
    await settle()
    const mem1 = await server.memory()
    if (round === 0) [before, opened] = [mem0, mem1]
    const withStreams = await server.idle(`idle poll answered -1, ${count} event streams open`)
    rates.push({ without, with: withStreams })

    if (round === rounds - 1) {
      // one order at a time into the rush shop, timed from the request's start to the event
      let waiting: ((at: number) => void) | null = null
      const desk = await openStream(seeded.url, seeded.rush, seeded.token, (block) => {
        if (block === 'event: change\ndata: orders' && waiting) waiting(performance.now())
      })
      for (let i = 0; i < orders; i++) {
        const arrived = new Promise<number>((resolve) => (waiting = resolve))
        const started = performance.now()
        const res = await fetch(`${seeded.url}/customer/order`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            shop_id: seeded.rush,
            type: 1,
            table_id: 1 + (i % 60),
            lines: [{ goods_id: seeded.rushGoods, count: 1 }],
          }),
        })
        if (!res.ok) throw new Error(`order refused with HTTP ${res.status}`)
        await res.arrayBuffer()
        latencies.push((await arrived) - started)
        waiting = null
      }
      streams.push(desk)
    }
    for (const req of streams) req.destroy()
    await settle()
    left = (await server.memory()).streams
  }
  latencies.sort((a, b) => a - b)
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
  const figures = {
    case: `${count} event streams`,
    'streams open': opened.streams,
    'RSS without MB': mb(before.rss),
    'RSS with MB': mb(opened.rss),
    'RSS added MB': mb(opened.rss - before.rss),
    'heap added MB': mb(opened.heapUsed - before.heapUsed),
    'poll rate with / without': Number((sum(rates.map((r) => r.with)) / sum(rates.map((r) => r.without))).toFixed(3)),
    'by round': rates.map((r) => (r.with / r.without).toFixed(3)).join(' '),
    'placed → event p50 ms': Number(latencies[Math.floor(latencies.length / 2)].toFixed(2)),
    'placed → event max ms': Number(latencies.at(-1)!.toFixed(2)),
    'streams left after close': left,
  }
  console.log(JSON.stringify(figures))
  return figures
}
