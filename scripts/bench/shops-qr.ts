// Shop figures in headless chromium, through the real app on the stand-in:
//  1. generating table QR cards (100, and 20 to compare): total time from the tap on "生成" to
//     the last card, and the JS heap (peak while generating, and kept after a collection)
//     (goal: under 5 s for 100, and a heap that does not grow with the cards beyond their pictures);
//  2. script time per frame while a mouse drags the location popup's map (goal under 4 ms).
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium'
import { repoRoot, startPlatform, type Platform } from '../../e2e/platform'
import { accessToken, registerOwner } from '../../e2e/server-support'

const RUNS = Number(process.env.SHOPS_BENCH_RUNS ?? 3)
const CARD_COUNTS = [20, 100]
/**
 * Serves both as the number of mouse moves in a run and as the divisor of the circle they follow,
 * so another value still draws one full turn, only in finer or coarser steps.
 */
const DRAG_FRAMES = 120
const SHENZHEN = { longitude: 113.93, latitude: 22.53, province: '广东省', city: '深圳市', district: '南山区' }

/**
 * Averages the two middle values of an even count: 4, 1, 3, 2 gives 2.5. An empty list gives NaN,
 * which the report can still format, where undefined would throw at toFixed.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + ' MB'
// Plain text: the bundler's helpers for named functions do not exist inside the page.
const FRAME_COUNTER = `(() => {
  window.__frames = 0
  window.__counting = true
  const tick = () => { if (!window.__counting) return; window.__frames++; requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
})()`
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The status handed back is the one inside the JSON body, not the HTTP status, and a body that is
 * not JSON makes the call throw.
 */
async function api(platform: Platform, method: 'GET' | 'POST', path: string, body?: unknown, token?: string) {
  const res = await fetch(platform.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { status: number; data: any }
}

type Owner = { phone: string; password: string }

/** A new owner's only shop, a restaurant with the given number of tables and takeout on. */
async function restaurant(platform: Platform, tables: number): Promise<Owner> {
  const owner = await registerOwner(platform)
  const token = await accessToken(platform, owner)
  const fields = { type: 1, avatar: '/image/index/ttock.png', pics: [], name: '演示饭店', call: '', notice: '', open_time: '00:00-00:00' }
  const shop = {
    ...fields,
    is_open: 1,
    table_count: tables,
    place: '',
    place_detail: '',
    location: [0, 0],
    takeout_open: 1,
    takeout_minprice: 20,
    takeout_range: 500,
  }
  // Stops here if the shop was refused, since the later steps would otherwise wait for a shop that
  // is not there. The token is used only for this call; the pages sign in through the form with
  // the returned phone and password.
  if ((await api(platform, 'POST', '/app/shop/addShops', shop, token)).status !== 200) throw new Error('could not add the shop')
  return owner
}

/**
 * Signs in through the form and walks to the shop's menu, so each call has its own browser context
 * with empty storage. The caller owns that context and must close it through page.context().
 */
async function openMenuEntry(browser: Browser, platform: Platform, owner: Owner, entry: string, sim: object): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  // Runs before the page's own scripts, so the app finds these switches at its first read. The
  // values cross into the page as one JSON string, and fields in sim override the default audio
  // switch.
  await page.addInitScript(
    (simText) => {
      localStorage.setItem('tocko:sim', simText)
      localStorage.setItem('cacheConfig', JSON.stringify({ setting_shopNotip: 1 }))
    },
    JSON.stringify({ audio: false, ...sim }),
  )
  await page.goto(platform.url + '/')
  const form = page.locator('[data-test="sign-in-form"]')
  await form.getByPlaceholder('请输入手机号码').fill(owner.phone)
  await form.getByPlaceholder('请输入密码').fill(owner.password)
  await form.getByText('登陆', { exact: true }).click()
  await page.waitForFunction(() => /^#\/tabs\/(home|message)/.test(location.hash))
  // The hash can change while a cover element is still in the document, so the next tap waits
  // until none is left.
  await page.waitForFunction(() => document.querySelectorAll('.kiv-routerview__cover').length === 0)
  await page.locator('.kiv-tabbar').getByText('店铺管理').click()
  await page.waitForFunction(() => location.hash === '#/tabs/shops' && document.querySelectorAll('.kiv-routerview__cover').length === 0)
  await page.locator('[data-test="shop-name"]').click()
  await page.waitForFunction(() => location.hash === '#/tabs/shops/editShop')
  await page.locator('[data-test="shop-menu-button"]').click()
  await page.locator('[data-test="shop-menu-entry"]').filter({ hasText: entry }).click()
  return page
}

async function generateFigures(browser: Browser, platform: Platform, owner: Owner, cards: number) {
  const page = await openMenuEntry(browser, platform, owner, '生成餐桌二维码', {})
  const popup = page.locator('[data-test="qrcode"]')
  // The main card is finished before the baseline is taken, so its work counts neither as heap
  // growth nor as generating time.
  await popup.locator('[data-test="qr-main-card"][data-state="done"]').waitFor()
  const cdp = await page.context().newCDPSession(page)
  const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
  await cdp.send('HeapProfiler.collectGarbage')
  const baseline = await heap()
  // the time is taken in the page: from the tap to the moment the progress reads n/n
  await page.evaluate((goal) => {
    const w = window as unknown as { __started: number; __done: number }
    const progress = document.querySelector('[data-test="qrcode-progress"]')!
    // Watches replaced nodes as well as edited text, since either can change the progress. Only
    // the first match, such as "100/100", sets the time; later mutations leave it alone.
    new MutationObserver(() => {
      if (progress.textContent === goal && !w.__done) w.__done = performance.now()
    }).observe(progress, { childList: true, characterData: true, subtree: true })
    // The capture listener on the button runs ahead of bubbling click handlers, so the start is
    // stamped before their work begins.
    document
      .querySelector('[data-test="qrcode-generate"]')!
      .addEventListener('click', () => (w.__started = performance.now()), { capture: true })
  }, `${cards}/${cards}`)
  await popup.locator('[data-test="qrcode-generate"]').click()
  let peak = baseline
  // Samples the heap about every 25 ms plus the round trips, so a short spike between two samples
  // can be missed. The heap is read before the check for the end, which gives at least one sample
  // even when generating is already over.
  for (;;) {
    peak = Math.max(peak, await heap())
    if (await page.evaluate(() => !!(window as unknown as { __done: number }).__done)) break
    await sleep(25)
  }
  // Both stamps come from the page's clock, so the polling interval and the driver's round trips
  // are not in the difference.
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __started: number; __done: number }
    return w.__done - w.__started
  })
  const failed = await popup.locator('[data-test="qr-card"][data-state="failed"]').count()
  // Collecting again leaves only what is still reachable while the popup is open, so kept can be
  // compared with baseline, which was also read after a collection.
  await cdp.send('HeapProfiler.collectGarbage')
  const kept = await heap()
  await page.context().close()
  return { ms, baseline, peak, kept, failed }
}

