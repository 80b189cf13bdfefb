// The counter tablet: from 768 px the app uses the whole window, the tab bar is a rail in landscape,
// and the in-store desk shows the tables and the open orders side by side.
import type { Page } from '@playwright/test'
import { expect, openApp, test } from './fixtures'
import { addCategory, addGoods, openShopPage, ownerWithShop } from './menu-support'
import {
  answerDialog,
  deskPlatform,
  messageCard,
  openDeskReady,
  placeCall,
  orderCard,
  placeTableOrder,
  placeTakeout,
  playedClips,
  signInOwner,
  slide,
  titleLabel,
  viewLabel,
} from './desk-support'

test.use({ platformOptions: deskPlatform })

// the screens as drawn, beside the test's other output, for a person to look at
const shot = (name: string) => ({ path: test.info().outputPath(`${name}.png`) })
/**
 * Both sizes are at least 768 px wide, so both get the tablet layout. The name picks the expected
 * tab bar below and also ends the names of the screenshots, which keeps the two runs apart.
 */
const sizes = [
  { name: 'landscape', width: 1280, height: 800 },
  { name: 'portrait', width: 800, height: 1280 },
]

const tabbar = (page: Page) => page.locator('.tocko-tabs > .kiv-tabbar')
const tablesPane = (page: Page) => page.locator('[data-pane="tables"]')
const filtered = (page: Page) => page.locator('.pg-desk__filtered')

/** The id of the first card whose top is inside the open orders' list. */
async function topCard(page: Page): Promise<string> {
  // A card counts once its bottom edge lies more than 1 px below the list's top, so one that is
  // partly cut off still qualifies. With the list's top at 100, a card reaching from 60 to 180 is
  // taken and one ending at 101 is passed over. With no such card the answer is an empty string,
  // which the caller must check for.
  return page.evaluate(() => {
    const list = document.querySelector('.swiper-slide[data-slide="open"] > .kiv-scrollview') as HTMLElement
    const top = list.getBoundingClientRect().top
    const cards = [...list.querySelectorAll<HTMLElement>('.ui-order-card')]
    const card = cards.find((c) => c.getBoundingClientRect().bottom > top + 1)
    return card?.dataset.orderId ?? ''
  })
}

