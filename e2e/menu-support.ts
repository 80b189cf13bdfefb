// A new owner with an empty restaurant, signed in and on its shop page; menus made through the API.
import sharp from 'sharp'
import { expect, type Locator, type Page } from '@playwright/test'
import { openApp } from './fixtures'
import type { Platform } from './platform'
import { accessToken, api, registerOwner, signIn } from './server-support'

/**
 * The token serves direct API calls, while the phone and password are for signing in through the
 * page.
 */
export interface Owner {
  phone: string
  password: string
  token: string
  shopId: string
}

/**
 * A complete set of fields for creating a shop; callers spread it and override what their case
 * needs.
 */
export const NEW_SHOP = {
  type: 1,
  avatar: '/image/index/ttock.png',
  pics: [],
  name: '小馆',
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

/**
 * The given fields win over NEW_SHOP. Success is judged by the status inside the reply body. The
 * owner is new and has just this shop, so the first entry of the list is the one created.
 */
export async function ownerWithShop(platform: Platform, fields: Record<string, unknown> = {}): Promise<Owner> {
  const owner = await registerOwner(platform)
  const token = await accessToken(platform, owner)
  expect((await api(platform, 'POST', '/app/shop/addShops', { ...NEW_SHOP, ...fields }, token)).body.status).toBe(200)
  const shops = await api(platform, 'GET', '/app/shop/getShopsByUid', undefined, token)
  return { ...owner, token, shopId: shops.body.data[0]._id }
}

/**
 * Returns the new category's id, which addGoods needs. The index sets its place, and the tests
 * count it from 1.
 */
export async function addCategory(platform: Platform, owner: Owner, name: string, index: number): Promise<string> {
  const reply = await api(
    platform,
    'POST',
    '/app/shop/addCatg',
    { shop_id: owner.shopId, data: { index, icon: '', name, desc: '' } },
    owner.token,
  )
  expect(reply.body.status).toBe(200)
  return reply.body.data._id
}

/**
 * The overrides replace whole top-level fields and are not merged deeper: passing norms swaps the
 * entire list, so each entry must be given in full with name, price and reserve.
 */
export async function addGoods(
  platform: Platform,
  owner: Owner,
  catgId: string,
  name: string,
  index: number,
  over: Record<string, unknown> = {},
) {
  const data = {
    index,
    image: '/image/stock/01.png',
    name,
    desc: '',
    unit: '份',
    sell_time: '00:00-00:00',
    norms: [{ name: '标准', price: '10', reserve: '99' }],
    taste: [{ name: '正常' }],
    state: 1,
    ...over,
  }
  const reply = await api(platform, 'POST', '/app/shop/addGoods', { catg_id: catgId, data }, owner.token)
  expect(reply.body.status).toBe(200)
  return reply.body.data._id as string
}

/**
 * Reads the stored menu afresh on each call, independent of what the page shows. The shop is
 * picked by id because an owner can have several.
 */
export async function menuOnServer(platform: Platform, owner: Owner) {
  const reply = await api(platform, 'GET', '/app/shop/getShopsByUid', undefined, owner.token)
  const shop = reply.body.data.find((s: { _id: string }) => s._id === owner.shopId)
  return shop.catg_list as { _id: string; name: string; icon: string; goods_list: { _id: string; name: string; index: number }[] }[]
}

/** Signs in and opens the shop page by tapping the shop card, as an owner does. */
export async function openShopPage(page: Page, platform: Platform, owner: Owner, { tip = false } = {}): Promise<void> {
  // The setting must be in storage when the app starts, otherwise the tip would appear on the shop
  // page in tests that are not about it.
  const storage: Record<string, string> = tip ? {} : { cacheConfig: JSON.stringify({ setting_shopNotip: 1 }) }
  await openApp(page, platform, '/', {}, storage)
  await signIn(page, owner)
  await goToShopPage(page)
}

/**
 * Expects a signed-in owner, so it also serves after a reload. The steps wait for each route in
 * turn, since a tap during a transition could land on the page being left.
 */
export async function goToShopPage(page: Page): Promise<void> {
  // a restaurant lands on its in-store tab first
  await page.waitForFunction(() => location.hash.startsWith('#/tabs/home'))
  // The cover lies over the page during a transition and would catch the tap on the tab bar.
  await expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
  await page.locator('.kiv-tabbar').getByText('店铺管理').click()
  await page.waitForFunction(() => location.hash === '#/tabs/shops')
  await page.locator('[data-test="shop-name"]').first().click()
  await page.waitForFunction(() => location.hash === '#/tabs/shops/editShop')
  await expect(page.locator('[data-test="edit-shop"]')).toBeVisible()
  // The page counts as ready once its placeholder is gone; before that the categories and dishes
  // may not be drawn.
  await expect(page.locator('[data-test="shop-skeleton"]')).toHaveCount(0)
}

/** A photo as a phone camera makes it: a JPEG larger than the size the app works on. */
export async function photoFile(width = 2000, height = 1500) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#f4a261"/><circle cx="${width / 2}" cy="${height / 2}" r="${height / 3}" fill="#2a9d8f"/></svg>`
  const buffer = await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()
  return { name: 'photo.jpg', mimeType: 'image/jpeg', buffer }
}

/** Taps a wheel's items one screen at a time until the wanted one is in view, then taps it. */
export async function pickWheel(column: Locator, text: string): Promise<void> {
  await expect(column).toBeVisible()
  // The window is measured once, before the loop, so the picker has to be at rest by then.
  await column.page().waitForTimeout(350)
  // the wheels scroll inside the picker's window
  const box = await column.locator('xpath=..').boundingBox()
  if (!box) throw new Error('wheel not shown')
  for (let step = 0; step < 40; step++) {
    const target = column.locator('.van-picker-column__item', { hasText: text })
    const at = await target.boundingBox()
    // An item counts as in view only when its whole height fits the window; a partly hidden one
    // could take the tap outside it.
    if (at && at.y >= box.y && at.y + at.height <= box.y + box.height) {
      await target.click()
      await expect(column.locator('.van-picker-column__item--selected')).toHaveText(text)
      return
    }
    const items = await column.locator('.van-picker-column__item').all()
    let lastVisible: Locator | undefined
    // The loop keeps overwriting the result, so the lowest item fully in view remains. Tapping it
    // brings it to the middle and uncovers later ones.
    for (const item of items) {
      const b = await item.boundingBox()
      if (b && b.y >= box.y && b.y + b.height <= box.y + box.height) lastVisible = item
    }
    if (!lastVisible) throw new Error('no item in view')
    await lastVisible.click()
    await column.page().waitForTimeout(250)
  }
  throw new Error(`could not reach ${text}`)
}

/**
 * Matches any toast containing the text, so a part of the message is enough.
 */
export const toast = (page: Page, text: string) => page.locator('.kiv-toast', { hasText: text })
/**
 * The label must match exactly, so a longer sentence in the dialog holding the same word is not
 * tapped.
 */
export const dialogButton = (page: Page, label: string) => page.locator('.kiv-dialog').getByText(label, { exact: true })
