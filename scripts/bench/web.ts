// Figures of the guests' ordering page:
//   - the JS and CSS of its first load, gzipped;
//   - navigation to a usable menu under 4x CPU throttling and a slow-4G network (median of 10 cold loads);
//   - scan to order on the desk: from the guest pressing "提交订单" to the desk's announcement starting
//     (its first clip played), median over 20 orders.
//   npm run bench -- web            (builds first; BENCH_NO_BUILD=1 uses app/dist and web/dist as they are)
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium'
import { deskPlatform, signInOwner, type DeskOwner } from '../../e2e/desk-api'
import { repoRoot, startPlatform, type Platform } from '../../e2e/platform'
import { deskInit } from './common/desk-watch'
import { median } from './common/stats'

const dist = join(repoRoot, 'web/dist')
const LOADS = 10
/**
 * Each order adds a random pause of 1 to 3.5 s, so a smaller BENCH_ORDERS shortens the run but
 * leaves the median fewer samples.
 */
const ORDERS = Number(process.env.BENCH_ORDERS ?? 20)
/**
 * The two goals are only printed beside the figures; missing one does not make the run fail.
 */
const SIZE_GOAL_KB = 80
const MENU_GOAL_MS = 2000
/** Chrome's "Slow 4G" preset: 562.5 ms added to every request, 1.44 Mbit/s down, 675 kbit/s up. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.44e6 / 8) | 0, uploadThroughput: (675e3 / 8) | 0 }

function build(): void {
  // Any non-empty BENCH_NO_BUILD counts, even "0", but the build is skipped only when both index
  // pages exist, so a fresh checkout still gets built.
  if (process.env.BENCH_NO_BUILD && existsSync(join(dist, 'index.html')) && existsSync(join(repoRoot, 'app/dist/index.html'))) return
  const r = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' })
  // The status is null when npm could not start or was killed by a signal, so those cases throw
  // here too.
  if (r.status !== 0) throw new Error('the build failed')
}

/**
 * The files the page loads before anything is asked of it: what index.html names, and their static
 * imports. settings.js is the stand-in's, written per request, and not counted.
 */
function firstLoad(): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const js = new Set<string>()
  const css = new Set<string>()
  // The capture drops a leading "./" or "/", so "./assets/a.js" becomes "assets/a.js", a path
  // relative to dist. Names with no file in dist are filtered out, since reading them below would
  // throw.
  const queue = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)]
    .map((m) => m[1])
    .filter((f) => existsSync(join(dist, f)))
  while (queue.length) {
    const file = queue.shift() as string
    if (file.endsWith('.css')) {
      css.add(file)
      continue
    }
    // Chunks can be imported from several places or import each other; skipping those already seen
    // counts each once and lets the walk end.
    if (js.has(file)) continue
    js.add(file)
    const code = readFileSync(join(dist, file), 'utf8')
    // Imports are relative to the importing file: "assets/a.js" gives "assets/", and a file at the
    // top of dist gives an empty prefix.
    const dir = file.slice(0, file.lastIndexOf('/') + 1)
    // The quote must follow "from" or "import" directly, so a dynamic import("./x.js") does not
    // match and lazily loaded chunks stay out of the count.
    for (const m of code.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)) queue.push(dir + m[1])
  }
  return { js: [...js], css: [...css] }
}

/**
 * Each file is compressed on its own and the sizes are added up, as separate responses would be; a
 * KB is 1024 bytes here.
 */
const gzipKB = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0) / 1024

async function menuLoads(browser: Browser, address: string): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < LOADS; i++) {
    // A new context per load starts with empty storage and cache, which keeps every sample cold.
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // The CDP session belongs to this one page, so the limits are set again in each round, and
    // before goto, or the load would start at full speed.
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(address)
    await page.waitForFunction(() => performance.getEntriesByName('tocko:menu-usable').length > 0, null, { timeout: 60_000 })
    // The mark's startTime counts from the start of the page's own navigation, so the delay of
    // Playwright's polling is not in the figure.
    times.push(await page.evaluate(() => performance.getEntriesByName('tocko:menu-usable')[0].startTime))
    await context.close()
  }
  return times
}

