// The installed shell in a browser: after one visit the service worker starts the app with no
// network, and a new build is taken up at the next start, never in the middle of a running one.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, openApp, test } from './fixtures'
import { repoRoot } from './platform'
import { deskPlatform, openDeskReady, signInOwner } from './desk-support'

/** Waits until the shell's worker is active, which is when its files are all in the cache. */
async function shellCached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return registration.active?.state
  })
}

test.describe('offline start', () => {
  test.use({ platformOptions: deskPlatform })

  test('after one visit the app starts with no network, from the cache, and polls nothing', async ({ page, context, platform }) => {
    const owner = await signInOwner(platform)
    await openDeskReady(page, platform, owner)
    await shellCached(page)

    await context.setOffline(true)
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.reload()
    // the desk it was on, drawn from the cache: its tabs, with nothing fetched
    await expect(page.getByRole('tab', { name: '店内订单' })).toBeVisible()
    await expect(page.locator('.kiv-tab-item', { hasText: '店铺管理' })).toBeVisible()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // the simulated device reports no connection, as a phone without one does, so the clock asks nothing
    expect(await page.evaluate(() => (window as unknown as { kiv: { network: { type: string } } }).kiv.network.type)).toBe('none')
    await page.waitForTimeout(3000)
    expect(asked.filter((p) => p.startsWith('/app/shop/getOrders') || p.startsWith('/app/shop/getMessages'))).toEqual([])
    // and the shell's files came from the cache, not a failed network
    const failed: string[] = []
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname))
    await page.reload()
    await expect(page.getByRole('tab', { name: '店内订单' })).toBeVisible()
    expect(failed.filter((p) => !/^\/(app|public)\//.test(p))).toEqual([])
  })
})

test('the page names a manifest for a standalone app, with icons that load', async ({ page, platform }) => {
  await openApp(page, platform, '/')
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
    const body = await (await fetch(link?.href ?? '')).json()
    const icons = await Promise.all(
      body.icons.map(async (icon: { src: string; sizes: string }) => {
        const picture = new Image()
        picture.src = new URL(icon.src, link?.href).href
        await picture.decode()
        return `${icon.sizes}:${picture.naturalWidth}x${picture.naturalHeight}`
      }),
    )
    return { name: body.name, display: body.display, start: body.start_url, icons }
  })
  expect(manifest).toEqual({
    name: 'Tocko商家',
    display: 'standalone',
    start: './',
    icons: [expect.stringMatching(/^any:/), '192x192:192x192', '512x512:512x512', '512x512:512x512'],
  })
})

test.describe('a new build', () => {
  const dist = mkdtempSync(join(tmpdir(), 'tocko-e2e-dist-'))
  cpSync(join(repoRoot, 'app/dist'), dist, { recursive: true })
  test.use({ platformOptions: { env: { APP_DIST: dist } } })
  test.afterAll(() => rmSync(dist, { recursive: true, force: true }))

  test('takes effect at the next start, not at a reload of a running shell', async ({ page, context, platform }) => {
    await openApp(page, platform, '/')
    await shellCached(page)
    const marker = page.locator('meta[name="tocko-build"]')

    // the next build: another page and so another worker
    const index = join(dist, 'index.html')
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="tocko-build" content="2" />'))
    rmSync(index + '.gz', { force: true })
    rmSync(index + '.br', { force: true })
    const worker = join(dist, 'sw.js')
    writeFileSync(worker, readFileSync(worker, 'utf8').replace(/const VERSION = '(\w+)'/, "const VERSION = '$1-2'"))
    rmSync(worker + '.gz', { force: true })
    rmSync(worker + '.br', { force: true })

    await page.reload()
    await expect(page.locator('.kiv-tab-item', { hasText: '我的' })).toBeAttached()
    await expect(marker).toHaveCount(0)
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true)

    // every window of the old shell closed: the next start is the new build
    await page.close()
    await expect(async () => {
      const next = await context.newPage()
      try {
        await next.goto(platform.url + '/')
        await expect(next.locator('meta[name="tocko-build"]')).toHaveCount(1, { timeout: 1000 })
      } finally {
        await next.close()
      }
    }).toPass({ timeout: 20_000 })
  })
})
