// One new order into a full desk: 300 open orders on 60 tables in the real app against the stand-in.
// For each new order, the time from the poll's answer reaching the page to (a) the screen's update
// being done (script) and (b) the next painted frame; median and worst, plain and with 4x CPU
// throttling. Goals, unthrottled: every update is painted in the first frame after the answer has
// been handled, and script, style and layout together take under 4 ms per new order, taken from a
// trace of the task that handles the answer and of the frame that paints it.
//   npm run bench -- desk-render          (builds the app first; BENCH_NO_BUILD=1 uses app/dist as it is)
//   BENCH_TRACE=file.json                 the unthrottled samples' trace, for the browser's profiler
//   BENCH_VIEWPORT=1280x800               a counter tablet's window, both panes drawn; the goal is 6 ms there
import { spawnSync } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium'
import { repoRoot, startPlatform } from '../../e2e/platform'
import { deskPlatform, placeTableOrder, setTableCount, signInOwner } from '../../e2e/desk-api'
import { startTrace, stretchWork, type StretchWork } from './common/trace'
import { median } from './common/stats'

const TABLES = 60
const OPEN_ORDERS = 300
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 15)
const [VIEW_WIDTH, VIEW_HEIGHT] = (process.env.BENCH_VIEWPORT ?? '375x667').split('x').map(Number)
const WIDE = VIEW_WIDTH >= 768
const WORK_GOAL_MS = WIDE ? 6 : 4

function build(): void {
  if (process.env.BENCH_NO_BUILD && existsSync(join(repoRoot, 'app/dist/index.html'))) return
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the app build failed')
}

// Runs in the page before the app: once armed, notes when the next in-store orders answer that
// changes the list arrives, when the app is done with it (a message posted then runs after every
// microtask of the answer's handling), and when the next frame has been painted (a task posted from
// that frame's animation callback runs after the frame).
function probe() {
  interface Sample {
    work: number
    paint: number
    inDomAfterWork: boolean
    inFrame: boolean
  }
  // the newest order stands first
  // (looked up within the slide, so the probe itself costs little inside the measured time)
  let slide: Element | null = null
  const first = () => {
    if (!slide?.isConnected) slide = document.querySelector('[data-slide="open"]')
    return slide?.querySelector('.ui-order-card')?.getAttribute('data-order-id') ?? ''
  }
  const bench = {
    result: null as null | Promise<Sample>,
    done: null as null | ((s: Sample) => void),
    before: '',
    count: 0,
    arm() {
      bench.before = first()
      bench.result = new Promise<Sample>((resolve) => (bench.done = resolve))
    },
  }
  ;(window as unknown as { __deskBench: typeof bench }).__deskBench = bench
  // orders held on the desk, as the tables' grid counts them ("6个订单")
  ;(window as unknown as { __deskHeld: () => number }).__deskHeld = () =>
    [...document.querySelectorAll('.pg-desk__cell-state')].reduce((sum, el) => sum + (parseInt(el.textContent ?? '', 10) || 0), 0)
  const text = Response.prototype.text
  Response.prototype.text = function (this: Response) {
    const url = this.url
    return text.call(this).then((body) => {
      const done = bench.done
      if (done && url.includes('/app/shop/getOrders') && url.includes('type=1') && body.length > 2) {
        bench.done = null
        const n = ++bench.count
        performance.mark('tocko-bench:answer:' + n)
        const t0 = performance.now()
        const sample = { work: 0, paint: 0, inDomAfterWork: false, inFrame: false }
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          sample.work = performance.now() - t0
          sample.inDomAfterWork = first() !== bench.before
        }
        channel.port2.postMessage(0)
        requestAnimationFrame(() => {
          sample.inFrame = first() !== bench.before
          setTimeout(() => {
            sample.paint = performance.now() - t0
            performance.mark('tocko-bench:painted:' + n)
            done(sample)
          }, 0)
        })
      }
      return body
    })
  }
}

type Bench = { arm(): void; result: Promise<{ work: number; paint: number; inDomAfterWork: boolean; inFrame: boolean }> }

async function measure(page: Page, place: () => Promise<unknown>) {
  // armed before the order is placed, so its answer cannot slip by
  await page.evaluate(() => (window as unknown as { __deskBench: Bench }).__deskBench.arm())
  await place()
  return page.evaluate(() => (window as unknown as { __deskBench: Bench }).__deskBench.result)
}

const ms = (n: number) => n.toFixed(1) + ' ms'

