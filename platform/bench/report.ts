// The business report's time: a shop with 30,000 and with 300,000 orders, all of them within the 30
// days that the report covers (the hardest case: every order falls in the period), and the median
// time of the 30-day report over HTTP, from the request sent to the whole answer read.
//   BENCH_REPORT_ORDERS=30000,300000   the cases, orders of the one shop
//   BENCH_REPORT_SPAN=30               the days over which the orders are spread, up to the report's last day
//   BENCH_REPORT_RUNS=31               timed requests per case, after 3 unmeasured ones
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startServer } from '../src/server.js'
import { newId, parseZonedDateTime } from '../src/util.js'
import { fromCents, orderTotalCents } from '../../shared/money.js'
import { OrderMode, OrderStatus, OrderType } from '../src/codes.js'
import { seeded as seededRandom } from '../src/demo-history.js'

const cases = (process.env.BENCH_REPORT_ORDERS ?? '30000,300000').split(',').map(Number)
const span = Number(process.env.BENCH_REPORT_SPAN ?? 30)
const runs = Number(process.env.BENCH_REPORT_RUNS ?? 31)
const DAY_MS = 86_400_000
const LAST_DAY = '2027-01-03'

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

for (const count of cases) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tocko-bench-report-'))
  const server = await startServer(
    { port: 0, host: '127.0.0.1', dataDir, demo: false, tokenSecret: 'bench-secret-bench-secret-bench-secret' },
    { log: { info() {}, error: console.error } },
  )
  const { db, tokens, config } = server.platform
  const userId = newId()
  db.prepare("INSERT INTO users (id, username, password_hash, created_at) VALUES (?, '13900000000', 'x', ?)").run(userId, Date.now())
  const shopId = newId()
  db.prepare("INSERT INTO shops (id, owner_id, type, name, table_count, created_at) VALUES (?, ?, 1, 'bench', 60, ?)").run(
    shopId,
    userId,
    Date.now(),
  )
  const menu = Array.from({ length: 40 }, (_, i) => ({ goods_id: newId(), name: `菜品${i + 1}`, price: 2 + ((i * 7.35) % 60) }))
  // the same seed each run, so that every run measures the same orders
  const random = seededRandom(28)
  const end = parseZonedDateTime(LAST_DAY, config.tzPlatform)! + DAY_MS
  const started = performance.now()
  const insert = db.prepare(
    `INSERT INTO orders (id, shop_id, order_number, type, mode, table_id, status, goods_notes, packgfee, deliveryfee, total, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = end - 1 - Math.floor(random() * span * DAY_MS)
      const takeout = random() < 0.3
      const lines = Array.from({ length: 1 + Math.floor(random() * 4) }, () => {
        const g = menu[Math.floor(random() * menu.length)]
        return {
          goods_id: g.goods_id,
          name: g.name,
          image: '',
          unit: '份',
          norms: '标准',
          taste: '正常',
          count: 1 + Math.floor(random() * 3),
          price: Math.round(g.price * 100) / 100,
        }
      })
      const type = takeout ? OrderType.Takeout : OrderType.InStore
      const packgfee = takeout ? 1 : 0
      const deliveryfee = takeout ? 3 : 0
      const status = random() < 0.02 ? OrderStatus.Refunded : OrderStatus.Finished
      const total = fromCents(orderTotalCents({ type, goods_notes: lines, packgfee, deliveryfee }))
      insert.run(
        newId(at),
        shopId,
        String(i),
        type,
        OrderMode.EatIn,
        takeout ? 0 : 1 + (i % 60),
        status,
        JSON.stringify(lines),
        packgfee,
        deliveryfee,
        total,
        at,
        at,
      )
    }
  })()
  db.pragma('optimize')
  const seeded = performance.now() - started

  const token = await tokens.access(userId)
  const url = `${server.url}/app/shop/getReport?shop_id=${shopId}&from=2026-12-05&to=${LAST_DAY}`
  const once = async () => {
    const t0 = performance.now()
    const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } })
    const body = (await res.json()) as { status: number; data: { orders: number } }
    if (body.status !== 200) throw new Error(JSON.stringify(body))
    return { ms: performance.now() - t0, orders: body.data.orders }
  }
  for (let i = 0; i < 3; i++) await once()
  const times: number[] = []
  let orders = 0
  for (let i = 0; i < runs; i++) {
    const r = await once()
    times.push(r.ms)
    orders = r.orders
  }
  const goal = count <= 30_000 ? 100 : 300
  const m = median(times)
  console.log(
    JSON.stringify({
      case: `${count} orders over ${span} days`,
      'counted in report': orders,
      'median ms': Number(m.toFixed(1)),
      'min ms': Number(Math.min(...times).toFixed(1)),
      'max ms': Number(Math.max(...times).toFixed(1)),
      'goal ms': goal,
      pass: m < goal,
      'seeded in ms': Math.round(seeded),
    }),
  )
  await server.close()
  if (process.env.BENCH_REPORT_KEEP) console.log(`kept ${dataDir}`)
  else rmSync(dataDir, { recursive: true, force: true })
}
