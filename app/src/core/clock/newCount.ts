// The badge count of a live list: its open records later than oldLastTime.
import { watchEffect, type WatchStopHandle } from 'vue'
import { store } from '@/base/store'
import type { LiveList } from '@/base/types'
import { OrderStatus } from '@/base/codes'

type Countable = { status: number; created_at: string }

/** Open records later than oldLastTime; while oldLastTime is empty nothing counts. A waiting call's code is the open order's. */
export function countNew(list: LiveList<Countable>): number {
  const since = list.oldLastTime
  if (!since) return 0
  let n = 0
  for (const r of list.data) if (Number(r.status) === OrderStatus.Open && r.created_at > since) n++
  return n
}

/** Whether a record carries the "new" mark of the cards and badges. */
export function isNewRecord(list: LiveList<Countable>, record: Countable): boolean {
  return !!list.oldLastTime && Number(record.status) === OrderStatus.Open && record.created_at > list.oldLastTime
}

let stops: WatchStopHandle[] | null = null

/**
 * Keeps newCount of orderList, messageList and takeoutList up to date whenever their
 * records change in any way (answers, or the order screens moving records).
 * Runs once per application; a second call does nothing.
 */
export function watchNewItemCounts(): void {
  if (stops) return
  const lists = [() => store.orderList, () => store.messageList, () => store.takeoutList]
  stops = lists.map((get) =>
    watchEffect(
      () => {
        const list = get()
        const n = countNew(list)
        if (list.newCount !== n) list.newCount = n
      },
      { flush: 'sync' },
    ),
  )
}

export function stopNewItemCounts(): void {
  stops?.forEach((stop) => stop())
  stops = null
}
