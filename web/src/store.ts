// What the guest's visit holds: the shop as loaded, the table, the cart, and the orders placed here.
import { reactive } from 'vue'
import type { Shop } from './api'
import type { CartLine } from './cart'
import { OrderMode } from './codes'

export interface PlacedRef {
  id: string
  token: string
  shopId: string
  at: number
}

export const store = reactive({
  shop: null as Shop | null,
  /** Date.now() when the shop answered, to carry its clock forward */
  loadedAt: 0,
  shopId: '',
  /** the table from the card, 0 for the shop's main card */
  table: 0,
  lines: [] as CartLine[],
  mode: OrderMode.EatIn as OrderMode,
  remark: '',
  delivery: { place: '', name: '', phone: '' },
})

const ORDERS_KEY = 'tocko:web:orders'
const KEPT_ORDERS = 20

/** Orders placed from this browser, newest first; their tokens are the only way to read them. */
export function placedOrders(): PlacedRef[] {
  try {
    const list = JSON.parse(localStorage.getItem(ORDERS_KEY) ?? '[]')
    return Array.isArray(list) ? list.filter((o) => typeof o?.id === 'string' && typeof o?.token === 'string') : []
  } catch {
    return []
  }
}

export function rememberOrder(ref: PlacedRef): void {
  const list = [ref, ...placedOrders().filter((o) => o.id !== ref.id)].slice(0, KEPT_ORDERS)
  try {
    localStorage.setItem(ORDERS_KEY, JSON.stringify(list))
  } catch {
    // private mode: the order page still has the token for this visit
  }
}
