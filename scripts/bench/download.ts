// Upgrade package download on loopback, in chromium, through the real app and its simulated
// device: the stand-in serves the release, the upgrade window downloads it into IndexedDB.
//  1. script time on the page's main thread per MB while the download runs (the read loop, the
//     writes to the store, the progress reports and the bar they redraw), and per progress report;
//  2. memory held while downloading, for a small and a large package: the renderer's resident
//     memory and the JS heap at their peak over the level before the download. A download that
//     kept the body whole would grow them by the package size.
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium'
import { startPlatform } from '../../e2e/platform'
import { DESK_PASSWORD, DESK_PHONE, signInOwner } from '../../e2e/desk-api'

const MB = 1024 * 1024
const SIZES = (process.env.DOWNLOAD_BENCH_SIZES ?? '5,20').split(',').map(Number)
const RUNS = Number(process.env.DOWNLOAD_BENCH_RUNS ?? 3)
const VERSION = '9.9.9'

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  if (s.length === 0) return NaN
  return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Resident memory of the browser's renderer processes (children of the launched browser), in bytes. */
function rendererRss(browserPid: number): number {
  let total = 0
  const parents = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      /* gone */
    }
  }
  const descends = (pid: number): boolean => {
    for (let p = parents.get(pid), hops = 0; p && hops < 10; p = parents.get(p), hops++) if (p === browserPid) return true
    return false
  }
  for (const pid of parents.keys()) {
    if (!descends(pid)) continue
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      if (rss) total += Number(rss[1]) * 1024
    } catch {
      /* gone */
    }
  }
  return total
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0
}

interface Run {
  sizeMb: number
  scriptMsPerMb: number
  reports: number
  redraws: number
  scriptUsPerReport: number
  rssGrowth: number
  heapGrowth: number
  seconds: number
}

async function oneRun(sizeMb: number): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tocko-bench-download-'))
  mkdirSync(join(dataDir, 'releases'))
  writeFileSync(join(dataDir, 'releases', `tocko-${VERSION}.apk`), randomBytes(sizeMb * MB))
  const platform = await startPlatform({
    demo: true,
    dataDir,
    env: { DEMO_PHONE: DESK_PHONE, DEMO_PASSWORD: DESK_PASSWORD, UPGRADE_VERSION: VERSION },
  })
  const server = await chromium.launchServer({ executablePath: chromiumPath(), args: ['--disable-gpu', '--js-flags=--expose-gc'] })
  const browserPid = server.process().pid ?? 0
  const browser = await chromium.connect(server.wsEndpoint())
  try {
    const owner = await signInOwner(platform)
    const page: Page = await browser.newPage({ viewport: { width: 375, height: 667 } })
    await page.addInitScript((config) => localStorage.setItem('config', config), JSON.stringify(owner.config))
    await page.goto(platform.url + '/')
    await page.locator('[data-test="upgrade-button"]').waitFor()
    await page.evaluate(() => {
      // counts the transfer's progress reports and the window's redraws
      type Transfer = { prototype: { download(this: { onprogress: ((e: unknown) => void) | null }, ...a: unknown[]): void } }
      const w = window as unknown as { __reports: number; __redraws: number; FileTransfer: Transfer }
      w.__reports = 0
      w.__redraws = 0
      const download = w.FileTransfer.prototype.download
      w.FileTransfer.prototype.download = function (...args) {
        const report = this.onprogress
        this.onprogress = (event) => {
          w.__reports++
          report?.(event)
        }
        return download.apply(this, args)
      }
      const upgradeWindow = document.querySelector('[data-test="upgrade"]')
      if (!upgradeWindow) throw new Error('no upgrade window')
      new MutationObserver(() => w.__redraws++).observe(upgradeWindow, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      })
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    await sleep(3000) // start-up's own work settles (first polls, clips)
    await cdp.send('HeapProfiler.collectGarbage')
    const rssBefore = rendererRss(browserPid)
    const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize
    const scriptBefore = await scriptSeconds(cdp)
    const started = performance.now()
    await page.locator('[data-test="upgrade-button"]').click()
    const label = page.locator('[data-test="upgrade-label"]')
    let rssPeak = rssBefore
    let heapPeak = heapBefore
    for (;;) {
      rssPeak = Math.max(rssPeak, rendererRss(browserPid))
      heapPeak = Math.max(heapPeak, (await cdp.send('Runtime.getHeapUsage')).usedSize)
      const text = (await label.count()) ? await label.textContent() : ''
      if (text === '下载完毕') break
      if (text === '下载错误' || performance.now() - started > 180_000) throw new Error(`download ended with "${text}"`)
      await sleep(20)
    }
    const seconds = (performance.now() - started) / 1000
    const scriptMs = ((await scriptSeconds(cdp)) - scriptBefore) * 1000
    await page.waitForFunction(() => (window as unknown as { __tockoSim: { opened: unknown[] } }).__tockoSim.opened.length > 0)
    const opened = await page.evaluate(() => (window as unknown as { __tockoSim: { opened: { size: number }[] } }).__tockoSim.opened)
    if (opened.at(-1)?.size !== sizeMb * MB) throw new Error(`the opened package has ${opened.at(-1)?.size} bytes`)
    const { reports, redraws } = await page.evaluate(() => {
      const w = window as unknown as { __reports: number; __redraws: number }
      return { reports: w.__reports, redraws: w.__redraws }
    })
    return {
      sizeMb,
      scriptMsPerMb: scriptMs / sizeMb,
      reports,
      redraws,
      scriptUsPerReport: (scriptMs * 1000) / Math.max(1, reports),
      rssGrowth: rssPeak - rssBefore,
      heapGrowth: heapPeak - heapBefore,
      seconds,
    }
  } finally {
    await browser.close()
    await server.close()
    await platform.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const results = new Map<number, Run[]>()
for (const size of SIZES) {
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(size))
  results.set(size, runs)
}

const mbText = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`
console.log(`download of the upgrade package on loopback, simulated device (IndexedDB), median of ${RUNS} runs`)
for (const size of SIZES) {
  const runs = results.get(size) ?? []
  console.log(
    `  ${String(size).padStart(3)} MB: script ${median(runs.map((r) => r.scriptMsPerMb)).toFixed(2)} ms per MB` +
      ` (${median(runs.map((r) => r.scriptUsPerReport)).toFixed(1)} µs per each of ${median(runs.map((r) => r.reports))} progress reports` +
      `, window redrawn ${median(runs.map((r) => r.redraws))} times)` +
      `, renderer memory +${mbText(median(runs.map((r) => r.rssGrowth)))}` +
      `, JS heap +${mbText(median(runs.map((r) => r.heapGrowth)))}` +
      `, ${median(runs.map((r) => r.seconds)).toFixed(2)} s`,
  )
}
if (SIZES.length >= 2) {
  const small = results.get(Math.min(...SIZES)) ?? []
  const large = results.get(Math.max(...SIZES)) ?? []
  const ratio = (f: (r: Run) => number) => (median(large.map(f)) / Math.max(1, median(small.map(f)))).toFixed(2)
  console.log(
    `  ${Math.max(...SIZES)} MB over ${Math.min(...SIZES)} MB (package ${Math.max(...SIZES) / Math.min(...SIZES)}x): ` +
      `renderer memory growth ${ratio((r) => r.rssGrowth)}x, JS heap growth ${ratio((r) => r.heapGrowth)}x`,
  )
}
