// Orders and service calls of an owner's shop: live lists for the poll, pages, and status changes.
import type { Context } from 'hono'
import { z } from 'zod'
import { present } from '../util.js'
import { requireUser, withUser } from '../auth.js'
import { refuse } from '../errors.js'
import type { RouteArea } from '../types.js'
import { messageRecord, orderRecord, type MessageRow, type OrderRow } from '../records.js'
import { NOT_YOURS } from '../store.js'
import { BASE_HEADERS } from '../static.js'
import { checkQuery, id, page, text, valid } from '../validation.js'
import { MessageStatus, OrderStatus, OrderType } from '../codes.js'
import {
  fromSchema,
  ID_LIST_MAX,
  LISTED_ORDER_STATUSES,
  MESSAGE_STATUSES,
  messagesQuery,
  ORDER_TYPES,
  ordersQuery,
  plainList,
  POLL_HEADERS,
  quickMessagesQuery,
  quickOrdersQuery,
  small,
  type Answer,
  type PollQuery,
} from '../polls.js'

export const PAGE_SIZE = 10
// Allowed status changes: in-store open <-> finished; takeout open -> accepted <-> finished.
// A refunded order is in no list of the app.
const ORDER_MOVES: Record<number, Record<number, number[]>> = {
  [OrderType.InStore]: { [OrderStatus.Open]: [OrderStatus.Finished], [OrderStatus.Finished]: [OrderStatus.Open] },
  [OrderType.Takeout]: {
    [OrderStatus.Open]: [OrderStatus.Accepted],
    [OrderStatus.Accepted]: [OrderStatus.Finished],
    [OrderStatus.Finished]: [OrderStatus.Accepted],
  },
}
const MESSAGE_MOVES: Record<number, number[]> = {
  [MessageStatus.Open]: [MessageStatus.Handled],
  [MessageStatus.Handled]: [MessageStatus.Open],
}

/**
 * The query with its list checked as the schema checks it: a plain list as it stands, anything else
 * read again by the schema, which refuses it or reads its escapes.
 */
function checkedList<T extends z.ZodType>(c: Context, q: PollQuery, schema: T): PollQuery {
  return plainList(q) ?? fromSchema(checkQuery(c, schema, () => null) as Parameters<typeof fromSchema>[0])
}

const respond = (answer: Answer | null): Response => {
  // the framework's route reads every list it cannot take as it stands with the schema
  if (answer === null) throw new Error('poll answered without its list checked')
  return new Response(typeof answer === 'number' ? String(answer) : answer, { status: 200, headers: POLL_HEADERS })
}

