// The server side of the poll bench: a stand-in with 10,000 shops and open orders, run as its own
// process so that it can be held to one core. Prints one JSON line with what the client needs.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Session } from 'node:inspector/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { startServer } from '../src/server.js'
import { placeCall, placeOrder } from '../src/routes/customer.js'
import { newId } from '../src/util.js'
import { OrderType } from '../src/codes.js'

const SHOPS = 10_000
const dataDir = mkdtempSync(path.join(tmpdir(), 'tocko-bench-'))
const server = await startServer(
  {
    port: 0,
    dataDir,
    demo: false,
    tokenSecret: 'bench-secret-bench-secret-bench-secret',
    // the claims case places orders at a rush's rate from one address
    guestLimits: {
      ordersPerTable: 1e9,
      ordersPerAddress: 1e9,
      ordersPerShop: 1e9,
      takeoutsPerShop: 1e9,
      callsPerTable: 1e9,
      callsPerAddress: 1e9,
      callsPerShop: 1e9,
      fresh: 1e9,
      window: 600,
    },
  },
  { log: { info() {}, error: console.error } },
)
const { db, tokens } = server.platform

const userId = newId()
db.prepare("INSERT INTO users (id, username, password_hash, created_at) VALUES (?, '13900000000', 'x', ?)").run(userId, Date.now())
const insertShop = db.prepare("INSERT INTO shops (id, owner_id, type, name, table_count, created_at) VALUES (?, ?, 1, 'bench', 60, ?)")
const shopIds: string[] = []
const others = Array.from({ length: 500 }, (_, i) => {
  const id = newId()
  db.prepare('INSERT INTO users (id, username, password_hash, created_at) VALUES (?, ?, ?, ?)').run(
    id,
    `137${String(i).padStart(8, '0')}`,
    'x',
    Date.now(),
  )
  return id
})
db.transaction(() => {
  for (let i = 0; i < SHOPS; i++) {
    const id = newId()
    shopIds.push(id)
    // the benchmark user owns two shops; the rest belong to other owners
    insertShop.run(id, i < 2 ? userId : others[i % others.length], Date.now())
  }
})()
const catgId = newId()
db.prepare("INSERT INTO catgs (id, shop_id, idx, name, created_at) VALUES (?, ?, 1, '热销', ?)").run(catgId, shopIds[1], Date.now())
const goodsId = newId()
db.prepare(
  'INSERT INTO goods (id, catg_id, shop_id, idx, name, norms, taste, created_at) VALUES (?, ?, ?, 1, \'红烧肉\', ?, \'[{"name":"正常"}]\', ?)',
).run(goodsId, catgId, shopIds[1], JSON.stringify([{ name: '标准', price: 38, reserve: '99999' }]), Date.now())

// one open order and one open call in the idle shop, thirty orders in the busy one, plus closed history in both
const idle = shopIds[0]
const busy = shopIds[1]
const catgIdle = newId()
db.prepare("INSERT INTO catgs (id, shop_id, idx, name, created_at) VALUES (?, ?, 1, '热销', ?)").run(catgIdle, idle, Date.now())
const goodsIdle = newId()
db.prepare(
  'INSERT INTO goods (id, catg_id, shop_id, idx, name, norms, taste, created_at) VALUES (?, ?, ?, 1, \'米饭\', ?, \'[{"name":"正常"}]\', ?)',
).run(goodsIdle, catgIdle, idle, JSON.stringify([{ name: '标准', price: 2, reserve: '99999' }]), Date.now())
const t0 = Date.now() - 3600_000
for (let i = 0; i < 2000; i++) {
  const o = placeOrder(
    server.platform,
    {
      shop_id: i % 2 ? busy : idle,
      type: OrderType.InStore,
      table_id: 1 + (i % 60),
      lines: [{ goods_id: i % 2 ? goodsId : goodsIdle, count: 1 }],
    },
    t0 + i * 1000,
  )
  db.prepare('UPDATE orders SET status = 8 WHERE id = ?').run(o._id)
}
const idleOrders = [
  placeOrder(server.platform, { shop_id: idle, type: OrderType.InStore, table_id: 3, lines: [{ goods_id: goodsIdle, count: 2 }] })._id,
]
const idleCalls = [placeCall(server.platform, { shop_id: idle, table_id: 5 })._id]
for (let i = 0; i < 30; i++) {
  placeOrder(
    server.platform,
    { shop_id: busy, type: OrderType.InStore, table_id: 1 + i * 2, lines: [{ goods_id: goodsId, count: 1 + (i % 3) }] },
    Date.now() - i * 1000,
  )
}

