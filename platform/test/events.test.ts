// The push of a shop's changes, read over a real socket as a desk reads it: owner only, an event
// for each kind of change whichever route makes it, the end of a stream whose token no longer holds,
// and the bounds on open streams.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformConfig } from '../src/config.js'
import { requestListener } from '../src/server.js'
import { harness, menuShop, type Harness } from './helpers.js'

let h: Harness
let server: Server
let base: string
/**
 * Controllers of the streams a test opens; afterEach empties the list, so a test may leave its
 * streams open.
 */
const opened: AbortController[] = []

const logged: string[] = []
/**
 * Replaces the shared harness, server and base address. A caller that already has a server running
 * must close it first, as the bounds tests do, because afterEach only sees the latest one.
 */
async function start(overrides: Partial<PlatformConfig> = {}) {
  logged.length = 0
  h = await harness(overrides, { info: (...a) => logged.push(a.join(' ')), error: (...a) => logged.push(a.join(' ')) })
  server = createServer(requestListener(h.platform, h.app))
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}
beforeEach(() => start({ logRequests: true }))
afterEach(async () => {
  // The order matters: server.close calls back only when its connections have ended, and an open
  // stream would hold it up. The harness goes last, once nothing can call into it.
  for (const a of opened.splice(0)) a.abort()
  server.closeAllConnections()
  await new Promise((done) => server.close(done))
  h.close()
})

/** An open stream and the blocks it sends, one at a time. */
interface Events {
  status: number
  /** the next block ("event: change\ndata: orders"), or null once the stream has ended */
  next(): Promise<string | null>
  /**
   * The parsed JSON of a refusal, or null when the reply is a stream.
   */
  body: unknown
  headers: Headers
  abort(): void
}

/**
 * Opens a stream over a real socket. fetch resolves as soon as the headers arrive, so a stream can
 * be returned while it is still running. Any other reply is read whole as JSON and has no reader,
 * so next() must not be called on it.
 */
async function connect(shopId: string, token: string, how: 'header' | 'query' = 'header'): Promise<Events> {
  const abort = new AbortController()
  opened.push(abort)
  const query = how === 'query' ? `&token=${encodeURIComponent(token)}` : ''
  const res = await fetch(`${base}/app/shop/events?shop_id=${shopId}${query}`, {
    headers: how === 'header' ? { Authorization: `Bearer ${token}` } : {},
    signal: abort.signal,
  })
  const isStream = res.headers.get('content-type') === 'text/event-stream'
  const body = isStream ? null : await res.json()
  const reader = isStream ? res.body!.getReader() : null
  const decoder = new TextDecoder()
  let buffer = ''
  return {
    status: res.status,
    body,
    headers: res.headers,
    abort: () => abort.abort(),
    async next() {
      for (;;) {
        // Network chunks do not line up with blocks. If the buffer holds a full block, a blank
        // line and ": pi", this call returns the block and leaves ": pi" for the next one, which
        // reads on until the rest arrives.
        const end = buffer.indexOf('\n\n')
        if (end !== -1) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          return block
        }
        const chunk = await reader!.read()
        if (chunk.done) return null
        // The stream option keeps a multi-byte character that is split between two chunks from
        // being decoded as two broken ones.
        buffer += decoder.decode(chunk.value, { stream: true })
      }
    },
  }
}

const change = (kind: string) => `event: change\ndata: ${kind}`

async function restaurant() {
  const owner = await h.user('13900000001')
  const menu = await menuShop(h, owner.token)
  return { owner, ...menu }
}

describe('who may open a stream', () => {
  it('opens for the owner with the token in the header or the query, and refuses anyone else as a poll would', async () => {
    const { owner, shop } = await restaurant()
    const other = await h.user('13900000002')
    const otherShop = await h.shop(other.token)

    for (const how of ['header', 'query'] as const) {
      const events = await connect(shop._id, owner.token, how)
      expect(events.status).toBe(200)
      expect(events.headers.get('cache-control')).toBe('no-store')
      expect(await events.next()).toBe(': ok')
    }

    // Building this array already starts the six requests; the loop below only awaits them in
    // turn.
    const refused: [string, Promise<Events>, number, string][] = [
      ['another owner', connect(shop._id, other.token), 400, '未找到该记录，或您无权操作'],
      ['a shop that does not exist', connect('0'.repeat(24), owner.token), 400, '未找到该记录，或您无权操作'],
      ['no token', connect(shop._id, '', 'query'), 401, '身份令牌无效或已过期'],
      ['a forged token', connect(shop._id, owner.token.slice(0, -4) + 'AAAA'), 401, '身份令牌无效或已过期'],
      ['a refresh token', connect(shop._id, owner.refresh), 401, '身份令牌无效或已过期'],
      ['a bad shop id', connect('x', owner.token), 400, '店铺不正确'],
    ]
    for (const [what, pending, status, msg] of refused) {
      const events = await pending
      // The label sits inside the compared value so that a failure names its case.
      expect([what, events.status, events.body]).toEqual([what, status, { status, msg }])
    }
    // the other owner's own shop is still theirs
    expect((await connect(otherShop._id, other.token)).status).toBe(200)
    // the request log names the route, never the token it was given in the query
    expect(logged.filter((line) => line.includes('/app/shop/events')).length).toBeGreaterThan(0)
    expect(logged.filter((line) => line.includes(owner.token.slice(-20)) || line.includes('token='))).toEqual([])
  })
})

