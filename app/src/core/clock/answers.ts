// What the client does with the answer of a live-list poll.
import { toRaw } from 'vue'
import { store } from '@/base/store'
import { glb_getTime } from '@/base/helpers'
import { arrivedMessage, arrivedOrder } from '@/base/records'
import type { LiveList, MessageRecord, OrderRecord, ServerReply, SpeakEntry } from '@/base/types'
import { printNewOrder } from '@/printing'
import { glb_nToat } from '@/voice/numbers'
import { OrderStatus, PollAnswer, ReplyStatus, MessageStatus } from '@/base/codes'
import { announceNow } from '@/voice/player'

export type LiveKind = 'orders' | 'messages' | 'takeouts'
export type ListKind = LiveKind | 'takeTakeouts'
export type ListAnswer = number | ServerReply<unknown>

type LiveRecord = OrderRecord | MessageRecord

export function liveList(kind: LiveKind): LiveList<LiveRecord> {
  if (kind === 'orders') return store.orderList
  if (kind === 'messages') return store.messageList
  return store.takeoutList
}

/** A setting of cacheConfig, or its default when absent. */
export function settingOn(key: string, byDefault: boolean): boolean {
  const value = store.cacheConfig[key]
  return value === undefined ? byDefault : !!value
}

// Answers of one list can overtake each other; an older answer must not replace a
// newer list, or newLastTime moves back and the next poll announces and prints again.
const sent: Record<ListKind, number> = { orders: 0, messages: 0, takeouts: 0, takeTakeouts: 0 }
const applied: Record<ListKind, number> = { orders: 0, messages: 0, takeouts: 0, takeTakeouts: 0 }

/** Numbers a request of the list; hand the number back with its answer. */
export function beginListRequest(kind: ListKind): number {
  return ++sent[kind]
}

/** Whether an answer to a later request of the list has already been applied. */
export function isOutdated(kind: ListKind, request: number): boolean {
  return request < applied[kind]
}

function markApplied(kind: ListKind, request: number): void {
  if (request > applied[kind]) applied[kind] = request
}

// Time stamps keep whole seconds, so two records can share the newest second. The ids
// already seen at newLastTime tell a same-second newcomer from a record already held.
const seenAtNewest: Record<LiveKind, { time: string; ids: Set<string> }> = {
  orders: { time: '', ids: new Set() },
  messages: { time: '', ids: new Set() },
  takeouts: { time: '', ids: new Set() },
}

function seenAt(kind: LiveKind, time: string): Set<string> | undefined {
  const seen = seenAtNewest[kind]
  return seen.time === time ? seen.ids : undefined
}

function rememberNewest(kind: LiveKind, time: string, records: LiveRecord[], held: LiveRecord[]): void {
  const seen = seenAtNewest[kind]
  const ids = seen.time === time ? seen.ids : new Set<string>()
  for (const r of held) if (r.created_at === time) ids.add(r._id)
  for (const r of records) if (r.created_at === time) ids.add(r._id)
  seenAtNewest[kind] = { time, ids }
}

/** Forgets request numbers and seen ids, for tests. */
export function resetAnswerState(): void {
  for (const k of Object.keys(sent) as ListKind[]) sent[k] = applied[k] = 0
  for (const k of Object.keys(seenAtNewest) as LiveKind[]) seenAtNewest[k] = { time: '', ids: new Set() }
}

/** Local time texts on arrival, and the item count of an order. */
export function convertRecord(kind: ListKind, record: LiveRecord): LiveRecord {
  return kind === 'messages' ? arrivedMessage(record as MessageRecord) : arrivedOrder(record as OrderRecord)
}

/** The clips that announce a record of the list. */
export function announcementClips(kind: LiveKind, record: LiveRecord): string[] {
  const clips = settingOn('setting_prefix', true) ? ['ttock'] : []
  if (kind !== 'takeouts') clips.push(...glb_nToat(record.table_id))
  clips.push(kind === 'orders' ? 'xindedingdan' : kind === 'messages' ? 'xuyaofuwuyuan' : 'xindewaimaidingdan')
  return clips
}

/**
 * Latest first, so the announcer takes the oldest from the end. Time stamps keep whole seconds:
 * within one second the order number (which the platform counts up) keeps the order of placing.
 */
export function latestFirst(a: SpeakEntry, b: SpeakEntry): number {
  if (a.time !== b.time) return a.time < b.time ? 1 : -1
  const x = a.number ?? ''
  const y = b.number ?? ''
  if (x !== y) return x < y ? 1 : -1
  return (b.repeat ?? 0) - (a.repeat ?? 0)
}

/** Queues an announcement in its place; the caller starts the announcer once its answer is applied. */
export function queueAnnouncement(entry: SpeakEntry): void {
  store.speakList.push(entry)
  store.speakList.sort(latestFirst)
}

function listOf(answer: ListAnswer): LiveRecord[] {
  if (answer && typeof answer === 'object' && answer.status === ReplyStatus.Ok && Array.isArray(answer.data)) {
    return answer.data as LiveRecord[]
  }
  // Thrown inside the success handling, so the request layer reports it as an unknown error.
  throw new Error('列表应答格式错误: ' + JSON.stringify(answer))
}