async function dragFigures(browser: Browser, platform: Platform, owner: Owner) {
  const page = await openMenuEntry(browser, platform, owner, '店铺地址', { location: SHENZHEN })
  // Leaflet adds the leaflet-container class when it takes over an element, so this selector
  // matches only once the map has been created.
  const map = page.locator('[data-test="location-map"].leaflet-container')
  await map.waitFor()
  await sleep(500)
  const box = (await map.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  // Turns the protocol's name and value pairs into a record. ScriptDuration is a running total in
  // seconds, so only the difference between two readings says something about a drag.
  const metrics = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
  }
  const results: Array<{ perFrame: number; frames: number; moves: number }> = []
  for (let run = 0; run < RUNS; run++) {
    const x0 = box.x + box.width / 2
    const y0 = box.y + box.height * 0.6
    await page.mouse.move(x0, y0)
    // Sets the frame count back to zero and starts a new tick loop. The loop of the run before
    // must have ended by now, or two loops would count each frame twice.
    await page.evaluate(FRAME_COUNTER)
    const before = await metrics()
    await page.mouse.down()
    for (let i = 0; i < DRAG_FRAMES; i++) {
      // The pointer follows an ellipse around the start point: move 0 is 60 px below it, move 30
      // is 0.3 of the map's width to the right, move 60 is 60 px above.
      const phase = (i / DRAG_FRAMES) * Math.PI * 2
      await page.mouse.move(x0 + Math.sin(phase) * box.width * 0.3, y0 + Math.cos(phase) * 60)
      await sleep(16)
    }
    await page.mouse.up()
    // Work that follows the release still falls before the second reading; the frames of this
    // pause are counted as well.
    await sleep(100)
    const after = await metrics()
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number; __counting: boolean }
      w.__counting = false
      return w.__frames
    })
    // Divides by the frames drawn, not by the moves sent: 0.26 s more script over 130 frames is
    // 260 / 130 = 2 ms a frame.
    results.push({ perFrame: ((after.ScriptDuration! - before.ScriptDuration!) * 1000) / frames, frames, moves: DRAG_FRAMES })
    // Gives the old tick loop time to see the cleared flag and end, and the map time to settle
    // before the next drag.
    await sleep(300)
  }
  const corner = await page.locator('[data-test="location-corner"]').textContent()
  await page.context().close()
  return { results, corner }
}

async function main() {
  // Builds only when there is no build at all. An existing one is used as it is, so after a change
  // to the app it must be rebuilt to be measured.
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) {
    spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
  }
  // tiles from a path that answers 404: the bench never reaches the internet
  const platform = await startPlatform({ env: { MAP_TILES: '/no-tiles/{z}/{x}/{y}.png' } })
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    for (const cards of CARD_COUNTS) {
      const owner = await restaurant(platform, cards)
      const runs = []
      // Runs follow one another, so they do not compete for the processor. They share one owner
      // and shop, but each opens a fresh context.
      for (let run = 0; run < RUNS; run++) runs.push(await generateFigures(browser, platform, owner, cards))
      console.log(`generating ${cards} table cards, ${RUNS} runs (one card after another, each kept as a PNG):`)
      console.log(
        `  total time: median ${median(runs.map((r) => r.ms)).toFixed(0)} ms, per run ${runs.map((r) => r.ms.toFixed(0)).join(' ')}  goal < 5000 ms for 100`,
      )
      // The three medians are taken separately, so they may come from different runs.
      console.log(
        `  JS heap: before ${mb(median(runs.map((r) => r.baseline)))}, peak ${mb(median(runs.map((r) => r.peak)))}, kept after a collection ${mb(median(runs.map((r) => r.kept)))}`,
      )
      console.log(`  cards that failed, per run: ${runs.map((r) => r.failed).join(' ')}`)
    }
    const drag = await dragFigures(browser, platform, await restaurant(platform, 0))
    console.log(`location map dragged by a mouse for ${DRAG_FRAMES} moves, one a frame, ${RUNS} runs (Leaflet, no tiles):`)
    console.log(
      `  page script per frame: median ${median(drag.results.map((r) => r.perFrame)).toFixed(3)} ms, per run ${drag.results.map((r) => r.perFrame.toFixed(3)).join(' ')}  goal < 4 ms`,
    )
    console.log(`  frames per run ${drag.results.map((r) => r.frames).join(' ')}; corner after: ${drag.corner}`)
  } finally {
    await browser.close()
    await platform.stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
