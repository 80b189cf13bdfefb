// The real clock, answers and announcer in chromium, on a virtual clock: orders arrive at a
// platform double at the fetch boundary, and each clip "plays" for its real length.
import { kiv } from '@/bridge'
import { store } from '@/base/store'
import type { OrderRecord } from '@/base/types'
import { func_startAppTime, watchNewItemCounts } from '@/core/clock'

declare global {
  interface Window {
    rush: typeof rush
    /** seconds of each clip, read from the committed MP3 files */
    __clipSeconds: Record<string, number>
  }
}

// ---- virtual time: Date and the timers follow `now`, which moves only when the bench says ----
const RealDate = Date
const realSetTimeout = window.setTimeout.bind(window)
let now = new RealDate(2026, 11, 23, 18, 0, 0).getTime()
class FakeDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(now)
    else super(...(args as [string]))
  }
  static override now() {
    return now
  }
}
globalThis.Date = FakeDate as DateConstructor

interface Timer {
  id: number
  at: number
  run: () => void
  every?: number
}
const timers = new Map<number, Timer>()
let timerIds = 0
function addTimer(run: () => void, delay: number, every?: number): number {
  const id = ++timerIds
  timers.set(id, { id, at: now + Math.max(0, delay || 0), run, every })
  return id
}
const w = window as unknown as Record<string, unknown>
w.setTimeout = (fn: () => void, delay = 0) => addTimer(fn, delay)
w.setInterval = (fn: () => void, delay = 0) => addTimer(fn, delay, Math.max(1, delay))
w.clearTimeout = w.clearInterval = (id: number) => void timers.delete(id)

const settle = () => new Promise<void>((ok) => realSetTimeout(ok, 0))

/** Runs every timer due up to t, in time order, letting answers and renders settle after each. */
async function advanceTo(t: number): Promise<void> {
  for (;;) {
    let next: Timer | undefined
    for (const timer of timers.values())
      if (timer.at <= t && (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id))) next = timer
    if (!next) break
    now = next.at
    if (next.every) next.at += next.every
    else timers.delete(next.id)
    next.run()
    await settle()
    await settle()
  }
  now = t
}

// ---- the platform double ----
const two = (n: number) => String(n).padStart(2, '0')
const stamp = (t: number) => {
  const d = new RealDate(t)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
const open: OrderRecord[] = []
const placedAt = new Map<string, number>()
let serial = 0
let rnd = 4242
const random = () => (rnd = (rnd * 1103515245 + 12345) % 2147483648) / 2147483648

function place(): void {
  serial++
  const id = 'o' + serial.toString(36).padStart(8, '0')
  open.unshift({
    _id: id,
    order_number: '202612230' + String(serial).padStart(4, '0'),
    type: 1,
    mode: 2,
    // two-digit tables, the longest to say
    table_id: 10 + Math.floor(random() * 90),
    status: 1,
    goods_notes: [{ name: '宫保鸡丁', image: '', unit: '份', norms: '标准', taste: '正常', count: 1, price: 28 }],
    packgfee: 0,
    deliveryfee: 0,
    redpaperfee: 0,
    total: 28,
    remark: '',
    created_at: stamp(now),
    updated_at: stamp(now),
  })
  placedAt.set(id, now)
}

const realFetch = window.fetch.bind(window)
window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(String(input), location.href)
  if (!url.pathname.startsWith('/app/shop/')) return realFetch(input, init)
  const q = url.searchParams
  const list = url.pathname.endsWith('getOrders') && q.get('type') === '1' ? open : []
  const ids = list.map((r) => r._id).join('')
  const body = ids === (q.get('id_list') ?? '') ? '-1' : list.length === 0 ? '-2' : JSON.stringify({ status: 200, msg: '', data: list })
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } })
}

// ---- the device: each clip plays for its length, plus the time an audio element takes to start ----
const CLIP_START_MS = Number(new URLSearchParams(location.search).get('clipStart') ?? 40)
const started = new Map<string, number>()
const spoken: string[] = []
kiv.network = { type: 'wifi', const: { UNKNOWN: 'unknown', NONE: 'none', WIFI: 'wifi' } }
kiv.nativeaudio = {
  preloadSimple: () => {},
  play: (assetId, _ok, _fail, complete) => {
    const clip = assetId.replace(/^audio_/, '')
    if (clip === 'ttock') {
      // the entry being played is the oldest queued
      const entry = store.speakList[store.speakList.length - 1]
      if (entry && !started.has(entry._id)) started.set(entry._id, now)
      if (entry) spoken.push(entry._id)
    }
    setTimeout(() => complete?.(assetId), CLIP_START_MS + (window.__clipSeconds[clip] ?? 0) * 1000)
  },
}

store.shopDatas_server = [
  {
    _id: 'shop1',
    type: 1,
    avatar: '',
    name: '老王饭店',
    call: '',
    notice: '',
    open_time: '00:00-00:00',
    is_open: 1,
    table_count: 99,
    place: '',
    place_detail: '',
    catg_list: [],
  },
]
watchNewItemCounts()

const rush = {
  /** One order every `everyMs` for `forMs` of virtual time; staff finish each after `finishMs`. */
  async run(everyMs: number, forMs: number, finishMs: number) {
    const t0 = now
    func_startAppTime()
    await advanceTo(t0 + 3000) // the first, empty answers
    const start = now
    for (let t = start; t < start + forMs; t += everyMs) {
      await advanceTo(t)
      place()
      for (let i = open.length - 1; i >= 0; i--) if (now - (placedAt.get(open[i]._id) ?? now) > finishMs) open.splice(i, 1)
    }
    await advanceTo(start + forMs + 30_000) // let the queue run out
    const delays = [...placedAt].map(([id, at]) => (started.get(id) ?? NaN) - at)
    const order = spoken.map((id) => Number.parseInt(id.slice(1), 36))
    return {
      delays,
      inOrder: order.every((n, i) => i === 0 || n > order[i - 1]),
      onceEach: new Set(spoken).size === spoken.length && spoken.length === placedAt.size,
      queuedAtEnd: store.speakList.length,
    }
  },
}
window.rush = rush
document.title = 'ready'