describe('what a stream says', () => {
  it('sends one event per kind for new orders, calls and takeouts, and for status changes made by any route', async () => {
    const { owner, shop, pork } = await restaurant()
    const events = await connect(shop._id, owner.token)
    expect(await events.next()).toBe(': ok')
    // another shop's change reaches only its own streams
    const other = await h.user('13900000002')
    const otherShop = await menuShop(h, other.token)
    const otherEvents = await connect(otherShop.shop._id, other.token)
    expect(await otherEvents.next()).toBe(': ok')

    const order = await h.call('POST', '/customer/order', {
      body: { shop_id: shop._id, type: 1, table_id: 3, lines: [{ goods_id: pork._id, count: 1 }] },
    })
    expect(order.http).toBe(200)
    // next() waits for a block, so an event that is not sent shows up as a test timeout. An extra
    // event would be read by the following step and fail its comparison.
    expect(await events.next()).toBe(change('orders'))

    const call = await h.call('POST', '/customer/call', { body: { shop_id: shop._id, table_id: 3 } })
    expect(call.http).toBe(200)
    expect(await events.next()).toBe(change('messages'))

    const takeout = await h.call('POST', '/customer/order', {
      body: {
        shop_id: shop._id,
        type: 2,
        lines: [{ goods_id: pork._id, count: 1 }],
        target_place: '建国路1号',
        target_name: '张三',
        target_phone: '13911112222',
      },
    })
    expect(takeout.http).toBe(200)
    expect(await events.next()).toBe(change('takeouts'))

    // Route, kind of event and body. The three act on the order, the call and the takeout placed
    // above, this time as the owner.
    const steps: [string, string, unknown][] = [
      ['/app/shop/editOrder', 'orders', { order_id: order.body.data._id, data: { status: 8 } }],
      ['/app/shop/editMessage', 'messages', { messages_id: call.body.data._id, data: { status: 2 } }],
      ['/app/shop/backOrder', 'takeouts', { order_id: takeout.body.data._id, data: { back_reason: '太远了' } }],
    ]
    for (const [route, kind, body] of steps) {
      const done = await h.call('POST', route, { token: owner.token, body })
      expect([route, done.http]).toEqual([route, 200])
      expect(await events.next()).toBe(change(kind))
    }
    // none of these reached the other shop's stream: its next block is its own next change
    await h.call('POST', '/customer/call', { body: { shop_id: otherShop.shop._id, table_id: 1 } })
    expect(await otherEvents.next()).toBe(change('messages'))
  })

  it('ends the stream with the renewal event once its token expires or is revoked, and keeps the others open', async () => {
    const { owner, shop } = await restaurant()
    const events = await connect(shop._id, owner.token)
    expect(await events.next()).toBe(': ok')
    // the shared timer's round, with a clock past the token's expiry
    const exp = JSON.parse(Buffer.from(owner.token.split('.')[1], 'base64url').toString()).exp as number
    // exp is in seconds and tick takes milliseconds. One millisecond before the expiry the stream
    // still gets a ping; at exactly exp * 1000 it ends, so the token no longer holds at its expiry
    // instant.
    h.platform.events.tick(exp * 1000 - 1)
    expect(await events.next()).toBe(': ping')
    h.platform.events.tick(exp * 1000)
    expect(await events.next()).toBe('event: expired\ndata: renew')
    expect(await events.next()).toBe(null)
    // The ended stream must also leave the count, or it would go on taking up a place under the
    // bounds.
    expect(h.platform.events.size).toBe(0)

    // a password change ends every token of the user, and the streams opened with them
    const fresh = await connect(shop._id, owner.token)
    expect(await fresh.next()).toBe(': ok')
    const other = await h.user('13900000002')
    const otherShop = await h.shop(other.token)
    const untouched = await connect(otherShop._id, other.token)
    expect(await untouched.next()).toBe(': ok')
    const changed = await h.call('POST', '/app/user/resPassword', {
      token: owner.token,
      body: { oldpassword: 'secret1', newpassword: 'secret2' },
    })
    expect(changed.http).toBe(200)
    // One round handles both streams: the one whose token was revoked gets the renewal event and
    // ends, the other owner's gets a ping.
    h.platform.events.tick()
    expect(await fresh.next()).toBe('event: expired\ndata: renew')
    expect(await fresh.next()).toBe(null)
    expect(await untouched.next()).toBe(': ping')
  })
})

describe('bounds on open streams', () => {
  // The outer beforeEach has already started a server with the default bounds, so it is shut down
  // here before start replaces the shared variables.
  beforeEach(async () => {
    server.closeAllConnections()
    await new Promise((done) => server.close(done))
    h.close()
    await start({ eventsPerOwner: 2, eventsMax: 3 })
  })

  it('refuses past the bounds per owner and in all, and frees the slot of a client that goes away', async () => {
    const { owner, shop } = await restaurant()
    const other = await h.user('13900000002')
    const otherShop = await h.shop(other.token)
    const first = await connect(shop._id, owner.token)
    expect((await connect(shop._id, owner.token)).status).toBe(200)
    // The owner holds 2 of 2 streams, so this one fails on the owner's bound although only 2 of
    // the 3 places in all are taken.
    const tooMany = await connect(shop._id, owner.token)
    expect([tooMany.status, tooMany.body]).toEqual([503, { status: 503, msg: '连接过多，请稍后再试' }])

    // the third stream in all is the other owner's; a fourth is refused although it is their first but one
    expect((await connect(otherShop._id, other.token)).status).toBe(200)
    // The other owner holds just 1 of 2 here, but 2 + 1 streams already fill eventsMax.
    expect((await connect(otherShop._id, other.token)).status).toBe(503)

    expect(await first.next()).toBe(': ok')
    first.abort()
    // The server learns of the closed socket some time after abort() returns, so the count is
    // polled until it falls from 3 to 2.
    await vi.waitFor(() => expect(h.platform.events.size).toBe(2))
    // Now the owner has 1 of 2 and the server 2 of 3, so both bounds have room again.
    expect((await connect(shop._id, owner.token)).status).toBe(200)
  })
})
