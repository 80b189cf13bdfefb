// Reaching the shop page's popups as an owner does: shops list, shop name, the page menu.
import { expect, type Page } from '@playwright/test'
import type { Platform } from './platform'
import { openApp } from './fixtures'
import { accessToken, api, registerOwner, signIn } from './server-support'

export type Owner = { phone: string; password: string }

/** The browser map never reaches the internet in tests: its tiles come from a path that answers 404. */
export const NO_TILES = { MAP_TILES: '/no-tiles/{z}/{x}/{y}.png' }

/**
 * Adds a shop with every field filled from the defaults below and then sends `fields` through the
 * edit route, so a test names only what matters to it: { table_count: 3 } turns the default 0 into
 * 3. Both calls must answer status 200, or the test stops here rather than at a popup later.
 */
export async function ownerWithShop(platform: Platform, type: 1 | 2, fields: Record<string, unknown> = {}) {
  const owner = await registerOwner(platform)
  const token = await accessToken(platform, owner)
  const shop = {
    type,
    avatar: '/image/index/ttock.png',
    pics: [],
    name: '店铺名称',
    call: '',
    notice: '',
    open_time: '00:00-00:00',
    is_open: 1,
    table_count: 0,
    place: '',
    place_detail: '',
    location: [0, 0],
    takeout_open: 0,
    takeout_minprice: 20,
    takeout_range: 500,
  }
  expect((await api(platform, 'POST', '/app/shop/addShops', shop, token)).body.status).toBe(200)
  // The id is read from the owner's shop list. The first entry is taken, which is right as long as
  // this owner has no other shop in front of it.
  const [created] = (await api(platform, 'GET', '/app/shop/getShopsByUid', undefined, token)).body.data
  if (Object.keys(fields).length > 0) {
    const edit = await api(platform, 'POST', '/app/shop/editShops', { shop_id: created._id, data: fields }, token)
    expect(edit.body.status).toBe(200)
  }
  return { owner, shopId: created._id as string }
}

export async function shopOnServer(platform: Platform, owner: Owner): Promise<Record<string, any>> {
  const reply = await api(platform, 'GET', '/app/shop/getShopsByUid', undefined, await accessToken(platform, owner))
  return reply.body.data[0]
}

/** Signs in, opens the shop page from the shops list and taps a menu entry. */
export async function openFromMenu(
  page: Page,
  platform: Platform,
  owner: Owner,
  entry: RegExp | string,
  sim: Record<string, unknown> = {},
) {
  await openApp(page, platform, '/', sim as never, { cacheConfig: JSON.stringify({ setting_shopNotip: 1 }) })
  await signIn(page, owner)
  // Signing in may land on the home or the message tab, so either hash counts as arrived.
  await page.waitForFunction(() => /^#\/tabs\/(home|message)/.test(location.hash))
  // A tap made while screens are sliding would not reach the tab bar, so the cover has to be gone
  // first.
  await expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
  await page.locator('.kiv-tabbar').getByText('店铺管理').click()
  await page.locator('[data-test="shop-name"]').first().click()
  await page.waitForFunction(() => location.hash === '#/tabs/shops/editShop')
  await page.locator('[data-test="shop-menu-button"]').click()
  await page.locator('[data-test="shop-menu-entry"]').filter({ hasText: entry }).click()
}

/** Counts the toasts that ever showed a text, also those gone again. */
export async function countToasts(page: Page, text: string) {
  // Call this before the action under test, since toasts shown earlier are not counted. The
  // observer watches only elements added directly to the body, so a toast counts when the added
  // element contains .kiv-toast and its text already includes `text`.
  await page.evaluate((t) => {
    const w = window as unknown as { __toastCount: Record<string, number> }
    w.__toastCount = { [t]: 0 }
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.querySelector?.('.kiv-toast') && n.textContent?.includes(t)) w.__toastCount[t]++
    }).observe(document.body, { childList: true })
  }, text)
  return () => page.evaluate((t) => (window as unknown as { __toastCount: Record<string, number> }).__toastCount[t], text)
}
