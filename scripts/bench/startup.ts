// Start-up figures: the gzipped JS that the app's page loads, the time from navigation to the
// sign-in screen, and the time from navigation to a signed-in desk with 120 open orders that
// takes taps, in headless chromium (median of 10 cold loads, plain and 4x CPU throttled).
//   npm run bench -- startup            (builds the app first; BENCH_NO_BUILD=1 uses app/dist as it is)
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium'
import { repoRoot, startPlatform, type Platform } from '../../e2e/platform'
import { deskPlatform, placeTableOrder, setTableCount, signInOwner, type DeskOwner } from '../../e2e/desk-api'

const dist = join(repoRoot, 'app/dist')
const LOADS = 10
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

// Marks, in ms since navigation start: the shell's tab bar on screen, and the device ready with
// the sign-in form up (the first screen a signed-out user can use).
const MARKS_SCRIPT = `(() => {
  const marks = (window.__startupMarks = {})
  document.addEventListener('deviceready', () => { marks.ready = performance.now() })
  const check = () => {
    if (marks.shell === undefined && document.querySelector('.kiv-tabbar')) marks.shell = performance.now()
    if (marks.usable === undefined && marks.ready !== undefined && document.querySelector('input[type="password"]')) marks.usable = performance.now()
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
})()`

// Marks for a signed-in start: the open orders' cards on screen (the frame after the first card of
// the open list appears), and the desk interactive: that frame, and no long task still running
// (a tap waits for the task under way). Requests are logged to see what start-up waits for.
const DESK_MARKS_SCRIPT = `(() => {
  const marks = (window.__startupMarks = { tasks: [], requests: [] })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.tasks.push([e.startTime, e.startTime + e.duration])
  }).observe({ type: 'longtask', buffered: true })
  const check = () => {
    if (marks.cards !== undefined || !document.querySelector('[data-slide="open"] .ui-order-card')) return
    marks.cards = -1
    requestAnimationFrame(() => setTimeout(() => {
      marks.cards = performance.now()
      // a task that began before the cards were painted holds up the first tap
      setTimeout(() => {
        let end = marks.cards
        for (const [start, stop] of marks.tasks) if (start < marks.cards && stop > end) end = stop
        marks.interactive = end
        for (const e of performance.getEntriesByType('resource'))
          if (/\\/(app|public)\\//.test(e.name)) marks.requests.push(new URL(e.name).pathname + ' ' + e.startTime.toFixed(0) + '-' + e.responseEnd.toFixed(0))
      }, 300)
    }))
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
    await page.goto(url)
    await page.waitForFunction(
      () => (window as unknown as { __startupMarks: { usable?: number } }).__startupMarks.usable !== undefined,
      null,
      { timeout: 30_000 },
    )
    results.push(await page.evaluate(() => (window as unknown as { __startupMarks: { shell: number; usable: number } }).__startupMarks))
    await context.close()
  }
  return { shell: median(results.map((r) => r.shell)), usable: median(results.map((r) => r.usable)) }
}

interface DeskMarks {
  cards: number
  interactive: number
  requests: string[]
}

async function measureDesk(browser: Browser, platform: Platform, owner: DeskOwner, throttle: number) {
  const results: DeskMarks[] = []
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true })
    const page = await context.newPage()
    await page.addInitScript(
      ([config, marks]) => {
        localStorage.setItem('config', config)
        localStorage.setItem('tocko:sim', '{"audio":false}')
        new Function(marks)()
      },
      [JSON.stringify(owner.config), DESK_MARKS_SCRIPT] as const,
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.goto(platform.url + '/')
    await page.waitForFunction(
      () => (window as unknown as { __startupMarks: { interactive?: number } }).__startupMarks.interactive !== undefined,
      null,
      {
        timeout: 30_000,
      },
    )
    results.push(await page.evaluate(() => (window as unknown as { __startupMarks: DeskMarks }).__startupMarks))
    await context.close()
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
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    for (const throttle of [1, 4]) {
      const r = await measure(browser, platform.url + '/', throttle)
      const goal = throttle === 4 ? ` (goal < ${SIGN_IN_GOAL_MS} ms)` : ''
      console.log(
        `navigation -> sign-in screen, CPU x${throttle}: median ${r.usable.toFixed(0)} ms${goal}; shell drawn at ${r.shell.toFixed(0)} ms (${LOADS} loads)`,
      )
    }

    const owner = await signInOwner(platform)
    await setTableCount(platform, owner, TABLES)
    for (let i = 0; i < OPEN_ORDERS; i++) await placeTableOrder(platform, owner, 1 + (i % TABLES), 1 + (i % 3))
    for (const throttle of [1, 4]) {
      const runs = await measureDesk(browser, platform, owner, throttle)
      const goal = throttle === 4 ? ` (goal < ${DESK_GOAL_MS} ms)` : ''
      console.log(
        `navigation -> signed-in desk with ${OPEN_ORDERS} open orders interactive, CPU x${throttle}: median ${median(runs.map((r) => r.interactive)).toFixed(0)} ms${goal}; cards painted at ${median(runs.map((r) => r.cards)).toFixed(0)} ms (${LOADS} loads)`,
      )
      if (process.env.BENCH_VERBOSE)
        console.log('  requests of the last load (path start-end ms):\n   ' + runs[runs.length - 1].requests.join('\n   '))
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
