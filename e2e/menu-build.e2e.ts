// An owner builds a menu on the phone: categories, a dish with a photo from the file chooser,
// cropped and uploaded, then tastes and sale hours; the customers' menu shows it as saved.
import { test, expect } from './fixtures'
import { api } from './server-support'
import { addCategory, addGoods, dialogButton, menuOnServer, openShopPage, ownerWithShop, photoFile, pickWheel, toast } from './menu-support'

// One dish is followed from an empty shop to the customers' menu. The listeners are set before the
// page opens, so they see all its traffic, and their lists are judged after the upload.
test('build a menu: two categories, a dish with a cropped photo, then tastes and sale hours', async ({ page, platform }) => {
  const owner = await ownerWithShop(platform)
  const uploads: string[] = []
  const thumbnails: { url: string; status: number; type: string }[] = []
  // Only an address that ends in the upload path is counted, so the list holds one entry for each
  // upload request sent.
  page.on('request', (r) => r.url().endsWith('/public/upload') && uploads.push(r.url()))
  const refusedByPolicy: string[] = []
  page.on('console', (m) => /Content Security Policy/i.test(m.text()) && refusedByPolicy.push(m.text()))
  page.on('response', (r) => {
    // The pattern allows more than one slash after img, as does the check of the preview's address
    // further down. Status and type are kept because an address alone would not show that a
    // picture came back.
    if (/\/img\/+upload\//.test(r.url())) thumbnails.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] })
  })
  await openShopPage(page, platform, owner)
  const shopPage = page.locator('[data-test="edit-shop"]')
  await expect(shopPage.locator('.kiv-navbar')).toContainText('小馆')
  await expect(shopPage.locator('[data-test="no-sorts"]')).toHaveText('请先点击管理添加分类！')
  await expect(shopPage.locator('[data-test="shop-notice"]')).toHaveText('公告：无')

  // categories
  await shopPage.locator('[data-test="shop-manage"]').click()
  const manager = page.locator('[data-test="sort-manage"]')
  for (const name of ['主打', '凉菜']) {
    await manager.locator('[data-test="sort-add"]').click()
    const form = page.locator('[data-test="edit-sort"]')
    await expect(form).toContainText('添加分类')
    await form.locator('[data-test="sort-name"]').fill(name)
    await form.locator('[data-test="sort-confirm"]').click()
    // The form has to be gone before the next round, which taps sort-add in the manager again and
    // looks the form up anew.
    await expect(form).toHaveCount(0)
    await expect(manager.locator('[data-test="sort-row-name"]', { hasText: name })).toBeVisible()
  }
  await manager.locator('[data-test="sort-quit"]').click()
  await expect(manager).toHaveCount(0)
  const sorts = shopPage.locator('[data-test="shop-sort"]')
  // A list of texts checks number and order too: exactly two categories, in the order they were
  // added.
  await expect(sorts).toHaveText(['主打', '凉菜'])
  await expect(sorts.nth(0).locator('[data-test="sort-icon"]')).toHaveAttribute('src', /catgIcon\/zhuda\.png$/)
  await expect(sorts.nth(1).locator('[data-test="sort-icon"]')).toHaveCount(0)
  await expect(shopPage.locator('[data-test="no-goods"]')).toHaveCount(2)
  // Read once from the server without retrying, which is enough because both categories already
  // show in the page. It proves they were saved, not just drawn.
  expect((await menuOnServer(platform, owner)).map((c) => [c.name, c.icon])).toEqual([
    ['主打', '/image/catgIcon/zhuda.png'],
    ['凉菜', ''],
  ])

  // a dish in 主打: the checks come first
  await shopPage.locator('[data-test="goods-add"]').first().click()
  const editor = page.locator('[data-test="edit-goods"]')
  await expect(editor.locator('[data-test="goods-title"]')).toHaveText('主打 - 添加商品')
  // Confirming the untouched form shows which check comes first: the photo is asked for although
  // name and price are missing too. With photo and name given, the same button asks for the price.
  await editor.locator('[data-test="goods-confirm"]').click()
  await expect(toast(page, '请添加一张照片')).toBeVisible()

  // the photo: the album opens the browser's file chooser; the picked picture is cropped and uploaded
  await editor.locator('[data-test="upload-button"]').click()
  const sheet = page.locator('.kiv-actionsheet')
  await expect(sheet.locator('.kiv-actionsheet__button')).toHaveText(['拍照', '从相册选择一张', '从当前图库搜索', '取消'])
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('从相册选择一张').click()
  await (await chooser).setFiles(await photoFile())
  const crop = page.locator('[data-test="edit-image"]')
  await expect(crop.locator('.cropper-crop-box')).toBeVisible()
  const frame = await crop.locator('.cropper-crop-box').boundingBox()
  // A missing box turns into 0 by 0, so the failure reads as a wrong size instead of an exception.
  // Rounding absorbs fractions of a pixel in the layout.
  expect([Math.round(frame?.width ?? 0), Math.round(frame?.height ?? 0)]).toEqual([260, 260])
  // a double tap uploads once
  await crop.locator('[data-test="crop-confirm"]').dblclick()
  await expect(crop).toHaveCount(0)
  await expect(toast(page, '上传成功')).toBeVisible()
  const preview = editor.locator('[data-test="upload-picture"]')
  await expect(preview).toHaveAttribute('src', /\/img\/+upload\/[0-9a-f]+\.jpg\?imageView2\/1\/w\/256\/h\/256/)
  // Polled, because the picture's response may arrive after the src is set. One response with
  // status 200 and a JPEG type is enough.
  await expect.poll(() => thumbnails.some((t) => t.status === 200 && t.type === 'image/jpeg')).toBe(true)
  expect(uploads).toHaveLength(1)
  // naturalWidth is the width of the loaded picture itself, not of its place in the layout, so 256
  // shows that the size asked for in the address was really delivered.
  expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256)
  // the photo is larger than the app works on: its scaled copy reaches the cropper with nothing refused
  expect(refusedByPolicy).toEqual([])

  await editor.locator('[data-test="goods-name"]').fill('拍黄瓜')
  await editor.locator('[data-test="goods-confirm"]').click()
  await expect(toast(page, '请输入一个价格')).toBeVisible()
  const price = editor.locator('[data-test="goods-price"]')
  // Typed key by key, so the field reacts to each character as it does to a real keyboard. The
  // third decimal is not taken: 12.345 stays at 12.34.
  await price.pressSequentially('12.345')
  await expect(price).toHaveValue('12.34')
  await price.fill('.')
  await editor.locator('[data-test="goods-confirm"]').click()
  await expect(toast(page, '价格须为不小于0的数字，最多两位小数')).toBeVisible()
  await price.fill('')
  // A trailing point is accepted on saving: 12. becomes the price 12, seen as ¥12 on the card and
  // as the number 12 in the customers' menu. A lone point was refused just before.
  await price.pressSequentially('12.')
  const stock = editor.locator('[data-test="goods-stock"]')
  await stock.fill('')
  await expect(stock).toHaveValue('0')
  // The stock is cut to a whole number, not rounded: 3.7 gives 3, and an emptied field gives 0.
  await stock.fill('3.7')
  await expect(stock).toHaveValue('3')
  await stock.fill('123456789')
  await editor.locator('[data-test="goods-confirm"]').click()
  await expect(toast(page, '添加商品成功')).toBeVisible()
  await expect(editor).toHaveCount(0)
  const card = shopPage.locator('[data-test="goods-card"]')
  await expect(card).toHaveCount(1)
  await expect(card.locator('[data-test="goods-price"]')).toHaveText('¥12/ 份')

  // then tastes and sale hours, saved from the card
  await card.click()
  await expect(editor.locator('[data-test="goods-title"]')).toHaveText('主打 - 编辑商品')
  for (const taste of ['微辣', '麻辣']) {
    await editor.locator('[data-test="taste-add"]').click()
    await page.locator('.kiv-dialog input').fill(taste)
    await dialogButton(page, '确定').click()
    await expect(editor.locator('[data-test="taste-entry"]', { hasText: taste })).toBeVisible()
    // Without this wait the next round could find the old dialog still closing and type its taste
    // into that input.
    await expect(page.locator('.kiv-dialog')).toHaveCount(0)
  }
  await editor.locator('[data-test="goods-choose-time"]').click()
  const wheels = page.locator('.ui-choose-time .van-picker-column')
  await expect(page.locator('.ui-choose-time .van-picker__title')).toHaveText('售卖时间')
  // The start hour is column 0, the start minute column 2 and the end hour column 4. The end
  // minute is left alone and comes out as 00, which gives 08:30-21:00.
  await pickWheel(wheels.nth(0), '08时')
  await pickWheel(wheels.nth(2), '30分')
  await pickWheel(wheels.nth(4), '21时')
  await page.locator('.ui-choose-time .van-picker__confirm').click()
  await expect(editor.locator('[data-test="goods-sell-time"]')).toHaveText('08:30-21:00')
  await editor.locator('[data-test="goods-confirm"]').click()
  await expect(toast(page, '修改商品成功')).toBeVisible()
  await expect(editor).toHaveCount(0)

  const menu = await api(platform, 'GET', `/customer/shop?s=${owner.shopId}`)
  const [dish] = menu.body.data.catg_list[0].goods_list
  // Extra fields of the dish are ignored, but the arrays must match in length and order. So 正常,
  // which was not typed here, stands before the two added tastes, and the stock is the string that
  // was typed while the price is a number.
  expect(dish).toMatchObject({
    name: '拍黄瓜',
    sell_time: '08:30-21:00',
    norms: [{ name: '标准', price: 12, reserve: '123456789' }],
    taste: [{ name: '正常' }, { name: '微辣' }, { name: '麻辣' }],
    state: 1,
  })
  // What is stored is the bare upload path, without the img prefix and the size query that the
  // preview's address carries.
  expect(dish.image).toMatch(/^\/upload\/[0-9a-f]+\.jpg$/)
})

