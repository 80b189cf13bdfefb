// The shop editor and the address popup, in the real app against the stand-in.
import { expect, test } from './fixtures'
import { showView } from './desk-support'
import { NO_TILES, countToasts, openFromMenu, ownerWithShop, shopOnServer } from './shops-popups-support'

test.use({ platformOptions: { env: NO_TILES } })

test('the editor sets name, tables, hours, notice and takeout; the desk then shows 12 tables', async ({ page, platform }) => {
  const { owner } = await ownerWithShop(platform, 1)
  await openFromMenu(page, platform, owner, '基本信息')
  const editor = page.locator('[data-test="shop-editor"]')
  await expect(editor.getByText('店铺信息')).toBeVisible()
  // Counting starts before the first edit, so the total covers the whole stay in the editor: 0 up
  // to the switch, 1 after saving.
  const takeoutToasts = await countToasts(page, '记得去店铺地址设置配送范围哦')

  await editor.locator('[data-test="editshop-name"]').click()
  const dialog = page.locator('.kiv-dialog').last()
  await expect(dialog).toContainText('输入店铺名称(最多20字)')
  await dialog.locator('input').fill('川味小馆')
  await dialog.getByText('确定', { exact: true }).click()
  await expect(editor.locator('[data-test="editshop-name"]')).toContainText('川味小馆')

  await editor.locator('[data-test="editshop-tables"]').fill('12')
  await editor.locator('[data-test="editshop-choose-time"]').click()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  await expect(picker.locator('.van-picker__title')).toHaveText('营业时间')
  // Looks the column up anew at each use. Column 0 is the opening hour and column 4 the closing
  // hour; the others are left alone, and the expected 10:00-22:00 relies on the minutes standing
  // at 00.
  const column = (i: number) => picker.locator('.van-picker-column').nth(i)
  // dispatchEvent sends the click without checking that the item is in view, which a real click
  // would need for a wheel item outside the visible strip.
  await column(0)
    .locator('.van-picker-column__item', { hasText: /^10时$/ })
    .dispatchEvent('click')
  await column(4)
    .locator('.van-picker-column__item', { hasText: /^22时$/ })
    .dispatchEvent('click')
  // Leaves the wheels time to come to rest before the choice is confirmed.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  await expect(editor.locator('[data-test="editshop-hours"]')).toHaveText('10:00-22:00')
  await editor.locator('[data-test="editshop-notice"]').fill('欢迎光临\nWiFi: xiaoguan')

  // Zero before the tap shows that the name, table, hours and notice edits raise no hint of their
  // own.
  expect(await takeoutToasts()).toBe(0)
  await editor.locator('.kiv-switch').click()
  await expect(page.locator('.kiv-toast').getByText('记得去店铺地址设置配送范围哦')).toBeVisible()
  await editor.locator('[data-test="editshop-minprice-slider"]').fill('15')
  await expect(editor.locator('[data-test="editshop-minprice"]')).toHaveText('起送价 ¥15')

  await editor.locator('[data-test="editshop-confirm"]').click()
  await expect(editor).toHaveCount(0)
  // The editor closing does not prove the write, so the server is asked until it agrees. The table
  // count typed as text must arrive as a number, the switch as 1, and the notice with its line
  // break intact.
  await expect
    .poll(() => shopOnServer(platform, owner))
    .toMatchObject({
      name: '川味小馆',
      table_count: 12,
      open_time: '10:00-22:00',
      notice: '欢迎光临\nWiFi: xiaoguan',
      takeout_open: 1,
      takeout_minprice: 15,
    })
  // Still one: saving with takeout switched on does not repeat the hint.
  expect(await takeoutToasts()).toBe(1)
  // the shop page shows the new name at once
  await expect(page.locator('[data-test="edit-shop"]')).toContainText('川味小馆')

  // the in-store desk now polls the shop and shows its 12 tables
  await page.locator('.shop-menu').click({ position: { x: 5, y: 400 } })
  // The tab bar belongs to the page beneath, so the shop page is left first.
  await page.goBack()
  await page.locator('.kiv-tabbar').getByText('店内', { exact: true }).click()
  await showView(page, '桌位', 'tables')
  await expect(page.locator('[data-slide="tables"] [data-table]')).toHaveCount(12)
})

