// The platform's push in the real app against the stand-in: each order placed shows on the desk and
// is announced once, also with the clock stilled, so that only the push can bring it; and with the
// push refused, the clock alone still brings every order.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { deskPlatform, openDeskReady, orderCard, placeTableOrder, playedClips, signInOwner, type DeskOwner } from './desk-support'
import type { Platform } from './platform'

test.use({ platformOptions: deskPlatform })

const ORDERS = 5
const TICK_MS = 2500
const isEvents = (url: string) => url.includes('/app/shop/events')

/** The app's 2.5 s clock never ticks: whatever reaches the desk came by the push. */
function stillTheClock() {
  const original = window.setInterval.bind(window)
  const marked = window as unknown as { __clockStilled?: number }
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms !== 2500) return original(handler, ms, ...rest)
    marked.__clockStilled = (marked.__clockStilled ?? 0) + 1
    return original(handler, 2 ** 31 - 1, ...rest)
  }) as typeof window.setInterval
}

/** Opens the desk and waits for its stream to be open, or refused. */
async function openDeskWithStream(page: Page, platform: Platform, owner: DeskOwner): Promise<void> {
  const stream = page.waitForResponse((r) => isEvents(r.url()), { timeout: 30_000 })
  await openDeskReady(page, platform, owner, { audio: false })
  await stream
  // time stamps keep whole seconds: the first order must come in a later second than those held
  await page.waitForTimeout(1100)
}

/**
 * Places orders at random points of the clock's cycle, and waits for each card on the desk. The
 * times from placing to the card are recorded in the report, not asserted.
 */
async function placeAndSee(page: Page, platform: Platform, owner: DeskOwner, label: string): Promise<void> {
  const times: number[] = []
  for (let i = 0; i < ORDERS; i++) {
    await page.waitForTimeout(Math.random() * TICK_MS)
    const placed = Date.now()
    const order = await placeTableOrder(platform, owner, 10 + i)
    await expect(orderCard(page, 'open', order._id)).toBeVisible({ timeout: 10_000 })
    times.push(Date.now() - placed)
  }
  test.info().annotations.push({ type: label, description: times.join(' ms, ') + ' ms' })
  const announced = () => playedClips(page).then((clips) => clips.filter((c) => c === 'xindedingdan').length)
  await expect.poll(announced, { timeout: 15_000 }).toBe(ORDERS)
  // a few more ticks' time: nothing is announced twice
  await page.waitForTimeout(3 * TICK_MS)
  expect(await announced()).toBe(ORDERS)
}

test('with the clock stilled, every order placed comes by the push, shows and is announced once', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await page.addInitScript(stillTheClock)
  const polls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/app/shop/getOrders') && r.url().includes('type=1')) polls.push(r.url())
  })
  await openDeskWithStream(page, platform, owner)
  const before = polls.length
  await placeAndSee(page, platform, owner, 'placed → on the desk, push alone')
  // the clock really was stilled, so each order came by the push: a poll for each, and no ticks besides
  expect(await page.evaluate(() => (window as unknown as { __clockStilled?: number }).__clockStilled)).toBeGreaterThan(0)
  expect(polls.length - before).toBeGreaterThanOrEqual(ORDERS)
  expect(polls.length - before).toBeLessThanOrEqual(2 * ORDERS)
})

test('with the clock and the push together, orders at any point of the cycle show and are announced once', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openDeskWithStream(page, platform, owner)
  await placeAndSee(page, platform, owner, 'placed → on the desk, push and clock')
})

test('with the route refused, the clock alone brings every order, and the desk does not ask again', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  const asked: string[] = []
  await page.route(
    (url) => isEvents(url.href),
    (route) => {
      asked.push(route.request().url())
      return route.fulfill({ status: 404, contentType: 'application/json', body: '{"status":404,"msg":"未找到","data":null}' })
    },
  )
  await openDeskWithStream(page, platform, owner)
  await placeAndSee(page, platform, owner, 'placed → on the desk, push refused')
  expect(asked).toHaveLength(1)
  // the token goes in the header, never in the address
  expect(asked[0]).not.toContain('token=')
  await expect(page.locator('.kiv-toast')).toHaveCount(0)
})

test.describe('with access tokens that last seconds', () => {
  test.use({ platformOptions: { ...deskPlatform, env: { ...deskPlatform.env, ACCESS_TTL: '4s' } } })

  test('a stream told its token expired is opened again with a renewed one, and still brings orders', async ({ page, platform }) => {
    const owner = await signInOwner(platform)
    await page.addInitScript(stillTheClock)
    const tokens: (string | null)[] = []
    page.on('request', (r) => {
      if (isEvents(r.url())) void r.headerValue('authorization').then((value) => tokens.push(value))
    })
    await openDeskWithStream(page, platform, owner)
    // the stand-in tells of an expiry within its 15 s round
    await expect.poll(() => tokens.length, { timeout: 40_000 }).toBeGreaterThanOrEqual(2)
    expect(tokens[1]).toMatch(/^Bearer .+/)
    expect(tokens[1]).not.toBe(tokens[0])
    await page.waitForTimeout(1100)
    const order = await placeTableOrder(platform, owner, 9)
    await expect(orderCard(page, 'open', order._id)).toBeVisible({ timeout: 10_000 })
  })
})
