// Seen from the background: the tab title carries the count of new items, "(3) Tocko商家", and while
// the page is hidden each newly arrived order, takeout or waiter call shows a system notification,
// once the owner has allowed it from the settings screen. Nothing here ever asks at start.
import { watch } from 'vue'
import { store } from '@/base/store'
import type { LiveList, MessageRecord, OrderRecord } from '@/base/types'
import { isNewItem } from '@/core/clock'

/** The cacheConfig key of the owner's choice; true only after the browser granted it. */
export const NOTIFY_SETTING = 'setting_notify'

type Kind = 'orders' | 'messages' | 'takeouts'
type Item = (OrderRecord | MessageRecord) & { _id: string; status: number; created_at: string }

const LISTS: Record<Kind, () => LiveList<Item>> = {
  orders: () => store.orderList as LiveList<Item>,
  messages: () => store.messageList as LiveList<Item>,
  takeouts: () => store.takeoutList as LiveList<Item>,
}

/** The notification's title: the table and what came, or the takeout's address. */
export function notificationTitle(kind: Kind, item: Item): string {
  const record = item as Partial<OrderRecord> & Partial<MessageRecord>
  if (kind === 'takeouts') return String(record.target_place ?? '') || '新外卖订单'
  return `${record.table_id}号桌 ${kind === 'orders' ? '新订单' : '呼叫服务员'}`
}

export function notificationsSupported(win: Window | undefined = typeof window === 'undefined' ? undefined : window): boolean {
  return !!win && 'Notification' in win
}

export function notificationsAllowed(): boolean {
  return store.cacheConfig[NOTIFY_SETTING] === true && notificationsSupported() && Notification.permission === 'granted'
}

/** Asks the browser, from the owner's tap; the setting is on only if the browser said yes. */
export async function allowNotifications(): Promise<NotificationPermission | 'unsupported'> {
  if (!notificationsSupported()) return 'unsupported'
  const answer = Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission()
  store.cacheConfig[NOTIFY_SETTING] = answer === 'granted'
  return answer
}

export function newItemsTotal(): number {
  return store.orderList.newCount + store.messageList.newCount + store.takeoutList.newCount
}

/** Keeps the title and shows notifications; returns a stop. */
export function watchNewItemsInBackground(doc: Document = document): () => void {
  const baseTitle = doc.title
  const stopTitle = watch(newItemsTotal, (n) => (doc.title = n > 0 ? `(${n}) ${baseTitle}` : baseTitle), { immediate: true })

  // what the owner has already seen or been told of, per list
  const told: Record<Kind, Set<string>> = { orders: new Set(), messages: new Set(), takeouts: new Set() }
  const stops = (Object.keys(LISTS) as Kind[]).map((kind) =>
    watch(
      () => LISTS[kind]().data,
      (data) => {
        const list = LISTS[kind]()
        const isNew = data.filter((item) => isNewItem(item, list.oldLastTime))
        const fresh = isNew.filter((item) => !told[kind].has(item._id))
        told[kind] = new Set(isNew.map((item) => item._id))
        if (doc.visibilityState !== 'hidden' || !notificationsAllowed()) return
        for (const item of fresh) {
          try {
            new Notification(notificationTitle(kind, item), { body: store.shopData.name ?? '', tag: `tocko-${kind}-${item._id}` })
          } catch (error) {
            console.log('[notify] notification not shown', error)
          }
        }
      },
    ),
  )
  return () => {
    stopTitle()
    for (const stop of stops) stop()
  }
}
