// Runs the real clock, answers, new-item count and announcer in chromium against an
// in-page platform double at the fetch boundary, under a fake clock.
import { kiv } from '@/bridge'
import { store } from '@/base/store'
import type { OrderRecord } from '@/base/types'
import { tick, watchNewItemCounts } from '@/core/clock'

// Fake clock: every tick moves "now" by 2.5 s, without waiting for it.
const RealDate = Date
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

const two = (n: number) => String(n).padStart(2, '0')
const stamp = (t: number) => {
  const d = new RealDate(t)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

// The platform's open lists, newest first.
const open: Record<string, OrderRecord[]> = { orders: [], messages: [], takeouts: [] }
let serial = 0
function newOrder(kind: string): OrderRecord {
  serial++
  return {
    _id: kind[0] + serial.toString(36).padStart(8, '0'),
    order_number: '2026122300' + serial,
    type: kind === 'takeouts' ? 2 : 1,
    mode: 2,
    table_id: 1 + (serial % 60),
    status: 1,
    goods_notes: [
      { name: '宫保鸡丁', image: 'goods/a.jpg', unit: '份', norms: '标准', taste: '微辣', count: 1, price: 28 },
      { name: '米饭', image: 'goods/b.jpg', unit: '碗', norms: '标准', taste: '正常', count: 2, price: 2 },
    ],
    packgfee: 0,
    deliveryfee: 0,
    redpaperfee: 0,
    total: 32,
    remark: '',
    created_at: stamp(now),
    updated_at: stamp(now),
  }
}

let answers = 0
const realFetch = window.fetch.bind(window)
window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(String(input), location.href)
  if (!url.pathname.startsWith('/app/shop/')) return realFetch(input, init)
  const q = url.searchParams
  const kind = url.pathname.endsWith('getMessages') ? 'messages' : q.get('type') === '2' ? 'takeouts' : 'orders'
  const list = open[kind]
  const ids = list.map((r) => r._id).join('')
  const body = ids === (q.get('id_list') ?? '') ? '-1' : list.length === 0 ? '-2' : JSON.stringify({ status: 200, msg: '', data: list })
  answers++
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } })
}

kiv.network = { type: 'wifi', const: { UNKNOWN: 'unknown', NONE: 'none', WIFI: 'wifi' } }
kiv.nativeaudio = { preloadSimple: () => {}, play: (id, _ok, _fail, done) => done?.(id) }
window.BTPrinter = { printText: () => {}, printPOSCommand: () => {} }
store.cacheConfig = { setting_tablePrint: true, setting_takewPrint: true }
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
    table_count: 60,
    place: '',
    place_detail: '',
    catg_list: [],
  },
]
watchNewItemCounts()

// Orders come (about one every 4 ticks) and go (finished after about 40 ticks), calls likewise.
let rnd = 12345
const random = () => (rnd = (rnd * 1103515245 + 12345) % 2147483648) / 2147483648
function churn(): void {
  for (const kind of ['orders', 'messages', 'takeouts']) {
    const list = open[kind]
    if (random() < (kind === 'orders' ? 0.25 : 0.08)) list.unshift(newOrder(kind))
    if (list.length > 0 && random() < list.length / (kind === 'orders' ? 160 : 60)) list.splice(Math.floor(random() * list.length), 1)
  }
}

async function run(count: number, withChurn: boolean): Promise<void> {
  for (let i = 0; i < count; i++) {
    now += 2500
    if (withChurn) churn()
    await tick()
  }
}

declare global {
  interface Window {
    bench: typeof bench
  }
}
const bench = {
  /** Fills the desk with n open orders and lets the lists settle. */
  async fill(n: number) {
    for (let i = 0; i < n; i++) open.orders.unshift(newOrder('orders'))
    await run(3, false)
  },
  run,
  /** Idle ticks; the wall time in ms from the first request to the last answer applied. */
  async timed(n: number) {
    const t0 = performance.now()
    await run(n, false)
    return performance.now() - t0
  },
  state: () => ({
    answers,
    open: open.orders.length,
    held: store.orderList.data.length,
    queued: store.speakList.length,
    newCount: store.orderList.newCount,
  }),
}
window.bench = bench
document.title = 'ready'
