// Every screen and popup of the app, visited as an owner does on a common phone: every control a
// finger taps there takes a tap anywhere in the 40 x 40 px square around its centre. The controls
// are found by what they are, not by name, so a new screen's small button fails here too.
import { writeFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { expect, test, type SimSwitches } from './fixtures'
import { deskPlatform, openDeskReady, placeCall, placeTableOrder, placeTakeout, signInOwner } from './desk-support'
import { measureHits, shortOf, type HitMeasure } from './hit-areas-support'
import { photoFile } from './menu-support'
import { NO_TILES } from './shops-popups-support'
import { registerOwner, registerForm, signIn } from './server-support'

// The env is spread again inside because a bare env key would replace the whole environment of
// deskPlatform. NO_TILES comes last, so its value wins where both set the same key.
test.use({ platformOptions: { ...deskPlatform, env: { ...deskPlatform.env, ...NO_TILES } } })

/**
 * Passes once no cover element is left in the DOM, retrying until then; a cover that is merely
 * hidden still counts.
 */
const settled = (page: Page) => expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
/**
 * The label matches as a substring, and a click needs exactly one match, so a label must not occur
 * in the text of two tabs.
 */
const tab = (page: Page, label: string) => page.locator('.kiv-tab-item', { hasText: label })
/**
 * The attribute must match in full, so 'shop-menu' does not also find 'shop-menu-button' or
 * 'shop-menu-entry'. Given a locator instead of the page, it looks only among that element's
 * descendants, which keeps apart ids that two popups share, such as 'upload-button'.
 */
const testId = (page: Page | Locator, id: string) => page.locator(`[data-test="${id}"]`)

// a common phone, and the narrowest one the design units still shrink on
for (const [width, height] of [
  [375, 667],
  [320, 568],
]) {
  // The width in the title keeps the two generated tests apart, since Playwright refuses two tests
  // of the same title in one file. Each is a single journey: a step starts from whatever the step
  // before left open, so steps cannot be reordered freely.
  test(`every screen and popup takes a finger anywhere in 40 x 40 px around each control at ${width} px`, async ({ page, platform }) => {
    test.setTimeout(180_000)
    await page.setViewportSize({ width, height })
    // Keyed by screen name, so a name used twice would overwrite the earlier measures. That is why
    // the time pickers of the goods editor and the shop editor carry their editor's name.
    const table: Record<string, HitMeasure[]> = {}
    /** Measures the screen once at rest; the journey goes on whatever it finds. */
    const screen = async (name: string, shown: Locator) => {
      // A hard check, unlike the soft one below: a screen that never shows ends the journey. The
      // locator must match one element, hence the first() at callers whose screen shows a list.
      await expect(shown).toBeVisible()
      const measures = await measureHits(page)
      table[name] = measures
      // The whole table is written again after each screen, so a journey that breaks halfway still
      // leaves the measures of every screen it reached.
      writeFileSync(test.info().outputPath(`hit-areas-${width}.json`), JSON.stringify(table, null, 1))
      // A soft failure marks the test as failed but lets it go on, so one run reports the short
      // controls of all the screens, each under its name.
      expect.soft(shortOf(measures), name).toEqual([])
    }

    const owner = await signInOwner(platform)
    // The returned order is kept because its id picks the card on the desk later, and the same 3
    // picks the table cell. Order, call and takeout are all placed before the desk opens, so its
    // lists have something to measure.
    const order = await placeTableOrder(platform, owner, 3)
    await placeCall(platform, owner, 4)
    await placeTakeout(platform, owner)

    // sign-in and registration, before the owner is known
    await page.goto(platform.url + '/')
    await screen('sign-in', testId(page, 'sign-in-form'))
    await page.locator('[data-test="login"]').getByText('注册', { exact: true }).first().click()
    await screen('registration', registerForm(page))

    // the desk, its cards and the table popup
    // the location plugin answers as a phone in Beijing does, so the address popup draws its map
    const beijing = { longitude: 116.46, latitude: 39.91, province: '北京市', city: '北京市', district: '朝阳区' }
    const sim = { printer: true, location: beijing } as SimSwitches
    await openDeskReady(page, platform, owner, sim, { setting_printer: { name: 'Virtual-58', address: '' } })
    // The anchors accept only a label that is 桌位 and nothing more, where a plain string would also
    // match a longer label containing it. The :visible part leaves out button group items that are
    // not shown.
    await page.locator('.pg-desk__selector .ui-buttongroup__item:visible', { hasText: /^桌位$/ }).click()
    await screen('desk: tables', page.locator('.pg-desk__cell').first())
    await page.locator('.pg-desk__cell[data-table="3"]').click()
    await screen('desk: table popup', page.locator('.ui-table-order'))
    await page.locator('.ui-table-order__close').click()
    // The popup must be gone before the selector beneath it is tapped and the next screen
    // measured; otherwise its controls could end up among those of the open orders.
    await expect(page.locator('.ui-table-order')).toHaveCount(0)
    await page.locator('.pg-desk__selector .ui-buttongroup__item:visible', { hasText: /^所有$/ }).click()
    await screen('desk: open orders', page.locator(`.ui-order-card[data-order-id="${order._id}"]`))
    await page
      .locator('.pg-desk__navbar .ui-buttongroup__item:visible', { hasText: /服务消息/ })
      .first()
      .click()
    await screen('desk: service calls', page.locator('.ui-message-card').first())
    await tab(page, '店外').click()
    await screen('desk: takeouts', page.getByRole('button', { name: '接单' }).first())

    // the shops list, the shop page and its popups
    await tab(page, '店铺管理').click()
    await screen('shops list', testId(page, 'shop-card').first())
    await testId(page, 'shop-name').first().click()
    await screen('shop page: first-use tip', testId(page, 'shop-notip'))
    await testId(page, 'notip-close').click()
    await expect(testId(page, 'shop-notip')).toHaveCount(0)
    await screen('shop page: menu', testId(page, 'shop-manage'))
    await testId(page, 'shop-tab').nth(1).click()
    await screen('shop page: merchant', testId(page, 'shop-merchant'))
    // Back to the first tab, because the category manager is opened from shop-manage, which was
    // measured there.
    await testId(page, 'shop-tab').nth(0).click()

    await testId(page, 'shop-manage').click()
    await screen('category manager', testId(page, 'sort-manage'))
    await testId(page, 'sort-edit').first().click()
    await screen('category editor', testId(page, 'edit-sort'))
    await testId(page, 'edit-sort-close').click()
    await expect(testId(page, 'edit-sort')).toHaveCount(0)
    await testId(page, 'sort-quit').click()
    await expect(testId(page, 'sort-manage')).toHaveCount(0)

    // the goods editor of a dish with tastes, its pickers, the picture choices, the stock search and the crop
    await testId(page, 'goods-card').first().click()
    const goods = testId(page, 'edit-goods')
    // Waiting for the editor alone would not show that its tastes are drawn. This makes sure that
    // at least one taste is there to be measured with the rest.
    await expect(testId(goods, 'taste-entry').first()).toBeVisible()
    await screen('goods editor', goods)
    await testId(goods, 'goods-choose-time').click()
    await screen('goods editor: time picker', page.locator('.ui-choose-time .van-picker'))
    await page.locator('.ui-choose-time .van-picker__cancel').click()
    // Hidden is enough here, so it passes whether the picker is removed or stays in the DOM
    // unseen. The move picker is likewise looked up under its own wrapper, so a leftover time
    // picker cannot be mistaken for it.
    await expect(page.locator('.ui-choose-time')).toBeHidden()
    await testId(goods, 'goods-move').click()
    await screen('goods editor: move picker', page.locator('.ui-choose-select .van-picker'))
    await page.locator('.ui-choose-select .van-picker__cancel').click()
    await expect(page.locator('.ui-choose-select')).toBeHidden()
    await testId(goods, 'upload-button').click()
    await screen('goods editor: picture choices', page.locator('.kiv-actionsheet'))
    await page.locator('.kiv-actionsheet').getByText('从当前图库搜索').click()
    const stock = testId(page, 'image-stock')
    await screen('goods editor: stock search', testId(stock, 'stock-result').first())
    await testId(stock, 'stock-cancel').click()
    await expect(stock).toHaveCount(0)
    await testId(goods, 'upload-button').click()
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // chooser that had already opened.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.kiv-actionsheet').getByText('从相册选择一张').click()
    await (await chooser).setFiles(await photoFile())
    const crop = testId(page, 'edit-image')
    // Waits for the crop box rather than the popup's root, so the measuring starts only when the
    // cropper has drawn its frame over the loaded picture.
    await screen('goods editor: crop', crop.locator('.cropper-crop-box'))
    await testId(crop, 'crop-cancel').click()
    await expect(crop).toHaveCount(0)
    await testId(page, 'goods-close').click()
    await expect(testId(page, 'edit-goods')).toHaveCount(0)

    await testId(page, 'shop-menu-button').click()
    await screen('shop page: page menu', testId(page, 'shop-menu'))
    await testId(page, 'shop-menu-entry').filter({ hasText: '二维码' }).click()
    await screen('QR popup', testId(page, 'qr-main-card'))
    await testId(page, 'qrcode-cancel').click()
    await expect(testId(page, 'qrcode')).toHaveCount(0)

    // The page menu is still open beneath the closed QR popup, so the next entry is tapped without
    // opening it again. The address entry further down relies on the same.
    await testId(page, 'shop-menu-entry').filter({ hasText: '基本信息' }).click()
    const editor = testId(page, 'shop-editor')
    await screen('shop editor', editor)
    await testId(editor, 'editshop-choose-time').click()
    await screen('shop editor: time picker', page.locator('.van-picker'))
    await page.locator('.van-picker__cancel:visible').click()
    await expect(page.locator('.van-picker:visible')).toHaveCount(0)
    await testId(editor, 'upload-button').click()
    await screen('shop editor: picture choices', page.locator('.kiv-actionsheet'))
    await page.locator('.kiv-actionsheet').getByText('取消', { exact: true }).click()
    await expect(page.locator('.kiv-actionsheet')).toHaveCount(0)
    await testId(editor, 'editshop-cancel').click()
    await expect(editor).toHaveCount(0)

    await testId(page, 'shop-menu-entry').filter({ hasText: '店铺地址' }).click()
    await screen('address and map', testId(page, 'shop-location'))
    await testId(page, 'location-region').click()
    await screen('address: region picker', page.locator('.van-picker'))
    await page.locator('.van-picker__cancel:visible').click()
    await expect(page.locator('.van-picker:visible')).toHaveCount(0)
    await testId(page, 'location-cancel').click()
    await expect(testId(page, 'shop-location')).toHaveCount(0)

    // the user centre; the page menu closes with a tap beside it
    await page.locator('.shop-menu').click({ position: { x: 5, y: 400 } })
    await expect(testId(page, 'shop-menu')).toHaveCount(0)
    await page.goBack()
    // The tab is tapped only after the router's cover has gone, since a cover still lying over the
    // page could take the tap.
    await settled(page)
    await tab(page, '我的').click()
    await screen('user centre', testId(page, 'user-gear'))
    await testId(page, 'user-service').click()
    await screen('user centre: service dialog', page.locator('.kiv-dialog'))
    await page.locator('.kiv-dialog').getByText('取消', { exact: true }).click()
    await expect(page.locator('.kiv-dialog')).toHaveCount(0)
    await testId(page, 'user-printer').click()
    await expect(page).toHaveURL(/#\/tabs\/user\/printer$/)
    // The scan comes before the measuring so that the printer screen is judged with at least one
    // found device in its list.
    await testId(page, 'scan').click()
    await screen('printer', testId(page, 'device').first())
    // This returns without waiting for a navigation; the next click does the waiting, until
    // user-feedback can be tapped.
    await page.evaluate(() => history.back())
    await testId(page, 'user-feedback').click()
    await screen('feedback', testId(page, 'feedback-type'))
    await testId(page, 'feedback-type').click()
    await screen('feedback: type picker', page.locator('.van-picker'))
    await page.locator('.van-picker__cancel:visible').click()
    await expect(page.locator('.van-picker:visible')).toHaveCount(0)
    await page.evaluate(() => history.back())
    await testId(page, 'user-gear').click()
    await screen('settings', testId(page, 'setting-clear'))
    await testId(page, 'setting-nickname').click()
    await screen('settings: nickname prompt', page.locator('.kiv-dialog'))
    await page.locator('.kiv-dialog').getByText('取消', { exact: true }).click()
    await expect(page.locator('.kiv-dialog')).toHaveCount(0)
    await testId(page, 'setting-password').click()
    await screen('settings: password change', testId(page, 'reset-password'))
    await testId(page, 'reset-password').getByText('取消', { exact: true }).click()
    await expect(testId(page, 'reset-password')).toHaveCount(0)
    await testId(page, 'setting-audio').click()
    await screen('voice settings', testId(page, 'set-audio'))
    await testId(page, 'set-audio-close').click()
    await expect(testId(page, 'set-audio')).toHaveCount(0)

    // a new owner without a shop: the shop-type popup
    await testId(page, 'setting-exit').click()
    // Confirmed, unlike the earlier dialogs, which are cancelled to leave the owner's data as it
    // was. The newcomer can sign in on this page only after the owner is signed out.
    await page.locator('.kiv-dialog').getByText('确定', { exact: true }).click()
    const newcomer = await registerOwner(platform)
    await signIn(page, newcomer)
    await tab(page, '店铺管理').click()
    await testId(page, 'add-shop').click()
    await screen('shops list: shop type', testId(page, 'shop-tip'))
  })
}
