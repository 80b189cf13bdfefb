// Start-up figures: the gzipped JS that the app's page loads, the time from navigation to the
// sign-in screen, and the time from navigation to a signed-in desk with 120 open orders that
// takes taps, in headless chromium (medians of 10 loads, plain and 4x CPU throttled): the first
// visit, a reload of the running app, and a start after the browser was restarted.
//   npm run bench -- startup            (builds the app first; BENCH_NO_BUILD=1 uses app/dist as it is)
//   BENCH_START=first|reload|restart    only that start of the desk, at 4x; BENCH_LOADS=n; BENCH_PART=desk
//   BENCH_SIM='{...}'                   the simulated device's switches for the desk's loads
//   BENCH_VIEWPORT=1280x800             the desk's loads in that window (a counter tablet's), not a phone's
//   BENCH_VERBOSE=1                     the last load's requests, long tasks and marks
//   BENCH_TRACE=file.json               a performance trace of the last desk load, for the browser's profiler;
//                                       BENCH_CPU=1 adds a CPU profile (file.cpuprofile), which slows the load
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type ConsoleMessage, type Page } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium'
import { repoRoot, startPlatform, type Platform } from '../../e2e/platform'
import { deskPlatform, placeTableOrder, setTableCount, signInOwner } from '../../e2e/desk-api'
import { startTrace } from './common/trace'

const dist = join(repoRoot, 'app/dist')
const LOADS = Number(process.env.BENCH_LOADS) || 10
const SIZE_GOAL_KB = 250
const SIGN_IN_GOAL_MS = 500
const DESK_GOAL_MS = 1000
const OPEN_ORDERS = 120
const TABLES = 40

function build(): void {
  if (process.env.BENCH_NO_BUILD && existsSync(join(dist, 'index.html'))) return
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the app build failed')
}

