// Desk clock figures in chromium:
//  1. an idle tick (every answer -1): client script time per tick, and the DOM changes it causes;
//  2. heap growth over 10,000 ticks with orders coming and going, under a fake clock, and the real
//     app's heap over 1,000 idle ticks of its clock sped up (the goal's figure);
//  3. delay from an order placed at the stand-in to its announcement starting, real 2.5 s ticks.
// 1 and 2 run the real clock modules in a harness page (platform double at the fetch boundary);
// 1 and 2 are repeated in the real app, and 3 runs only there, when the app's shell is built.
// The idle tick's script is given whole (the app's own and the built-ins it calls, fetch first);
// the goal holds for the whole.
//   DESK_TICK_APP_HEAP_TICKS=n, DESK_TICK_APP_HEAP_SPEED=x   the real app's heap run (1000 ticks, 50x)
//   BENCH_CPU_PROFILE=file.cpuprofile                        the real app's idle ticks profiled, for the browser's profiler
//   BENCH_HEAP_DIFF=1                                         what grew most between two heap snapshots of it
import { createServer, type Server } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium'
import { BULK_GUESTS, startPlatform, repoRoot } from '../../e2e/platform'
import { appHeap } from './heap/appHeap'
import { scriptTime, type ScriptTime } from './common/profile'
import { median } from './common/stats'

declare global {
  interface Window {
    // the harness page's driver, and the simulated device's record
    bench: {
      /**
       * Places n orders in the page double and runs three ticks, so the page already holds the
       * list when measuring starts.
       */
      fill(n: number): Promise<void>
      run(n: number, churn: boolean): Promise<void>
      timed(n: number): Promise<number>
      state(): Record<string, number>
    }
    /**
     * Optional because it exists only once the app has set up its simulated device; openDesk waits
     * for it before any figure reads played.
     */
    __tockoSim?: { played: string[] }
  }
}

const HEAP_TICKS = Number(process.env.DESK_TICK_HEAP_TICKS ?? 10_000)
/**
 * Must be a multiple of 5, because it is split into five rounds: 2,000 gives 400 ticks each. With
 * 2,001 a round would be 400.2, the page would run 401 ticks and send 1,203 polls, and the check
 * against 400.2 x 3 would throw.
 */
const IDLE_TICKS = Number(process.env.DESK_TICK_IDLE_TICKS ?? 2_000)
const ORDERS = Number(process.env.DESK_TICK_ORDERS ?? 20)
/**
 * Applies to the real app only; the harness figures use a fixed 300 open orders.
 */
const OPEN = Number(process.env.DESK_TICK_OPEN ?? 300)
const APP_HEAP_TICKS = Number(process.env.DESK_TICK_APP_HEAP_TICKS ?? 1000)
const APP_HEAP_SPEED = Number(process.env.DESK_TICK_APP_HEAP_SPEED ?? 50)
const APP_HEAP_GOAL_MB = 0.5
const APP_PROFILE_TICKS = Number(process.env.DESK_TICK_APP_PROFILE_TICKS ?? 200)

const ms = (x: number) => `${x.toFixed(3)} ms`
const mb = (x: number) => `${(x / 1048576).toFixed(2)} MB`

/**
 * Builds the harness page into a fresh temporary directory and hands that directory to the caller,
 * who has to delete it. The '@' alias points at the app's own source, so the page runs the app's
 * modules, and the relative base lets the built files load from whatever port serve() gets.
 */
async function buildHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'desk-tick-'))
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, 'desk-tick'),
    base: './',
    publicDir: false,
    plugins: [vue()],
    resolve: { alias: { '@': join(repoRoot, 'app/src') + '/' } },
    build: { outDir, emptyOutDir: true, minify: true, rollupOptions: { input: resolve(import.meta.dirname, 'desk-tick/harness.html') } },
  })
  return outDir
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The request URL is only a path, so a dummy origin is supplied to let URL parse it and drop
    // any query string.
    const path = join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    if (!path.startsWith(dir) || !existsSync(path)) return res.writeHead(404).end()
    res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(readFileSync(path))
  })
  // Port 0 asks the system for a free port. The number is known only once the server listens,
  // which is why the promise resolves from that callback.
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })),
  )
}

/**
 * A running total in seconds since the page began, not a figure for one stretch: callers read it
 * before and after a window, subtract, and multiply by 1000 for ms. Performance.enable must have
 * been sent on the same session first, or the metric is not there to find.
 */
async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'ScriptDuration')!.value
}

interface Profiled extends ScriptTime {
  wallMs: number
}

