// The badge count of a live list: its open records later than oldLastTime.
import { watchEffect, type WatchStopHandle } from 'vue'
import { store } from '@/base/store'
import type { LiveList } from '@/base/types'
import { OrderStatus } from '@/base/codes'

type Countable = { status: number; created_at: string }

/**
 * The one "new" rule, of the tab badges, the segment labels and the card marks: an open record later
 * than its list's oldLastTime. Before the list's first answer (oldLastTime empty) nothing is new.
 */
export function isNewItem(record: Countable, oldLastTime: string): boolean {
  return oldLastTime !== '' && Number(record.status) === OrderStatus.Open && record.created_at > oldLastTime
}

/** How many records of the list are new. */
export function countNew(list: LiveList<Countable>): number {
  const since = list.oldLastTime
  let n = 0
  for (const r of list.data) if (isNewItem(r, since)) n++
  return n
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