/** A newly arrived record: printed when automatic printing is on, queued for announcement. */
function arrived(kind: LiveKind, record: LiveRecord): void {
  if (kind === 'orders' || kind === 'takeouts') {
    const printKey = kind === 'orders' ? 'setting_tablePrint' : 'setting_takewPrint'
    if (settingOn(printKey, false)) {
      const order = record as OrderRecord
      order.name = store.shopData.name
      // a fresh copy of it next time, as it came from the server
      arrivedAs.delete(record)
      try {
        printNewOrder(order)
      } catch (error) {
        // Printing reports nothing; a failed receipt must not cost the announcement.
        console.error('[clock] auto-print failed', error)
      }
    }
    if (!settingOn('setting_order', true)) return
  }
  queueAnnouncement(speakEntryOf(kind, record))
  queued = true
}

/** The announcement of a record; a repeat alert carries its round. */
export function speakEntryOf(kind: LiveKind, record: LiveRecord, repeat?: number): SpeakEntry {
  const entry: SpeakEntry = { _id: record._id, time: record.created_at, text: announcementClips(kind, record) }
  const number = (record as OrderRecord).order_number
  if (number) entry.number = String(number)
  if (repeat) entry.repeat = repeat
  return entry
}

// set while an answer queues announcements, so the announcer starts once they are all in place
let queued = false

/**
 * Applies an answer of io_getOrders, io_getMessages or io_getTakeouts to its live list.
 * Returns false when the answer was dropped as outdated.
 */
export function applyLiveAnswer(kind: LiveKind, answer: ListAnswer, announce: boolean, request = beginListRequest(kind)): boolean {
  if (isOutdated(kind, request)) return false
  const list = liveList(kind)
  list.refreshTime = glb_getTime(false, true)
  if (answer === PollAnswer.Unchanged) return (markApplied(kind, request), markAnswered(list), true)
  if (answer === PollAnswer.Empty) {
    // an empty list stays the same array: a fresh one each idle tick would redraw its screens
    if (toRaw(list.data).length > 0) list.data = []
    return (markApplied(kind, request), markAnswered(list), true)
  }
  const records = listOf(answer)
  markApplied(kind, request)
  if (records.length === 0) return (markAnswered(list), true)

  const newLastTime = list.newLastTime
  const seen = seenAt(kind, newLastTime)
  queued = false
  const wanted = kind !== 'messages' || settingOn('setting_message', true)
  const open = kind === 'messages' ? MessageStatus.Open : OrderStatus.Open
  const heldById = new Map<string, LiveRecord>()
  for (const r of toRaw(list.data) as LiveRecord[]) heldById.set(r._id, r)
  for (let i = 0; i < records.length; i++) {
    const record = keptOrConverted(kind, records[i], heldById)
    records[i] = record
    if (!announce || !wanted || Number(record.status) !== open) continue
    const later = record.created_at > newLastTime
    const sameSecondNewcomer = record.created_at === newLastTime && !seen?.has(record._id) && !heldById.has(record._id)
    if (later || sameSecondNewcomer) arrived(kind, record)
  }
  // read as they are: nothing here needs to track the records
  const held0 = toRaw(list.data)
  list.newLastTime = records[0].created_at
  rememberNewest(kind, list.newLastTime, records, held0)
  if (held0.length > 0) list.oldLastTime = held0[0].created_at
  // A list's first answer: what it brings silently was there before; announced records are new.
  else if (!list.oldLastTime) list.oldLastTime = announce ? newLastTime : list.newLastTime
  list.data = records
  if (queued) {
    queued = false
    announceNow()
  }
  return true
}

/**
 * An empty oldLastTime means no answer yet, and nothing counts as new. After an answer that left
 * the list empty, everything later than what the client has seen is new, the first order of the day too.
 */
function markAnswered(list: LiveList<LiveRecord>): void {
  if (!list.oldLastTime) list.oldLastTime = list.newLastTime
}

// Every poll answer brings fresh copies of all records. A held record that arrived with the same
// last change and status as the incoming copy is kept instead, already converted (and already
// reactive), so nothing is converted again and the screens find the very same record. Only records
// that came in through an answer are remembered; one the client has written to is not.
const arrivedAs = new WeakMap<LiveRecord, string>()

function stampOf(record: LiveRecord): string {
  return `${record.status}|${record.updated_at}`
}

function keptOrConverted(kind: LiveKind, record: LiveRecord, heldById: Map<string, LiveRecord>): LiveRecord {
  const stamp = stampOf(record)
  const kept = heldById.get(record._id)
  if (kept && arrivedAs.get(kept) === stamp && kept.status === record.status) return kept
  convertRecord(kind, record)
  arrivedAs.set(record, stamp)
  return record
}

/** Applies an answer of io_getTakeTakeouts: nothing is announced, printed or counted. */
export function applyTakeTakeoutsAnswer(answer: ListAnswer, request = beginListRequest('takeTakeouts')): boolean {
  if (isOutdated('takeTakeouts', request)) return false
  const list = store.takeTakeoutsList
  list.refreshTime = glb_getTime(false, true)
  if (answer === PollAnswer.Unchanged) return (markApplied('takeTakeouts', request), true)
  if (answer === PollAnswer.Empty) {
    list.data = []
    return (markApplied('takeTakeouts', request), true)
  }
  const records = listOf(answer) as OrderRecord[]
  markApplied('takeTakeouts', request)
  if (records.length === 0) return true
  list.data = records.map((r) => convertRecord('takeTakeouts', r) as OrderRecord)
  return true
}
