// Start-up figures: the gzipped JS that the app's page loads, the time from navigation to the
// sign-in screen, and the time from navigation to a signed-in desk with 120 open orders that
// takes taps, in headless chromium (median of 10 cold loads, plain and 4x CPU throttled).
//   npm run bench -- startup            (builds the app first; BENCH_NO_BUILD=1 uses app/dist as it is)
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium'
import { repoRoot, startPlatform, type Platform } from '../../e2e/platform'
import { deskPlatform, placeTableOrder, setTableCount, signInOwner } from '../../e2e/desk-api'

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

const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking']

/**
 * A signed-in start with 120 open orders, LOADS times. Nothing cached: each load is a new profile
 * that has never seen the app. A returning owner: one kept profile whose first load is the earlier
 * visit; every measured load then restarts the browser on it, so the app comes from the service
 * worker and the disk, as after a restart of the tablet.
 */
async function measureDesk(browser: Browser, platform: Platform, throttle: number, returning = false) {
  const results: DeskMarks[] = []
  const profile = returning ? mkdtempSync(join(tmpdir(), 'tocko-bench-owner-')) : ''
  // each profile signs in on its own: refresh tokens rotate, and a reused one is refused
  let owner = await signInOwner(platform)
  const open = async (): Promise<{ context: BrowserContext; page: Page }> => {
    const context = returning
      ? await chromium.launchPersistentContext(profile, {
          executablePath: chromiumPath(),
          args: BROWSER_ARGS,
          viewport: { width: 375, height: 667 },
          hasTouch: true,
        })
      : await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true })
    const page = context.pages()[0] ?? (await context.newPage())
    await page.addInitScript(
      ([config, marks]) => {
        if (!localStorage.getItem('config')) localStorage.setItem('config', config)
        localStorage.setItem('tocko:sim', '{"audio":false}')
        new Function(marks)()
      },
      [JSON.stringify(owner.config), DESK_MARKS_SCRIPT] as const,
    )
    const cdp = await context.newCDPSession(page)
    if (!returning) {
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    }
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    return { context, page }
  }
  const load = async (page: Page) => {
    const complete = marksComplete(page)
    await page.goto(platform.url + '/')
    await complete
    return page.evaluate(() => (window as unknown as { __startupMarks: DeskMarks }).__startupMarks)
  }
  try {
    if (returning) {
      const { context, page } = await open()
      await load(page)
      // the service worker holds the app once it is active
      await page.evaluate(() => navigator.serviceWorker?.ready)
      await context.close()
    }
    for (let i = 0; i < LOADS; i++) {
      if (!returning && i > 0) owner = await signInOwner(platform)
      const { context, page } = await open()
      results.push(await load(page))
      await context.close()
    }
  } finally {
    if (profile) rmSync(profile, { recursive: true, force: true })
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
    for (const returning of process.env.BENCH_RETURNING_ONLY ? [true] : [false, true])
      for (const throttle of process.env.BENCH_RETURNING_ONLY ? [4] : [1, 4]) {
        const runs = await measureDesk(browser, platform, throttle, returning)
        const goal = throttle === 4 ? ` (goal < ${DESK_GOAL_MS} ms)` : ''
        console.log(
          `navigation -> signed-in desk with ${OPEN_ORDERS} open orders interactive, ${returning ? 'returning owner, browser restarted, app from its service worker' : 'nothing cached'}, CPU x${throttle}: median ${median(runs.map((r) => r.interactive)).toFixed(0)} ms${goal}; cards painted at ${median(runs.map((r) => r.cards)).toFixed(0)} ms; device ready at ${median(runs.map((r) => r.ready)).toFixed(0)} ms (${LOADS} loads)`,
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
  } finally {
    await browser.close()
    await platform.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