test('a stock picture found by part of the goods name', async ({ page, platform }) => {
  const owner = await ownerWithShop(platform)
  // The category is made through the API, so the test starts at the dish. It is the only one,
  // which lets goods-add be tapped without first().
  await api(platform, 'POST', '/app/shop/addCatg', { shop_id: owner.shopId, data: { index: 1, name: '汤', desc: '' } }, owner.token)
  await openShopPage(page, platform, owner)
  await page.locator('[data-test="goods-add"]').click()
  const editor = page.locator('[data-test="edit-goods"]')
  // The name goes in before the picture is chosen because the stock search opens with it as its
  // search text.
  await editor.locator('[data-test="goods-name"]').fill('排骨')

  // the camera is the file chooser that asks a phone's browser for its camera; nothing picked is a failure
  await editor.locator('[data-test="upload-button"]').click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.kiv-actionsheet').getByText('拍照').click()
  const camera = await chooser
  expect(
    await camera
      .element()
      .evaluate((input) => [(input as HTMLInputElement).getAttribute('accept'), (input as HTMLInputElement).getAttribute('capture')]),
  ).toEqual(['image/*', 'environment'])
  // An empty list stands for a chooser closed without a picture. The app must then say so, open no
  // cropper and close the sheet, so that the upload button can be tapped again.
  await camera.setFiles([])
  await expect(toast(page, '图像获取失败')).toContainText('未选择图片')
  await expect(page.locator('[data-test="edit-image"]')).toHaveCount(0)
  await expect(page.locator('.kiv-actionsheet')).toHaveCount(0)

  await editor.locator('[data-test="upload-button"]').click()
  await page.locator('.kiv-actionsheet').getByText('从当前图库搜索').click()
  const stock = page.locator('[data-test="image-stock"]')
  // opened with the goods name already searched; the first result is chosen
  await expect(stock.locator('[data-test="stock-field"]')).toHaveValue('排骨')
  // 排骨 stands at the end of one name and in the middle of the other, so both are found by a part
  // of the name.
  await expect(stock.locator('[data-test="stock-result"]')).toHaveText(['糖醋排骨', '玉米排骨汤'])
  await expect(stock.locator('[data-test="stock-result"]').nth(0).locator('[data-test="stock-chosen"]')).toBeVisible()
  await stock.locator('[data-test="stock-result"]').nth(1).click()
  await stock.locator('[data-test="stock-confirm"]').click()
  await expect(stock).toHaveCount(0)
  await expect(editor.locator('[data-test="upload-picture"]')).toHaveAttribute('src', /\/image\/stock\/\d+\.png\?imageView2\/1\/w\/256/)
})

