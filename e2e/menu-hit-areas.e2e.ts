// Every control a finger taps in menu editing and in the form pieces it shares with the shop editor
// and settings takes a tap anywhere in a 40 x 40 px square around its centre, on a narrow and a
// common phone width: the category manager and form, the goods editor with its tastes, the time
// and move pickers, the picture choices, the stock search and the crop.
import { expect, test } from './fixtures'
import { shortHits } from './hit-areas'
import { addCategory, addGoods, openShopPage, ownerWithShop, photoFile } from './menu-support'

// Each width gets a test of its own, so a control that is too small at 320 px does not hide the
// result at 375 px.
for (const width of [320, 375]) {
  test(`menu editing: hit areas of at least 40 x 40 px at ${width} px`, async ({ page, platform }) => {
    await page.setViewportSize({ width, height: 667 })
    const owner = await ownerWithShop(platform)
    const hot = await addCategory(platform, owner, '热菜', 1)
    await addCategory(platform, owner, '凉菜', 2)
    // Three tastes put rows of taste controls into the goods editor, so that they are measured
    // too.
    await addGoods(platform, owner, hot, '排骨', 1, { taste: [{ name: '正常' }, { name: '微辣' }, { name: '麻辣' }] })
    await openShopPage(page, platform, owner)

    await page.locator('[data-test="shop-manage"]').click()
    const manager = page.locator('[data-test="sort-manage"]')
    // Measuring before the rows are drawn would find nothing too small and pass for nothing. The
    // same reason stands behind each wait ahead of a shortHits call.
    await expect(manager.locator('[data-test="sort-row"]')).toHaveCount(2)
    expect(await shortHits(page, '[data-test="sort-manage"]')).toEqual([])
    await manager.locator('[data-test="sort-edit"]').first().click()
    await expect(page.locator('[data-test="edit-sort"]')).toBeVisible()
    expect(await shortHits(page, '[data-test="edit-sort"]')).toEqual([])
    await page.locator('[data-test="edit-sort-close"]').click()
    await manager.locator('[data-test="sort-quit"]').click()
    // The manager must be gone before the card behind it is tapped.
    await expect(manager).toHaveCount(0)

    await page.locator('[data-test="goods-card"]').first().click()
    const editor = page.locator('[data-test="edit-goods"]')
    // The filled name shows that the editor has loaded this dish, tastes included.
    await expect(editor.locator('[data-test="goods-name"]')).toHaveValue('排骨')
    expect(await shortHits(page, '[data-test="edit-goods"]')).toEqual([])

    await editor.locator('[data-test="goods-choose-time"]').click()
    await expect(page.locator('.ui-choose-time .van-picker')).toBeVisible()
    expect(await shortHits(page, '.ui-choose-time')).toEqual([])
    // Both pickers are cancelled, so the dish stays as it was. Each is found through its own
    // wrapper, since the picker inside has the same class in both.
    await page.locator('.ui-choose-time .van-picker__cancel').click()
    await expect(page.locator('.ui-choose-time')).toBeHidden()
    await editor.locator('[data-test="goods-move"]').click()
    await expect(page.locator('.ui-choose-select .van-picker')).toBeVisible()
    expect(await shortHits(page, '.ui-choose-select')).toEqual([])
    await page.locator('.ui-choose-select .van-picker__cancel').click()
    await expect(page.locator('.ui-choose-select')).toBeHidden()

    await editor.locator('[data-test="upload-button"]').click()
    await expect(page.locator('.kiv-actionsheet')).toBeVisible()
    expect(await shortHits(page, '.kiv-actionsheet')).toEqual([])
    await page.locator('.kiv-actionsheet').getByText('从当前图库搜索').click()
    const stock = page.locator('[data-test="image-stock"]')
    // Waits for a first search result, so that the results are measured along with the search
    // controls.
    await expect(stock.locator('[data-test="stock-result"]').first()).toBeVisible()
    expect(await shortHits(page, '[data-test="image-stock"]')).toEqual([])
    await stock.locator('[data-test="stock-cancel"]').click()
    await expect(stock).toHaveCount(0)

    await editor.locator('[data-test="upload-button"]').click()
    // The wait for the file chooser starts before the tap and is awaited after it; started later,
    // it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.kiv-actionsheet').getByText('从相册选择一张').click()
    await (await chooser).setFiles(await photoFile())
    const crop = page.locator('[data-test="edit-image"]')
    await expect(crop.locator('.cropper-crop-box')).toBeVisible()
    // Here the check covers the bar of the crop screen, not the crop box and its handles.
    expect(await shortHits(page, '[data-test="edit-image"] .kiv-navbar')).toEqual([])
  })
}