test('the picture row lies wholly below the bar, its photo inside the row', async ({ page, platform }) => {
  await page.setViewportSize({ width: 375, height: 667 })
  const { owner } = await ownerWithShop(platform, 1)
  await openFromMenu(page, platform, owner, '基本信息')
  const editor = page.locator('[data-test="shop-editor"]')
  const photo = editor.locator('[data-test="upload-picture"]')
  await expect(photo).toBeVisible()
  await expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
  // the popup slides in from the bottom: measure once it has come to rest
  await expect.poll(async () => (await editor.boundingBox())?.y).toBe(0)
  // boundingBox gives null for an element that is not visible; the waits above are what allow the
  // "!". The boxes all use viewport pixels, so they compare directly.
  const bar = (await editor.locator('.kiv-navbar').boundingBox())!
  const row = (await editor.locator('[data-test="editshop-photo-row"]').boundingBox())!
  const picture = (await photo.boundingBox())!
  const button = (await editor.locator('[data-test="upload-button"]').boundingBox())!
  // Half a pixel is allowed for rounding: under a bar from 0 to 46, a row starting at 45.5 passes
  // and one at 45 fails.
  expect(row.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5)
  for (const inside of [picture, button]) {
    expect(inside.y).toBeGreaterThanOrEqual(row.y)
    expect(inside.y + inside.height).toBeLessThanOrEqual(row.y + row.height)
  }
  // the next row's divider starts where the picture row ends
  const next = (await editor.locator('[data-test="editshop-name"]').boundingBox())!
  // Catches an overlap only; a gap between the two rows would pass.
  expect(next.y).toBeGreaterThanOrEqual(row.y + row.height - 0.5)
})

