// Figures of the desk with the platform's push, against the real stand-in in chromium:
//   - placed through the customer API -> the order's card on the desk, and -> its announcement
//     started (the first clip, "ttock", begins), median and max over the orders;
//   - the same with the push refused (the route answers 404, as on a platform without it): the
//     2.5 s clock alone.
// Orders come at random points of the clock's cycle, 1 to 3.5 s apart.
//   npm run bench -- desk-push      (builds first; BENCH_NO_BUILD=1 uses app/dist as it is; BENCH_ORDERS=20)
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium'
import { deskPlatform, placeTableOrder, signInOwner, type DeskOwner } from '../../e2e/desk-api'
import { repoRoot, startPlatform, type Platform } from '../../e2e/platform'
import { deskInit } from './common/desk-watch'
import { median } from './common/stats'

const ORDERS = Number(process.env.BENCH_ORDERS ?? 20)
const GOALS = { pushShown: 250, pushShownMax: 1000, pushAnnounced: 400, refusedShown: 1500 }

function build(): void {
  if (process.env.BENCH_NO_BUILD && existsSync(join(repoRoot, 'app/dist/index.html'))) return
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the build failed')
}

async function openDesk(browser: Browser, platform: Platform, owner: DeskOwner, refusePush: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  if (refusePush) {
    await page.route(
      (url) => url.pathname === '/app/shop/events',
      (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"status":404,"msg":"未找到","data":null}' }),
    )
  }
  await page.addInitScript(deskInit, JSON.stringify(owner.config))
  const stream = page.waitForResponse((r) => r.url().includes('/app/shop/events'), { timeout: 30_000 })
  await page.goto(platform.url + '/')
  await stream
  // time stamps keep whole seconds: the first order comes in a later second than those held
  await page.waitForTimeout(1500)
  return page
}

async function measure(browser: Browser, platform: Platform, owner: DeskOwner, refusePush: boolean) {
  const desk = await openDesk(browser, platform, owner, refusePush)
  const shown: number[] = []
  const announced: number[] = []
  for (let i = 0; i < ORDERS; i++) {
    const before = await desk.evaluate(() => {
      const w = window as unknown as { __announceStarts: number[]; __cardsShown: number[] }
      return [w.__cardsShown.length, w.__announceStarts.length]
    })
    const placed = Date.now()
    await placeTableOrder(platform, owner, 1 + (i % 20))
    await desk.waitForFunction(
      ([cards, starts]) => {
        const w = window as unknown as { __announceStarts: number[]; __cardsShown: number[] }
        return w.__cardsShown.length > cards && w.__announceStarts.length > starts
      },
      before,
      { timeout: 20_000 },
    )
    const [card, start] = await desk.evaluate(([cards, starts]) => {
      const w = window as unknown as { __announceStarts: number[]; __cardsShown: number[] }
      return [w.__cardsShown[cards], w.__announceStarts[starts]]
    }, before)
    shown.push(card - placed)
    announced.push(start - placed)
    await desk.waitForTimeout(1000 + Math.random() * 2500)
  }
  await desk.context().close()
  return { shown, announced }
}

const line = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)} ms, ${values.length} orders)`

async function main() {
  build()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    for (const refusePush of [false, true]) {
      // a fresh stand-in each, so neither run's orders load the other's desk
      const platform = await startPlatform(deskPlatform)
      try {
        const owner = await signInOwner(platform)
        const { shown, announced } = await measure(browser, platform, owner, refusePush)
        if (!refusePush) {
          console.log(
            `with the push: placed -> on the desk: ${line(shown)}; goal median < ${GOALS.pushShown} ms, max < ${GOALS.pushShownMax} ms`,
          )
          console.log(`with the push: placed -> announcement started: ${line(announced)}; goal median < ${GOALS.pushAnnounced} ms`)
        } else {
          console.log(`push refused (404), the clock alone: placed -> on the desk: ${line(shown)}; goal median <= ${GOALS.refusedShown} ms`)
          console.log(`push refused (404), the clock alone: placed -> announcement started: ${line(announced)}`)
        }
      } finally {
        await platform.stop()
      }
    }
  } finally {
    await browser.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
