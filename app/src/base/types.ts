// Wire records of the platform and the shapes of the store's lists.

export interface ServerReply<T = unknown> {
  status: number
  msg?: string
  data?: T
}

export interface GoodsNorm {
  name: string
  /**
   * May arrive as text such as "12.50"; comp_price accepts both forms.
   */
  price: number | string
  reserve: string
}

export interface GoodsRecord {
  _id: string
  index: number
  image: string
  name: string
  desc: string
  unit: string
  sell_time: string
  norms: GoodsNorm[]
  taste: { name: string }[]
  state: number
}

export interface CategoryRecord {
  _id: string
  /**
   * Sort key: sortShop puts categories in ascending order of it, and sortCategory does the same
   * for goods.
   */
  index: number
  icon: string
  name: string
  desc: string
  goods_list: GoodsRecord[]
}

export interface ShopRecord {
  _id?: string
  type: number
  avatar: string
  pics?: string[]
  name: string
  call: string
  notice: string
  open_time: string
  is_open: number
  table_count: number | string
  place: string
  place_detail: string
  location?: number[]
  takeout_open?: number
  takeout_minprice?: number | string
  takeout_range?: number | string
  catg_list: CategoryRecord[]
  /** ids of the categories whose goods stay off the kitchen ticket; absent or empty: all go */
  kitchen_exclude?: string[]
  count?: number
  total?: number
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

export interface OrderRecord {
  _id: string
  order_number: string
  type: number
  mode: number
  table_id: number
  status: number
  goods_notes: OrderLine[]
  packgfee: number
  deliveryfee: number
  redpaperfee: number
  total: number
  payment?: number
  target_place?: string
  target_name?: string
  target_phone?: string
  remark: string
  /**
   * Rewritten in place by arrivedOrder to local YYYY-MM-DD HH:MM:SS text, a form that sorts
   * correctly as plain text.
   */
  created_at: string
  updated_at: string
  back_reason?: string
  /**
   * Set by arrivedOrder as the sum of the line counts, replacing any earlier value: lines of 2 and
   * 3 give 5, and a line without a usable count adds 0.
   */
  count?: number
  name?: string
}

export interface MessageRecord {
  _id: string
  table_id: number
  remark: string
  status: number
  created_at: string
  updated_at: string
}

export interface LiveList<T> {
  newCount: number
  refreshTime: string
  /**
   * A new list starts at LIVE_LIST_START_TIME, while oldLastTime starts empty.
   */
  newLastTime: string
  oldLastTime: string
  data: T[]
}

export interface PagedList<T> {
  /**
   * Starts at 1 in a new list, whereas pageCount starts at 0.
   */
  last_page: number
  pageCount: number
  data: T[]
}

export interface SpeakEntry {
  _id: string
  time: string
  text: string[]
  /** the order's number, which keeps same-second orders in the order of placing */
  number?: string
  /** the round of a repeat alert; absent for the first announcement */
  repeat?: number
}

export interface PrinterDevice {
  name: string
  address: string
}

/**
 * A ticket endpoint's answer. ok: the platform answered; missing: it has no such endpoint (404), so
 * the app prints as before; failed: no usable answer (network, time-out, a refusal).
 */
export type TicketAnswer<T> = { kind: 'ok'; data: T } | { kind: 'missing' } | { kind: 'failed'; status: number }
