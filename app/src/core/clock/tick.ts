// The polling clock: one 2500 ms timer for the life of the application.
import { kiv } from '@/bridge'
import { store } from '@/base/store'
import { io_getMessages, io_getOrders, io_getTakeouts } from './lists'
import { announcerStep } from '@/voice/player'
import { watchNewItemCounts } from './newCount'
import { ShopType } from '@/base/codes'
import type { ShopRecord } from '@/base/types'
import { followChosenShop } from './shopChange'
import { repeatAlertStep } from './repeatAlert'
import { installTicketApi } from './ticketApi'

export const TICK_MS = 2500

let timer: ReturnType<typeof setInterval> | null = null

/** Online unless the network member reports an unknown type or none (or is missing). */
export function isOnline(): boolean {
  const network = kiv.network
  if (!network) return false
  const type = network.type
  return type !== network.const?.UNKNOWN && type !== network.const?.NONE && type !== undefined
}

/** Whether the shop's in-store orders and service calls are polled: a restaurant with tables. */
export function pollsInStore(shop: ShopRecord): boolean {
  return Number(shop.table_count) !== 0 && shop.type === ShopType.Restaurant
}

/**
 * One tick: polls the chosen shop's live lists, then lets the announcer speak.
 * Each tick asks again whether or not the previous answers have come back; the
 * result settles when this tick's requests are done (the clock itself never waits).
 */
export function tick(): Promise<void> {
  const shop = store.shopData
  const requests: Promise<void>[] = []
  if (isOnline() && shop._id) {
    if (pollsInStore(shop)) {
      requests.push(io_getOrders(true), io_getMessages(true))
    }
    requests.push(io_getTakeouts(true))
  }
  repeatAlertStep()
  announcerStep()
  return Promise.all(requests).then(() => undefined)
}

/** Starts the clock unless one runs already. */
export function func_startAppTime(): void {
  watchNewItemCounts()
  followChosenShop()
  installTicketApi()
  if (timer !== null) return
  timer = setInterval(() => void tick(), TICK_MS)
}

/** Stops the clock and forgets its handle, so that a later start works. */
export function func_endAppTime(): void {
  if (timer !== null) clearInterval(timer)
  timer = null
}

export function clockRunning(): boolean {
  return timer !== null
}
