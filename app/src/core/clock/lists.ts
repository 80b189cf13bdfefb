// The polling clock's list operations. Each sends the ids the client holds, so the
// server can answer that nothing changed, that none is left (PollAnswer) or the complete list.
import { toRaw } from 'vue'
import { store } from '@/base/store'
import { applyLiveAnswer, applyTakeTakeoutsAnswer, beginListRequest, liveList, type ListAnswer, type LiveKind } from './answers'
import { Ajax, type AjaxFail, type AjaxSuccess } from '@/server'
import { MessageStatus, OrderStatus, OrderType } from '@/base/codes'

export type ListSuccess = AjaxSuccess<ListAnswer>

const QUERIES: Record<LiveKind, { url: string; params: Record<string, number> }> = {
  orders: { url: '/app/shop/getOrders', params: { type: OrderType.InStore, status: OrderStatus.Open } },
  takeouts: { url: '/app/shop/getOrders', params: { type: OrderType.Takeout, status: OrderStatus.Open } },
  messages: { url: '/app/shop/getMessages', params: { status: MessageStatus.Open } },
}

function getLive(kind: LiveKind, announce: boolean, success?: ListSuccess, fail?: AjaxFail): Promise<void> {
  const { url, params } = QUERIES[kind]
  const request = beginListRequest(kind)
  const shopId = store.shopData._id
  return Ajax<ListAnswer>(
    {
      method: 'GET',
      url,
      params: { shop_id: shopId, ...params, id_list: idList(liveList(kind).data) },
    },
    (answer) => {
      // An outdated answer, or one for the shop chosen before, is dropped but still reported,
      // so a pull-to-refresh can end.
      if (store.shopData._id === shopId) applyLiveAnswer(kind, answer, announce, request)
      success?.(answer)
    },
    fail,
  )
}

/** Open in-store orders into orderList. */
export const io_getOrders = (announce: boolean, success?: ListSuccess, fail?: AjaxFail) => getLive('orders', announce, success, fail)

/** New takeout orders into takeoutList. */
export const io_getTakeouts = (announce: boolean, success?: ListSuccess, fail?: AjaxFail) => getLive('takeouts', announce, success, fail)

/** Waiting service calls into messageList. */
export const io_getMessages = (announce: boolean, success?: ListSuccess, fail?: AjaxFail) => getLive('messages', announce, success, fail)

/** Accepted takeout orders into takeTakeoutsList; nothing is announced or printed. */
export function io_getTakeTakeouts(success?: ListSuccess, fail?: AjaxFail): Promise<void> {
  const request = beginListRequest('takeTakeouts')
  const shopId = store.shopData._id
  return Ajax<ListAnswer>(
    {
      method: 'GET',
      url: '/app/shop/getOrders',
      params: {
        shop_id: shopId,
        type: OrderType.Takeout,
        status: OrderStatus.Accepted,
        id_list: idList(store.takeTakeoutsList.data),
      },
    },
    (answer) => {
      if (store.shopData._id === shopId) applyTakeTakeoutsAnswer(answer, request)
      success?.(answer)
    },
    fail,
  )
}

/** The ids a list holds, joined with no separator, so the server can tell whether anything changed. */
export function idList(records: readonly { _id: string }[]): string {
  // read past the store's proxy: every tick sends the ids, and nothing here needs tracking
  const list = toRaw(records)
  let ids = ''
  for (let i = 0; i < list.length; i++) ids += list[i]._id
  return ids
}