for (const size of sizes) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    // Set for the whole group, so the page is created at this size and the app starts in the
    // layout under test instead of being resized into it.
    test.use({ viewport: { width: size.width, height: size.height } })

    test('the tab bar spans the window: a rail down the left, or a bar across the bottom', async ({ page, platform }) => {
      const owner = await signInOwner(platform)
      await placeTableOrder(platform, owner, 5)
      await openDeskReady(page, platform, owner)
      const bar = await tabbar(page).boundingBox()
      expect(bar).not.toBeNull()
      // The rail and the bar both start at the left edge and reach the bottom, so the width tells
      // them apart: under 200 px for the rail, the full window for the bar.
      if (size.name === 'landscape') {
        expect(bar!.x).toBe(0)
        expect(bar!.width).toBeLessThan(200)
        expect(bar!.y + bar!.height).toBeGreaterThan(size.height - 2)
      } else {
        expect(bar!.x).toBe(0)
        expect(bar!.width).toBe(size.width)
        expect(bar!.y + bar!.height).toBeGreaterThan(size.height - 2)
      }
      // the screens use the rest of the window
      const screens = await page.locator('.tocko-tabs__screens').boundingBox()
      // The rail takes width away from the screens, while the bar in portrait lies below them and
      // adds nothing. With a rail of 100 px, for example, the screens must be wider than 1178 px
      // of the 1280.
      expect(screens!.width + (size.name === 'landscape' ? bar!.width : 0)).toBeGreaterThan(size.width - 2)
      // the four tabs, with their labels
      await expect(tabbar(page).locator('.kiv-tab-item')).toHaveText(['店内', '店外', '店铺管理', '我的'])
    })

    test('the tables and the open orders show at once; a tap on a table narrows the orders to it', async ({ page, platform }) => {
      const owner = await signInOwner(platform)
      const five = await placeTableOrder(platform, owner, 5)
      const three = await placeTableOrder(platform, owner, 3)
      await openDeskReady(page, platform, owner)
      const cell = tablesPane(page).locator('[data-table="5"]')
      await expect(cell).toContainText('5号桌')
      await expect(cell).toContainText('1个订单')
      // No view has been chosen since the desk opened, so finding the cards in the viewport
      // together with the grid shows that the two panes stand side by side.
      await expect(orderCard(page, 'open', five._id)).toBeInViewport()
      await expect(orderCard(page, 'open', three._id)).toBeInViewport()
      // the buttons work in the pane as on a phone
      await expect(orderCard(page, 'open', five._id).getByRole('button', { name: '完成' })).toBeVisible()
      await page.screenshot(shot(`desk-${size.name}`))

      await cell.click()
      await expect(filtered(page)).toContainText('5号桌 1个订单')
      await expect(filtered(page).locator(`.ui-order-card[data-order-id="${five._id}"]`)).toBeInViewport()
      // Searched inside the narrowed list, since the full list of open orders may still hold table
      // 3's card.
      await expect(filtered(page).locator(`.ui-order-card[data-order-id="${three._id}"]`)).toHaveCount(0)
      // On a phone the same tap opens the table's popup; here the pane beside the grid takes its
      // place.
      await expect(page.locator('.ui-table-order')).toHaveCount(0)
      await page.screenshot(shot(`desk-${size.name}-table5`))
      // a second tap clears it
      await cell.click()
      await expect(filtered(page)).toHaveCount(0)
      await expect(orderCard(page, 'open', three._id)).toBeInViewport()
      // and so does "全部"; an empty table narrows to nothing
      await tablesPane(page).locator('[data-table="4"]').click()
      await expect(filtered(page)).toContainText('该桌暂无订单')
      await page.locator('.pg-desk__clear', { hasText: '全部' }).click()
      await expect(filtered(page)).toHaveCount(0)
      await expect(orderCard(page, 'open', five._id)).toBeInViewport()
    })

    test('the service calls are a segment of the orders pane, the tables staying in view', async ({ page, platform }) => {
      const owner = await signInOwner(platform)
      const five = await placeTableOrder(platform, owner, 5)
      await openDeskReady(page, platform, owner)
      // time stamps keep whole seconds: the call must come in a later second to count as new
      await page.waitForTimeout(1100)
      const call = await placeCall(platform, owner, 5, '加水')
      await expect(titleLabel(page, /^服务消息\(1\)$/)).toBeVisible()
      // The pattern has no end this time, so the label is found whether or not a count still
      // follows it.
      await titleLabel(page, /^服务消息/).click()
      await expect(messageCard(page, 'calls', call._id)).toBeInViewport()
      await expect(tablesPane(page).locator('[data-table="5"]')).toBeInViewport()
      await page.screenshot(shot(`desk-calls-${size.name}`))
      // a table's tap comes back to its orders
      await tablesPane(page).locator('[data-table="5"]').click()
      await expect(filtered(page).locator(`.ui-order-card[data-order-id="${five._id}"]`)).toBeInViewport()
      // Passes both when the card is hidden and when it is removed, so the test does not depend on
      // how the segment is switched.
      await expect(messageCard(page, 'calls', call._id)).toBeHidden()
    })

    test('the new takeouts and the accepted ones side by side, the finished ones a tap away', async ({ page, platform }) => {
      const owner = await signInOwner(platform)
      await openDeskReady(page, platform, owner)
      await page.locator('.kiv-tab-item', { hasText: '店外' }).click()
      await expect(titleLabel(page, /^外卖订单/)).toBeVisible()
      // Two takeouts are needed: the first is accepted and then finished, while the second stays
      // new and shows that its column remains in view.
      const first = await placeTakeout(platform, owner)
      const second = await placeTakeout(platform, owner)
      await expect(orderCard(page, 'new', second._id)).toBeInViewport()
      // The lookup is tied to the "new" slide, and the card is expected under "taken" afterwards,
      // so the same id is followed from column to column.
      await orderCard(page, 'new', first._id).getByRole('button', { name: '接单' }).click()
      await answerDialog(page, '请确保商品可以供应，接单后无法退回！')
      // accepted, it moves to the column beside, both in view with no view changed
      await expect(orderCard(page, 'taken', first._id)).toBeInViewport()
      await expect(orderCard(page, 'new', second._id)).toBeInViewport()
      await page.screenshot(shot(`takeout-${size.name}`))

      await orderCard(page, 'taken', first._id).getByRole('button', { name: '完成' }).click()
      await answerDialog(page, '是否将订单划分到已完成?')
      // Clicked directly and not through showView, whose wait needs the slide's left edge within 1
      // px of the window's; beside the landscape rail a slide cannot get there.
      await viewLabel(page, '已完成').click()
      await expect(orderCard(page, 'finished', first._id)).toBeInViewport()
      await expect(slide(page, 'new')).toBeHidden()
      await viewLabel(page, '所有').click()
      await expect(orderCard(page, 'new', second._id)).toBeInViewport()
    })
  })
}