// shops with many open orders, polled with the whole list held: the answer is still -1
const crowdSizes = [300, 600, 1500]
const crowds: Record<string, { shop: string; ids: string }> = {}
for (const [i, size] of crowdSizes.entries()) {
  const shop = shopIds[2 + i]
  db.prepare('UPDATE shops SET owner_id = ? WHERE id = ?').run(userId, shop)
  const catg = newId()
  db.prepare("INSERT INTO catgs (id, shop_id, idx, name, created_at) VALUES (?, ?, 1, '热销', ?)").run(catg, shop, Date.now())
  const goods = newId()
  db.prepare(
    'INSERT INTO goods (id, catg_id, shop_id, idx, name, norms, taste, created_at) VALUES (?, ?, ?, 1, \'米饭\', ?, \'[{"name":"正常"}]\', ?)',
  ).run(goods, catg, shop, JSON.stringify([{ name: '标准', price: 2, reserve: '9999999' }]), Date.now())
  const ids: string[] = []
  for (let n = 0; n < size; n++) {
    ids.push(
      placeOrder(server.platform, { shop_id: shop, type: 1, table_id: 1 + (n % 60), lines: [{ goods_id: goods, count: 1 }] }, t0 + n * 1000)
        ._id,
    )
  }
  crowds[size] = { shop, ids: ids.reverse().join('') }
}
// a shop of the user with no open order at all: its poll answers -2
const empty = shopIds[5]
db.prepare('UPDATE shops SET owner_id = ? WHERE id = ?').run(userId, empty)

// a shop of the user that takes orders while the others are polled, and whose devices claim their tickets
const rush = shopIds[6]
db.prepare('UPDATE shops SET owner_id = ? WHERE id = ?').run(userId, rush)
const rushCatg = newId()
db.prepare("INSERT INTO catgs (id, shop_id, idx, name, created_at) VALUES (?, ?, 1, '热销', ?)").run(rushCatg, rush, Date.now())
const rushGoods = newId()
db.prepare(
  'INSERT INTO goods (id, catg_id, shop_id, idx, name, norms, taste, created_at) VALUES (?, ?, ?, 1, \'米饭\', ?, \'[{"name":"正常"}]\', ?)',
).run(rushGoods, rushCatg, rush, JSON.stringify([{ name: '标准', price: 2, reserve: '999999999' }]), Date.now())

const token = await tokens.access(userId)

// the events case: streams held open by desks of other owners, each on a shop of its owner
const STREAM_SHOPS = 1000
const streamShops = await Promise.all(
  shopIds.slice(10, 10 + STREAM_SHOPS).map(async (shop, i) => ({ shop, token: await tokens.access(others[(10 + i) % others.length]) })),
)

// BENCH_PROFILE=dir: a CPU profile of the serving only, without the seeding above
const profileDir = process.env.BENCH_PROFILE
const profiler = profileDir ? new Session() : null
if (profiler) {
  profiler.connect()
  await profiler.post('Profiler.enable')
  await profiler.post('Profiler.start')
}
console.log(
  JSON.stringify({
    url: server.url,
    shops: SHOPS,
    token,
    idle,
    busy,
    empty,
    crowds,
    idleOrders: idleOrders.join(''),
    idleCalls: idleCalls.join(''),
    rush,
    rushGoods,
    streamShops,
  }),
)

const memory = () => {
  ;(globalThis as { gc?: () => void }).gc?.()
  return { ...process.memoryUsage(), streams: server.platform.events.size }
}
// a line on stdin asks for the CPU time used so far, or "mem" for the memory and the open streams
// (one JSON line back); closing stdin ends the server
createInterface({ input: process.stdin }).on('line', (line) => console.log(JSON.stringify(line === 'mem' ? memory() : process.cpuUsage())))
process.stdin.on('end', async () => {
  if (profiler) {
    const { profile } = await profiler.post('Profiler.stop')
    writeFileSync(path.join(profileDir!, `poll-server-${Date.now()}.cpuprofile`), JSON.stringify(profile))
  }
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