async function main() {
  build()
  const platform = await startPlatform(deskPlatform)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const owner = await signInOwner(platform)
    await setTableCount(platform, owner, TABLES)
    for (let i = 0; i < OPEN_ORDERS; i++) await placeTableOrder(platform, owner, 1 + (i % TABLES), 1 + (i % 3))

    const context = await browser.newContext({ viewport: { width: VIEW_WIDTH, height: VIEW_HEIGHT }, hasTouch: true })
    await context.addInitScript(
      ([config]) => {
        if (sessionStorage.getItem('bench-seeded')) return
        sessionStorage.setItem('bench-seeded', '1')
        localStorage.setItem('tocko:sim', '{"audio":false}')
        localStorage.setItem('config', config)
      },
      [JSON.stringify(owner.config)],
    )
    // tsx names functions through a helper the page does not have
    await context.addInitScript({ content: `var __name = (f) => f;\n(${probe.toString()})()` })
    const page = await context.newPage()
    await page.goto(platform.url + '/')
    try {
      // the open list draws its first cards only, so count the orders held through the tables' grid
      await page.waitForFunction((n) => (window as unknown as { __deskHeld: () => number }).__deskHeld() >= n, OPEN_ORDERS, {
        timeout: 60_000,
      })
    } catch (err) {
      await page.screenshot({ path: '/tmp/deskdbg/bench.png' })
      console.log(await page.locator('[data-slide="open"] .ui-order-card').count(), page.url())
      throw err
    }
    const cells = await page.locator('.pg-desk__cell--busy').count()
    console.log(
      `desk: ${await page.evaluate(() => (window as unknown as { __deskHeld: () => number }).__deskHeld())} open orders on ${cells} busy tables`,
    )
    const cdp = await context.newCDPSession(page)

    let table = 0
    if (process.env.BENCH_PROFILE) {
      // where the time of a few new orders goes, by function (self time)
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
      for (let i = 0; i < 5; i++) await measure(page, () => placeTableOrder(platform, owner, 1 + (table++ % TABLES)))
      const { profile } = await cdp.send('Profiler.stop')
      const self = new Map<string, number>()
      const dt = new Map<number, number>()
      profile.samples?.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)))
      for (const node of profile.nodes) {
        const f = node.callFrame
        const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`
        self.set(key, (self.get(key) ?? 0) + (dt.get(node.id) ?? 0))
      }
      const top = [...self]
        .filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)'))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
      for (const [k, us] of top) console.log(`  ${(us / 1000 / 5).toFixed(2)} ms/order  ${k}`)
      // total time (with callees) of the named functions; readable with an unminified build
      const wanted = (process.env.BENCH_PROFILE_TOTAL ?? '').split(',').filter(Boolean)
      if (wanted.length > 0) {
        const byId = new Map(profile.nodes.map((n) => [n.id, n]))
        const total = (id: number): number => (dt.get(id) ?? 0) + (byId.get(id)?.children ?? []).reduce((t, c) => t + total(c), 0)
        const sums = new Map<string, number>()
        const walk = (id: number, inside: Set<string>) => {
          const node = byId.get(id)!
          const name = node.callFrame.functionName
          const enter = wanted.includes(name) && !inside.has(name)
          if (enter) sums.set(name, (sums.get(name) ?? 0) + total(id))
          const next = enter ? new Set([...inside, name]) : inside
          for (const c of node.children ?? []) walk(c, next)
        }
        walk(profile.nodes[0].id, new Set())
        for (const name of wanted) console.log(`  total ${((sums.get(name) ?? 0) / 1000 / 5).toFixed(2)} ms/order  ${name}`)
      }
    }
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      // one unmeasured order lets the page settle at this rate
      await measure(page, () => placeTableOrder(platform, owner, 1 + (table++ % TABLES)))
      const samples = []
      const stopTrace = await startTrace(cdp)
      const first = await page.evaluate(() => (window as unknown as { __deskBench: { count: number } }).__deskBench.count + 1)
      for (let i = 0; i < SAMPLES; i++) samples.push(await measure(page, () => placeTableOrder(platform, owner, 1 + (table++ % TABLES))))
      const { events } = await stopTrace()
      if (process.env.BENCH_TRACE && rate === 1) writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: events }))
      const work = samples.map((s) => s.work)
      const paint = samples.map((s) => s.paint)
      const inFrame = samples.filter((s) => s.inFrame && s.inDomAfterWork).length
      console.log(
        `CPU x${rate}: answer -> update done: median ${ms(median(work))}, worst ${ms(Math.max(...work))}; ` +
          `answer -> painted frame: median ${ms(median(paint))}, worst ${ms(Math.max(...paint))}; ` +
          `in the next frame: ${inFrame}/${samples.length}` +
          (rate === 1 ? ` (goal ${samples.length}/${samples.length}: ${inFrame === samples.length ? 'met' : 'missed'})` : ''),
      )
      // by trace: the task that handles the answer and everything up to the painted frame
      const traced = samples.map((_, i) => stretchWork(events, `tocko-bench:answer:${first + i}`, `tocko-bench:painted:${first + i}`))
      const sum = traced.map((t) => t.script + t.style + t.layout)
      const m = (pick: (t: StretchWork) => number) => ms(median(traced.map(pick)))
      console.log(
        `  by trace, answer's task + painted frame: script ${m((t) => t.script)}, style ${m((t) => t.style)}, layout ${m((t) => t.layout)}` +
          ` (together median ${ms(median(sum))}, worst ${ms(Math.max(...sum))}` +
          (rate === 1 ? `, goal < ${WORK_GOAL_MS} ms: ${median(sum) < WORK_GOAL_MS ? 'met' : 'missed'})` : ')') +
          `, ${median(traced.map((t) => t.tasks))} tasks`,
      )
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  } finally {
    await browser.close()
    await platform.stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
