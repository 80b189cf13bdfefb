// The stand-in's side of the order-desk journeys and the desk bench: sign the demo owner in through
// the API, and make orders and calls arrive through the customer side. No browser here.
import { BULK_GUESTS, type Platform } from './platform'
import { OrderMode, OrderType, ShopType, ReplyStatus } from '../platform/src/codes.ts'

/**
 * Used twice: deskPlatform gives the pair to the platform as the demo owner's, and signInOwner
 * signs in with it.
 */
export const DESK_PHONE = '13800138000'
export const DESK_PASSWORD = 'desk-e2e-2026'
/** Demo data with a known owner password; the desk's journeys place orders in bulk, past a guest's limits. */
export const deskPlatform = { demo: true, env: { DEMO_PHONE: DESK_PHONE, DEMO_PASSWORD: DESK_PASSWORD, ...BULK_GUESTS } }

/**
 * The envelope around an answer. Its status is the API's own code, separate from the HTTP status.
 */
interface Reply<T> {
  status: number
  msg: string
  data: T
}

/**
 * A body makes the request a POST unless a method is named; without one it is a GET. Callers get
 * the bare data.
 */
async function call<T>(platform: Platform, path: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<T> {
  const res = await fetch(platform.url + path, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: {
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: 'Bearer ' + init.token } : {}),
    },
    body: init.body ? JSON.stringify(init.body) : undefined,
  })
  const reply = (await res.json()) as Reply<T>
  // Success is judged by the code in the body, not by the HTTP status, which only goes into the
  // message. A refused request thus fails the test at once, with its path.
  if (reply.status !== ReplyStatus.Ok) throw new Error(`${path}: ${res.status} ${reply.msg}`)
  return reply.data
}

/**
 * config is what the page is started with, as stored values; token is for calls made straight to
 * the API.
 */
export interface DeskOwner {
  config: Record<string, string>
  token: string
  restaurant: { _id: string; name: string; table_count: number }
  /** all-day goods of the restaurant, for placing orders */
  goods: string[]
}

/**
 * Each step feeds the next: the sign-in's refresh token buys an access token, that lists the
 * shops, and the restaurant's id opens its menu.
 */
export async function signInOwner(platform: Platform): Promise<DeskOwner> {
  const user = await call<{ _id: string; username: string; headimg: string; fullname: string; refresh_token: string }>(
    platform,
    '/app/user/signIn',
    { body: { username: DESK_PHONE, password: DESK_PASSWORD } },
  )
  // a renewal replaces the refresh token; the page starts with the one in force
  const { token, refresh_token } = await call<{ token: string; refresh_token: string }>(platform, '/app/getToken', {
    token: user.refresh_token,
  })
  const shops = await call<{ _id: string; type: number; name: string; table_count: number }[]>(platform, '/app/shop/getShopsByUid', {
    token,
  })
  // The demo data is expected to hold a restaurant; find takes the first one.
  const restaurant = shops.find((s) => s.type === ShopType.Restaurant)!
  const menu = await call<{ catg_list: { goods_list: { _id: string; sell_time: string; on_sale: boolean }[] }[] }>(
    platform,
    '/customer/shop?s=' + restaurant._id,
  )
  // Goods sold only at certain hours are left out, so that placing an order doesn't depend on the
  // time of day of the run.
  const goods = menu.catg_list
    .flatMap((c) => c.goods_list)
    .filter((g) => g.sell_time === '00:00-00:00')
    .map((g) => g._id)
  return {
    config: {
      user__id: user._id,
      user_username: user.username,
      user_headimg: user.headimg,
      user_fullname: user.fullname,
      user_refresh_token: refresh_token,
    },
    token,
    restaurant,
    goods,
  }
}

export async function setTableCount(platform: Platform, owner: DeskOwner, count: number): Promise<void> {
  await call(platform, '/app/shop/editShops', { token: owner.token, body: { shop_id: owner.restaurant._id, data: { table_count: count } } })
}

export interface PlacedOrder {
  _id: string
  order_number: string
  table_id: number
}

/**
 * Orders the first goods of the list, one of each: lines = 3 gives three lines with count 1. If
 * lines exceeds the goods at hand, the order just gets shorter.
 */
export async function placeTableOrder(platform: Platform, owner: DeskOwner, table: number, lines = 1, remark = ''): Promise<PlacedOrder> {
  return call<PlacedOrder>(platform, '/customer/order', {
    body: {
      shop_id: owner.restaurant._id,
      type: OrderType.InStore,
      table_id: table,
      mode: OrderMode.EatIn,
      lines: owner.goods.slice(0, lines).map((goods_id) => ({ goods_id, count: 1 })),
      remark,
    },
  })
}

/**
 * Unlike a table order this one has no table and no mode, but carries an address, a name and a
 * phone. It takes up to two goods.
 */
export async function placeTakeout(platform: Platform, owner: DeskOwner): Promise<PlacedOrder> {
  return call<PlacedOrder>(platform, '/customer/order', {
    body: {
      shop_id: owner.restaurant._id,
      type: OrderType.Takeout,
      lines: owner.goods.slice(0, 2).map((goods_id) => ({ goods_id, count: 1 })),
      remark: '',
      target_place: '建国路100号3单元',
      target_name: '李女士',
      target_phone: '13912345678',
    },
  })
}

/**
 * Sent like the orders without a token, as a guest at the table would.
 */
export async function placeCall(platform: Platform, owner: DeskOwner, table: number, remark = ''): Promise<{ _id: string }> {
  return call<{ _id: string }>(platform, '/customer/call', { body: { shop_id: owner.restaurant._id, table_id: table, remark } })
}
