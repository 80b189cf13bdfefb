// Editing a menu that exists: sale marks, reordering, moving, deleting, the first-use tip, refusals.
import { OrderMode, OrderType, ReplyStatus } from '../platform/src/codes.ts'
import type { Page } from '@playwright/test'
import { openApp, test, expect } from './fixtures'
import { api, registerOwner, signIn } from './server-support'
import {
  NEW_SHOP,
  addCategory,
  addGoods,
  dialogButton,
  goToShopPage,
  menuOnServer,
  openShopPage,
  ownerWithShop,
  toast,
} from './menu-support'

// One fixed instant serves each case: 04:00 UTC is 12:00 in Asia/Shanghai, inside 08:00-22:00 and
// before 17:00-21:00. The marks are matched by card index, so the position numbers 1 to 4 given to
// the dishes must agree with the order in which the cards are drawn.
test('sale marks under a fixed clock: off the shelf, sold out inside its hours, not yet on sale outside them', async ({
  page,
  platform,
}) => {
  const owner = await ownerWithShop(platform)
  const catg = await addCategory(platform, owner, '热菜', 1)
  await addGoods(platform, owner, catg, '下架菜', 1, { state: 0 })
  await addGoods(platform, owner, catg, '售空菜', 2, { sell_time: '08:00-22:00', norms: [{ name: '标准', price: '9', reserve: '0' }] })
  await addGoods(platform, owner, catg, '晚市菜', 3, { sell_time: '17:00-21:00' })
  // It has the same zero reserve as the second dish but is given no sell_time, and is expected to
  // bear no mark: a zero reserve alone does not bring up 已售空.
  await addGoods(platform, owner, catg, '全天菜', 4, { norms: [{ name: '标准', price: '9', reserve: '0' }] })
  // noon in the shop's zone
  await page.clock.setFixedTime(new Date('2026-12-24T04:00:00Z'))
  // The clock is fixed before the page opens, so the marks are worked out for noon from the first
  // draw, whatever the hour of the run.
  await openShopPage(page, platform, owner)
  const cards = page.locator('[data-test="goods-card"]')
  await expect(cards).toHaveCount(4)
  await expect(cards.nth(0).locator('[data-test="goods-mark"]')).toHaveText('已下架')
  await expect(cards.nth(1).locator('[data-test="goods-mark"]')).toHaveText('已售空')
  await expect(cards.nth(2).locator('[data-test="goods-mark"]')).toHaveText('未开售17:00-21:00')
  // The element itself is counted, because an empty mark would be as wrong as a filled one.
  await expect(cards.nth(3).locator('[data-test="goods-mark"]')).toHaveCount(0)
})

// Arrows are tapped both where they can move something and at the end of a list where they cannot.
// The dishes go from 一二三 to 二一三 and the categories from 甲乙丙 to 甲丙乙; the request counts show that
// the taps at the ends sent nothing.
test('reorder a category and a dish; after a reload the order holds', async ({ page, platform }) => {
  const owner = await ownerWithShop(platform)
  const first = await addCategory(platform, owner, '甲', 1)
  await addCategory(platform, owner, '乙', 2)
  await addCategory(platform, owner, '丙', 3)
  // entries() counts from 0, so i + 1 gives the positions 1, 2 and 3.
  for (const [i, name] of ['一', '二', '三'].entries()) await addGoods(platform, owner, first, name, i + 1)
  await openShopPage(page, platform, owner)
  // Listening starts once the page is open, so the requests collected are those that follow the
  // taps.
  const editRequests: string[] = []
  page.on('request', (r) => /editCatg|editGoods/.test(r.url()) && editRequests.push(r.url()))

  // the first dish's up arrow sends nothing
  const cards = page.locator('[data-test="goods-card"]')
  await cards.nth(0).locator('[data-test="goods-up"]').click()
  await cards.nth(0).locator('[data-test="goods-down"]').click()
  await expect(toast(page, '下移商品成功')).toBeVisible()
  await expect(cards.locator('[data-test="goods-name"]')).toHaveText(['二', '一', '三'])

  await page.locator('[data-test="shop-manage"]').click()
  const manager = page.locator('[data-test="sort-manage"]')
  // Row index 2 is the last of three, so its down arrow has nowhere to go and 丙 stays put; the up
  // arrow then lifts it over 乙.
  await manager.locator('[data-test="sort-down"]').nth(2).click()
  await manager.locator('[data-test="sort-up"]').nth(2).click()
  await expect(toast(page, '上移分类成功')).toBeVisible()
  await expect(manager.locator('[data-test="sort-row-name"]')).toHaveText(['甲', '丙', '乙'])
  // One swap in a list of three is expected to take three requests, for dishes and categories
  // alike. A request sent by a tap at the end of a list would push the count above three. The
  // counts are read after the success toasts, when the moves are done.
  expect(editRequests.filter((u) => u.includes('editGoods'))).toHaveLength(3)
  expect(editRequests.filter((u) => u.includes('editCatg'))).toHaveLength(3)
  await manager.locator('[data-test="sort-quit"]').click()

  // A reload drops the order the page held in memory, so what is drawn next has to come from what
  // was stored. The cards locator is resolved anew on each use and stays valid across it.
  await page.reload()
  await goToShopPage(page)
  await expect(page.locator('[data-test="shop-sort"]')).toHaveText(['甲', '丙', '乙'])
  await expect(cards.locator('[data-test="goods-name"]')).toHaveText(['二', '一', '三'])
})