test('a double tap on "确认添加" adds once, and its second tap does not reach the new card beneath', async ({ page, platform }) => {
  const owner = await ownerWithShop(platform)
  const staple = await addCategory(platform, owner, '主食', 1)
  // four dishes before it, so that the new one's card comes to lie under the editor's button
  for (let i = 1; i <= 4; i++) await addGoods(platform, owner, staple, `面点${i}`, i)
  await openShopPage(page, platform, owner)
  await page.locator('[data-test="goods-add"]').click()
  const editor = page.locator('[data-test="edit-goods"]')
  await editor.locator('[data-test="goods-name"]').fill('米饭')
  await editor.locator('[data-test="upload-button"]').click()
  await page.locator('.kiv-actionsheet').getByText('从当前图库搜索').click()
  const stock = page.locator('[data-test="image-stock"]')
  // The confirm button is tapped only once a result is marked as chosen, since the search has to
  // answer before there is a picture to confirm.
  await expect(stock.locator('[data-test="stock-chosen"]')).toBeVisible()
  await stock.locator('[data-test="stock-confirm"]').click()
  await expect(stock).toHaveCount(0)
  await editor.locator('[data-test="goods-price"]').fill('2')

  const adds: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/app/shop/addGoods')) adds.push(r.url())
  })
  // The spot is measured while the editor is open, because the button is gone by the time of the
  // second tap.
  const box = await editor.locator('[data-test="goods-confirm"]').boundingBox()
  if (!box) throw new Error('no confirm button')
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  const answered = page.waitForResponse((r) => r.url().includes('/app/shop/addGoods'))
  // Bare mouse clicks at coordinates, because a locator click would look for the button again and
  // wait for it, while a finger's second tap lands on whatever lies there by then.
  await page.mouse.click(x, y)
  // the second tap of the double tap, once the editor has closed over the new card
  await answered
  // A short pause after the answer gives the page time to close the editor, yet keeps the second
  // tap close behind, as in a double tap.
  await page.waitForTimeout(60)
  await page.mouse.click(x, y)

  const cards = page.locator('[data-test="goods-card"]')
  await expect(cards).toHaveCount(5)
  // A tap on a card opens this same editor, so its absence shows that the second tap did not reach
  // the new card. The five cards are the four made beforehand and the one added.
  await expect(editor).toHaveCount(0)
  expect(adds).toHaveLength(1)
  // the tapped spot is the new card's
  const under = await page.evaluate(
    ([px, py]) => document.elementFromPoint(px, py)?.closest('[data-test="goods-card"]')?.textContent ?? '',
    [x, y],
  )
  expect(under).toContain('米饭')
})
