// A change of the chosen shop: nothing of the shop chosen before may show under the new one.
import { watch, type WatchStopHandle } from 'vue'
import { newLiveList, newPagedList, store } from '@/base/store'
import { ShopType } from '@/base/codes'
import type { LiveList } from '@/base/types'
import { io_getMessages, io_getOrders, io_getTakeTakeouts, io_getTakeouts } from './lists'
import { loadProcFirst } from './loadProc'

/**
 * Empties every order list and loads the new shop's at once. Queued announcements stay: they are
 * about real orders. The live lists keep their last times, so the new shop's open items later than
 * what the client has seen are announced (and printed) once; a list that never had an answer is
 * filled silently, as at start.
 */
export function reloadForChosenShop(): void {
  const shop = store.shopData
  if (!shop._id) {
    // signed out, or no shop left: the next shop starts as after start-up, with a silent fill
    store.orderList = newLiveList()
    store.messageList = newLiveList()
    store.takeoutList = newLiveList()
  }
  const live = [store.orderList, store.messageList, store.takeoutList] as LiveList<unknown>[]
  const answered = live.map((list) => list.oldLastTime !== '')
  for (const list of live) {
    list.data = []
    // an empty list stands in for the one being replaced: what comes later is new
    if (list.oldLastTime !== '') list.oldLastTime = list.newLastTime
  }
  store.takeTakeoutsList.data = []
  store.procOrdersList = newPagedList()
  store.procMessagesList = newPagedList()
  store.procTakeoutsList = newPagedList()
  if (!shop._id) return
  if (shop.type === ShopType.Restaurant) {
    if (Number(shop.table_count) !== 0) {
      void io_getOrders(answered[0])
      void io_getMessages(answered[1])
    }
    loadProcFirst('orders')
    loadProcFirst('messages')
  }
  void io_getTakeouts(answered[2])
  void io_getTakeTakeouts()
  loadProcFirst('takeouts')
}

let stop: WatchStopHandle | null = null

/**
 * Follows the chosen shop from one real shop to another (or to none). The first shop after start or
 * sign-in is filled by the initial load, not here.
 */
export function followChosenShop(): void {
  if (stop) return
  stop = watch(
    () => store.shopData._id,
    (id, previous) => {
      if (previous && id !== previous) reloadForChosenShop()
    },
  )
}

export function stopFollowingChosenShop(): void {
  stop?.()
  stop = null
}
