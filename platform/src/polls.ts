// The polls that the app sends every few seconds: their queries and their answers (-1, -2 or the
// list). Both the framework's routes and the listener in front of them (poll-listener.ts) answer
// from here, so that the two can never tell a desk different things.
import { z } from 'zod'
import type { DB } from './db.js'
import type { LiveCache, LiveEntry } from './live.js'
import { messageRecord, orderRecord, type MessageRow, type OrderRow } from './records.js'
import { BASE_HEADERS } from './static.js'
import { id, page, spanIsPlain, type ScannedQuery } from './validation.js'
import { MessageStatus, OrderStatus, OrderType, PollAnswer } from './codes.js'

export const ORDER_TYPES: number[] = Object.values(OrderType)
export const LISTED_ORDER_STATUSES: number[] = [OrderStatus.Open, OrderStatus.Accepted, OrderStatus.Finished]
export const MESSAGE_STATUSES: number[] = Object.values(MessageStatus)

export const small = (label: string, allowed: number[]) =>
  z
    .union([z.number(), z.string().regex(/^\d+$/).transform(Number)], { error: `${label}不正确` })
    .refine((n) => allowed.includes(n), `${label}不正确`)

export const ID_LIST_MAX = 24 * 2000
const idList = z
  .string()
  .max(ID_LIST_MAX, 'id_list过长')
  .regex(/^[0-9a-f]*$/, 'id_list不正确')

export const ordersQuery = z.object({
  shop_id: id('店铺'),
  type: small('订单类型', ORDER_TYPES),
  status: small('订单状态', LISTED_ORDER_STATUSES),
  id_list: idList.optional(),
})
export const messagesQuery = z.object({
  shop_id: id('店铺'),
  status: small('消息状态', MESSAGE_STATUSES),
  id_list: idList.optional(),
  page: page.optional(),
})

/**
 * A poll's query. The held list is compared where it lies (`list` from `at`, `len` characters long):
 * in the plain form the app sends every few seconds that is the address itself, so a desk of
 * hundreds of open orders costs one pass over its id list and no copy of it.
 */
export interface PollQuery {
  shop_id: string
  type: number
  status: number
  list: string
  at: number
  len: number
  /** false while the list's characters are unchecked (see spanIsPlain) */
  checked: boolean
}

/** Whether the ids the client holds are the list's. */
// A slice of a long text is a view of it, not a copy; the comparison then runs natively.
export const holds = (q: PollQuery, ids: string): boolean => ids.length === q.len && q.list.slice(q.at, q.at + q.len) === ids

export const fromSchema = (q: { shop_id: string; type?: number; status: number; id_list?: string }): PollQuery => ({
  shop_id: q.shop_id,
  type: q.type ?? 0,
  status: q.status,
  list: q.id_list ?? '',
  at: 0,
  len: (q.id_list ?? '').length,
  checked: true,
})

// What the two schemas accept in the plain form the app sends every few seconds; see checkQuery.
const isShopId = (s: string | undefined): s is string => {
  if (s === undefined || s.length !== 24) return false
  for (let i = 0; i < 24; i++) {
    const c = s.charCodeAt(i)
    if (!((c >= 48 && c <= 57) || (c >= 97 && c <= 102))) return false
  }
  return true
}
const digits = (s: string | undefined) => (s !== undefined && /^\d+$/.test(s) ? Number(s) : NaN)
const spanOf = (scanned: ScannedQuery, url: string) =>
  scanned.spanStart === -1
    ? { list: '', at: 0, len: 0, checked: true }
    : { list: url, at: scanned.spanStart, len: scanned.spanEnd - scanned.spanStart, checked: false }

export function quickOrdersQuery(scanned: ScannedQuery, url: string): PollQuery | null {
  const p = scanned.params
  const type = digits(p.type)
  const status = digits(p.status)
  if (!isShopId(p.shop_id) || !ORDER_TYPES.includes(type) || !LISTED_ORDER_STATUSES.includes(status)) return null
  return { shop_id: p.shop_id, type, status, ...spanOf(scanned, url) }
}

