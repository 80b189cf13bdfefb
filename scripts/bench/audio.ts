// Announcements on a browser desk, in chromium, through the real app and stand-in: orders and
// waiter calls arrive, the desk's announcer asks the simulated device (Web Audio) to play their
// clips, and the device schedules each clip on one AudioContext. Prints the gap between two clips
// of one announcement, taken from their scheduled start times (next start - previous start -
// previous clip's length), plain and at 4x CPU throttling. For comparison, the same clips chained
// through one <audio> element, the next started on the previous one's "ended": the time from that
// "ended" to the next clip's "playing".
//   npm run bench -- audio            (builds the app first; BENCH_NO_BUILD=1 uses app/dist as it is)
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium'
import { deskPlatform, placeCall, placeTableOrder, signInOwner, type DeskOwner } from '../../e2e/desk-api'
import { repoRoot, startPlatform, type Platform } from '../../e2e/platform'

const ANNOUNCEMENTS = Number(process.env.BENCH_ANNOUNCEMENTS ?? 12)
const ELEMENT_CHAINS = Number(process.env.BENCH_ELEMENT_CHAINS ?? 4)
const GAP_GOAL_MS = 20
const SUFFIXES = ['xindedingdan', 'xuyaofuwuyuan', 'xindewaimaidingdan']

interface Scheduled {
  clip: string
  start: number
  end: number
}

function build(): void {
  if (process.env.BENCH_NO_BUILD && existsSync(join(repoRoot, 'app/dist/index.html'))) return
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the app build failed')
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}
const ms = (x: number) => `${x.toFixed(2)} ms`
const summary = (gaps: number[]) =>
  `median ${ms(median(gaps))}, max ${ms(Math.max(...gaps))}, min ${ms(Math.min(...gaps))} over ${gaps.length} gaps`

const scheduled = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tockoSim: { scheduled: Scheduled[] } }).__tockoSim.scheduled.slice())

/** The gaps inside each announcement: every clip after the first, against the one before it. */
function gapsWithin(clips: Scheduled[]): number[] {
  const gaps: number[] = []
  for (let i = 1; i < clips.length; i++) {
    if (SUFFIXES.includes(clips[i - 1].clip)) continue // the next announcement begins
    gaps.push((clips[i].start - clips[i - 1].end) * 1000)
  }
  return gaps
}

/** A signed-in desk with the device's own sound (nothing in "tocko:sim"), touched once so it may play. */
async function openDesk(browser: Browser, platform: Platform, owner: DeskOwner): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.addInitScript((config) => {
    localStorage.setItem('config', config)
    localStorage.setItem('cacheConfig', '{}')
    localStorage.removeItem('tocko:sim')
  }, JSON.stringify(owner.config))
  const firstPoll = page.waitForResponse((r) => r.url().includes('/app/shop/getOrders') && r.url().includes('type=1'), { timeout: 30_000 })
  await page.goto(platform.url + '/')
  await firstPoll
  await page.locator('[data-test="sound-notice"]').click()
  await page.locator('[data-test="sound-notice"]').waitFor({ state: 'detached' })
  return page
}

/** Places orders and calls one after the other, each once the one before has been scheduled. */
async function announce(page: Page, platform: Platform, owner: DeskOwner, count: number, cpuRate: number): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  const before = (await scheduled(page)).length
  for (let i = 0; i < count; i++) {
    // tables 1 to 20 of the demo restaurant, said with one to three clips; every fourth a waiter call
    const table = 1 + ((i * 7) % owner.restaurant.table_count)
    const ends = (await scheduled(page)).filter((c) => SUFFIXES.includes(c.clip)).length
    if (i % 4 === 3) await placeCall(platform, owner, table)
    else await placeTableOrder(platform, owner, table)
    await page.waitForFunction(
      ([n, suffixes]) =>
        (window as unknown as { __tockoSim: { scheduled: Scheduled[] } }).__tockoSim.scheduled.filter((c) => suffixes.includes(c.clip))
          .length > n,
      [ends, SUFFIXES] as const,
      { timeout: 30_000 },
    )
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return gapsWithin((await scheduled(page)).slice(before))
}

/** The clips of "table 23, new order" through one <audio> element, each started when the one before has ended. */
async function elementChain(page: Page, chains: number): Promise<number[]> {
  return page.evaluate(async (rounds) => {
    const clips = ['ttock', '2', '10', '3', 'xindedingdan']
    const gaps: number[] = []
    const element = document.createElement('audio')
    document.body.appendChild(element)
    for (let r = 0; r < rounds; r++) {
      let endedAt = 0
      for (const [i, clip] of clips.entries()) {
        await new Promise<void>((done, fail) => {
          element.onplaying = () => {
            if (i > 0) gaps.push(performance.now() - endedAt)
          }
          element.onended = () => {
            endedAt = performance.now()
            done()
          }
          element.onerror = () => fail(new Error('could not play ' + clip))
          element.src = `audio/${clip}.mp3`
          void element.play()
        })
      }
    }
    element.remove()
    return gaps
  }, chains)
}

async function main() {
  build()
  const platform = await startPlatform(deskPlatform)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const owner = await signInOwner(platform)
    const page = await openDesk(browser, platform, owner)
    const plain = await announce(page, platform, owner, ANNOUNCEMENTS, 1)
    console.log(`gap between two clips of one announcement, Web Audio (scheduled starts): ${summary(plain)}; goal < ${GAP_GOAL_MS} ms`)
    const throttled = await announce(page, platform, owner, Math.ceil(ANNOUNCEMENTS / 2), 4)
    console.log(`the same at 4x CPU throttling: ${summary(throttled)}`)
    const element = await elementChain(page, ELEMENT_CHAINS)
    console.log(`for comparison, one <audio> element chained on "ended" (ended -> next playing): ${summary(element)}`)
  } finally {
    await browser.close()
    await platform.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