async function openDesk(browser: Browser, platform: Platform, owner: DeskOwner): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  // Init scripts run before the page's own code, so this has to be registered before goto. The
  // config travels as a JSON string.
  await page.addInitScript(deskInit, JSON.stringify(owner.config))
  // The wait is set up before goto so that a quick first answer cannot be missed; awaiting it
  // afterwards means the desk is already polling when orders begin.
  const firstPoll = page.waitForResponse((r) => r.url().includes('/app/shop/getOrders') && r.url().includes('type=1'), { timeout: 30_000 })
  await page.goto(platform.url + '/')
  await firstPoll
  return page
}

/**
 * One desk page and one guest page serve all the orders, one after another. The desk's lists grow
 * over the run, and an order's times are found by their position in them.
 */
async function scanToDesk(
  browser: Browser,
  platform: Platform,
  owner: DeskOwner,
  address: string,
): Promise<{ delays: number[]; onScreen: number[] }> {
  const desk = await openDesk(browser, platform, owner)
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, timezoneId: 'Asia/Shanghai' })
  const guest = await context.newPage()
  const delays: number[] = []
  const onScreen: number[] = []
  for (let i = 0; i < ORDERS; i++) {
    await guest.goto(address)
    await guest.locator('.goods', { hasText: '宫保鸡丁' }).getByRole('button', { name: '加一份' }).click()
    await guest.getByRole('button', { name: '去下单' }).click()
    // The count before the order is also the index of its entry: with 3 announcements so far, the
    // wait ends at length 4 and index 3 is read.
    const before = await desk.evaluate(() => (window as unknown as { __announceStarts: number[] }).__announceStarts.length)
    // Taken before the click, so the click's own time is included. The subtraction below needs the
    // desk's times to be epoch milliseconds as well.
    const placed = Date.now()
    await guest.getByRole('button', { name: '提交订单' }).click()
    await desk.waitForFunction((n) => (window as unknown as { __announceStarts: number[] }).__announceStarts.length > n, before, {
      timeout: 20_000,
    })
    // One index reads both lists, so each must gain exactly one entry per order, in the same
    // sequence.
    const [started, shown] = await desk.evaluate((n) => {
      const w = window as unknown as { __announceStarts: number[]; __cardsShown: number[] }
      return [w.__announceStarts[n], w.__cardsShown[n]]
    }, before)
    delays.push(started - placed)
    onScreen.push(shown - placed)
    // orders come at any moment of the desk's 2.5 s poll, and at least a second apart
    await guest.waitForTimeout(1000 + Math.random() * 2500)
  }
  return { delays, onScreen }
}

async function main() {
  // Must come first: the sizes are read from web/dist.
  build()
  const { js, css } = firstLoad()
  const jsKB = gzipKB(js)
  const cssKB = gzipKB(css)
  console.log(
    `guest page first load, gzipped: ${(jsKB + cssKB).toFixed(1)} KB (JS ${jsKB.toFixed(1)} KB in ${js.length} files, CSS ${cssKB.toFixed(1)} KB; goal < ${SIZE_GOAL_KB} KB)`,
  )

  const platform = await startPlatform(deskPlatform)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  // Whatever fails in between, the browser and the platform are shut down before the error reaches
  // the handler below.
  try {
    const owner = await signInOwner(platform)
    const address = `${platform.url}/web/#/shop?s=${owner.restaurant._id}&t=7`
    const loads = await menuLoads(browser, address)
    console.log(
      `navigation -> usable menu, CPU x4 and slow 4G: median ${median(loads).toFixed(0)} ms (${LOADS} cold loads, ${Math.min(...loads).toFixed(0)}-${Math.max(...loads).toFixed(0)} ms; goal < ${MENU_GOAL_MS} ms)`,
    )
    const { delays, onScreen } = await scanToDesk(browser, platform, owner, address)
    console.log(
      `scan to order on the desk ("提交订单" -> announcement starts): median ${median(delays).toFixed(0)} ms over ${delays.length} orders (${Math.min(...delays).toFixed(0)}-${Math.max(...delays).toFixed(0)} ms; the desk polls every 2.5 s)`,
    )
    console.log(`placing -> the order's card on the desk's screen: median ${median(onScreen).toFixed(0)} ms over ${onScreen.length} orders`)
  } finally {
    await browser.close()
    await platform.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
