// The polls that the server answers on its own listener must get the framework's answers: a table of
// polls goes to a server with that listener and to one without it, on one platform, and both must
// answer alike in status, headers (but the date) and body, and log alike.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PlatformConfig } from '../src/config.js'
import { pollListener } from '../src/poll-listener.js'
import { placeCall, placeOrder } from '../src/routes/customer.js'
import { MAX_HEADER_BYTES, requestListener } from '../src/server.js'
import { harness, menuShop, type Harness } from './helpers.js'
import { OrderType, PollAnswer } from '../src/codes.js'

interface Answer {
  status: number
  headers: string[]
  body: string
}

/** Sends the request as written and reads the answer until the server closes. */
function send(port: number, head: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // A plain socket sends the head exactly as written, where an HTTP client could change a
    // doubled header, an odd Host or raw quotes in the address. The caller's head ends with a line
    // break but no blank line; this adds it, and asks the server to close, which marks the end of
    // the answer.
    const socket = connect(port, '127.0.0.1', () => socket.write(head + 'Connection: close\r\n\r\n'))
    const parts: Buffer[] = []
    socket.on('data', (d: Buffer) => parts.push(d))
    socket.on('error', reject)
    socket.on('close', () => {
      // Joined before decoding, since a Chinese character may be split between two chunks.
      const text = Buffer.concat(parts).toString()
      const end = text.indexOf('\r\n\r\n')
      const [status, ...lines] = text.slice(0, end).split('\r\n')
      resolve({
        status: Number(status.split(' ')[1]),
        // as a client reads them: names in any case, in any order; the date differs by the second
        headers: lines
          .map((l) => l.replace(/^[^:]+/, (name) => name.toLowerCase()))
          .filter((l) => !l.startsWith('date:'))
          .sort(),
        body: text.slice(end + 4),
      })
    })
  })
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void
const servers: { close(): void }[] = []
let h: Harness | undefined
afterEach(() => {
  // splice empties the shared array as it hands out its servers, so the next test starts with
  // none. Real timers come back in this hook too, in case a test fails while the clock is faked.
  for (const s of servers.splice(0)) s.close()
  h?.close()
  h = undefined
  vi.useRealTimers()
})

async function listen(listener: Listener): Promise<number> {
  // The address counts toward the header size. With Node's default of 16 KB, the poll with a list
  // of 48,001 characters would be refused before the listener saw it.
  const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, listener)
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  servers.push({ close: () => server.close() })
  return (server.address() as AddressInfo).port
}

async function setUp(config: Partial<PlatformConfig> = {}) {
  // The servers share one platform and so log to this one array, which is why compare sends its
  // requests one by one.
  const lines: string[] = []
  h = await harness(config, { info: (...a) => lines.push(a.join(' ')), error() {} })
  const { platform, app } = h
  const fast = await listen(requestListener(platform, app))
  const framework = await listen(requestListener(platform, app, false))
  // the poll listener alone: what it hands on is answered 599, so that the table can tell what it served
  const poll = pollListener(platform)
  const alone = await listen((req, res) => {
    if (!poll(req, res)) res.writeHead(599).end()
  })

  const owner = await h.user('13900000001')
  const other = await h.user('13900000002')
  const { shop, pork } = await menuShop(h, owner.token)
  const empty = await h.shop(owner.token)
  const foreign = await h.shop(other.token)
  // Each order is dated a millisecond before the previous one, so newest first is the order of the
  // tables 1, 2, 3 and the joined ids are exactly the list an app would hold.
  const now = Date.now()
  const orders = [1, 2, 3].map(
    (t) =>
      placeOrder(platform, { shop_id: shop._id, type: OrderType.InStore, table_id: t, lines: [{ goods_id: pork._id, count: 1 }] }, now - t)
        ._id,
  )
  const calls = [placeCall(platform, { shop_id: shop._id, table_id: 4 })._id]
  return { platform, lines, fast, framework, alone, owner, other, shop, empty, foreign, ids: orders.join(''), calls: calls.join('') }
}

