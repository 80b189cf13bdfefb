// Orders and service calls of the chosen shop: processed pages and status changes.
import { store } from '@/base/store'
import type { MessageRecord, OrderRecord, ServerReply } from '@/base/types'
import { Ajax, type AjaxFail, type AjaxSuccess } from './ajax'
import { recordOf } from './replies'
import { toastPlain, toastSuccess } from './notify'
import { arrivedMessage, arrivedOrder } from '@/base/records'
import { FIGURES_AFTER_ORDER_CHANGE_MS, io_refreshShopsOrderTotal } from './shops'
import { MessageStatus, OrderStatus, OrderType, ReplyStatus } from '@/base/codes'

export const MSG_HANDLED = '处理成功'

export interface Page<T> {
  pageCount: number
  results: T[]
}

/**
 * Throws when results is not an array, so the success callback does not run for a malformed page.
 * An empty results array passes.
 */
function pageOf<T>(reply: ServerReply<Page<T>>): Page<T> {
  const data = reply.data
  if (!data || typeof data !== 'object' || !Array.isArray(data.results)) throw new Error('malformed page')
  return data
}

function orderPage(type: OrderType, page: number, success?: AjaxSuccess<ServerReply<Page<OrderRecord>>>, fail?: AjaxFail) {
  return Ajax<ServerReply<Page<OrderRecord>>>(
    {
      method: 'GET',
      url: '/app/shop/getOrderPages',
      params: { shop_id: store.shopData._id, type, status: OrderStatus.Finished, page },
    },
    (reply) => {
      // The result of arrivedOrder is not used: it converts each record in place. This must come
      // before success, which gets the same reply object and so sees the prepared records.
      if (reply.status === ReplyStatus.Ok) pageOf(reply).results.forEach(arrivedOrder)
      success?.(reply)
    },
    fail,
  )
}

export function io_getProcOrders(page: number, success?: AjaxSuccess<ServerReply<Page<OrderRecord>>>, fail?: AjaxFail): Promise<void> {
  return orderPage(OrderType.InStore, page, success, fail)
}

export function io_getProcTakeouts(page: number, success?: AjaxSuccess<ServerReply<Page<OrderRecord>>>, fail?: AjaxFail): Promise<void> {
  return orderPage(OrderType.Takeout, page, success, fail)
}

export function io_getProcMessages(page: number, success?: AjaxSuccess<ServerReply<Page<MessageRecord>>>, fail?: AjaxFail): Promise<void> {
  return Ajax<ServerReply<Page<MessageRecord>>>(
    {
      method: 'GET',
      url: '/app/shop/getMessages',
      params: { shop_id: store.shopData._id, status: MessageStatus.Handled, page },
    },
    (reply) => {
      if (reply.status === ReplyStatus.Ok) pageOf(reply).results.forEach(arrivedMessage)
      success?.(reply)
    },
    fail,
  )
}

type Wrapped<K extends string, D> = { [key in K]: string } & { data: D }

/** Takes the wrapped body as it is, or wraps a flat one ({order_id, status} -> {order_id, data: {status}}). */
function wrap<K extends string>(idField: K, body: Record<string, unknown>): Record<string, unknown> {
  // The presence of data alone decides, so a flat body must not have a field of that name; it
  // would be sent as if already wrapped.
  if (body.data !== undefined) return body
  // Every field except the id goes into rest, and the caller's object is left unchanged.
  const { [idField]: id, ...rest } = body
  return { [idField]: id, data: rest }
}

/**
 * Callers may pass either form; wrap turns both into the nested one before sending.
 */
export type EditOrderBody = Wrapped<'order_id', { status: number }> | { order_id: string; status: number }
export type BackOrderBody = Wrapped<'order_id', { back_reason: string }> | { order_id: string; back_reason: string }
export type EditMessageBody = Wrapped<'messages_id', { status: number }> | { messages_id: string; status: number }

export function io_editOrder(body: EditOrderBody, callback?: AjaxSuccess<ServerReply<OrderRecord>>, fail?: AjaxFail): Promise<void> {
  return Ajax<ServerReply<OrderRecord>>(
    { method: 'POST', url: '/app/shop/editOrder', data: wrap('order_id', body) },
    (reply) => {
      if (reply.status === ReplyStatus.Ok) {
        // recordOf throws when the answer carries no record, so neither the toast nor the refresh
        // happens then. The conversion changes the record inside the reply, which is why the
        // callback below receives it already prepared.
        arrivedOrder(recordOf(reply))
        toastSuccess(MSG_HANDLED)
        // The refresh reads the shop list and the current time when the timer fires, not now, so
        // it covers the shops held at that later moment.
        setTimeout(io_refreshShopsOrderTotal, FIGURES_AFTER_ORDER_CHANGE_MS)
      }
      callback?.(reply)
    },
    fail,
  )
}

export function io_backOrder(body: BackOrderBody, callback?: AjaxSuccess<ServerReply>, fail?: AjaxFail): Promise<void> {
  return Ajax<ServerReply>(
    { method: 'POST', url: '/app/shop/backOrder', data: wrap('order_id', body) },
    (reply) => {
      // Nothing is read from the reply except its status, so an accepted answer without a record
      // is fine here, unlike in io_editOrder. The figures are not refreshed from here, and the
      // toast has no icon.
      if (reply.status === ReplyStatus.Ok) toastPlain(MSG_HANDLED)
      callback?.(reply)
    },
    fail,
  )
}

export function io_editMessage(body: EditMessageBody, callback?: AjaxSuccess<ServerReply<MessageRecord>>, fail?: AjaxFail): Promise<void> {
  return Ajax<ServerReply<MessageRecord>>(
    { method: 'POST', url: '/app/shop/editMessage', data: wrap('messages_id', body) },
    (reply) => {
      if (reply.status === ReplyStatus.Ok) {
        // This stands before the toast so that a malformed answer shows no success message.
        arrivedMessage(recordOf(reply))
        toastSuccess(MSG_HANDLED)
      }
      // Runs for any reply.status, so the caller has to check it before using the record.
      callback?.(reply)
    },
    fail,
  )
}
