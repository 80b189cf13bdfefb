// Upgrade package download on loopback, in chromium, through the real app and its simulated
// device: the stand-in serves the release, the upgrade window downloads it into IndexedDB.
// The browser is driven over a bare DevTools pipe: a test driver turns on the network agent,
// which keeps response bodies for inspection and would be counted against the page.
//  1. main-thread script per MB while the download runs, from a CPU profile: inside the progress
//     callback (the bar's figure and the reactive change), and all of it (reading, storing,
//     progress, redraws);
//  2. memory held while downloading, for packages of several sizes: the renderer's live bytes
//     (PartitionAlloc and malloc objects, V8 and Oilpan heaps) in memory-infra dumps taken after a
//     collection, at the fullest dump over the one before (a download that kept the body whole
//     would grow it by the package size); and, from runs without those dumps, the renderer's
//     resident peak, which also holds stored pieces the collector has not freed yet.
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../../e2e/chromium'
import { startPlatform } from '../../e2e/platform'
import { launchPipeBrowser, openPage, seedSignedIn, until, type PageSession } from './cdp-pipe'
import { DESK_PASSWORD, DESK_PHONE, signInOwner } from '../../e2e/desk-api'

const MB = 1024 * 1024
const SIZES = (process.env.DOWNLOAD_BENCH_SIZES ?? '5,20,60').split(',').map(Number)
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

const SAMPLING_US = 100
const NOT_SCRIPT = new Set(['(idle)', '(program)', '(root)'])

/** The name the bench gives its wrapper of the transfer's progress callback, to find it in the profile. */
const PROGRESS_WRAPPER = 'benchProgressReport'

// Counts the transfer's progress reports and the window's redraws. Plain text: the bundler's
// helper for named functions does not exist inside the page, and the wrapper needs its name.
const INSTRUMENT = `(() => {
  window.__reports = 0
  window.__redraws = 0
  const download = window.FileTransfer.prototype.download
  window.FileTransfer.prototype.download = function (...args) {
    const report = this.onprogress
    this.onprogress = function ${PROGRESS_WRAPPER}(event) {
      window.__reports++
      if (report) report(event)
    }
    return download.apply(this, args)
  }
  const upgradeWindow = document.querySelector('[data-test="upgrade"]')
  if (!upgradeWindow) throw new Error('no upgrade window')
  new MutationObserver(() => window.__redraws++).observe(upgradeWindow, { subtree: true, childList: true, characterData: true, attributes: true })
})()`

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string }; children?: number[] }[]
  samples?: number[]
  timeDeltas?: number[]
}

/**
 * Main-thread JavaScript in a CPU profile, collector included (every sample not idle or in the
 * engine's own loop), and the part of it spent inside the progress callback.
 */
function scriptMsOf(profile: CpuProfile): { all: number; progress: number } {
  const names = new Map(profile.nodes.map((n) => [n.id, n.callFrame.functionName]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const inProgress = (id: number) => {
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) if (names.get(at) === PROGRESS_WRAPPER) return true
    return false
  }
  let all = 0
  let progress = 0
  ;(profile.samples ?? []).forEach((id, i) => {
    const us = profile.timeDeltas?.[i] ?? 0
    if (NOT_SCRIPT.has(names.get(id) ?? '')) return
    all += us
    if (inProgress(id)) progress += us
  })
  return { all: all / 1000, progress: progress / 1000 }
}

interface DumpEvent {
  ph: string
  pid: number
  ts: number
  name?: string
  args?: { name?: string; dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: string }> }> } }
}

/** Bytes in live objects of a process at a memory dump: PartitionAlloc and malloc objects, V8 and Oilpan heaps. */
function liveBytes(event: DumpEvent): number {
  const allocators = event.args?.dumps?.allocators ?? {}
  const attr = (name: string, key: string) => parseInt(allocators[name]?.attrs?.[key]?.value ?? '0', 16)
  return (
    attr('partition_alloc/allocated_objects', 'size') +
    attr('malloc', 'allocated_objects_size') +
    attr('v8', 'size') +
    attr('blink_gc', 'size')
  )
}

/**
 * Memory-infra dumps taken with a collection first ("deterministic"), so they count what is held
 * and not garbage the collector has yet to take. Answers the renderer's live bytes per dump, in order.
 */
async function tracedDumps(page: PageSession, during: (dump: () => Promise<void>) => Promise<void>): Promise<number[]> {
  const events: DumpEvent[] = []
  let finished: () => void = () => {}
  const complete = new Promise<void>((ok) => (finished = ok))
  page.on('Tracing.dataCollected', (p) => events.push(...(p.value as DumpEvent[])))
  page.on('Tracing.tracingComplete', () => finished())
  await page.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], memoryDumpConfig: { triggers: [] } },
  })
  await during(async () => {
    await page.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' })
  })
  await page.send('Tracing.end')
  await complete
  const renderers = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'Renderer').map((e) => e.pid),
  )
  const byDump = new Map<number, number>()
  for (const e of events.filter((x) => x.ph === 'v' && renderers.has(x.pid)).sort((a, b) => a.ts - b.ts)) {
    byDump.set(e.ts, Math.max(byDump.get(e.ts) ?? 0, liveBytes(e)))
  }
  return [...byDump.values()]
}

interface Run {
  sizeMb: number
  scriptMsPerMb: number
  /** inside the transfer's progress callback: the bar's figure and the reactive change it makes */
  progressMsPerMb: number
  reports: number
  redraws: number
  progressUsPerReport: number
  rssGrowth: number
  /** the renderer's live bytes at the fullest dump during the download, over those before it */
  heldGrowth: number
  seconds: number
}