test('the address: region picked, street typed, map dragged and stored; the circle follows the slider', async ({ page, platform }) => {
  const { owner } = await ownerWithShop(platform, 1, { takeout_open: 1 })
  // the location plugin says Beijing as phones do, with the city where the table has 市辖区
  const beijing = { longitude: 116.46, latitude: 39.91, province: '北京市', city: '北京市', district: '朝阳区' }
  await openFromMenu(page, platform, owner, '店铺地址', { location: beijing })
  const popup = page.locator('[data-test="shop-location"]')
  await expect(popup.getByText('拖动选择地址')).toBeVisible()
  await expect(popup.locator('[data-test="location-region"]')).toHaveText('朝阳区')
  await expect(popup.locator('.leaflet-container')).toBeVisible()
  // a new shop keeps 0, 0 until the map is dragged
  await expect(popup.locator('[data-test="location-corner"]')).toHaveText('北京市,北京市,朝阳区\u00a0\u00a0\u00a0经度：0  纬度：0')
  const circle = popup.locator('path.leaflet-interactive, .leaflet-overlay-pane path')
  await expect(circle).toHaveCount(1)
  // The circle stands for metres on the ground, so at an unchanged zoom its pixel width follows
  // the range. Falling below 0.7 of this width at 300 m means the range began above about 429 m.
  const wide = (await circle.boundingBox())!.width
  await popup.locator('[data-test="location-slider"]').fill('300')
  await expect(popup.locator('[data-test="location-range"]')).toHaveText('配送范围：300m')
  expect((await circle.boundingBox())!.width).toBeLessThan(wide * 0.7)

  // the picker opens without tripping over 北京市/北京市, then takes 广东省/深圳市/南山区
  await popup.locator('[data-test="location-region"]').click()
  const picker = page.locator('.ui-choose-address .van-picker')
  await expect(picker).toBeVisible()
  const column = (i: number) => picker.locator('.van-picker-column').nth(i)
  // The columns depend on each other, so the order is province, city, district, and the pause lets
  // the next column take its new items. The name goes into the pattern unescaped and must hold no
  // special characters; the anchors demand the full name.
  const choose = async (i: number, name: string) => {
    await column(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) })
      .dispatchEvent('click')
    await page.waitForTimeout(350)
  }
  await choose(0, '广东省')
  await choose(1, '深圳市')
  await choose(2, '南山区')
  await picker.locator('.van-picker__confirm').click()
  await expect(popup.locator('[data-test="location-region"]')).toHaveText('南山区')
  // Raw mouse events go to whatever lies on top, so an overlay still fading out would swallow the
  // drag below.
  await expect(page.locator('.van-overlay')).toBeHidden()
  await popup.locator('[data-test="location-detail"]').fill('科技园科苑路15号')

  const map = (await popup.locator('[data-test="location-map"]').boundingBox())!
  const x = map.x + map.width / 2
  const y = map.y + map.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // a drag as a hand makes it, one step a frame
  for (let i = 1; i <= 10; i++) {
    // Ten steps carry the pointer 80 pixels left and 50 down. The map follows the hand, so its
    // centre moves east and north, and both coordinates must end above the starting 116.46 and
    // 39.91.
    await page.mouse.move(x - i * 8, y + i * 5)
    await page.waitForTimeout(16)
  }
  await page.mouse.up()
  const corner = popup.locator('[data-test="location-corner"]')
  // The trailing space closes the number, so only a longitude of exactly 0 counts as not yet
  // updated.
  await expect(corner).not.toContainText('经度：0 ')
  // The whole match turns into NaN under Number and is skipped by the leading comma; the two
  // groups remain as longitude and latitude.
  const [, lng, lat] = /经度：([\d.]+)\s+纬度：([\d.]+)/.exec((await corner.textContent()) ?? '')!.map(Number)
  expect(lng).toBeGreaterThan(116.46)
  expect(lat).toBeGreaterThan(39.91)

  await popup.locator('[data-test="location-confirm"]').click()
  await expect(popup).toHaveCount(0)
  const shop = await shopOnServer(platform, owner)
  expect(shop).toMatchObject({ place: '广东省,深圳市,南山区', place_detail: '科技园科苑路15号', takeout_range: 300 })
  // Stored as longitude first, then latitude; six digits means a difference below 0.0000005.
  expect(shop.location[0]).toBeCloseTo(lng, 6)
  expect(shop.location[1]).toBeCloseTo(lat, 6)
})

test('without a position the alert says so and confirming stores no -1', async ({ page, platform }) => {
  // The shop starts with a real position, so an overwrite with -1 could be told from a value left
  // alone.
  const { owner } = await ownerWithShop(platform, 1, { location: [116.46, 39.91], place: '北京市,市辖区,朝阳区' })
  const sent: unknown[] = []
  // Registered before the popup opens, so the first save is sent[0]; the && keeps other requests
  // out of the list.
  page.on('request', (r) => r.url().includes('/app/shop/editShops') && sent.push(r.postDataJSON()))
  await openFromMenu(page, platform, owner, '店铺地址', { location: 'fail' })
  const alert = page.locator('.kiv-dialog').last()
  await expect(alert).toContainText('定位失败')
  await expect(alert).toContainText('请检查权限和网络情况')
  await alert.getByText('取消', { exact: true }).click()
  const popup = page.locator('[data-test="shop-location"]')
  await expect(popup.locator('[data-test="location-corner"]')).toContainText('经度：-1  纬度：-1')
  await expect(popup.locator('.leaflet-container')).toHaveCount(0)
  await popup.locator('[data-test="location-detail"]').fill('建国路88号')
  await popup.locator('[data-test="location-confirm"]').click()
  await expect(popup).toHaveCount(0)
  const shop = await shopOnServer(platform, owner)
  // The new street proves that the save went through, while region and position stay as they were.
  expect(shop).toMatchObject({ place: '北京市,市辖区,朝阳区', place_detail: '建国路88号', location: [116.46, 39.91] })
  // Checked in the request as well, because an unchanged position on the server alone would not
  // show whether the page had sent one.
  expect((sent[0] as { data: Record<string, unknown> }).data).not.toHaveProperty('location')
})