type Desk = Awaited<ReturnType<typeof setUp>>
interface Poll {
  name: string
  url: (d: Desk) => string
  token?: (d: Desk) => string
  host?: string
  /** more request headers */
  extra?: string
  /** whether the poll listener answers it itself */
  served: boolean
  status: number
}
const orders = (shop: string, list: string, rest = '') => `/app/shop/getOrders?shop_id=${shop}&type=1&status=1&id_list=${list}${rest}`
/**
 * The order of the first rows matters, as tests take them by position: unchanged, empty, stale,
 * none held. Ids have 24 characters, so slice(24) drops the newest order from the list. Rows that
 * are refused, escaped or paged are handed on, and the framework words the answer.
 */
const POLLS: Poll[] = [
  { name: 'unchanged', url: (d) => orders(d.shop._id, d.ids), served: true, status: 200 },
  { name: 'no open order', url: (d) => orders(d.empty._id, ''), served: true, status: 200 },
  { name: 'a stale list', url: (d) => orders(d.shop._id, d.ids.slice(24)), served: true, status: 200 },
  { name: 'a list held of none', url: (d) => orders(d.shop._id, ''), served: true, status: 200 },
  {
    name: 'a poll of takeouts without a list',
    url: (d) => `/app/shop/getOrders?shop_id=${d.shop._id}&type=2&status=2`,
    served: true,
    status: 200,
  },
  {
    name: 'calls unchanged',
    url: (d) => `/app/shop/getMessages?shop_id=${d.shop._id}&status=1&id_list=${d.calls}`,
    served: true,
    status: 200,
  },
  { name: 'calls stale', url: (d) => `/app/shop/getMessages?shop_id=${d.shop._id}&status=1&id_list=`, served: true, status: 200 },
  { name: 'an unknown name beside', url: (d) => orders(d.shop._id, d.ids, '&_=1703412345'), served: true, status: 200 },
  { name: 'an odd port in the host', url: (d) => orders(d.shop._id, d.ids), host: '127.0.0.1:60001', served: true, status: 200 },
  { name: 'a host in capitals', url: (d) => orders(d.shop._id, d.ids), host: 'LOCALHOST', served: true, status: 200 },
  { name: 'a port past the last', url: (d) => orders(d.shop._id, d.ids), host: '127.0.0.1:70000', served: false, status: 400 },
  { name: 'a forged token', url: (d) => orders(d.shop._id, d.ids), token: () => 'forged', served: false, status: 401 },
  { name: 'no token', url: (d) => orders(d.shop._id, d.ids), token: () => '', served: false, status: 401 },
  {
    name: 'the token twice',
    // The extra header follows the valid Authorization line, which would pass alone. With both
    // present the answer must be 401, so the listener may not simply take the first.
    url: (d) => orders(d.shop._id, d.ids),
    extra: 'Authorization: Bearer forged\r\n',
    served: false,
    status: 401,
  },
  { name: 'a type that is none', url: (d) => `/app/shop/getOrders?shop_id=${d.shop._id}&type=9&status=1`, served: false, status: 400 },
  { name: 'no shop', url: () => '/app/shop/getOrders?type=1&status=1&id_list=', served: false, status: 400 },
  { name: 'a list that is not hex', url: (d) => orders(d.shop._id, d.ids.slice(24) + 'zz'), served: false, status: 400 },
  { name: 'a list past its bound', url: (d) => orders(d.shop._id, 'a'.repeat(48_001)), served: false, status: 400 },
  { name: 'a name given twice', url: (d) => orders(d.shop._id, d.ids, '&type=2'), served: false, status: 400 },
  {
    name: 'an escaped list',
    // Writes the first character as its code: an id that starts with 'a' goes out as '%61'.
    // Decoded, the list is the one held, hence 200 from the framework.
    url: (d) =>
      orders(
        d.shop._id,
        d.ids.replace(/^./, (c) => '%' + c.charCodeAt(0).toString(16)),
      ),
    served: false,
    status: 200,
  },
  { name: 'escapes beside the list', url: (d) => orders(d.shop._id, d.ids, '&x=%E4%B8%AD'), served: false, status: 200 },
  { name: 'characters the adapter rewrites', url: (d) => orders(d.shop._id, d.ids, '&x="<>"'), served: false, status: 200 },
  { name: 'another owner’s shop', url: (d) => orders(d.foreign._id, ''), served: false, status: 400 },
  { name: 'another owner’s shop with a bad list', url: (d) => orders(d.foreign._id, 'zz'), served: false, status: 400 },
  {
    name: 'a page of handled calls',
    url: (d) => `/app/shop/getMessages?shop_id=${d.shop._id}&status=2&page=1`,
    served: false,
    status: 200,
  },
]