/** The JS files the page loads at start (static imports), and those it can load later. */
function jsGraph(): { initial: Set<string>; lazy: Set<string> } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const initial = new Set<string>()
  const lazy = new Set<string>()
  const queue: [string, boolean][] = []
  for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)) queue.push([m[1], true])
  while (queue.length) {
    const [file, eager] = queue.shift()!
    const set = eager ? initial : lazy
    if (initial.has(file) || set.has(file)) continue
    set.add(file)
    if (eager) lazy.delete(file)
    const code = readFileSync(join(dist, file), 'utf8')
    const dir = file.slice(0, file.lastIndexOf('/') + 1)
    for (const m of code.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)) queue.push([dir + m[1], eager])
    for (const m of code.matchAll(/import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g)) queue.push([dir + m[1], false])
    // chunks listed for preloading next to a dynamic import
    for (const m of code.matchAll(/["'`](assets\/[^"'`]+\.js)["'`]/g)) queue.push([m[1], false])
  }
  for (const f of initial) lazy.delete(f)
  return { initial, lazy }
}

const gzipKB = (files: Iterable<string>) =>
  [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0) / 1024

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

// The marks tell the bench they are complete by a console message: waiting with a page function
// would run the driver's own script in the page while it starts, and count it in the figures.
const DONE = 'tocko-bench:marks-complete'
const marksComplete = (page: Page) =>
  new Promise<void>((resolve, reject) => {
    const onMessage = (message: ConsoleMessage) => {
      if (message.text() !== DONE) return
      clearTimeout(timer)
      page.off('console', onMessage)
      resolve()
    }
    const timer = setTimeout(() => {
      page.off('console', onMessage)
      reject(new Error('the page did not complete its marks in 30 s'))
    }, 30_000)
    page.on('console', onMessage)
  })

// Marks, in ms since navigation start: the shell's tab bar on screen, and the device ready with
// the sign-in form up (the first screen a signed-out user can use).
const MARKS_SCRIPT = `(() => {
  const marks = (window.__startupMarks = {})
  document.addEventListener('deviceready', () => { marks.ready = performance.now() })
  const check = () => {
    if (marks.shell === undefined && document.querySelector('.kiv-tabbar')) marks.shell = performance.now()
    if (marks.usable === undefined && marks.ready !== undefined && document.querySelector('input[type="password"]')) {
      marks.usable = performance.now()
      console.debug('${DONE}')
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
})()`

// Marks for a signed-in start: the open orders' cards on screen (the frame after the first card of
// the open list appears), and the desk interactive: that frame, and no long task still running
// (a tap waits for the task under way). Requests are logged to see what start-up waits for.
const DESK_MARKS_SCRIPT = `(() => {
  const marks = (window.__startupMarks = { tasks: [], requests: [] })
  document.addEventListener('deviceready', () => { marks.ready = performance.now() })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.tasks.push([e.startTime, e.startTime + e.duration])
  }).observe({ type: 'longtask', buffered: true })
  marks.seen = {}
  const check = () => {
    for (const sel of ['.shop-card', '.pg-desk', '[data-slide="open"]', '[data-slide="finished"] .ui-order-card', '.kiv-tabbar'])
      if (marks.seen[sel] === undefined && document.querySelector(sel)) marks.seen[sel] = Math.round(performance.now())
    if (marks.cards !== undefined || !document.querySelector('[data-slide="open"] .ui-order-card')) return
    marks.cards = -1
    marks.inserted = performance.now()
    requestAnimationFrame(() => { marks.frame = performance.now(); setTimeout(() => {
      marks.cards = performance.now()
      // a task that began before the cards were painted holds up the first tap
      setTimeout(() => {
        let end = marks.cards
        for (const [start, stop] of marks.tasks) if (start < marks.cards && stop > end) end = stop
        marks.interactive = end
        for (const e of performance.getEntriesByType('resource'))
          if (/\\/(app|public)\\//.test(e.name)) marks.requests.push(new URL(e.name).pathname + ' ' + e.startTime.toFixed(0) + '-' + e.responseEnd.toFixed(0))
        console.debug('${DONE}')
      }, 300)
    }) })
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
})()`

async function measure(browser: Browser, url: string, throttle: number) {
  const results: { shell: number; usable: number }[] = []
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true })
    const page = await context.newPage()
    await page.addInitScript(MARKS_SCRIPT)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    const complete = marksComplete(page)
    await page.goto(url)
    await complete
    results.push(await page.evaluate(() => (window as unknown as { __startupMarks: { shell: number; usable: number } }).__startupMarks))
    await context.close()
  }
  return { shell: median(results.map((r) => r.shell)), usable: median(results.map((r) => r.usable)) }
}

/** From the end of the shops' answer (after the fixed wait at start) to the desk taking taps. */
function afterShops(marks: DeskMarks): number {
  const shops = marks.requests.find((r) => r.startsWith('/app/shop/getShopsByUid '))
  return shops ? marks.interactive - Number(shops.split('-').pop()) : NaN
}

interface DeskMarks {
  seen: Record<string, number>
  inserted: number
  frame: number
  tasks: [number, number][]
  ready: number
  cards: number
  interactive: number
  requests: string[]
}

// The simulated device's switches for the desk's loads: no sound (a browser may refuse it before a
// tap); BENCH_SIM='{"audio":false,"printer":true}' starts with the virtual printer.
const DESK_SIM = process.env.BENCH_SIM ?? '{"audio":false}'

/** Before the app starts: the owner signed in (unless the profile already is), the device's switches and the marks. */
const primeDesk = (page: Page, config: unknown) =>
  page.addInitScript(
    ([config, marks, sim]) => {
      if (!localStorage.getItem('config')) localStorage.setItem('config', config)
      localStorage.setItem('tocko:sim', sim)
      new Function(marks)()
    },
    [JSON.stringify(config), DESK_MARKS_SCRIPT, DESK_SIM] as const,
  )

const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking']
const [viewWidth, viewHeight] = (process.env.BENCH_VIEWPORT ?? '375x667').split('x').map(Number)
const PHONE = { width: viewWidth, height: viewHeight }

/** A browser started on a kept profile, as a tablet's browser starts again after a restart. */
const launchKept = (profile: string, offline = false) =>
  chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
    viewport: PHONE,
    hasTouch: true,
    offline,
  })

/** How the app reaches the page: never seen, reloaded in a running browser, or after a restart. */
type Start = 'first' | 'reload' | 'restart'
const START_LABEL: Record<Start, string> = {
  first: 'nothing cached',
  reload: 'reload of the running app',
  restart: 'browser restarted, app from its service worker',
}

/**
 * A signed-in start with 120 open orders, LOADS times. "first": each load is a new profile that has
 * never seen the app. "reload" and "restart": one kept profile whose first load is the earlier
 * visit; every measured load then reloads the page in the running browser, or restarts the browser
 * on that profile, so that the app comes from the service worker and the disk, as after the
 * tablet was switched off.
 */
async function measureDesk(browser: Browser, platform: Platform, throttle: number, start: Start) {
  const results: DeskMarks[] = []
  const kept = start !== 'first'
  const profile = start === 'restart' ? mkdtempSync(join(tmpdir(), 'tocko-bench-owner-')) : ''
  // each profile signs in on its own: refresh tokens rotate, and a reused one is refused
  let owner = await signInOwner(platform)
  let running: { context: BrowserContext; page: Page; cdp?: CDPSession } | undefined
  const open = async (): Promise<{ context: BrowserContext; page: Page; cdp?: CDPSession }> => {
    if (running) return running
    const context = start === 'restart' ? await launchKept(profile) : await browser.newContext({ viewport: PHONE, hasTouch: true })
    const page = context.pages()[0] ?? (await context.newPage())
    await primeDesk(page, owner.config)
    const cdp = await context.newCDPSession(page)
    if (!kept) {
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    }
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    if (start === 'reload') running = { context, page, cdp }
    return { context, page, cdp }
  }
  const close = async (context: BrowserContext) => {
    if (start !== 'reload') await context.close()
  }
  const load = async (page: Page) => {
    const complete = marksComplete(page)
    await page.goto(platform.url + '/')
    await complete
    return page.evaluate(() => (window as unknown as { __startupMarks: DeskMarks }).__startupMarks)
  }
  try {
    if (kept) {
      const { context, page } = await open()
      await load(page)
      // the service worker holds the app once it is active
      await page.evaluate(() => navigator.serviceWorker?.ready)
      await close(context)
    }
    for (let i = 0; i < LOADS; i++) {
      if (!kept && i > 0) owner = await signInOwner(platform)
      const { context, page, cdp } = await open()
      const traced = process.env.BENCH_TRACE && i === LOADS - 1 && cdp ? await startTrace(cdp, !!process.env.BENCH_CPU) : undefined
      results.push(await load(page))
      if (traced) {
        const { events, profile } = await traced()
        writeFileSync(process.env.BENCH_TRACE!, JSON.stringify({ traceEvents: events }))
        if (profile) writeFileSync(process.env.BENCH_TRACE!.replace(/(\.json)?$/, '.cpuprofile'), JSON.stringify(profile))
      }
      await close(context)
    }
  } finally {
    await running?.context.close()
    if (profile) rmSync(profile, { recursive: true, force: true })
  }
  return results
}

// Marks the desk's frame on screen: the frame after its first element appears.
const DESK_FRAME_SCRIPT = `(() => {
  const marks = (window.__startupMarks = {})
  const check = () => {
    if (marks.seen || !document.querySelector('.pg-desk')) return
    marks.seen = true
    requestAnimationFrame(() => setTimeout(() => {
      marks.desk = performance.now()
      console.debug('${DONE}')
    }))
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
})()`

/**
 * After one visit, the browser restarted with no network: the desk the owner left, drawn from the
 * service worker's cache in its no-network state. Returns the times to the desk's frame.
 */
async function measureOfflineRestart(platform: Platform, throttle: number): Promise<number[]> {
  const profile = mkdtempSync(join(tmpdir(), 'tocko-bench-offline-'))
  const owner = await signInOwner(platform)
  const launch = (offline: boolean) => launchKept(profile, offline)
  const results: number[] = []
  try {
    const visit = await launch(false)
    const page = visit.pages()[0] ?? (await visit.newPage())
    await primeDesk(page, owner.config)
    const visited = marksComplete(page)
    await page.goto(platform.url + '/')
    await visited
    await page.evaluate(() => navigator.serviceWorker?.ready)
    await visit.close()
    for (let i = 0; i < LOADS; i++) {
      const context = await launch(true)
      const again = context.pages()[0] ?? (await context.newPage())
      await again.addInitScript(DESK_FRAME_SCRIPT)
      const cdp = await context.newCDPSession(again)
      if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
      const complete = marksComplete(again)
      await again.goto(platform.url + '/#/tabs/home')
      await complete
      results.push(await again.evaluate(() => (window as unknown as { __startupMarks: { desk: number } }).__startupMarks.desk))
      await context.close()
    }
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
  return results
}

async function main() {
  build()
  const { initial, lazy } = jsGraph()
  const initialKB = gzipKB(initial)
  const css = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/href="\.?\/?(assets\/[^"]+\.css)"/g)].map((m) => m[1])
  console.log(`JS loaded at start, gzipped: ${initialKB.toFixed(1)} KB in ${initial.size} files (goal < ${SIZE_GOAL_KB} KB)`)
  console.log(
    `JS loaded only when needed (simulated device, virtual printer), gzipped: ${gzipKB(lazy).toFixed(1)} KB in ${lazy.size} files`,
  )
  console.log(`CSS at start, gzipped: ${gzipKB(css).toFixed(1)} KB (fonts and clips not counted)`)

  const platform = await startPlatform(deskPlatform)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS })
  try {
    for (const throttle of process.env.BENCH_PART === 'desk' ? [] : [1, 4]) {
      const r = await measure(browser, platform.url + '/', throttle)
      const goal = throttle === 4 ? ` (goal < ${SIGN_IN_GOAL_MS} ms)` : ''
      console.log(
        `navigation -> sign-in screen, CPU x${throttle}: median ${r.usable.toFixed(0)} ms${goal}; shell drawn at ${r.shell.toFixed(0)} ms (${LOADS} loads)`,
      )
    }

    const owner = await signInOwner(platform)
    await setTableCount(platform, owner, TABLES)
    for (let i = 0; i < OPEN_ORDERS; i++) await placeTableOrder(platform, owner, 1 + (i % TABLES), 1 + (i % 3))
    const starts: Start[] = process.env.BENCH_START ? [process.env.BENCH_START as Start] : ['first', 'reload', 'restart']
    for (const start of starts)
      for (const throttle of process.env.BENCH_START ? [4] : [1, 4]) {
        const runs = await measureDesk(browser, platform, throttle, start)
        const goal = throttle === 4 ? ` (goal < ${DESK_GOAL_MS} ms)` : ''
        console.log(
          `navigation -> signed-in desk with ${OPEN_ORDERS} open orders interactive, ${START_LABEL[start]}, CPU x${throttle}: median ${median(runs.map((r) => r.interactive)).toFixed(0)} ms${goal}; cards painted at ${median(runs.map((r) => r.cards)).toFixed(0)} ms; device ready at ${median(runs.map((r) => r.ready)).toFixed(0)} ms; shops' answer -> interactive ${median(runs.map(afterShops)).toFixed(0)} ms (${LOADS} loads)`,
        )
        if (process.env.BENCH_VERBOSE)
          console.log(
            '  requests of the last load (path start-end ms):\n   ' +
              runs[runs.length - 1].requests.join('\n   ') +
              `\n  first card inserted at ${runs[runs.length - 1].inserted.toFixed(0)}, next frame at ${runs[runs.length - 1].frame.toFixed(0)}` +
              '\n  seen: ' +
              JSON.stringify(runs[runs.length - 1].seen) +
              '\n  long tasks: ' +
              runs[runs.length - 1].tasks.map(([a, b]) => `${a.toFixed(0)}-${b.toFixed(0)}`).join(' '),
          )
      }
    for (const throttle of process.env.BENCH_START ? [] : [1, 4]) {
      const runs = await measureOfflineRestart(platform, throttle)
      const goal = throttle === 4 ? ` (goal < ${DESK_GOAL_MS} ms)` : ''
      console.log(
        `navigation -> the desk's frame with no network, browser restarted, app from its service worker, CPU x${throttle}: median ${median(runs).toFixed(0)} ms${goal} (${LOADS} loads)`,
      )
    }
  } finally {
    await browser.close()
    await platform.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
