// Records and a small HTTP stand-in for the clock's tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { MessageRecord, OrderRecord, ShopRecord } from '@/base/types'
import type { NativeAudio } from '@/bridge/types'
import { MessageStatus, OrderMode, OrderStatus, OrderType, ReplyStatus, ShopType, Switch } from '@/base/codes'

/** 2026-12-23 10:00:ss, as local text. */
export const at = (second: number) => `2026-12-23 10:00:${String(second).padStart(2, '0')}`

/**
 * The default total matches the goods, 2 × 18 + 1 × 2 = 38 with no fees. `extra` is spread last
 * and nothing is recalculated, so a test that changes goods or fees must also pass the total it
 * expects.
 */
export function order(id: string, second: number, table = 15, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    _id: id,
    order_number: 'N' + id,
    type: OrderType.InStore,
    mode: OrderMode.EatIn,
    table_id: table,
    status: OrderStatus.Open,
    goods_notes: [
      { name: '红烧肉', image: '', unit: '份', norms: '标准', taste: '正常', count: 2, price: 18 },
      { name: '米饭', image: '', unit: '碗', norms: '标准', taste: '正常', count: 1, price: 2 },
    ],
    packgfee: 0,
    deliveryfee: 0,
    redpaperfee: 0,
    total: 38,
    remark: '',
    created_at: at(second),
    updated_at: at(second),
    ...extra,
  }
}

/**
 * Table 0 goes with the takeout type here; the caller's `extra` still wins over these fields, as
 * it is spread after them.
 */
export const takeout = (id: string, second: number, extra: Partial<OrderRecord> = {}) =>
  order(id, second, 0, {
    type: OrderType.Takeout,
    mode: 0,
    target_place: '南京路1号',
    target_name: '王',
    target_phone: '13800000000',
    ...extra,
  })

export function message(id: string, second: number, table = 15, extra: Partial<MessageRecord> = {}): MessageRecord {
  return { _id: id, table_id: table, remark: '', status: MessageStatus.Open, created_at: at(second), updated_at: at(second), ...extra }
}

export const envelope = (data: unknown[]) => ({ status: ReplyStatus.Ok, msg: '', data })

export function shop(id: string, extra: Partial<ShopRecord> = {}): ShopRecord {
  return {
    _id: id,
    type: ShopType.Restaurant,
    avatar: '',
    name: '店' + id,
    call: '',
    notice: '',
    open_time: '00:00-00:00',
    is_open: Switch.On,
    table_count: 20,
    place: '省,市,区',
    place_detail: '',
    catg_list: [],
    ...extra,
  }
}

export interface Seen {
  path: string
  query: Record<string, string>
}

/**
 * Whatever it returns is sent as JSON, null included. Returning undefined leaves the response to
 * the handler, which can call `send` later or never answer, to imitate a slow or silent server.
 * The result is not awaited, so a returned promise would be sent as {}.
 */
export type Handler = (seen: Seen, res: ServerResponse) => unknown

/** A local HTTP server standing in for the platform's list endpoints; answers as the test says. */
export async function listServer(handler: Handler) {
  const requests: Seen[] = []
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // `req.url` holds just the path and query, so a base is needed to parse it; its host is never
    // used.
    const url = new URL(req.url ?? '/', 'http://x')
    // Browsers reject "*" on requests with credentials, so the caller's own origin is echoed back
    // when it sends one.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*')
    res.setHeader('Access-Control-Allow-Credentials', 'true')
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Cache-Control, Authorization')
    // Preflights end here, before recording, so `requests` holds only the calls a test means to
    // count.
    if (req.method === 'OPTIONS') return res.end()
    const seen = { path: url.pathname, query: Object.fromEntries(url.searchParams) }
    requests.push(seen)
    const body = handler(seen, res)
    if (body !== undefined) send(res, body)
  })
  // Port 0 lets the system pick a free one, so the port can be read only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    // Resolves when open connections have ended; a request still unanswered holds it back.
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  }
}

export function send(res: ServerResponse, body: unknown): void {
  res.setHeader('Content-Type', 'application/json')
  res.end(JSON.stringify(body))
}

/** Which live list a request asks for. */
export function listOfRequest(seen: Seen): 'orders' | 'takeouts' | 'takeTakeouts' | 'messages' {
  if (seen.path.endsWith('/getMessages')) return 'messages'
  // Query values are text, hence the String() around the codes. A request that matches none of the
  // tests ends up as 'takeouts'.
  if (seen.query.type === String(OrderType.InStore)) return 'orders'
  return seen.query.status === String(OrderStatus.Accepted) ? 'takeTakeouts' : 'takeouts'
}

/** A device's audio that plays every clip at once, noting its id in `played`. */
export function instantAudio(played: string[]): NativeAudio {
  return {
    preloadSimple: () => {},
    // `complete` runs before `play` returns, with the id already in `played`; the ok and fail
    // callbacks are never called.
    play: (id, _ok, _fail, complete) => {
      played.push(id)
      complete?.(id)
    },
  }
}

/** The network plugin of a device on the given connection. */
export const network = (type: string) => ({ type, const: { UNKNOWN: 'unknown', NONE: 'none', WIFI: 'wifi', CELL_4G: '4g' } })