/** Script time of the work from a CPU profile taken over it. */
async function profiled(cdp: CDPSession, work: () => Promise<unknown>): Promise<Profiled> {
  await cdp.send('Profiler.enable')
  // In microseconds, so 200 gives about five samples per millisecond. It has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  const t0 = performance.now()
  await work()
  const wallMs = performance.now() - t0
  const { profile } = await cdp.send('Profiler.stop')
  // DESK_TICK_TOTALS=name,name: time with callees of the named functions (readable with an unminified build)
  return { ...scriptTime(profile, (process.env.DESK_TICK_TOTALS ?? '').split(',').filter(Boolean)), wallMs }
}

/**
 * Bytes in use after collection. Several passes are made because what one pass frees can make
 * further objects collectable; garbage left in either reading would pass for growth or hide it.
 */
async function usedHeap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

async function harnessFigures(browser: Browser): Promise<void> {
  const dir = await buildHarness()
  const { server, url } = await serve(dir)
  try {
    const page = await browser.newPage()
    await page.goto(url + 'harness.html')
    // The harness sets this title in its last statement, after window.bench is assigned, so the
    // calls below find the driver in place.
    await page.waitForFunction(() => document.title === 'ready')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('HeapProfiler.enable')

    // 1. idle ticks on a desk of 300 open orders
    await page.evaluate(() => window.bench.fill(300))
    // Warm-up kept out of the figures: code runs slower until the engine has compiled it.
    await page.evaluate(() => window.bench.run(100, false))
    const script: number[] = []
    const wall: number[] = []
    const round = IDLE_TICKS / 5
    for (let r = 0; r < 5; r++) {
      const a0 = await page.evaluate(() => window.bench.state().answers)
      // timed() takes its wall time inside the page, so the driver's round trip is not in it. Both
      // that time and the profile's script time are divided by the ticks of the round.
      const m = await profiled(cdp, () => page.evaluate((n) => window.bench.timed(n), round).then((t) => wall.push(t / round)))
      const a1 = await page.evaluate(() => window.bench.state().answers)
      // The page double counts each poll it answers, and a tick sends three: in-store orders,
      // takeouts and messages. With 400 ticks the counter must rise by exactly 1,200; another
      // number means the round did not measure the ticks it is divided by.
      if (a1 - a0 !== round * 3) throw new Error('idle ticks did not send three polls each')
      script.push(m.scriptMs / round)
    }
    console.log(
      `idle tick, harness, 300 open orders held: script ${ms(median(script))} per tick by CPU profile, ` +
        `${ms(median(wall))} wall per tick with its three answers (medians of 5 x ${round}; goal < 1 ms)`,
    )

    // 2. heap over many ticks with orders coming and going
    await page.evaluate(() => window.bench.run(500, true))
    // The baseline waits for the 500 churn ticks because the desk still held 300 orders before
    // them. Orders arrive with a chance of 0.25 per tick and leave with a chance of length / 160,
    // so the list shrinks until the two balance near 40. A baseline taken at 300 would count that
    // shrinking against the growth.
    const heap0 = await usedHeap(cdp)
    const started = Date.now()
    // Split into calls of at most 1,000 ticks; 2,500 ticks would run as 1,000, 1,000 and 500.
    for (let done = 0; done < HEAP_TICKS; done += 1000) {
      await page.evaluate((n) => window.bench.run(n, true), Math.min(1000, HEAP_TICKS - done))
    }
    const heap1 = await usedHeap(cdp)
    const state = await page.evaluate(() => window.bench.state())
    console.log(
      `heap over ${HEAP_TICKS} ticks with churn, harness: ${mb(heap0)} -> ${mb(heap1)}, growth ${mb(heap1 - heap0)}; ` +
        `${((Date.now() - started) / 1000).toFixed(1)} s, end state ${JSON.stringify(state)}`,
    )
    await page.close()
  } finally {
    server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// ---- the real app against the stand-in ----

interface Demo {
  token: string
  /**
   * The refresh token from the renewal. The one inside user has been replaced by it and must not
   * be given to the page.
   */
  refresh: string
  user: Record<string, unknown>
  shopId: string
  goodsId: string
}

/**
 * Sends and expects JSON, and throws with the status and body text on any answer that is not ok,
 * so callers need no check of their own. Extra headers must be a plain object: a Headers instance
 * spreads to nothing and would be lost.
 */
async function json(url: string, init: RequestInit = {}): Promise<any> {
  const res = await fetch(url, { ...init, headers: { 'Content-Type': 'application/json', ...(init.headers ?? {}) } })
  const text = await res.text()
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status} ${text}`)
  return JSON.parse(text)
}

/**
 * Signs in afresh on every call and renews once, so each result carries its own refresh token and
 * can start one page.
 */
async function demoAccount(base: string, dataDir: string): Promise<Demo> {
  const password = readFileSync(join(dataDir, 'demo-password'), 'utf8').trim()
  const login = await json(base + '/app/user/signIn', { method: 'POST', body: JSON.stringify({ username: '13800138000', password }) })
  const d = login.data
  // a renewal replaces the refresh token; the page starts with the one in force
  const renewal = (await json(base + '/app/getToken', { headers: { Authorization: 'Bearer ' + d.refresh_token } })).data
  const token = renewal.token
  const shops = await json(base + '/app/shop/getShopsByUid', { headers: { Authorization: 'Bearer ' + token } })
  // the app chooses the first shop
  const shop = shops.data[0]
  // placeInStore sends orders of type 1 for a table, which needs a shop of that type with tables;
  // stopping here gives a clearer error than a refused order later.
  if (shop.type !== 1 || !(Number(shop.table_count) > 0)) throw new Error("the demo account's first shop is not a restaurant with tables")
  const goods = shop.catg_list.flatMap((c: any) => c.goods_list).find((g: any) => g.state === 1)
  return { token, refresh: renewal.refresh_token, user: d, shopId: shop._id, goodsId: goods._id }
}

/**
 * Orders one piece of the demo goods for a table through the customer endpoint, with no sign-in
 * token. The promise settles when the platform has answered, and rejects if it refuses the order.
 */
function placeInStore(base: string, demo: Demo, table: number): Promise<unknown> {
  return json(base + '/customer/order', {
    method: 'POST',
    body: JSON.stringify({ shop_id: demo.shopId, type: 1, table_id: table, mode: 2, lines: [{ goods_id: demo.goodsId, count: 1 }] }),
  })
}

/**
 * Opens the app signed in, in a browser context of its own, so storage and service workers are not
 * shared between runs. The caller ends it by closing the page's context, not just the page.
 */
async function openDesk(browser: Browser, base: string, demo: Demo, serviceWorkers: 'allow' | 'block' = 'block'): Promise<Page> {
  const page = await (await browser.newContext({ serviceWorkers })).newPage()
  const config = {
    user__id: demo.user._id,
    user_username: demo.user.username,
    user_headimg: demo.user.headimg,
    user_fullname: demo.user.fullname,
    user_refresh_token: demo.refresh,
  }
  // Runs ahead of the page's own scripts on each load, so the app finds the account and the
  // simulated device's settings at its first read.
  await page.addInitScript((cfg) => {
    localStorage.setItem('config', cfg)
    localStorage.setItem('tocko:sim', JSON.stringify({ network: 'wifi', audio: false }))
  }, JSON.stringify(config))
  await page.goto(base + '/#/tabs/home')
  await page.waitForFunction(() => window.__tockoSim !== undefined, undefined, { timeout: 20_000 })
  if (serviceWorkers === 'allow') {
    // the shell cached, then a start that the worker answers, as every later start is
    await page.evaluate(() => navigator.serviceWorker.ready)
    // A page loaded before the worker was active is normally not controlled by it, even once the
    // worker is ready. The wait after the reload confirms the controller, without which the
    // 'allow' figures would describe an uncontrolled page.
    await page.reload()
    await page.waitForFunction(() => window.__tockoSim !== undefined && navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    })
  }
  return page
}

/**
 * An idle tick with and without the shell's service worker: the page's script time per tick and the
 * polls' round trips. The worker passes the polls through untouched, so neither should move.
 */
async function serviceWorkerFigures(browser: Browser, base: string, dataDir: string): Promise<void> {
  const ticks = Number(process.env.DESK_TICK_SW_TICKS ?? 12)
  const rounds = Number(process.env.DESK_TICK_SW_ROUNDS ?? 3)
  const figures: Record<'block' | 'allow', { script: number[]; trip: number[]; polls: number }> = {
    block: { script: [], trip: [], polls: 0 },
    allow: { script: [], trip: [], polls: 0 },
  }
  for (let round = 0; round < rounds; round++) {
    // Both modes run within each round, so a slow drift of the machine falls on both and not on
    // one side of the comparison.
    for (const mode of ['block', 'allow'] as const) {
      // a sign-in of its own: each start renews the refresh token it was given
      const page = await openDesk(browser, base, await demoAccount(base, dataDir), mode)
      const trips: number[] = []
      page.on('requestfinished', (r) => {
        // Keeps the clock's polls and leaves out paged list requests, which carry page= and are
        // not part of a tick.
        if (!/\/app\/shop\/get(Orders|Messages)\?/.test(r.url()) || r.url().includes('page=')) return
        const timing = r.timing()
        // responseEnd is counted in ms from the start of the request, so it is already the round
        // trip.
        trips.push(timing.responseEnd)
      })
      await page.waitForTimeout(6000)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Performance.enable')
      // Drops the trips gathered while the app started. The array is emptied in place because the
      // listener above keeps pushing to this same one.
      trips.length = 0
      const before = await scriptSeconds(cdp)
      // The real clock ticks every 2.5 s, so 12 ticks take 30 s.
      await page.waitForTimeout(ticks * 2500)
      const after = await scriptSeconds(cdp)
      figures[mode].script.push(((after - before) * 1000) / ticks)
      figures[mode].trip.push(median(trips))
      figures[mode].polls += trips.length
      await page.context().close()
    }
  }
  const line = (mode: 'block' | 'allow') =>
    `script ${ms(median(figures[mode].script))} per tick, poll round trip ${median(figures[mode].trip).toFixed(1)} ms (${figures[mode].polls} polls)`
  console.log(`idle tick without the service worker (median of ${rounds} runs of ${ticks} ticks): ${line('block')}`)
  console.log(`idle tick with the service worker controlling the page: ${line('allow')}`)
  console.log(`  with / without: script ${(median(figures.allow.script) / median(figures.block.script)).toFixed(2)}`)
}

async function appFigures(browser: Browser): Promise<void> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) {
    console.log('real app: app/dist is missing (run npm run build -w app); idle tick in the app and announcement delay not measured')
    return
  }
  const heap = await appHeap({ ticks: APP_HEAP_TICKS, open: OPEN, speed: APP_HEAP_SPEED, profileTicks: APP_PROFILE_TICKS })
  // In bytes. Growth of 262,144 over 1,000 ticks prints as 0.25 MB, meets the goal of 0.5 MB, and
  // comes to 262 B per tick.
  const grown = heap.after - heap.before
  console.log(
    `heap of the real app over ${heap.ticks} idle ticks (clock ${APP_HEAP_SPEED}x, ${OPEN} open orders): ${mb(heap.before)} -> ${mb(heap.after)}, ` +
      `growth ${mb(grown)} (goal < ${APP_HEAP_GOAL_MB} MB: ${grown / 1048576 < APP_HEAP_GOAL_MB ? 'met' : 'missed'}), ${(grown / heap.ticks).toFixed(0)} B per tick`,
  )
  if (heap.growth.length > 0) console.log('  grown most:\n' + heap.growth.join('\n'))
  if (heap.profile) {
    const p = heap.profile
    const per = (x: number) => ms(x / p.ticks)
    console.log(
      `idle tick, real app with no test driver's network agent (bare DevTools pipe, clock ${APP_HEAP_SPEED}x, ${OPEN} open orders, ${p.ticks} ticks): ` +
        `script ${per(p.scriptMs)} per tick by CPU profile (goal < 1 ms: ${p.scriptMs / p.ticks < 1 ? 'met' : 'missed'}); ` +
        `own ${per(p.ownMs)}, built-ins ${per(p.builtinMs)} (${p.builtins.map(([f, t]) => `${f} ${per(t)}`).join(', ')})`,
    )
    console.log('  heaviest (self time per tick): ' + p.top.map(([f, t]) => `${f} ${per(t)}`).join(', '))
  }
  const platform = await startPlatform({ demo: true, env: BULK_GUESTS })
  try {
    const demo = await demoAccount(platform.url, platform.dataDir)
    // a full house, open before the app starts, so the initial load takes it silently
    for (let i = 0; i < OPEN; i++) await placeInStore(platform.url, demo, 1 + (i % 20))
    const page = await openDesk(browser, platform.url, demo)
    const polls: number[] = []
    // Counts requests as they are sent. The pattern also matches the shop list the app loads at
    // start, so only the increase after the settling wait is used.
    page.on('request', (r) => r.url().includes('/app/shop/get') && !r.url().includes('page=') && polls.push(Date.now()))
    // Kept for the printed line below, where a -1 shows that the list of ids sent still matched
    // the platform's and the window really was idle.
    let lastOrdersPoll = { ids: 0, answer: '' }
    page.on('response', async (r) => {
      const url = new URL(r.url())
      if (!url.pathname.endsWith('/getOrders') || url.searchParams.get('type') !== '1' || url.searchParams.has('page')) return
      lastOrdersPoll = { ids: (url.searchParams.get('id_list') ?? '').length, answer: (await r.text()).slice(0, 20) }
    })
    await page.waitForTimeout(8000) // shops, initial load, first ticks
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.evaluate(() => {
      const w = window as unknown as { __mutations: number }
      w.__mutations = 0
      // Adds up records rather than callbacks, since one callback can deliver many changes. The
      // total is read before any order is placed, so it covers idle time only.
      new MutationObserver((records) => (w.__mutations += records.length)).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      })
    })
    const idleTicks = Number(process.env.DESK_TICK_APP_TICKS ?? 8)
    const polls0 = polls.length
    // The two ScriptDuration readings enclose the profiled wait, so the console line sets two
    // measures of the same idle window side by side.
    const before = await scriptSeconds(cdp)
    const prof = await profiled(cdp, () => page.waitForTimeout(idleTicks * 2500))
    const after = await scriptSeconds(cdp)
    const mutations = await page.evaluate(() => (window as unknown as { __mutations: number }).__mutations)
    // Ticks are derived from the polls seen, not assumed from the wait: 24 new polls make 8 ticks.
    // The floor of 1 keeps the divisions below finite if none were sent.
    const ticks = Math.max((polls.length - polls0) / 3, 1)
    console.log(
      `idle tick, real app on the orders screen driven by Playwright, ${OPEN} open orders (${ticks.toFixed(0)} ticks): ` +
        `script ${ms(prof.scriptMs / ticks)} per tick by CPU profile ` +
        `(the driver's network agent roughly doubles fetch here; the goal is held by the bare pipe's figure above), ` +
        `${ms(((after - before) * 1000) / ticks)} by the page's ScriptDuration; DOM changes ${mutations} (${(mutations / ticks).toFixed(1)} per tick)`,
    )
    console.log(
      `  of which the app's own script ${ms(prof.ownMs / ticks)} per tick, the browser's built-ins it calls ${ms(prof.builtinMs / ticks)} ` +
        `(${prof.builtins.map(([f, t]) => `${f} ${ms(t / ticks)}`).join(', ')})`,
    )
    console.log(`  last in-store poll: id_list of ${lastOrdersPoll.ids} characters, answered ${lastOrdersPoll.answer}`)
    console.log('  heaviest in the idle window (self time per tick): ' + prof.top.map(([f, t]) => `${f} ${ms(t / ticks)}`).join(', '))

    // 3. order placed -> its announcement starts
    const delays: number[] = []
    for (let i = 0; i < ORDERS; i++) {
      // played keeps earlier announcements, so the wait below looks for one more 'ttock' than were
      // there before this order.
      const played = await page.evaluate(() => window.__tockoSim!.played.filter((id) => id === 'ttock').length)
      // Spreads the orders over the 2.5 s between ticks. Each turn begins just after an
      // announcement, so without the random wait the orders would land at nearly the same point of
      // the clock and the median would describe only that point.
      await page.waitForTimeout(Math.random() * 2500)
      // Taken before the request, so the delay includes the time the platform needs to accept the
      // order.
      const t0 = Date.now()
      // Tables run from 1 to 20 and start over: i = 19 gives 20, i = 20 gives 1.
      await placeInStore(platform.url, demo, 1 + (i % 20))
      // Looking every 10 ms can add about that much to a delay. An order not announced within 15 s
      // throws and ends the bench, so a lost announcement cannot drop silently out of the median.
      await page.waitForFunction((n) => window.__tockoSim!.played.filter((id) => id === 'ttock').length > n, played, {
        polling: 10,
        timeout: 15_000,
      })
      delays.push(Date.now() - t0)
    }
    // With no orders asked for, the median and maximum would have nothing to work on.
    if (delays.length > 0)
      console.log(
        `order placed -> announcement starts, ${delays.length} orders at random intervals: median ${median(delays).toFixed(0)} ms (goal < 2000 ms), max ${Math.max(...delays).toFixed(0)} ms`,
      )
    // Closed first, so this desk's polls and script do not run beside the service worker
    // comparison.
    await page.context().close()
    // Runs unless the variable is '0'. At the defaults its waits alone take over three and a half
    // minutes: 3 rounds x 2 modes x 36 s.
    if (process.env.DESK_TICK_SW !== '0') await serviceWorkerFigures(browser, platform.url, platform.dataDir)
  } finally {
    await platform.stop()
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--js-flags=--expose-gc'] })
try {
  // The harness figures come first and need no built app, so they are printed even when appFigures
  // stops early because app/dist is missing.
  await harnessFigures(browser)
  await appFigures(browser)
} finally {
  await browser.close()
}
