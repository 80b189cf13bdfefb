// Reruns two runs of the probe against the real server process: 350 orders at once against a
// stock of 50 (no order may be sold beyond the stock), and SIGKILL during a burst of orders, three
// times on one data folder (no acknowledged order may be lost).
//   BENCH_ROUNDS=3   kills;  BENCH_ACKS=500   acknowledged orders before each kill
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { BULK_GUESTS } from '../test/standinProcess.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const acksPerRound = Number(process.env.BENCH_ACKS ?? 500)
/**
 * All boots share this folder, so a restarted server opens exactly what the killed one left on
 * disk.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'tocko-durability-bench-'))

/**
 * Starts the server as its own process, so a kill hits it and not the bench. Port 0 lets the
 * system pick a free port, so the address has to be read from the server's output. An exit before
 * that rejects with everything printed so far.
 */
function boot(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'src', 'main.ts')], {
    // every order comes from this one address, far past what one guest may send
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEMO: '1', DEMO_PASSWORD: 'bench-pass-1', INIT_CWD: '', ...BULK_GUESTS },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d
      const m = /on (http:\/\/\S+)/.exec(out)
      // A promise settles once, so later matches, and the exit listener firing at a later kill,
      // change nothing.
      if (m) resolve({ child, url: m[1] })
    })
    child.stderr!.on('data', (d) => (out += d))
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)))
  })
}

type Reply = { status: number; msg: string; data: any }
/**
 * Sends a GET without a body and a POST with one. The status callers test is the one inside the
 * JSON body, not the HTTP status; a dropped connection or a non-JSON reply rejects.
 */
const call = async (url: string, p: string, body?: unknown, token?: string): Promise<Reply> => {
  const res = await fetch(url + p, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Reply
}

let server = await boot()
let refresh = (await call(server.url, '/app/user/signIn', { username: '13800138000', password: 'bench-pass-1' })).data.refresh_token
/**
 * Trades the refresh token for an access token and keeps a replacement refresh token if one comes
 * back, so it can be called again after each restart.
 */
async function token(): Promise<string> {
  const { data } = await call(server.url, '/app/getToken', undefined, refresh)
  refresh = data.refresh_token ?? refresh
  return data.token
}
let access = await token()
const shop = (await call(server.url, '/app/shop/getShopsByUid', undefined, access)).data.find((s: { type: number }) => s.type === 1)
const catg = shop.catg_list[0]._id

// oversell: a goods item with a stock of 50 and 350 customers at once
const added = await call(
  server.url,
  '/app/shop/addGoods',
  { catg_id: catg, data: { name: '限量烤鸭', norms: [{ name: '标准', price: '88', reserve: '50' }] } },
  access,
)
const goodsId = added.data._id
/**
 * No call waits for another. Tables cycle through 1 to 20: i = 19 gives table 20, i = 20 gives
 * table 1 again.
 */
const answers = await Promise.all(
  Array.from({ length: 350 }, (_, i) =>
    call(server.url, '/customer/order', { shop_id: shop._id, type: 1, table_id: 1 + (i % 20), lines: [{ goods_id: goodsId, count: 1 }] }),
  ),
)
const sold = answers.filter((a) => a.status === 200).length
const menu = await call(server.url, `/customer/shop?s=${shop._id}`)
const left = Number(
  menu.data.catg_list
    .flatMap((c: { goods_list: { _id: string; norms: { reserve: string }[] }[] }) => c.goods_list)
    .find((g: { _id: string }) => g._id === goodsId).norms[0].reserve,
)
/**
 * With 50 sold and 0 left, the sum is 50 and oversold is 0; 53 sold would give oversold 3.
 */
const oversell = {
  run: 'oversell: 350 orders at once, stock 50',
  sold,
  'stock left': left,
  oversold: Math.max(0, sold - 50),
  'sold + left': sold + left,
}
console.log(JSON.stringify(oversell))

// kill -9 during bursts of writes
const all = (await call(server.url, '/customer/shop?s=' + shop._id)).data.catg_list.flatMap((c: { goods_list: unknown[] }) => c.goods_list)
/**
 * The large reserve keeps stock from running out mid-burst: the default run needs about 3 × 500
 * orders, plus those in flight.
 */
const rice = all.find(
  (g: { sell_time: string; norms: { reserve: string }[] }) => g.sell_time === '00:00-00:00' && Number(g.norms[0].reserve) > 10000,
)
const acknowledged: string[] = []
const kills: Record<string, unknown>[] = []
for (let round = 1; round <= rounds; round++) {
  const before = acknowledged.length
  let stop = false
  const writer = async () => {
    while (!stop) {
      try {
        const r = await call(server.url, '/customer/order', {
          shop_id: shop._id,
          type: 1,
          table_id: 1 + (acknowledged.length % 20),
          lines: [{ goods_id: rice._id, count: 1 }],
        })
        // An id is recorded only once its reply has been read in full, so an order cut off by the
        // kill is not counted as lost.
        if (r.status === 200) acknowledged.push(r.data._id)
      } catch {
        // The kill breaks open connections, which ends the writer here.
        return
      }
    }
  }
  // Each writer waits for its reply before ordering again, so at most 16 orders are in flight.
  const writers = Array.from({ length: 16 }, writer)
  while (acknowledged.length - before < acksPerRound) await new Promise((r) => setTimeout(r, 2))
  // Listen before killing, or the exit event could be missed.
  const exited = new Promise((r) => server.child.once('exit', r))
  server.child.kill('SIGKILL')
  stop = true
  // A reply already received may still add an id, so the list is final only after this.
  await Promise.all(writers)
  // The old process must be gone before another opens the same folder.
  await exited
  server = await boot()
  access = await token()
  const live = await call(server.url, `/app/shop/getOrders?shop_id=${shop._id}&type=1&status=1&id_list=`, undefined, access)
  const stored = new Set((live.data as { _id: string }[]).map((o) => o._id))
  // Checks the ids of all rounds so far, so an order that survived one kill but vanished in a
  // later one still shows.
  const lost = acknowledged.filter((id) => !stored.has(id)).length
  const row = {
    run: `kill -9, round ${round}`,
    'acknowledged this round': acknowledged.length - before,
    'acknowledged in all': acknowledged.length,
    lost,
  }
  kills.push(row)
  console.log(JSON.stringify(row))
}
console.table([oversell, ...kills])
server.child.kill('SIGKILL')
rmSync(dataDir, { recursive: true, force: true })
process.exit(0)
