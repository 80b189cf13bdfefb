// Kills the real server process with SIGKILL during a burst of writes and checks every acknowledged write.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'
import { OrderType } from '../src/codes.js'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Both server processes get this same directory, so the second boot starts from whatever the
 * killed one left on disk.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'tocko-kill-'))
const children: ChildProcess[] = []
afterAll(() => {
  // A child that died from a signal keeps exitCode null, so it gets a second SIGKILL here, which
  // has no effect.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * PORT 0 lets the system pick a free port, so the address has to be read from the server's own
 * output. Whichever comes first of that address, an exit or 20 seconds settles the promise; later
 * calls to reject then do nothing.
 */
function boot(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO: '1',
      DEMO_PASSWORD: 'demo-pass-1',
      INIT_CWD: '',
      // a burst far past what a guest may send
      ORDER_LIMIT_TABLE: '1000000',
      ORDER_LIMIT_ADDRESS: '1000000',
      ORDER_LIMIT_SHOP: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d
      const m = /on (http:\/\/\S+)/.exec(out)
      if (m) resolve({ child, url: m[1] })
    })
    child.stderr!.on('data', (d) => (out += d))
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)))
    setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000)
  })
}

it('keeps every acknowledged order after a SIGKILL', async () => {
  const first = await boot()
  const post = (url: string, p: string, body: unknown, token?: string) =>
    fetch(url + p, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
      body: JSON.stringify(body),
    })
  const signIn: any = await (await post(first.url, '/app/user/signIn', { username: '13800138000', password: 'demo-pass-1' })).json()
  // each renewal hands over the refresh token that replaces the one sent
  let refresh = signIn.data.refresh_token
  // Calls must run one after another, since each sends the refresh token the previous one
  // received. The call after the restart sends a token issued by the killed process.
  const token = async (url: string) => {
    const { data } = (await (await fetch(url + '/app/getToken', { headers: { Authorization: 'Bearer ' + refresh } })).json()) as any
    refresh = data.refresh_token
    return data.token
  }
  const t1 = await token(first.url)
  const shops = ((await (await fetch(first.url + '/app/shop/getShopsByUid', { headers: { Authorization: 'Bearer ' + t1 } })).json()) as any)
    .data
  const shop = shops[0]
  const goods = shop.catg_list[0].goods_list.filter((g: any) => g.sell_time === '00:00-00:00')[0]

  const acknowledged: string[] = []
  let stop = false
  let lastError: unknown = null
  let running = 8
  // Eight of these loops share the counters. An id counts as acknowledged only once its whole
  // reply has been parsed, so an order in flight at the kill is not held against the server.
  const writer = async () => {
    while (!stop) {
      try {
        const res = await post(first.url, '/customer/order', {
          shop_id: shop._id,
          type: OrderType.InStore,
          table_id: 1 + (acknowledged.length % 20),
          lines: [{ goods_id: goods._id, count: 1 }],
        })
        const body: any = await res.json()
        if (body.status === 200) acknowledged.push(body.data._id)
        else lastError = body
      } catch (err) {
        lastError = err
        break
      }
    }
    running--
  }
  const writers = Array.from({ length: 8 }, writer)
  // The running count ends the wait if connection errors stop all the writers before 150 orders
  // are in.
  while (acknowledged.length < 150 && running > 0) await new Promise((r) => setTimeout(r, 5))
  // This must come before the kill, which makes the open requests fail and sets lastError again.
  expect(lastError).toBe(null)
  lastError = null
  // The listener is attached before the signal goes out, so the exit event cannot be missed.
  const exited = new Promise((r) => first.child.once('exit', r))
  first.child.kill('SIGKILL')
  // Set only after the kill, so the writers are still sending when it lands.
  stop = true
  await Promise.all(writers)
  await exited

  const second = await boot()
  const t2 = await token(second.url)
  const live: any = await (
    await fetch(`${second.url}/app/shop/getOrders?shop_id=${shop._id}&type=1&status=1&id_list=`, {
      headers: { Authorization: 'Bearer ' + t2 },
    })
  ).json()
  const stored = new Set(live.data.map((o: any) => o._id))
  expect(acknowledged.length).toBeGreaterThanOrEqual(150)
  // Only this direction is checked: an order may be stored although its reply never arrived.
  expect(acknowledged.filter((id) => !stored.has(id))).toEqual([])
  second.child.kill('SIGKILL')
})