async function compare(d: Desk, polls: Poll[], token = d.owner.token) {
  for (const poll of polls) {
    // Tests for the function, not for its result, so that an empty token is sent as none and does
    // not fall back to the owner's.
    const t = poll.token ? poll.token(d) : token
    const request =
      `GET ${poll.url(d)} HTTP/1.1\r\nHost: ${poll.host ?? '127.0.0.1'}\r\n` +
      (t ? `Authorization: Bearer ${t}\r\n` : '') +
      (poll.extra ?? '')
    const logged = async (port: number) => {
      const before = d.lines.length
      const answer = await send(port, request)
      // Takes the new lines out of the shared array and masks the duration, ' 3.4ms' for example,
      // which differs from run to run.
      return { answer, log: d.lines.splice(before).map((l) => l.replace(/ \d+\.\dms$/, ' …ms')) }
    }
    const framework = await logged(d.framework)
    const fast = await logged(d.fast)
    expect([poll.name, fast]).toEqual([poll.name, framework])
    expect([poll.name, framework.answer.status]).toEqual([poll.name, poll.status])
    // The logged path ends before the question mark, so shop ids and lists stay out of the log.
    if (poll.served && d.platform.config.logRequests) expect(fast.log).toEqual([`GET ${poll.url(d).split('?')[0]} 200 …ms`])
    const alone = await send(d.alone, request)
    expect([poll.name, alone.status === 599 ? 'handed on' : 'served']).toEqual([poll.name, poll.served ? 'served' : 'handed on'])
  }
}

describe('polls answered on the listener', () => {
  it.each<[string, Partial<PlatformConfig>]>([
    ['as configured by default', {}],
    ['with CORS and the request log', { corsOrigins: ['https://shop.example'], logRequests: true }],
  ])('answer as the framework does, %s', async (_, config) => {
    const d = await setUp(config)
    await compare(d, POLLS)
    const bodies = await Promise.all(
      POLLS.slice(0, 4).map(
        async (p) => (await send(d.fast, `GET ${p.url(d)} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${d.owner.token}\r\n`)).body,
      ),
    )
    expect(bodies.slice(0, 2)).toEqual([String(PollAnswer.Unchanged), String(PollAnswer.Empty)])
    // The stale poll lacked the newest order, and its answer must bring all three ids in order,
    // not only the missing one.
    expect(
      JSON.parse(bodies[2])
        .data.map((o: { _id: string }) => o._id)
        .join(''),
    ).toBe(d.ids)
    if (config.corsOrigins) {
      // One origin is on the configured list and one is not. Since compare checks headers, the
      // listener must set or omit the CORS ones just as the framework does.
      const withOrigin = (origin: string): Poll[] =>
        POLLS.slice(0, 3).map((p) => ({ ...p, name: `${p.name} from ${origin}`, extra: `Origin: ${origin}\r\n` }))
      await compare(d, [...withOrigin('https://shop.example'), ...withOrigin('https://evil.example')])
    }
  })

  it('refuses a token that was good and is no longer, as the framework does', async () => {
    const d = await setUp()
    const known = POLLS.slice(0, 1)
    await compare(d, known)
    // expired while known: the listener must not keep answering it from memory
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 16 * 60_000 })
    // Only Date is moved, 16 minutes ahead, so sockets and timers run on as usual while the token
    // is past its time.
    await compare(d, [{ ...known[0], name: 'expired', served: false, status: 401 }])
    vi.useRealTimers()
    // With the clock back the same token is good again, so a refusal must not stick to it.
    await compare(d, known)
    // revoked by a new password
    const changed = await h!.call('POST', '/app/user/resPassword', {
      token: d.owner.token,
      body: { oldpassword: 'secret1', newpassword: 'secret2' },
    })
    expect(changed.http).toBe(200)
    // The token has not expired; the password change alone makes it invalid, and the listener may
    // not go on answering from its memory of it.
    await compare(d, [{ ...known[0], name: 'revoked', served: false, status: 401 }])
  })
})
