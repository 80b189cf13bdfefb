// Kit figures in headless chromium, on the kit gallery served by the stand-in:
//  1. script time per scroll event of a scroll view holding 1,000 rows with load-more on
//     (goal under 0.1 ms), with synthetic scroll events and with real wheel scrolling;
//  2. frames dropped while a finger drags the carousel for 1 s, read from
//     requestAnimationFrame timestamps (goal none at 60 Hz, no throttling).
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium'
import { repoRoot, startPlatform } from '../../e2e/platform'

const RUNS = Number(process.env.KIT_BENCH_RUNS ?? 5)
const SCROLL_BATCHES = 30
const EVENTS_PER_BATCH = 1000
const WHEEL_STEPS = 120
const DRAG_MS = 1000
const MOVE_EVERY_MS = 8

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}
// Plain text: the bundler's helpers for named functions do not exist inside the page.
const FRAME_RECORDER = `(() => {
  window.__frames = []
  window.__recording = true
  const tick = (t) => { if (!window.__recording) return; window.__frames.push(t); requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
})()`
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function scrollFigures(page: Page) {
  const demo = page.locator('[data-demo="scroll-view"]')
  await demo.locator('[data-test="show-thousand"]').click()
  const view = demo.locator('[data-test="thousand"] .kiv-scrollview')
  await view.waitFor()
  await view.scrollIntoViewIfNeeded()
  const rows = await view.locator('.demo-scroll__row').count()

  // Synthetic: the handler alone, dispatched in batches at positions within the list
  // (kept clear of its end, where load-more would run the screen's function).
  const perEvent = await view.evaluate(
    (el, [batches, perBatch]) => {
      const max = el.scrollHeight - el.clientHeight
      const out: number[] = []
      for (let b = 0; b < batches; b++) {
        el.scrollTop = Math.round((((b * 37) % 80) / 100) * max)
        const event = new Event('scroll')
        const t0 = performance.now()
        for (let i = 0; i < perBatch; i++) el.dispatchEvent(event)
        out.push((performance.now() - t0) / perBatch)
      }
      return out
    },
    [SCROLL_BATCHES, EVENTS_PER_BATCH] as const,
  )

  // Real wheel scrolling: the browser's own script and style/layout time over the wheel
  // phase, per scroll event of the view (everything else on the page is idle or rare).
  await view.evaluate((el) => {
    const w = window as unknown as { __scrollEvents: number }
    w.__scrollEvents = 0
    el.addEventListener('scroll', () => w.__scrollEvents++, { passive: true })
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const metrics = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
  }
  const box = (await view.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const before = await metrics()
  for (let i = 0; i < WHEEL_STEPS; i++) {
    const down = Math.floor(i / 30) % 2 === 0
    await page.mouse.wheel(0, down ? 120 : -120)
    await sleep(16)
  }
  await sleep(300)
  const after = await metrics()
  const events = await page.evaluate(() => (window as unknown as { __scrollEvents: number }).__scrollEvents)
  const per = (name: string) => ((after[name]! - before[name]!) * 1000) / events
  const real = { script: per('ScriptDuration'), styleLayout: per('RecalcStyleDuration') + per('LayoutDuration'), events }
  await cdp.detach()
  const loads = Number(await demo.locator('[data-test="thousand"]').getAttribute('data-infinite-calls'))
  return { rows, synthetic: median(perEvent), real, loads }
}

async function dragFigures(page: Page) {
  const box = page.locator('[data-demo="swipe"] [data-test="manual"]')
  await box.scrollIntoViewIfNeeded()
  const b = (await box.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x0 = b.x + b.width / 2
  const y = b.y + b.height / 2
  const results: Array<{ frames: number; period: number; dropped: number; longest: number }> = []
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(FRAME_RECORDER)
    await sleep(100)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
    const start = Date.now()
    while (Date.now() - start < DRAG_MS) {
      // Back and forth across 40 % of the width, so the drag never decides on a page.
      const phase = ((Date.now() - start) / DRAG_MS) * Math.PI * 4
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + Math.sin(phase) * b.width * 0.4, y }] })
      await sleep(MOVE_EVERY_MS)
    }
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __recording: boolean }
      w.__recording = false
      return w.__frames
    })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await sleep(600)
    // Only the frames of the drag itself: from the first after 100 ms of warm-up to the end.
    const dts = frames
      .slice(1)
      .map((t, i) => t - frames[i]!)
      .slice(6)
    const period = median(dts)
    const dropped = dts.reduce((n, dt) => n + Math.max(0, Math.round(dt / period) - 1), 0)
    results.push({ frames: dts.length + 1, period, dropped, longest: Math.max(...dts) })
  }
  return results
}

async function main() {
  if (!existsSync(join(repoRoot, 'app/dist/kit.html'))) {
    spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
  }
  const platform = await startPlatform()
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true })
    const page = await context.newPage()
    await page.goto(platform.url + '/kit.html')
    await page.locator('[data-demo="swipe"] [data-test="manual"] .kiv-swipe-item').first().waitFor()

    const scroll = await scrollFigures(page)
    console.log(`scroll view, ${scroll.rows} rows, load-more on: script per scroll event`)
    console.log(
      `  synthetic events: median ${scroll.synthetic.toFixed(4)} ms (${SCROLL_BATCHES} batches of ${EVENTS_PER_BATCH})  goal < 0.1 ms`,
    )
    console.log(
      `  real wheel scrolling, ${scroll.real.events} events: page script ${scroll.real.script.toFixed(4)} ms per event, style + layout ${scroll.real.styleLayout.toFixed(4)} ms per event (load-more calls: ${scroll.loads})`,
    )

    const drag = await dragFigures(page)
    const dropped = drag.map((r) => r.dropped)
    console.log(`carousel dragged by a finger for ${DRAG_MS} ms, ${RUNS} runs:`)
    console.log(
      `  frame period median ${median(drag.map((r) => r.period)).toFixed(2)} ms, frames per run ${drag.map((r) => r.frames).join(' ')}`,
    )
    console.log(
      `  frames dropped: median ${median(dropped)}, per run ${dropped.join(' ')}, longest frame ${Math.max(...drag.map((r) => r.longest)).toFixed(1)} ms  goal 0 at 60 Hz`,
    )
  } finally {
    await browser.close()
    await platform.stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