/** The screen's column: at most about 720 px, in the middle of the window (once it has slid in). */
async function expectReadableColumn(page: Page, selector: string, windowWidth = 1280) {
  // Gives the distance in whole pixels between the column's centre and that of the area it stands
  // in. With screens starting at 100 and 1180 px wide, the centre is 690, so a column 700 px wide
  // has to start at 340. Both boxes are measured anew at every call because the screen may still
  // be moving.
  const offCentre = async () => {
    const box = (await page.locator(selector).first().boundingBox())!
    // beside the rail, when there is one
    const screens =
      selector === '.login__inner' ? { x: 0, width: windowWidth } : (await page.locator('.tocko-tabs__screens').boundingBox())!
    return Math.round(Math.abs(box.x + box.width / 2 - (screens.x + screens.width / 2)))
  }
  // Waiting for the centre to be within 1 px also waits out the slide, so the width below is read
  // from a screen at rest.
  await expect.poll(offCentre, { message: selector }).toBeLessThan(2)
  const box = (await page.locator(selector).first().boundingBox())!
  expect(box.width).toBeLessThanOrEqual(720)
  // The lower bound matters as much as the upper one: a column left at a phone's width would be
  // centred and under 720 px, but would waste the tablet's window.
  expect(box.width).toBeGreaterThan(600)
}

test.describe('the other screens at 1280x800', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('sign-in, 我的, settings, the printer and feedback keep to a centred column', async ({ page, platform }) => {
    await openApp(page, platform, '/')
    await expect(page.locator('[data-test="login"]')).toBeVisible()
    await expectReadableColumn(page, '.login__inner', 1280)
    await page.screenshot(shot(`signin-landscape`))

    const owner = await signInOwner(platform)
    // A second page in the same context keeps this group's viewport, while the first stays on the
    // sign-in screen.
    const fresh = await page.context().newPage()
    await openDeskReady(fresh, platform, owner)
    await fresh.locator('.kiv-tab-item', { hasText: '我的' }).click()
    // Selector to tap on "我的", root of the screen it opens, and name for the screenshot. The first
    // row has nothing to tap because "我的" is already open.
    const screens: [string, string, string][] = [
      ['', '.pg-user', 'user'],
      ['[data-test="user-gear"]', '.pg-setting', 'setting'],
      ['[data-test="user-printer"]', '.pg-printer', 'printer'],
      ['[data-test="user-feedback"]', '.pg-feedback', 'feedback'],
    ]
    for (const [entry, root, name] of screens) {
      if (entry) {
        await fresh.locator(entry).click()
      }
      await expect(fresh.locator(root)).toBeVisible()
      await expectReadableColumn(fresh, root, 1280)
      // The screen being left may still be on its way out; waiting until no element carries a
      // leaving class keeps it out of the picture.
      await expect(fresh.locator('[class*="-leave-active"]')).toHaveCount(0)
      await fresh.screenshot(shot(`${name}-landscape`))
      if (entry) {
        // Every entry is tapped on "我的", so the loop has to be back there before the next row.
        await fresh.goBack()
        await expect(fresh.locator('.pg-user')).toBeVisible()
      }
    }
  })
})

