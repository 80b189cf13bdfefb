// The customer API of the stand-in: the menu, placing an order, a waiter call, an order's status.
import type { SaleMark } from '@shared/sale'
import { apiBase } from './settings'
import { ReplyStatus, type OrderMode, type OrderType } from './codes'

/**
 * The price may arrive as a number or as text such as 12.50, so code that calculates with it
 * converts it first. The stock in reserve is text too and is read through stockOf.
 */
export interface Norm {
  name: string
  price: number | string
  reserve: string
}
/**
 * The mark is the one sent with the answer; the cart works it out again with saleMark, since it
 * changes as the minutes pass.
 */
export interface Goods {
  _id: string
  image: string
  name: string
  desc: string
  unit: string
  sell_time: string
  norms: Norm[]
  taste: { name: string }[]
  state: number
  mark: SaleMark
}
export interface Category {
  _id: string
  icon: string
  name: string
  desc: string
  goods_list: Goods[]
}
export interface Shop {
  _id: string
  type: number
  avatar: string
  name: string
  call: string
  notice: string
  open_time: string
  is_open: number
  open_now: number
  table_count: number
  place: string
  place_detail: string
  takeout_open: number
  takeout_minprice: number
  catg_list: Category[]
  /** the shop's minute of the day when it answered */
  clock: number
  packgfee: number
  deliveryfee: number
}
export interface OrderLine {
  name: string
  image: string
  unit: string
  norms: string
  taste: string
  count: number
  price: number
}
export interface Order {
  _id: string
  order_number: string
  type: number
  mode: number
  table_id: number
  status: number
  goods_notes: OrderLine[]
  packgfee: number
  deliveryfee: number
  total: number
  target_place: string
  target_name: string
  target_phone: string
  remark: string
  back_reason?: string
  created_at: string
  updated_at: string
}
/**
 * The token comes with the answer to placing an order, and orderStatus sends it back as the bearer
 * token to read that order.
 */
export interface PlacedOrder extends Order {
  order_token: string
}
/**
 * The lines name goods, norm, taste and count but carry no price, so a price shown in the cart is
 * not part of the order sent.
 */
export interface OrderInput {
  shop_id: string
  type: OrderType
  table_id?: number
  mode?: OrderMode
  lines: { goods_id: string; count: number; norm: string; taste: string }[]
  remark: string
  target_place?: string
  target_name?: string
  target_phone?: string
}

/** A refusal or failure, with the text to show the guest. */
export class GuestError extends Error {
  /**
   * Status stays 0 when no answer came at all, which lets a caller tell a network failure from a
   * refusal.
   */
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message)
  }
}

const TIMEOUT_MS = 10_000

/**
 * Every call of this API passes through here: it waits for the answer, opens the envelope and
 * returns only its data. Failures on the way become a GuestError whose text can be shown as it is.
 */
async function request<T>(path: string, init: RequestInit = {}, started?: Promise<Response>): Promise<T> {
  if (!apiBase) throw new GuestError('页面配置缺失，暂时无法点餐')
  let res: Response
  try {
    // A request already started is awaited as it is, so neither init nor the ten-second timeout
    // applies to it. Otherwise a timeout rejects the fetch and lands in the same catch as a lost
    // connection.
    res = await (started ?? fetch(apiBase + path, { ...init, cache: 'no-store', signal: AbortSignal.timeout(TIMEOUT_MS) }))
  } catch {
    throw new GuestError('网络状况差，请稍后重试')
  }
  let reply: { status?: number; msg?: string; data?: T }
  try {
    reply = await res.json()
  } catch {
    // The body was not JSON, an HTML error page for example, so the HTTP status is the only code
    // left to pass on.
    throw new GuestError('服务器开小差了，请稍后重试', res.status)
  }
  // The envelope's own status decides, not the HTTP one: an HTTP 200 holding status 403 and no msg
  // throws the general text with 403.
  if (reply.status !== ReplyStatus.Ok) throw new GuestError(reply.msg || '发生未知错误', reply.status ?? res.status)
  return reply.data as T
}

const post = <T>(path: string, body: unknown) =>
  request<T>(path, { method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body: JSON.stringify(body) })

/** The request prefetch.js started for the card's shop, taken once. */
function prefetched(shopId: string): Promise<Response> | undefined {
  const w = window as unknown as { __tockoShop?: { id: string; answer: Promise<Response> } }
  const early = w.__tockoShop
  if (!early || early.id !== shopId) return undefined
  // Removed before use because a Response body can be read only once; a later getShop for the same
  // shop then fetches a fresh menu.
  delete w.__tockoShop
  return early.answer
}

/**
 * The prefetched answer is used when it is for this shop; otherwise the third argument is
 * undefined and request fetches by the path.
 */
export const getShop = (shopId: string) => request<Shop>('customer/shop?s=' + encodeURIComponent(shopId), {}, prefetched(shopId))
export const placeOrder = (input: OrderInput) => post<PlacedOrder>('customer/order', input)
export const callWaiter = (shopId: string, table: number) =>
  post<unknown>('customer/call', { shop_id: shopId, table_id: table, remark: '' })
export const orderStatus = (token: string) => request<Order>('customer/orderStatus', { headers: { Authorization: 'Bearer ' + token } })
