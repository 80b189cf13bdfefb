// Shops: the owner's list, creation, edits, today's figures and the QR image.
import { readonly, ref } from 'vue'
import { glb_getTime } from '@/base/helpers'
import { store } from '@/base/store'
import type { ServerReply, ShopRecord } from '@/base/types'
import { Ajax, isRecord, type AjaxFail, type AjaxSuccess } from './ajax'
import { toastSuccess } from './notify'
import { sortShop } from '@/base/records'
import { ReplyStatus, ShopType, Switch } from '@/base/codes'

export const FIGURES_AFTER_LOAD_MS = 300
export const FIGURES_AFTER_ORDER_CHANGE_MS = 1000

function showMessage(reply: ServerReply): void {
  if (typeof reply.msg === 'string' && reply.msg !== '') toastSuccess(reply.msg)
}

/** The answer's data, or a failure when a 200 answer does not carry what it must. */
function dataOf<T>(reply: ServerReply<T>, check: (data: unknown) => boolean): T {
  if (!check(reply.data)) throw new Error('malformed answer')
  return reply.data as T
}

const answered = ref(false)
/** Whether a shops load has been answered, either way: before that, an empty list says nothing. */
export const shopsAnswered = readonly(answered)

export function io_getShops(callback?: AjaxSuccess<ServerReply<ShopRecord[]>>, fail?: AjaxFail): Promise<void> {
  return Ajax<ServerReply<ShopRecord[]>>(
    { method: 'GET', url: '/app/shop/getShopsByUid' },
    (reply) => {
      answered.value = true
      if (reply.status === ReplyStatus.Ok) {
        const shops = dataOf(reply, Array.isArray)
        store.shopDatas_server = shops.map(sortShop)
        setTimeout(io_refreshShopsOrderTotal, FIGURES_AFTER_LOAD_MS)
      }
      callback?.(reply)
    },
    (failure) => {
      // a refused token is renewed and the load sent again: that answer is still to come
      if (failure.status !== 401) answered.value = true
      fail?.(failure)
    },
  )
}

export interface OrderTotalQuery {
  shop_id: string
  start_date: string
  end_date: string
}

export interface OrderTotalEntry {
  count: number
  total: number
}

export function io_getShopsOrderTotal(
  query: OrderTotalQuery,
  callback?: AjaxSuccess<ServerReply<OrderTotalEntry[]>>,
  fail?: AjaxFail,
): Promise<void> {
  return Ajax({ method: 'GET', url: '/app/shop/getOrderTotal', params: { ...query } }, callback, fail)
}

/** Today's order count and sales of every shop; each reply touches only its own shop. */
export function io_refreshShopsOrderTotal(): void {
  const today = glb_getTime(true, false)
  const now = glb_getTime(true, true)
  store.shopDatas_server.forEach((shop, position) => {
    if (!shop._id) return
    io_getShopsOrderTotal({ shop_id: shop._id, start_date: today + ' 00:00:00', end_date: now }, (reply) => {
      if (reply.status !== ReplyStatus.Ok || !Array.isArray(reply.data) || reply.data.length === 0) return
      // the entry at the shop's own position, never past the end
      if (position >= reply.data.length) return
      const entry = reply.data[position]
      if (!isRecord(entry)) return
      shop.count = Number(entry.count) || 0
      shop.total = Number(entry.total) || 0
    })
  })
}

/** The record that shop creation sends; only the type differs. */
export function newShopFields(type: typeof ShopType.Restaurant | typeof ShopType.Supermarket) {
  return {
    type,
    avatar: '/image/index/ttock.png',
    pics: [] as string[],
    name: '店铺名称',
    call: '',
    notice: '',
    open_time: '00:00-00:00',
    is_open: Switch.On,
    table_count: 0,
    place: '',
    place_detail: '',
    location: [0, 0],
    takeout_open: Switch.Off,
    takeout_minprice: 20,
    takeout_range: 500,
  }
}

export function io_addShops(fields: Record<string, unknown>, callback?: AjaxSuccess<ServerReply>, fail?: AjaxFail): Promise<void> {
  return Ajax<ServerReply>(
    { method: 'POST', url: '/app/shop/addShops', data: fields },
    (reply) => {
      if (reply.status === ReplyStatus.Ok) {
        showMessage(reply)
        io_getShops()
      }
      callback?.(reply)
    },
    fail,
  )
}

/** Edits the chosen shop; the reply's whole record takes its place in the list. */
export function io_editShops(
  fields: Partial<ShopRecord> & Record<string, unknown>,
  callback?: AjaxSuccess<ServerReply<ShopRecord>>,
  fail?: AjaxFail,
): Promise<void> {
  const shopId = store.shopData._id
  return Ajax<ServerReply<ShopRecord>>(
    { method: 'POST', url: '/app/shop/editShops', data: { shop_id: shopId, data: fields } },
    (reply) => {
      if (reply.status === ReplyStatus.Ok) {
        const shop = sortShop(dataOf(reply, isRecord))
        const list = store.shopDatas_server
        // the chosen entry, unless the choice moved to another shop while the edit was under way
        let at = store.shopDatas_chooseID
        if (list[at]?._id !== shop._id) at = list.findIndex((s) => s._id === shop._id)
        if (at >= 0) list[at] = shop
        showMessage(reply)
      }
      callback?.(reply)
    },
    fail,
  )
}

export const QR_WIDTH = 280
export const QR_PAGE = 'pages/shop/index/main'

export function io_getQrcode(shopId: string, table: number | string, callback?: AjaxSuccess<Blob>, fail?: AjaxFail): Promise<void> {
  return Ajax(
    {
      method: 'POST',
      url: '/app/shop/getQrcode',
      responseType: 'blob',
      data: { width: QR_WIDTH, page: QR_PAGE, scene: `s=${shopId}&t=${table}` },
    },
    callback,
    fail,
  )
}