for (const size of sizes) {
  test(`the shop page's goods stand two or three to a row at ${size.width}x${size.height}`, async ({ page, platform }) => {
    // This test stands outside a group with its own viewport, so the size is set by hand, before
    // the shop page is opened.
    await page.setViewportSize({ width: size.width, height: size.height })
    const owner = await ownerWithShop(platform)
    const id = await addCategory(platform, owner, '热销', 1)
    for (let g = 0; g < 6; g++) await addGoods(platform, owner, id, `热销${g + 1}`, g + 1)
    await openShopPage(page, platform, owner)
    const cards = page.locator('[data-test="goods-card"]')
    await expect(cards).toHaveCount(6)
    // The sixth card being in view without scrolling means that the rows before it fit in the
    // window as well.
    await expect(cards.nth(5)).toBeInViewport()
    const tops = await cards.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)))
    // Cards in one row share the same top, so counting those level with the first gives the length
    // of the first row. Tops of 200, 200, 200, 420, 420, 420 give 3. Rounding keeps fractions of a
    // pixel from splitting a row.
    const perRow = tops.filter((top) => top === tops[0]).length
    expect(perRow).toBeGreaterThanOrEqual(2)
    expect(perRow).toBeLessThanOrEqual(3)
    await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
    await page.screenshot(shot(`shop-${size.name}`))

    // an editor is a centred sheet of a phone's width, not the whole window
    await page.locator('[data-test="shop-menu-button"]').click()
    await page.locator('[data-test="shop-menu-entry"]', { hasText: '基本信息' }).click()
    const editor = page.locator('[data-test="shop-editor"]')
    await expect(editor).toBeVisible()
    // Polled because the sheet may still be moving when it becomes visible. The expected pair is
    // its width and its centre: 540 and 640 in landscape, 540 and 400 in portrait. The centre is
    // that of the whole window, rail included.
    await expect
      .poll(async () => {
        const box = (await editor.boundingBox())!
        return [Math.round(box.width), Math.round(box.x + box.width / 2)]
      })
      .toEqual([540, size.width / 2])
    await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
    await page.screenshot(shot(`shop-editor-${size.name}`))
  })
}

test.describe('turning the tablet', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('keeps an open dialog and the place in the list, and announces nothing twice', async ({ page, platform }) => {
    const owner = await signInOwner(platform)
    const orders = []
    // Ten orders make the list longer than its pane, so there is a place in it to lose. They are
    // placed one after another, before the desk opens, and so belong to the silent first load.
    for (let t = 1; t <= 10; t++) orders.push(await placeTableOrder(platform, owner, t, 2))
    await openDeskReady(page, platform, owner)
    const list = slide(page, 'open').locator('> .kiv-scrollview')
    await expect(orderCard(page, 'open', orders[0]._id)).toBeVisible()
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2))
    // Remembered before the dialog opens: the same card is then asked to be finished, and has to
    // be in view after every turn.
    const before = await topCard(page)
    expect(before).not.toBe('')
    const card = orderCard(page, 'open', before)
    await card.getByRole('button', { name: '完成' }).click()
    const dialog = page.locator('.kiv-dialog', { hasText: '是否将订单划分到已完成?' })
    await expect(dialog).toBeVisible()
    // Counted before the first turn and compared at the end, so a layout that starts the desk
    // afresh and announces its open orders again would be noticed.
    const clips = (await playedClips(page)).length

    // The page starts in landscape, so each of these is a real turn. Going back and forth also
    // tests returning to a layout that was shown before.
    for (const [width, height] of [
      [800, 1280],
      [1280, 800],
      [800, 1280],
    ]) {
      await page.setViewportSize({ width, height })
      // the app follows the turned window down to its bottom edge
      await expect
        .poll(async () => {
          const bar = await tabbar(page).boundingBox()
          return Math.round(bar!.y + bar!.height)
        })
        .toBe(height)
      await expect(tablesPane(page).locator('[data-table="5"]')).toBeInViewport()
      await expect(dialog).toBeVisible()
      await expect(card).toBeInViewport()
    }
    await page.screenshot(shot(`desk-turned-dialog`))
    // A list built anew by the turn would start at 0 again.
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    // Confirming now shows that the dialog is still tied to its order after three turns: the
    // remembered card has to leave the open list.
    await answerDialog(page, '是否将订单划分到已完成?')
    await expect(card).toHaveCount(0)
    expect((await playedClips(page)).length).toBe(clips)
  })
})