export const ordersArea: RouteArea = (app, platform) => {
  const { db, store, polls } = platform
  const auth = requireUser(platform)

  // A query is refused before the owner is checked, as the middleware would; the list is checked
  // here only when the owner check fails, so that a good poll never pays for it.
  const ownShop = (c: Context, userId: string, q: PollQuery, schema: z.ZodType) => {
    try {
      store.ownShop(userId, q.shop_id)
    } catch (err) {
      checkedList(c, q, schema)
      throw err
    }
  }

  // The two polls run as one plain handler: token, query and owner are checked in the order the
  // middleware would, but with no promise in the way for a token seen before (see withUser).
  app.get('/app/shop/getOrders', (c) =>
    withUser(platform, c, (userId) => {
      const checked = checkQuery(c, ordersQuery, quickOrdersQuery, 'id_list', ID_LIST_MAX)
      const q = 'list' in checked ? checked : fromSchema(checked)
      ownShop(c, userId, q, ordersQuery)
      return respond(polls.orders(q, (held) => checkedList(c, held, ordersQuery)))
    }),
  )

  app.get(
    '/app/shop/getOrderPages',
    auth,
    valid(
      'query',
      z.object({ shop_id: id('店铺'), type: small('订单类型', ORDER_TYPES), status: small('订单状态', LISTED_ORDER_STATUSES), page }),
    ),
    (c) => {
      const q = c.req.valid('query')
      store.ownShop(c.get('userId'), q.shop_id)
      const n = present(
        db
          .prepare<[string, number, number], { n: number }>(
            'SELECT count(*) AS n FROM orders WHERE shop_id = ? AND type = ? AND status = ?',
          )
          .get(q.shop_id, q.type, q.status),
      ).n
      const results = db
        .prepare<[string, number, number, number, number], OrderRow>(
          'SELECT * FROM orders WHERE shop_id = ? AND type = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        )
        .all(q.shop_id, q.type, q.status, PAGE_SIZE, (q.page - 1) * PAGE_SIZE)
        .map(orderRecord)
      return c.json({ status: 200, msg: 'ok', data: { pageCount: Math.ceil(n / PAGE_SIZE), results } })
    },
  )

  app.get('/app/shop/getMessages', (c) =>
    withUser(platform, c, (userId) => {
      const checked = checkQuery(c, messagesQuery, quickMessagesQuery, 'id_list', ID_LIST_MAX)
      if ('list' in checked) ownShop(c, userId, checked, messagesQuery)
      else store.ownShop(userId, checked.shop_id)
      if ('page' in checked && checked.page !== undefined) {
        const q = { ...checked, page: checked.page }
        const n = present(
          db
            .prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM messages WHERE shop_id = ? AND status = ?')
            .get(q.shop_id, q.status),
        ).n
        const results = db
          .prepare<[string, number, number, number], MessageRow>(
            'SELECT * FROM messages WHERE shop_id = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
          )
          .all(q.shop_id, q.status, PAGE_SIZE, (q.page - 1) * PAGE_SIZE)
          .map(messageRecord)
        return c.json({ status: 200, msg: 'ok', data: { pageCount: Math.ceil(n / PAGE_SIZE), results } }, 200, BASE_HEADERS)
      }
      const q = 'list' in checked ? checked : fromSchema(checked)
      return respond(polls.messages(q, (held) => checkedList(c, held, messagesQuery)))
    }),
  )

  const orderById = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id = ?')

  app.post(
    '/app/shop/editOrder',
    auth,
    valid(
      'json',
      z.object({ order_id: id('订单'), data: z.object({ status: small('订单状态', LISTED_ORDER_STATUSES) }, { error: '缺少订单状态' }) }),
    ),
    (c) => {
      const { order_id, data } = c.req.valid('json')
      const order = store.ownOrder(c.get('userId'), order_id)
      if (!ORDER_MOVES[order.type]?.[order.status]?.includes(data.status)) throw refuse('该订单当前状态不能进行此操作')
      // the status in the WHERE keeps two racing changes from both applying
      const done = db
        .prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?')
        .run(data.status, Date.now(), order_id, order.status)
      if (done.changes === 0) throw refuse('订单状态已变化，请刷新后重试')
      return c.json({ status: 200, msg: '处理成功', data: orderRecord(present(orderById.get(order_id))) })
    },
  )

  app.post(
    '/app/shop/backOrder',
    auth,
    valid('json', z.object({ order_id: id('订单'), data: z.object({ back_reason: text('退单原因', 50) }, { error: '缺少退单原因' }) })),
    (c) => {
      const { order_id, data } = c.req.valid('json')
      const order = store.ownOrder(c.get('userId'), order_id)
      if (order.type !== OrderType.Takeout || order.status !== OrderStatus.Open) throw refuse('只能退回未接单的外卖订单')
      const done = db
        .prepare('UPDATE orders SET status = ?, back_reason = ?, updated_at = ? WHERE id = ? AND status = ?')
        .run(OrderStatus.Refunded, data.back_reason, Date.now(), order_id, OrderStatus.Open)
      if (done.changes === 0) throw refuse('订单状态已变化，请刷新后重试')
      return c.json({ status: 200, msg: '退单成功', data: orderRecord(present(orderById.get(order_id))) })
    },
  )

  const messageWithOwner = db.prepare<[string], MessageRow & { owner_id: string }>(
    'SELECT m.*, s.owner_id FROM messages m JOIN shops s ON s.id = m.shop_id WHERE m.id = ?',
  )
  app.post(
    '/app/shop/editMessage',
    auth,
    valid(
      'json',
      z.object({ messages_id: id('消息'), data: z.object({ status: small('消息状态', MESSAGE_STATUSES) }, { error: '缺少消息状态' }) }),
    ),
    (c) => {
      const { messages_id, data } = c.req.valid('json')
      const message = messageWithOwner.get(messages_id)
      if (!message || message.owner_id !== c.get('userId')) throw refuse(NOT_YOURS)
      if (!MESSAGE_MOVES[message.status]?.includes(data.status)) throw refuse('该消息当前状态不能进行此操作')
      db.prepare('UPDATE messages SET status = ?, updated_at = ? WHERE id = ? AND status = ?').run(
        data.status,
        Date.now(),
        messages_id,
        message.status,
      )
      const row = present(db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE id = ?').get(messages_id))
      return c.json({ status: 200, msg: '处理成功', data: messageRecord(row) })
    },
  )
}
