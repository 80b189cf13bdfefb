// The real app's heap over many idle ticks: a signed-in desk with open orders against the stand-in,
// its 2.5 s clock sped up from the page's side (the bench wraps the page's setInterval, the app is
// unchanged). Driven through the bare DevTools pipe: playwright's network agent keeps a record of
// every response, about 0.8 KB per tick, which would show as the page's growth.
import { writeFileSync } from 'node:fs'
import { chromiumPath } from '../../../e2e/chromium'
import { startPlatform } from '../../../e2e/platform'
import { deskPlatform, placeTableOrder, setTableCount, signInOwner } from '../../../e2e/desk-api'
import { launchPipeBrowser, openPage, seedSignedIn, until, type PageSession } from '../cdp-pipe'
import { heapGrowth, heapSummary, type HeapSummary } from './snapshot'
import { scriptTime, type CpuProfile, type ScriptTime } from '../common/profile'

const TICK_MS = 2500

// Runs before the app: the clock's interval at a fraction of its period, and a count of its ticks.
const SPEED_UP = (speed: number) => `(() => {
  const setInterval0 = window.setInterval
  window.__ticks = 0
  window.setInterval = (run, ms, ...rest) =>
    ms === ${TICK_MS} ? setInterval0(() => { window.__ticks++; run() }, ${TICK_MS} / ${speed}) : setInterval0(run, ms, ...rest)
})()`

async function usedHeap(page: PageSession): Promise<number> {
  for (let i = 0; i < 3; i++) await page.send('HeapProfiler.collectGarbage')
  return ((await page.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
}

export interface AppHeap {
  ticks: number
  before: number
  after: number
  /** the objects that grew most, with BENCH_HEAP_DIFF=1 */
  growth: string[]
  /** script time over the profiled idle ticks, with no network agent attached (as on a shop's device) */
  profile?: ScriptTime & { ticks: number }
}

export async function appHeap(options: {
  ticks: number
  open: number
  speed: number
  warmTicks?: number
  profileTicks?: number
}): Promise<AppHeap> {
  const platform = await startPlatform(deskPlatform)
  const browser = launchPipeBrowser(chromiumPath(), ['--disable-gpu'])
  try {
    const owner = await signInOwner(platform)
    await setTableCount(platform, owner, 60)
    for (let i = 0; i < options.open; i++) await placeTableOrder(platform, owner, 1 + (i % 60), 1 + (i % 3))
    const page = await openPage(browser)
    await page.send('Emulation.setDeviceMetricsOverride', { width: 375, height: 667, deviceScaleFactor: 1, mobile: false })
    await seedSignedIn(page, platform.url, owner.config)
    await page.send('Page.enable')
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: SPEED_UP(options.speed) })
    await page.send('Page.navigate', { url: platform.url + '/' })
    await until(() => page.evaluate<boolean>(`!!document.querySelector('[data-slide="open"] .ui-order-card')`), 'the open orders', 60_000)
    const ticks = () => page.evaluate<number>('window.__ticks')
    const waitTicks = async (n: number) => {
      const target = (await ticks()) + n
      await until(async () => (await ticks()) >= target, `${n} ticks`, ((n * TICK_MS) / options.speed) * 3 + 30_000)
    }
    await waitTicks(options.warmTicks ?? 100)
    let profile: AppHeap['profile']
    if (options.profileTicks) {
      await page.send('Profiler.enable')
      await page.send('Profiler.setSamplingInterval', { interval: 200 })
      await page.send('Profiler.start')
      const p0 = await ticks()
      await waitTicks(options.profileTicks)
      const p1 = await ticks()
      const { profile: cpu } = (await page.send('Profiler.stop')) as { profile: CpuProfile }
      await page.send('Profiler.disable')
      if (process.env.BENCH_CPU_PROFILE) writeFileSync(process.env.BENCH_CPU_PROFILE, JSON.stringify(cpu))
      profile = { ...scriptTime(cpu), ticks: p1 - p0 }
    }
    const diff = !!process.env.BENCH_HEAP_DIFF
    const first: HeapSummary | undefined = diff ? await heapSummary(page) : undefined
    const before = await usedHeap(page)
    const t0 = await ticks()
    await waitTicks(options.ticks)
    const after = await usedHeap(page)
    const t1 = await ticks()
    const growth = first ? heapGrowth(first, await heapSummary(page)) : []
    return { ticks: t1 - t0, before, after, growth, profile }
  } finally {
    await browser.close()
    await platform.stop()
  }
}