// The page moves a dish with an add to the new category, and a refused add must not cost the owner
// the dish. The first half takes the path that succeeds, the second makes the add fail. Both
// compare the whole menu on the server, so a dish that was lost or is present twice would show.
test('move a dish to another category; a move whose add is refused leaves the dish where it was', async ({ page, platform }) => {
  const owner = await ownerWithShop(platform)
  const hot = await addCategory(platform, owner, '热菜', 1)
  await addCategory(platform, owner, '凉菜', 2)
  const soon = await addCategory(platform, owner, '汤', 3)
  await addGoods(platform, owner, hot, '鱼香肉丝', 1)
  await addGoods(platform, owner, hot, '宫保鸡丁', 2)
  await openShopPage(page, platform, owner)
  const editor = page.locator('[data-test="edit-goods"]')
  const picker = page.locator('.ui-choose-select .van-picker')

  await page.locator('[data-test="goods-card"]').first().click()
  await editor.locator('[data-test="goods-move"]').click()
  await picker.locator('.van-picker-column__item', { hasText: '凉菜' }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(toast(page, '已移动至新分类')).toBeVisible()
  await expect(editor).toHaveCount(0)
  // Read from the server and not from the screen, so that a move drawn on the page alone would not
  // pass.
  const moved = await menuOnServer(platform, owner)
  expect(moved.map((c) => [c.name, c.goods_list.map((g) => g.name)])).toEqual([
    ['热菜', ['宫保鸡丁']],
    ['凉菜', ['鱼香肉丝']],
    ['汤', []],
  ])

  // the target category is gone on the server by the time the add arrives: the add is refused
  await page.locator('[data-test="goods-card"]').first().click()
  // The first card is now 宫保鸡丁, since 鱼香肉丝 has left 热菜. The picker is opened while 汤 still exists,
  // so it goes on offering that category after the deletion below.
  await editor.locator('[data-test="goods-move"]').click()
  expect((await api(platform, 'POST', '/app/shop/delCatg', { shop_id: owner.shopId, catg_id: soon }, owner.token)).body.status).toBe(200)
  await picker.locator('.van-picker-column__item', { hasText: '汤' }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(toast(page, '未找到该记录')).toBeVisible()
  await expect(editor).toBeVisible()
  // If the page went on to delete the old dish despite the refusal, that request could arrive
  // after the toast. The pause gives it time to land before the menu is read.
  await page.waitForTimeout(500)
  const kept = await menuOnServer(platform, owner)
  expect(kept.map((c) => [c.name, c.goods_list.map((g) => g.name)])).toEqual([
    ['热菜', ['宫保鸡丁']],
    ['凉菜', ['鱼香肉丝']],
  ])
  // The page shows the dishes of both categories in one run of cards, and the refused move has
  // changed neither of them.
  await expect(page.locator('[data-test="goods-card"] [data-test="goods-name"]')).toHaveText(['宫保鸡丁', '鱼香肉丝'])
})

// The confirmation must name the category and the number of dishes that go with it, because the
// deletion cannot be undone. After it, the dishes go first and the category last.
test('delete a category with its dishes', async ({ page, platform }) => {
  const owner = await ownerWithShop(platform)
  const hot = await addCategory(platform, owner, '热菜', 1)
  await addCategory(platform, owner, '凉菜', 2)
  for (const [i, name] of ['一', '二', '三'].entries()) await addGoods(platform, owner, hot, name, i + 1)
  await openShopPage(page, platform, owner)
  await page.locator('[data-test="shop-manage"]').click()
  const manager = page.locator('[data-test="sort-manage"]')
  const deletions: string[] = []
  // Only the path is kept, so the comparison below does not depend on host or port.
  page.on('request', (r) => /delGoods|delCatg/.test(r.url()) && deletions.push(new URL(r.url()).pathname))
  await manager.locator('[data-test="sort-delete"]').first().click()
  await expect(page.locator('.kiv-dialog')).toContainText('注意(操作不可恢复)')
  await expect(page.locator('.kiv-dialog')).toContainText('是否删除"热菜"分类, 以及内部3个商品?')
  await dialogButton(page, '确定').click()
  await expect(toast(page, '删除分类成功')).toBeVisible()
  await expect(manager.locator('[data-test="sort-row-name"]')).toHaveText(['凉菜'])
  // toEqual checks order as well as number: three dish deletions for 一, 二 and 三, then one for the
  // category that held them.
  expect(deletions).toEqual(['/app/shop/delGoods', '/app/shop/delGoods', '/app/shop/delGoods', '/app/shop/delCatg'])
  expect((await menuOnServer(platform, owner)).map((c) => c.name)).toEqual(['凉菜'])
})

// The two ways to dismiss the tip differ only in what the next start does, so each is followed by
// a reload and a fresh walk to the shop page.
test('the first-use tip: the cross shows it again next time, "知道了, 不再提醒" never again', async ({ page, platform }) => {
  const owner = await ownerWithShop(platform)
  await openShopPage(page, platform, owner, { tip: true })
  const tip = page.locator('[data-test="shop-notip"]')
  await expect(tip).toContainText('温馨提示')
  await expect(tip).toContainText('添加店铺后就可以在微信端搜索到，')
  await tip.locator('[data-test="notip-close"]').click()
  await expect(tip).toHaveCount(0)
  await page.reload()
  await goToShopPage(page)
  await expect(tip).toBeVisible()
  await tip.locator('[data-test="notip-never"]').click()
  await expect(tip).toHaveCount(0)
  await page.reload()
  await goToShopPage(page)
  // A check for absence passes at once, even if the tip is about to appear. The pause gives a late
  // tip time to show itself.
  await page.waitForTimeout(500)
  await expect(tip).toHaveCount(0)
})

// The dish is deleted through the API while its editor is open, so the save reaches a server that
// no longer knows it. The owner gets the message and loses none of the typing.
test('a refused save keeps the editor open with what was typed', async ({ page, platform }) => {
  const owner = await ownerWithShop(platform)
  const hot = await addCategory(platform, owner, '热菜', 1)
  const goods = await addGoods(platform, owner, hot, '鱼香肉丝', 1)
  await openShopPage(page, platform, owner)
  await page.locator('[data-test="goods-card"]').click()
  const editor = page.locator('[data-test="edit-goods"]')
  await editor.locator('[data-test="goods-name"]').fill('新名字')
  // deleted elsewhere meanwhile
  await api(platform, 'POST', '/app/shop/delGoods', { catg_id: hot, goods_id: goods }, owner.token)
  await editor.locator('[data-test="goods-confirm"]').click()
  await expect(toast(page, '未找到该记录')).toBeVisible()
  // An editor that closed a moment after the toast would still pass an immediate check, so the
  // test waits before looking.
  await page.waitForTimeout(300)
  await expect(editor).toBeVisible()
  await expect(editor.locator('[data-test="goods-name"]')).toHaveValue('新名字')
})

test('saving while offline says the network is down and keeps the editor with what was typed; online again it saves', async ({
  page,
  platform,
}) => {
  const owner = await ownerWithShop(platform)
  const hot = await addCategory(platform, owner, '热菜', 1)
  await addGoods(platform, owner, hot, '鱼香肉丝', 1)
  await openShopPage(page, platform, owner)
  await page.locator('[data-test="goods-card"]').click()
  const editor = page.locator('[data-test="edit-goods"]')
  await editor.locator('[data-test="goods-name"]').fill('新名字')
  await page.context().setOffline(true)
  await editor.locator('[data-test="goods-confirm"]').click()
  await expect(toast(page, '网络不可用，请检查网络后重试')).toBeVisible()
  // Checked once the network message is up: the general error must not be shown beside it.
  await expect(toast(page, '发生未知错误')).toHaveCount(0)
  await expect(editor).toBeVisible()
  await expect(editor.locator('[data-test="goods-name"]')).toHaveValue('新名字')
  await page.context().setOffline(false)
  // The second tap uses the same open editor with nothing typed again, so the name that is saved
  // is the one kept through the failure.
  await editor.locator('[data-test="goods-confirm"]').click()
  await expect(editor).toHaveCount(0)
  // Polled, so the check does not rely on the server showing the new name at the very moment the
  // editor closes.
  await expect
    .poll(async () => (await menuOnServer(platform, owner))[0].goods_list.map((g: { name: string }) => g.name))
    .toEqual(['新名字'])
})

test('a shop card opens its page, whatever its type; back returns to the list where it was', async ({ page, platform }) => {
  const owner = await ownerWithShop(platform)
  // Seven more shops join the one the owner already has, which makes the list long enough to
  // scroll on a phone-sized screen.
  for (let i = 2; i <= 8; i++) {
    // the last one a closed supermarket: no switch report chooses it before the tap does
    const fields = { ...NEW_SHOP, name: `分店${i}`, ...(i === 8 ? { type: 2, is_open: 0 } : {}) }
    expect((await api(platform, 'POST', '/app/shop/addShops', fields, owner.token)).body.status).toBe(200)
  }
  await openShopPage(page, platform, owner)
  const back = page.locator('[data-test="edit-shop"] .kiv-navbar__button').first()
  await back.click()
  await page.waitForFunction(() => location.hash === '#/tabs/shops')
  const list = page.locator('[data-test="shops-index"] .kiv-scrollview').first()
  // a supermarket when a restaurant was chosen: its page opens, not the takeout desk
  const last = page.locator('[data-test="shop-card"]').last()
  await expect(last.locator('[data-test="shop-name"]')).toHaveText('分店8')
  // scrolled to the end and tapped in one task, so the list's scroll event is still to come when
  // the page is left; a tap where the card is, without the test driver scrolling it into view
  const scrolled = await list.evaluate((el) => {
    // scrollHeight is more than the element can scroll, so the browser clamps it to the furthest
    // position. That is why scrollTop is read back and returned: it is the value the list must
    // have again later.
    el.scrollTop = el.scrollHeight
    const names = el.querySelectorAll<HTMLElement>('[data-test="shop-card"] [data-test="shop-name"]')
    names[names.length - 1].click()
    return el.scrollTop
  })
  // Guards the last check: in a list too short to scroll, the position would be 0 before and
  // after, and the comparison would prove nothing.
  expect(scrolled).toBeGreaterThan(100)
  await page.waitForFunction(() => location.hash === '#/tabs/shops/editShop')
  await expect(page.locator('[data-test="edit-shop"] .kiv-navbar')).toContainText('分店8')
  // A redirect that came late would replace the address after the first match, so it is read again
  // after a pause.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => location.hash)).toBe('#/tabs/shops/editShop')
  await back.click()
  await page.waitForFunction(() => location.hash === '#/tabs/shops')
  // Polled because the position may be put back a little after the address has changed.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(scrolled)
})

// The owner is registered without a shop, so the shop page has nothing to show when its address is
// entered by hand.
test('without a real shop the page goes back to the shops list', async ({ page, platform }) => {
  const owner = await registerOwner(platform)
  await openApp(page, platform, '/')
  await signIn(page, owner)
  await expect(page.getByText('您还没有店铺哦，赶快创建一个吧。')).toBeVisible()
  await page.evaluate(() => (location.hash = '#/tabs/shops/editShop'))
  // Assigning location.hash changes it at once, so this wait cannot be met by the address from
  // before; it ends when the app itself has gone back.
  await page.waitForFunction(() => location.hash === '#/tabs/shops')
  await expect(page.locator('[data-test="edit-shop"]')).toHaveCount(0)
  await expect(page.getByText('您还没有店铺哦，赶快创建一个吧。')).toBeVisible()
})

// Stock goes from 50 to 48 through an order of 2 while the editor is open. The first save is
// refused, the stock field takes the new 48 and the typed name stays. The second save must then
// store both, without writing the old 50 over the sale.
test('a stale save is refused: the owner is told, the item reloads, and what was typed stays', async ({ page, platform }) => {
  // The order below is placed at table 3, so the shop is set up with tables.
  const owner = await ownerWithShop(platform, { table_count: 20 })
  const hot = await addCategory(platform, owner, '热菜', 1)
  const goods = await addGoods(platform, owner, hot, '鱼香肉丝', 1, { norms: [{ name: '标准', price: '10', reserve: '50' }] })
  await openShopPage(page, platform, owner)
  await page.locator('[data-test="goods-card"]').click()
  const editor = page.locator('[data-test="edit-goods"]')
  await editor.locator('[data-test="goods-name"]').fill('鱼香肉丝饭')
  // a customer's order lowers the stock while the editor is open
  const order = await api(platform, 'POST', '/customer/order', {
    shop_id: owner.shopId,
    type: OrderType.InStore,
    table_id: 3,
    mode: OrderMode.EatIn,
    lines: [{ goods_id: goods, count: 2 }],
  })
  // If the order failed, the stock would not change and the save would not be stale, so this is
  // checked before going on.
  expect(order.body.status).toBe(ReplyStatus.Ok)
  await editor.locator('[data-test="goods-confirm"]').click()
  await expect(toast(page, '商品已被修改，请刷新后再试')).toBeVisible()
  await expect(page.locator('.kiv-dialog')).toContainText('已载入最新内容')
  await expect(editor.locator('[data-test="goods-name"]')).toHaveValue('鱼香肉丝饭')
  await expect(editor.locator('[data-test="goods-stock"]')).toHaveValue('48')
  await dialogButton(page, '知道了').click()
  await page.waitForTimeout(1600)
  await editor.locator('[data-test="goods-confirm"]').click()
  await expect(toast(page, '修改商品成功')).toBeVisible()
  await expect(editor).toHaveCount(0)
  // The cast gives the dish the name and norms fields that are compared next.
  const [saved] = (await menuOnServer(platform, owner))[0].goods_list as unknown as { name: string; norms: { reserve: string }[] }[]
  expect(saved).toMatchObject({ name: '鱼香肉丝饭', norms: [{ reserve: '48' }] })
})

test.describe("a browser's back and Escape do what the phone's back button does", () => {
  // as const keeps each pair a tuple, so back is typed as a function and not as a string or a
  // function.
  for (const [how, back] of [
    ['history back', (page: Page) => page.goBack()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`${how} closes the goods editor and keeps the shop page; the next one leaves it`, async ({ page, platform }) => {
      const owner = await ownerWithShop(platform)
      await addCategory(platform, owner, '热菜', 1)
      await openShopPage(page, platform, owner)
      await page.locator('[data-test="goods-add"]').click()
      const editor = page.locator('[data-test="edit-goods"]')
      await editor.locator('[data-test="goods-name"]').fill('米饭')
      // The first step back is used up by closing the editor, even with a name typed in it; the
      // second, below, leaves the shop page.
      await back(page)
      await expect(editor).toHaveCount(0)
      // the router puts the address back once it has refused the step
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/tabs/shops/editShop')
      await expect(page.locator('[data-test="edit-shop"]')).toBeVisible()
      await back(page)
      await page.waitForFunction(() => location.hash === '#/tabs/shops')
      await expect(page.locator('[data-test="edit-shop"]')).toHaveCount(0)
    })
  }

  test('a popup left open while the route changes by other means closes with its screen', async ({ page, platform }) => {
    const owner = await ownerWithShop(platform)
    await addCategory(platform, owner, '热菜', 1)
    await openShopPage(page, platform, owner)
    await page.locator('[data-test="goods-add"]').click()
    const editor = page.locator('[data-test="edit-goods"]')
    await expect(editor).toBeVisible()
    // a navigation of the app's own, not the browser's history
    await page.evaluate(() => {
      // Vue keeps the app on its mount element as __vue_app__. Through it the test calls the app's
      // own push, with no tap on anything the open editor may cover.
      type Root = { __vue_app__: { config: { globalProperties: { kivRt: { push(r: { value: string }): void } } } } }
      ;(document.querySelector('#app') as unknown as Root).__vue_app__.config.globalProperties.kivRt.push({ value: '/tabs/user' })
    })
    await page.waitForFunction(() => location.hash === '#/tabs/user')
    await expect(editor).toHaveCount(0)
  })
})