async function oneRun(sizeMb: number, held: boolean): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tocko-bench-download-'))
  mkdirSync(join(dataDir, 'releases'))
  writeFileSync(join(dataDir, 'releases', `tocko-${VERSION}.apk`), randomBytes(sizeMb * MB))
  const platform = await startPlatform({
    demo: true,
    dataDir,
    env: { DEMO_PHONE: DESK_PHONE, DEMO_PASSWORD: DESK_PASSWORD, UPGRADE_VERSION: VERSION },
  })
  const browser = launchPipeBrowser(chromiumPath(), ['--disable-gpu'])
  try {
    const owner = await signInOwner(platform)
    const page = await openPage(browser)
    await page.send('Emulation.setDeviceMetricsOverride', { width: 375, height: 667, deviceScaleFactor: 1, mobile: false })
    // a phone's upgrade, which downloads the package (a browser's reloads into the new build instead)
    await seedSignedIn(page, platform.url, owner.config, { audio: false, packageUpgrade: true })
    await page.send('Page.navigate', { url: platform.url + '/' })
    await until(() => page.evaluate<boolean>(`!!document.querySelector('[data-test="upgrade-button"]')`), 'the upgrade window')
    await page.evaluate(INSTRUMENT)
    await page.send('Profiler.enable')
    await page.send('Profiler.setSamplingInterval', { interval: SAMPLING_US })
    await sleep(3000) // start-up's own work settles (first polls, clips)
    await page.send('HeapProfiler.collectGarbage')
    const rssBefore = rendererRss(browser.pid)
    let started = 0
    let rssPeak = rssBefore
    const label = () => page.evaluate<string>(`document.querySelector('[data-test="upgrade-label"]')?.textContent ?? ''`)
    const download = async (dump?: () => Promise<void>) => {
      await dump?.()
      if (!dump) await page.send('Profiler.start')
      started = performance.now()
      await page.evaluate(`document.querySelector('[data-test="upgrade-button"]').click()`)
      for (let turn = 0; ; turn++) {
        await dump?.()
        rssPeak = Math.max(rssPeak, rendererRss(browser.pid))
        // the page is asked about the label only now and then: asking runs script of its own
        if (!dump && turn % 10 !== 9) {
          await sleep(20)
          continue
        }
        const text = await label()
        if (text === '下载完毕') break
        if (text === '下载错误' || performance.now() - started > 180_000) throw new Error(`download ended with "${text}"`)
      }
    }
    let heldGrowth = NaN
    if (held) {
      const live = await tracedDumps(page, download)
      heldGrowth = Math.max(...live.slice(1)) - (live[0] ?? NaN)
    } else {
      await download()
    }
    const seconds = (performance.now() - started) / 1000
    const script = held ? { all: NaN, progress: NaN } : scriptMsOf((await page.send('Profiler.stop')).profile as CpuProfile)
    await until(() => page.evaluate<boolean>('window.__tockoSim.opened.length > 0'), 'the opened package')
    const size = await page.evaluate<number>('window.__tockoSim.opened.at(-1).size')
    if (size !== sizeMb * MB) throw new Error(`the opened package has ${size} bytes`)
    const reports = await page.evaluate<number>('window.__reports')
    const redraws = await page.evaluate<number>('window.__redraws')
    return {
      sizeMb,
      scriptMsPerMb: script.all / sizeMb,
      progressMsPerMb: script.progress / sizeMb,
      reports,
      redraws,
      progressUsPerReport: (script.progress * 1000) / Math.max(1, reports),
      rssGrowth: rssPeak - rssBefore,
      heldGrowth,
      seconds,
    }
  } finally {
    await browser.close()
    await platform.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const results = new Map<number, Run[]>()
const heldResults = new Map<number, Run[]>()
for (const size of SIZES) {
  const runs: Run[] = []
  const heldRuns: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    runs.push(await oneRun(size, false))
    heldRuns.push(await oneRun(size, true))
  }
  results.set(size, runs)
  heldResults.set(size, heldRuns)
}

const mbText = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`
console.log(`download of the upgrade package on loopback, simulated device (IndexedDB), median of ${RUNS} runs`)
for (const size of SIZES) {
  const runs = results.get(size) ?? []
  const heldRuns = heldResults.get(size) ?? []
  console.log(
    `  ${String(size).padStart(3)} MB in ${median(runs.map((r) => r.seconds)).toFixed(2)} s: ` +
      `progress handling ${median(runs.map((r) => r.progressMsPerMb)).toFixed(3)} ms per MB` +
      ` (${median(runs.map((r) => r.progressUsPerReport)).toFixed(1)} µs for each of ${median(runs.map((r) => r.reports))} reports)` +
      `, all script of the download ${median(runs.map((r) => r.scriptMsPerMb)).toFixed(2)} ms per MB` +
      ` (reading, storing, progress, ${median(runs.map((r) => r.redraws))} redraws)` +
      `; memory held +${mbText(median(heldRuns.map((r) => r.heldGrowth)))}` +
      `, resident peak with uncollected garbage +${mbText(median(runs.map((r) => r.rssGrowth)))}` +
      '',
  )
}
const heldMax = Math.max(...SIZES.map((size) => median((heldResults.get(size) ?? []).map((r) => r.heldGrowth))))
console.log(
  `  memory held stays within ${mbText(heldMax)} for packages of ${Math.min(...SIZES)} to ${Math.max(...SIZES)} MB` +
    ' (the simulated device reads one span of the package at a time)',
)