/** Paged reads are not polled; they go through the schema. */
export function quickMessagesQuery(scanned: ScannedQuery, url: string): PollQuery | null {
  const p = scanned.params
  const status = digits(p.status)
  if (p.page !== undefined || !isShopId(p.shop_id) || !MESSAGE_STATUSES.includes(status)) return null
  return { shop_id: p.shop_id, type: 0, status, ...spanOf(scanned, url) }
}

/** The held list as it stands when it is plain, as the schema wants it; null when the schema must read it. */
export const plainList = (q: PollQuery): PollQuery | null =>
  q.checked || spanIsPlain(q.list, { spanStart: q.at, spanEnd: q.at + q.len }) ? q : null

/**
 * The headers of a poll's answer, which carries the ones every answer carries itself (see isPoll).
 * The answers are made directly: the framework's helper copies more than one header into a Headers
 * object, on every poll.
 */
export const POLL_HEADERS = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', ...BASE_HEADERS }

/** A bare number ("nothing changed", "the list is empty") or the whole list, encoded. */
export type Answer = PollAnswer | Uint8Array<ArrayBuffer>

/**
 * Reads the held list as the schema would, for a list that differs from the open one: the query as
 * it stands, a query read again, or null where the caller cannot tell (the listener then hands
 * the request to the framework). A refusal is thrown.
 */
export type Recheck = (q: PollQuery) => PollQuery | null

/** Keys of the live cache: order lists are type * 16 + status, call lists this plus their status. */
const MESSAGE_LISTS = 1000

export class Polls {
  private liveOrderIds
  private liveOrders
  private liveMessageIds
  private liveMessages

  constructor(
    db: DB,
    private live: LiveCache,
  ) {
    this.liveOrderIds = db
      .prepare<[string, number, number], string>(
        'SELECT id FROM orders WHERE shop_id = ? AND type = ? AND status = ? ORDER BY created_at DESC, id DESC',
      )
      .pluck() as unknown as { all(...a: [string, number, number]): string[] }
    this.liveOrders = db.prepare<[string, number, number], OrderRow>(
      'SELECT * FROM orders WHERE shop_id = ? AND type = ? AND status = ? ORDER BY created_at DESC, id DESC',
    )
    this.liveMessageIds = db
      .prepare<[string, number], string>('SELECT id FROM messages WHERE shop_id = ? AND status = ? ORDER BY created_at DESC, id DESC')
      .pluck() as unknown as { all(...a: [string, number]): string[] }
    this.liveMessages = db.prepare<[string, number], MessageRow>(
      'SELECT * FROM messages WHERE shop_id = ? AND status = ? ORDER BY created_at DESC, id DESC',
    )
  }

  /** The answer to an orders poll whose token, query and shop have been checked. */
  orders(q: PollQuery, recheck: Recheck): Answer | null {
    const entry = this.live.list(q.shop_id, q.type * 16 + q.status, () => this.liveOrderIds.all(q.shop_id, q.type, q.status))
    return this.answer(entry, q, recheck, () =>
      JSON.stringify({ status: 200, msg: 'ok', data: this.liveOrders.all(q.shop_id, q.type, q.status).map(orderRecord) }),
    )
  }

  /** The same for the open or handled calls. */
  messages(q: PollQuery, recheck: Recheck): Answer | null {
    const entry = this.live.list(q.shop_id, MESSAGE_LISTS + q.status, () => this.liveMessageIds.all(q.shop_id, q.status))
    return this.answer(entry, q, recheck, () =>
      JSON.stringify({ status: 200, msg: 'ok', data: this.liveMessages.all(q.shop_id, q.status).map(messageRecord) }),
    )
  }

  private answer(entry: LiveEntry, q: PollQuery, recheck: Recheck, make: () => string): Answer | null {
    if (holds(q, entry.ids)) return entry.ids === '' ? PollAnswer.Empty : PollAnswer.Unchanged
    const held = recheck(q)
    if (held === null) return null
    if (entry.ids === '') return PollAnswer.Empty
    if (holds(held, entry.ids)) return PollAnswer.Unchanged
    return this.live.body(entry, make)
  }
}
