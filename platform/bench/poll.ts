// Idle polls (answered -1) and a 30-order list poll, against a stand-in with 10,000 shops, on loopback.
// The server runs in its own process held to one core (taskset); autocannon runs on the other cores.
//   BENCH_SECONDS=10       length of each case
//   BENCH_PROFILE=dir      write a CPU profile of the serving into dir (open it in Chrome's DevTools)
//   BENCH_CASES=idle,list  run only the named cases (empty, idle, calls, open300, open600, open1500, list)
//   BENCH_CONNECTIONS=32, BENCH_WORKERS=4   autocannon's connections and worker threads
import autocannon from 'autocannon'
import { execFileSync, spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const wanted = (process.env.BENCH_CASES ?? 'empty,idle,calls,open300,open600,open1500,list').split(',')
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
const nodeArgs = ['--import', 'tsx', path.join(here, 'poll-server.ts')]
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
const rows: Awaited<ReturnType<typeof run>>[] = []
for (const name of wanted) if (cases[name]) rows.push(await run(...cases[name]))
console.table(rows)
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
