// The repeat alert ("未处理订单重复提醒", off by default): an order still open N minutes after it was
// placed is announced again, and again every N minutes, until it is accepted or finished. Each round
// goes through the speak queue once.
import { toRaw } from 'vue'
import { store } from '@/base/store'
import { localTimeMs } from '@/base/localTime'
import type { OrderRecord } from '@/base/types'
import { OrderStatus } from '@/base/codes'
import { announceNow } from '@/voice/player'
import { queueAnnouncement, settingOn, speakEntryOf, type LiveKind } from './answers'

/** cacheConfig keys: the switch (absent: off) and its N minutes (absent or not a whole number above 0: 3). */
export const REPEAT_SETTING = 'setting_repeat'
export const REPEAT_MINUTES_SETTING = 'setting_repeatMinutes'
export const REPEAT_MINUTES_DEFAULT = 3

export function repeatMinutes(): number {
  const n = Number(store.cacheConfig[REPEAT_MINUTES_SETTING])
  return Number.isInteger(n) && n > 0 ? n : REPEAT_MINUTES_DEFAULT
}

// the last round announced, by order id
const rounds = new Map<string, number>()
// nothing is due before this, unless the lists or the setting change
let nextDue = 0
let lastLists: unknown[] = []
let lastMinutes = 0

/**
 * Run by every clock tick. Cheap when nothing is due: the open orders are looked at only when a
 * round falls due or the lists were replaced.
 */
export function repeatAlertStep(now = Date.now()): void {
  if (!settingOn(REPEAT_SETTING, false)) {
    rounds.clear()
    lastLists = []
    return
  }
  const minutes = repeatMinutes()
  const lists: [LiveKind, OrderRecord[]][] = [
    ['orders', toRaw(store.orderList.data)],
    ['takeouts', toRaw(store.takeoutList.data)],
  ]
  const replaced = lists.some(([, data], i) => data !== lastLists[i]) || minutes !== lastMinutes
  if (!replaced && now < nextDue) return
  lastLists = lists.map(([, data]) => data)
  lastMinutes = minutes
  const every = minutes * 60_000
  const open = new Set<string>()
  let queued = false
  nextDue = Infinity
  for (const [kind, data] of lists) {
    for (const record of data) {
      if (Number(record.status) !== OrderStatus.Open) continue
      const placed = localTimeMs(record.created_at)
      if (!Number.isFinite(placed)) continue
      open.add(record._id)
      const round = Math.floor((now - placed) / every)
      const done = rounds.get(record._id) ?? 0
      if (round >= 1 && round > done) {
        queueAnnouncement(speakEntryOf(kind, record, round))
        rounds.set(record._id, round)
        queued = true
      }
      nextDue = Math.min(nextDue, placed + (Math.max(round, done) + 1) * every)
    }
  }
  for (const id of rounds.keys()) if (!open.has(id)) rounds.delete(id)
  if (queued) announceNow()
}

/** Forgets the rounds announced, for tests. */
export function resetRepeatAlert(): void {
  rounds.clear()
  nextDue = 0
  lastLists = []
  lastMinutes = 0
}
