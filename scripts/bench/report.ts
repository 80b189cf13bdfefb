// The business report in headless chromium, through the real app on the stand-in's demo data:
// the time from the 30-day answer being taken in to the first frame painted after uPlot has drawn it,
// plain and at 4x CPU (goal at 4x: < 300 ms), and the gzipped size of the chart's chunk.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium'
import { repoRoot, startPlatform } from '../../e2e/platform'
import { deskPlatform, signInOwner } from '../../e2e/desk-api'
import { median } from './common/stats'

const RUNS = Number(process.env.REPORT_BENCH_RUNS ?? 10)
const GOAL_MS = 300

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB'

/** gzipped bytes of the built files whose names start with a chunk's name */
function chunkSize(prefix: string, ext: string): number {
  const dir = join(repoRoot, 'app/dist/assets')
  return readdirSync(dir)
    .filter((f) => f.startsWith(prefix + '-') && f.endsWith(ext))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0)
}

/** Taps a segment and waits for its painted chart; the page's own marks give the time. */
async function drawn(page: Page, segment: string, kind: 'hours' | 'days'): Promise<number> {
  await page.evaluate(() => performance.clearMarks())
  await page.locator('[data-test="report-period"]', { hasText: segment }).click()
  await page.waitForFunction(() => performance.getEntriesByName('report:painted').length > 0, undefined, { timeout: 30_000 })
  await page.locator(`[data-test="report-chart"][data-kind="${kind}"]`).waitFor()
  return page.evaluate(() => {
    const answer = performance.getEntriesByName('report:answer')[0]!.startTime
    const painted = performance.getEntriesByName('report:painted')[0]!.startTime
    return painted - answer
  })
}

async function main() {
  if (!existsSync(join(repoRoot, 'app/dist/index.html')))
    spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
  const platform = await startPlatform(deskPlatform)
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const owner = await signInOwner(platform)
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await page.addInitScript((config) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('tocko:sim', JSON.stringify({ audio: false }))
      localStorage.setItem('config', config)
      localStorage.setItem('cacheConfig', JSON.stringify({ setting_shopNotip: 1 }))
    }, JSON.stringify(owner.config))
    await page.goto(platform.url + '/')
    await page.waitForFunction(() => /^#\/tabs\/(home|message)/.test(location.hash))
    await page.locator('.kiv-tabbar').getByText('店铺管理').click()
    await page.waitForFunction(() => location.hash === '#/tabs/shops')
    await page.locator('[data-test="shop-card"]', { hasText: owner.restaurant.name }).locator('[data-test="shop-figures"]').click()
    await page.waitForFunction(() => location.hash.startsWith('#/tabs/shops/report'))
    await page.locator('[data-test="report-chart"] canvas').waitFor()

    const cdp = await context.newCDPSession(page)
    console.log(`report screen, 近30天 drawn by uPlot, ${RUNS} runs each (answer taken in -> first frame after the draw):`)
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const times: number[] = []
      for (let run = 0; run < RUNS; run++) {
        // the screen opened on 今天: each run goes to the 30 days and back
        times.push(await drawn(page, '近30天', 'days'))
        await drawn(page, '今天', 'hours')
      }
      const m = median(times)
      console.log(
        `  CPU x${rate}: median ${m.toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms` +
          (rate === 4 ? `  goal < ${GOAL_MS} ms: ${m < GOAL_MS ? 'met' : 'missed'}` : ''),
      )
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await drawn(page, '近30天', 'days')
    const orders = await page.locator('[data-test="report-orders"] [data-test="value"]').textContent()
    console.log(`  the 30 days held ${orders} orders`)
    console.log(
      `chart chunk (uPlot and its wrapper), gzipped: ${kb(chunkSize('ReportChart', '.js'))} JS + ${kb(chunkSize('ReportChart', '.css'))} CSS; ` +
        `the report screen's own chunk ${kb(chunkSize('tabsPGreport', '.js'))} JS`,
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
