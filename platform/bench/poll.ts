// Idle polls (answered -1) and a 30-order list poll, against a stand-in with 10,000 shops, on loopback.
// The server runs in its own process held to one core (taskset); autocannon runs on the other cores.
//   BENCH_SECONDS=10       length of each case
//   BENCH_PROFILE=dir      write a CPU profile of the serving into dir (open it in Chrome's DevTools)
//   BENCH_CASES=idle,list  run only the named cases (empty, idle, calls, open300, open600, open1500, list, claims, events)
//   BENCH_CONNECTIONS=32, BENCH_WORKERS=4   autocannon's connections and worker threads
//   BENCH_ORDERS=20, BENCH_CLAIM_ROUNDS=2   the claims case: orders a second placed in another shop of the owner
//                          while the idle poll runs, once without and once with 2 devices claiming and confirming
//                          each one's receipt, that many rounds in turn
//   BENCH_STREAMS=1000, BENCH_EVENT_ORDERS=50   the events case: event streams held open by other owners' desks,
//                          the server's memory and the idle poll's rate without and with them, and how long a
//                          placed order takes to reach a stream of its shop
import autocannon from 'autocannon'
import { execFileSync, spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { eventsCase } from './events.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const wanted = (process.env.BENCH_CASES ?? 'empty,idle,calls,open300,open600,open1500,list,claims,events').split(',')
const connections = Number(process.env.BENCH_CONNECTIONS ?? 32)
const workers = Number(process.env.BENCH_WORKERS ?? 4)
const cores = availableParallelism()

let pinned = false
try {
  execFileSync('taskset', ['-V'], { stdio: 'ignore' })
  pinned = cores >= 3
} catch {
  // no taskset: the server runs unpinned
}
const serverCore = cores - 1
// with gc exposed, the events case weighs the server's memory after a collection
const nodeArgs = ['--expose-gc', '--import', 'tsx', path.join(here, 'poll-server.ts')]
const child = pinned
  ? spawn('taskset', ['-c', String(serverCore), process.execPath, ...nodeArgs], { stdio: ['pipe', 'pipe', 'inherit'] })
  : spawn(process.execPath, nodeArgs, { stdio: ['pipe', 'pipe', 'inherit'] })
// the client's threads (autocannon's workers start later and inherit this) keep off the server's core
if (pinned) execFileSync('taskset', ['-a', '-p', '-c', `0-${serverCore - 1}`, String(process.pid)], { stdio: 'ignore' })

interface Seeded {
  url: string
  shops: number
  token: string
  idle: string
  busy: string
  idleOrders: string
  idleCalls: string
  empty: string
  crowds: Record<string, { shop: string; ids: string }>
  rush: string
  rushGoods: string
  streamShops: { shop: string; token: string }[]
}
const lines = createInterface({ input: child.stdout! })
const nextLine = () => new Promise<string>((resolve) => lines.once('line', resolve))
const seeded = await new Promise<Seeded>((resolve, reject) => {
  nextLine().then((line) => resolve(JSON.parse(line)))
  child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
})
/** The server's CPU time so far, user and system, in microseconds. */
const serverCpu = async () => {
  const next = nextLine()
  child.stdin!.write('cpu\n')
  const { user, system } = JSON.parse(await next) as { user: number; system: number }
  return user + system
}
/** The server's memory in bytes, and its open event streams. */
const serverMem = async () => {
  const next = nextLine()
  child.stdin!.write('mem\n')
  return JSON.parse(await next) as { rss: number; heapUsed: number; streams: number }
}

const headers = { authorization: `Bearer ${seeded.token}`, 'cache-control': 'no-cache' }

async function run(title: string, url: string) {
  const probe = await fetch(url, { headers })
  const body = await probe.text()
  if (!probe.ok) {
    const line = {
      case: title,
      'req/s': 0,
      'p50 ms': 0,
      'p99 ms': 0,
      errors: `HTTP ${probe.status}`,
      'body bytes': 0,
      'server µs/req': 0,
      'server busy %': 0,
    }
    console.log(JSON.stringify(line))
    return line
  }
  // every answer must be the probe's: a cache that answers wrongly counts as an error
  const options = { url, headers, connections, pipelining: 1, workers, expectBody: body }
  // a second first, so that each case is measured warm and none pays for the compiler
  await autocannon({ ...options, duration: 1 })
  const cpuBefore = await serverCpu()
  const result = await autocannon({ ...options, duration: seconds })
  const cpu = (await serverCpu()) - cpuBefore
  const line = {
    case: title,
    'req/s': Math.round(result.requests.average),
    'p50 ms': result.latency.p50,
    'p99 ms': result.latency.p99,
    errors: String(result.errors + result.non2xx + result.mismatches),
    'body bytes': Buffer.byteLength(body),
    // what a poll costs the server itself: unlike the rate, the client's share of a loaded machine leaves it alone
    'server µs/req': Number((cpu / result.requests.total).toFixed(1)),
    'server busy %': Math.round((cpu / (result.duration * 1e6)) * 100),
  }
  console.log(JSON.stringify(line))
  return line
}

const base = `${seeded.url}/app/shop`
console.log(
  `stand-in with ${seeded.shops} shops on ${seeded.url}, autocannon ${connections} connections in ${workers} workers, ${seconds} s each, ` +
    (pinned ? `server on core ${serverCore}, client on cores 0-${serverCore - 1}` : 'server and client not pinned (no taskset)'),
)
const crowd = (n: number): [string, string] => [
  `idle poll of ${n} open orders answered -1`,
  `${base}/getOrders?shop_id=${seeded.crowds[n].shop}&type=1&status=1&id_list=${seeded.crowds[n].ids}`,
]
const cases: Record<string, [string, string]> = {
  empty: ['idle poll of 0 open orders answered -2', `${base}/getOrders?shop_id=${seeded.empty}&type=1&status=1&id_list=`],
  open300: crowd(300),
  open600: crowd(600),
  open1500: crowd(1500),
  idle: ['idle poll answered -1', `${base}/getOrders?shop_id=${seeded.idle}&type=1&status=1&id_list=${seeded.idleOrders}`],
  calls: ['idle call poll answered -1', `${base}/getMessages?shop_id=${seeded.idle}&status=1&id_list=${seeded.idleCalls}`],
  list: ['poll returning 30 open orders', `${base}/getOrders?shop_id=${seeded.busy}&type=1&status=1&id_list=`],
}
const ordersPerSecond = Number(process.env.BENCH_ORDERS ?? 20)
const claimRounds = Number(process.env.BENCH_CLAIM_ROUNDS ?? 2)
const DEVICES = ['bench-device-a', 'bench-device-b']

/**
 * Orders placed through the customer API into the rush shop while a case runs. With `claim`, two
 * devices claim each new order's receipt at once, as two desks that see it in the same tick, and
 * the one that wins confirms it printed.
 */
function rush(claim: boolean) {
  const tally = { orders: 0, claims: 0, confirmed: 0, doubled: 0, lost: 0, failed: 0 }
  const post = async (path: string, body: unknown) => {
    const res = await fetch(seeded.url + path, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { status: number; data?: Record<string, number | string> }
  }
  let table = 0
  const one = async () => {
    const placed = await post('/customer/order', {
      shop_id: seeded.rush,
      type: 1,
      table_id: 1 + (table++ % 60),
      lines: [{ goods_id: seeded.rushGoods, count: 1 }],
    })
    if (placed.status !== 200) return void tally.failed++
    tally.orders++
    if (!claim) return
    const order_id = placed.data!._id
    const answers = await Promise.all(DEVICES.map((device) => post('/app/shop/claimTicket', { order_id, role: 1, device })))
    tally.claims += answers.length
    const winners = DEVICES.filter((_, i) => answers[i].data?.claimed === 1)
    if (winners.length > 1) tally.doubled++
    if (winners.length === 0) return void tally.lost++
    const done = await post('/app/shop/printedTicket', { order_id, role: 1, device: winners[0] })
    if (done.data?.printed === 1) tally.confirmed++
  }
  const pending = new Set<Promise<void>>()
  const timer = setInterval(() => {
    const p: Promise<void> = one()
      .catch(() => void tally.failed++)
      .finally(() => pending.delete(p))
    pending.add(p)
  }, 1000 / ordersPerSecond)
  return {
    tally,
    async stop() {
      clearInterval(timer)
      await Promise.all(pending)
    },
  }
}

const rows: Awaited<ReturnType<typeof run>>[] = []
const claimRates: { without: number[]; with: number[] } = { without: [], with: [] }
for (const name of wanted) {
  if (cases[name]) rows.push(await run(...cases[name]))
  if (name !== 'claims') continue
  for (let round = 0; round < claimRounds; round++) {
    for (const withClaims of [false, true]) {
      const load = rush(withClaims)
      const title = `idle poll, ${ordersPerSecond} orders/s in another shop, ${withClaims ? '2 devices claiming' : 'no claims'}`
      const line = await run(title, cases.idle[1])
      await load.stop()
      console.log(JSON.stringify({ case: title, ...load.tally }))
      rows.push(line)
      claimRates[withClaims ? 'with' : 'without'].push(line['req/s'])
    }
  }
}
const eventFigures = wanted.includes('events')
  ? await eventsCase(
      { url: seeded.url, rush: seeded.rush, rushGoods: seeded.rushGoods, token: seeded.token, streamShops: seeded.streamShops },
      {
        idle: async (title) => {
          const line = await run(title, cases.idle[1])
          rows.push(line)
          return line['req/s']
        },
        memory: serverMem,
      },
    )
  : null

console.table(rows)
if (eventFigures) console.table([eventFigures])
if (claimRates.with.length > 0) {
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
  console.log(
    `poll rate with claims / without claims: ${(mean(claimRates.with) / mean(claimRates.without)).toFixed(3)} ` +
      `(${claimRates.with.map((r, i) => (r / claimRates.without[i]).toFixed(3)).join(', ')} by round)`,
  )
}
const row = (name: string) => rows.find((r) => r.case === cases[name]?.[0])
const zero = row('empty')
for (const name of ['open300', 'open600', 'open1500']) {
  const r = row(name)
  if (zero?.['req/s'] && r?.['server µs/req']) {
    const cpu = (zero['server µs/req'] / r['server µs/req']).toFixed(2)
    console.log(`${name} / empty: ${(r['req/s'] / zero['req/s']).toFixed(2)} of the rate, ${cpu} by the server's CPU time per poll`)
  }
}
child.stdin!.end()
await new Promise((done) => child.once('exit', done))
