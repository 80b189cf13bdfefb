// Two devices of one shop, each a chromium context with the built app and a virtual printer,
// against the real stand-in. Orders come through the customer API at random intervals.
//  1. both devices up: how many receipts came out in all, how many orders doubled, how many lost;
//  2. one device killed mid-rush (its printer and page gone at once): every order it had not
//     printed comes out on the other, within the claim's lapse plus one poll.
// Needs `npm run build` first. TICKETS_BENCH_ORDERS (200) for fewer orders in a quick run,
// TICKETS_BENCH_GAP_MS (600) the longest random gap between two orders, TICKETS_BENCH_LAPSE (15s).
import { chromium, type Browser, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium'
import { startPlatform, type Platform } from '../../e2e/platform'
import { deskPlatform, openDeskReady, placeTableOrder, signInOwner, type DeskOwner, type PlacedOrder } from '../../e2e/desk-support'
import { VIRTUAL_PRINTER } from '../../e2e/tickets-support'
import { parseDuration } from '../../platform/src/config'
import { median } from './common/stats'

const ORDERS = Number(process.env.TICKETS_BENCH_ORDERS ?? 200)
const GAP_MS = Number(process.env.TICKETS_BENCH_GAP_MS ?? 600)
const LAPSE = process.env.TICKETS_BENCH_LAPSE ?? '15s'
// read as the stand-in reads it, so "1m" is a minute here too
const LAPSE_MS = parseDuration(LAPSE, 15) * 1000
const POLL_MS = 2500
const WATCH_MS = 100
const TABLES = 20
const KILL_BURST = 6

type PrinterWindow = Window & { __tockoPrinter?: { connected: string; receipts: string[][]; bluetooth: boolean } }
const slips = (page: Page) => page.evaluate(() => ((window as PrinterWindow).__tockoPrinter?.receipts ?? []).map((r) => r.join('\n')))
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms))
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`

async function openDevice(browser: Browser, platform: Platform, owner: DeskOwner) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await openDeskReady(page, platform, owner, { printer: true }, { setting_tablePrint: true, setting_printer: VIRTUAL_PRINTER })
  await page.waitForFunction(() => (window as PrinterWindow).__tockoPrinter?.connected === 'Virtual-58')
  return { context, page }
}

/** When each order's number first shows on a device's paper, watched every WATCH_MS. */
function watchPaper(page: Page, seen: Map<string, number>) {
  let on = true
  const done = (async () => {
    while (on) {
      try {
        const now = Date.now()
        for (const slip of await slips(page)) {
          const number = /单号\s*(\d+)|订单编号\s+(\d+)/.exec(slip)
          const key = number?.[1] ?? number?.[2]
          if (key && !seen.has(key)) seen.set(key, now)
        }
      } catch {
        return
      }
      await sleep(WATCH_MS)
    }
  })()
  return () => ((on = false), done)
}

const countOn = (all: string[], order: PlacedOrder) => all.filter((s) => s.includes(order.order_number)).length

async function rush(browser: Browser, kill: boolean) {
  const platform = await startPlatform({ ...deskPlatform, env: { ...deskPlatform.env, TICKET_CLAIM_LAPSE: LAPSE } })
  try {
    const owner = await signInOwner(platform)
    const a = await openDevice(browser, platform, owner)
    const b = await openDevice(browser, platform, owner)
    const seenB = new Map<string, number>()
    const stopB = watchPaper(b.page, seenB)
    const placed: Array<{ order: PlacedOrder; at: number }> = []
    let fromA: string[] | undefined
    let killedAt = 0
    for (let i = 0; i < ORDERS; i++) {
      if (kill && i === Math.floor(ORDERS / 2)) {
        // A dies as it wins a claim: the platform has the claim, A's paper never gets the ticket.
        // Orders come in bursts until A has won at least one claim, which B must then wait out.
        let won = () => {}
        const winning = new Promise<boolean>((ok) => (won = () => ok(true)))
        await a.page.route('**/app/shop/claimTicket', async (route) => {
          const answer = await route.fetch().catch(() => undefined)
          const body = (await answer?.json().catch(() => undefined)) as { data?: { claimed?: number } } | undefined
          // a claim A won stays unanswered (A dies within its time-out); the others reach A as usual
          if (body?.data?.claimed === 1) won()
          else if (answer) await route.fulfill({ response: answer }).catch(() => undefined)
        })
        for (let burst = 0; burst < 5 && i < ORDERS; burst++) {
          for (let k = 0; k < KILL_BURST && i < ORDERS; k++, i++) {
            placed.push({ order: await placeTableOrder(platform, owner, 1 + (i % TABLES)), at: Date.now() })
          }
          if (await Promise.race([winning, sleep(POLL_MS + 500).then(() => false)])) break
        }
        i--
        // the rest of that poll's claims
        await sleep(WATCH_MS)
        // at once: what A printed so far, and its printer gone, in one turn of its page; then the page
        fromA = await a.page.evaluate(() => {
          const printer = (window as PrinterWindow).__tockoPrinter
          const paper = (printer?.receipts ?? []).map((r) => r.join('\n'))
          if (printer) printer.bluetooth = false
          return paper
        })
        await a.context.close()
        killedAt = Date.now()
        continue
      }
      placed.push({ order: await placeTableOrder(platform, owner, 1 + (i % TABLES)), at: Date.now() })
      await sleep(Math.random() * GAP_MS)
    }
    // every order out somewhere, or the time it may take has passed
    const deadline = Date.now() + LAPSE_MS + 3 * POLL_MS + 5000
    const printedAll = async () => {
      const all = [...(fromA ?? (await slips(a.page))), ...(await slips(b.page))]
      return placed.every(({ order }) => countOn(all, order) > 0)
    }
    while (Date.now() < deadline && !(await printedAll())) await sleep(500)
    await sleep(2 * POLL_MS)
    await stopB()
    const all = [...(fromA ?? (await slips(a.page))), ...(await slips(b.page))]
    const counts = placed.map(({ order }) => countOn(all, order))
    const receipts = all.length
    const doubled = counts.filter((n) => n > 1).length
    const lost = counts.filter((n) => n === 0).length
    if (!kill) {
      console.log(
        `two devices, ${ORDERS} orders at random gaps up to ${GAP_MS} ms: ${receipts} receipts in all, ${doubled} doubled, ${lost} lost`,
      )
      console.log(`  printed by device A ${(await slips(a.page)).length}, by device B ${(await slips(b.page)).length}`)
    } else {
      // what B printed after the kill that A did not print: orders placed after it, and those A held or claimed
      const onA = (order: PlacedOrder) => (fromA ?? []).some((s) => s.includes(order.order_number))
      const left = placed.filter(({ order }) => !onA(order) && (seenB.get(order.order_number) ?? Infinity) >= killedAt)
      const afterKill = left.filter(({ at }) => at >= killedAt)
      const beforeKill = left.filter(({ at }) => at < killedAt)
      const delay = ({ order, at }: { order: PlacedOrder; at: number }) =>
        (seenB.get(order.order_number) ?? Infinity) - Math.max(at, killedAt)
      const delays = left.map(delay)
      const worst = Math.max(...delays)
      console.log(
        `one device killed after ${Math.floor(ORDERS / 2)} of ${ORDERS} orders: ${receipts} receipts in all, ${doubled} doubled, ${lost} lost; ` +
          `A printed ${fromA?.length ?? 0} before the kill`,
      )
      console.log(
        `  left to B: ${beforeKill.length} placed before the kill and not yet printed (${beforeKill.filter((o) => delay(o) > POLL_MS).length} of them waited for A's claim to lapse), ${afterKill.length} after; ` +
          `placed (or killed) -> on B's paper median ${sec(median(delays))}, max ${sec(worst)} ` +
          `(goal <= lapse ${sec(LAPSE_MS)} + one poll ${sec(POLL_MS)} = ${sec(LAPSE_MS + POLL_MS)}; ${worst <= LAPSE_MS + POLL_MS ? 'met' : 'NOT met'})`,
      )
    }
    await b.context.close()
    if (!kill) await a.context.close()
  } finally {
    await platform.stop()
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  await rush(browser, false)
  await rush(browser, true)
} finally {
  await browser.close()
}
