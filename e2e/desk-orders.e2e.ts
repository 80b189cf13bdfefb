// The in-store desk in the real app against the stand-in: an order arrives at table 15, is announced,
// shows in the grid and under "所有", is finished and reverted; finished orders page to their end.
import { expect, test } from './fixtures'
import { Finger } from './kit-gestures'
import {
  deskPlatform,
  answerDialog,
  openDeskReady,
  orderCard,
  placeTableOrder,
  playedClips,
  pollAnswers,
  showView,
  signInOwner,
  slide,
  titleLabel,
} from './desk-support'

test.use({ platformOptions: deskPlatform })

test('an order at table 15 arrives, is announced, counted, finished and reverted', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  // Already open at start: loaded silently, and what a new order counts as new against.
  const earlier = await placeTableOrder(platform, owner, 3)
  // Returns once the first answer of the orders poll has come, so table 3's order is already held
  // before the next one is placed.
  await openDeskReady(page, platform, owner)
  await expect(orderCard(page, 'open', earlier._id)).toBeVisible()
  await expect(titleLabel(page, /^店内订单$/)).toBeVisible()
  // Time stamps keep whole seconds: the new order must come in a later second to count as new.
  await page.waitForTimeout(1100)

  // Placed after the first load, so this order is announced and counted. The note passed last is
  // looked for on the card below.
  const order = await placeTableOrder(platform, owner, 15, 2, '不要香菜')
  const card = orderCard(page, 'open', order._id)
  await expect(card).toBeVisible()
  await expect(card).toContainText('15号桌 - 店内就餐')
  await expect(card).toContainText('订单号：' + order.order_number)
  await expect(card).toContainText('备注信息：不要香菜')
  // Table 15 is spoken as "10" then "5" between the prefix and suffix clips. Joining the ids with
  // commas tests that they follow one another, whatever was played before. It polls because the
  // clips may still be playing when the card is already shown.
  await expect.poll(async () => (await playedClips(page)).join(',')).toContain('ttock,10,5,xindedingdan')

  // Two orders are open here, but the count is 1: table 3's was loaded silently and does not add
  // to it. The pattern is anchored at both ends, so a count of 2 or 11 would fail.
  await expect(titleLabel(page, /^店内订单\(1\)$/)).toBeVisible()
  await expect(page.locator('.kiv-tab-item', { hasText: '店内' }).locator('.kiv-badge')).toHaveText('1')

  await showView(page, '桌位', 'tables')
  // A locator is looked up afresh at every use, so this one still finds the cell after the views
  // have been switched back and forth below.
  const cell = slide(page, 'tables').locator('[data-table="15"]')
  await expect(cell).toContainText('15号桌')
  await expect(cell).toContainText('1个订单')
  // The neighbouring table is a control: the order must be put on table 15 alone, not spread over
  // the grid.
  await expect(slide(page, 'tables').locator('[data-table="14"]')).toContainText('空闲')

  // the table popup lists the table's order
  await cell.click()
  const popup = page.locator('.ui-table-order')
  await expect(popup).toContainText('15号桌 1个订单')
  await expect(popup.locator(`.ui-order-card[data-order-id="${order._id}"]`)).toBeVisible()
  await popup.locator('.ui-table-order__close').click()
  await expect(popup).toHaveCount(0)

  // finish: "完成", confirm, and the order moves to "已完成"
  await showView(page, '所有', 'open')
  await card.getByRole('button', { name: '完成' }).click()
  await answerDialog(page, '是否将订单划分到已完成?')
  await expect(page.getByText('处理成功')).toBeVisible()
  // The locator is tied to the "open" slide, so it finds nothing once the order has left that
  // list, even though a card with the same id now stands under "finished".
  await expect(card).toHaveCount(0)
  await showView(page, '已完成', 'finished')
  const finished = orderCard(page, 'finished', order._id)
  await expect(finished).toContainText('完成时间：')
  // Given an array, toHaveText also checks the number of buttons: exactly one, so "完成" must be
  // gone from a finished card.
  await expect(finished.getByRole('button')).toHaveText(['撤销'])
  await showView(page, '桌位', 'tables')
  await expect(cell).toContainText('空闲')

  // revert: "撤销", confirm, and it is open again
  await showView(page, '已完成', 'finished')
  await finished.getByRole('button', { name: '撤销' }).click()
  await answerDialog(page, '是否将订单退回到未完成状态?')
  await expect(finished).toHaveCount(0)
  await showView(page, '所有', 'open')
  await expect(card).toBeVisible()
  await expect(card).not.toContainText('完成时间：')
  // Table 3's order is still open too, so this checks the position: the reverted order returns to
  // the head of the list, not its end.
  await expect(slide(page, 'open').locator('.ui-order-card').first()).toHaveAttribute('data-order-id', order._id)
  await showView(page, '桌位', 'tables')
  await expect(cell).toContainText('1个订单')
})

test.describe('the finished orders of the demo alone, without its month of history', () => {
  // The inner spread is needed because a new env object replaces the old one whole; without it the
  // other settings in deskPlatform.env would be lost.
  test.use({ platformOptions: { ...deskPlatform, env: { ...deskPlatform.env, DEMO_HISTORY: '0' } } })

  test('finished orders load page by page and end on "没有更多数据"', async ({ page, platform }) => {
    const owner = await signInOwner(platform)
    await openDeskReady(page, platform, owner)
    await showView(page, '已完成', 'finished')
    const list = slide(page, 'finished')
    await expect(list.locator('.ui-order-card')).toHaveCount(10)
    await expect(list).not.toContainText('没有更多数据')
    const scroller = list.locator('.kiv-scrollview')
    // The list grows with every page loaded, so each round scrolls to the bottom as it is now and
    // counts again. From 10 cards it must reach 27, which one jump to the first bottom would not
    // be sure to do.
    await expect
      .poll(
        async () => {
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return list.locator('.ui-order-card').count()
        },
        { timeout: 20_000 },
      )
      .toBe(27)
    // The poll stops as soon as 27 cards are there, which may be before the end of the list has
    // been reached, so the list is scrolled down once more to bring up the closing note.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(list.getByText('没有更多数据')).toBeVisible()
  })
})

test('the table popup follows its table; the carousel and the pull note follow the finger', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  const order = await placeTableOrder(platform, owner, 4)
  await openDeskReady(page, platform, owner)
  await expect(orderCard(page, 'open', order._id)).toBeVisible()

  // pulling "所有" down shows when the list was last refreshed
  const open = slide(page, 'open')
  // Measured while the view is at rest; the swipe further down reuses the same box for its start
  // and end points.
  const box = (await open.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + 40)
  await page.mouse.down()
  // Moves down in steps of 20 px with the button held, from 40 to 260 px below the top of the
  // view, so the list sees a drag of 220 px and not one jump. The button stays down until the note
  // has been read.
  for (let y = 60; y <= 260; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y)
  const note = open.locator('.kiv-scrollview__note')
  await expect(note).toHaveText(/^上次刷新时间：\d\d:\d\d:\d\d$/)
  // All zeros would satisfy the pattern above as well, so a time that was never set has to be
  // ruled out separately.
  await expect(note).not.toHaveText('上次刷新时间：00:00:00')
  await expect(open).toContainText('释放刷新')
  await page.mouse.up()
  await expect(open).toContainText('正在刷新..')
  await expect(open.locator('.kiv-scrollview__layer--refresh')).toHaveAttribute('data-state', 'pulling')

  await expect(open.locator('.kiv-scrollview__layer--refresh')).toHaveAttribute('data-state', 'pulling')

  // a finger swiping left settles on "已完成", and the selector follows once it has settled
  const finger = await Finger.of(page)
  // Nearly the full width to the left with 10 px of downward drift, as a real finger would do: the
  // carousel must still take it as a sideways swipe.
  await finger.drag({ x: box.x + box.width - 30, y: box.y + 200 }, { x: box.x + 30, y: box.y + 210 }, 10, 16)
  await expect(page.locator('.pg-desk__selector .ui-buttongroup__item--active:visible')).toHaveText('已完成')
  await expect(slide(page, 'finished')).toHaveClass(/swiper-slide-active/)

  // finishing the table's last order from its popup leaves the popup open and empty
  await showView(page, '桌位', 'tables')
  await slide(page, 'tables').locator('[data-table="4"]').click()
  const popup = page.locator('.ui-table-order')
  await expect(popup).toContainText('4号桌 1个订单')
  // Pressed inside the popup, which holds its own card for the order, so the desk's list is not
  // needed to finish it.
  await popup.getByRole('button', { name: '完成' }).click()
  await answerDialog(page, '是否将订单划分到已完成?')
  await expect(popup).toContainText('4号桌 0个订单')
  await expect(popup).toContainText('该桌暂无订单')
  await popup.locator('.ui-table-order__close').click()
  await expect(popup).toHaveCount(0)
  await expect(slide(page, 'tables').locator('[data-table="4"]')).toContainText('空闲')
  // an idle table opens nothing
  await slide(page, 'tables').locator('[data-table="5"]').click()
  await expect(page.locator('.ui-table-order')).toHaveCount(0)
})

test('idle polls change nothing on the desk', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await placeTableOrder(platform, owner, 2)
  await openDeskReady(page, platform, owner)
  await expect(slide(page, 'open').locator('.ui-order-card')).toHaveCount(1)
  // One more answer is let through before counting starts, so that the drawing of the first load
  // is not taken for a change made by an idle poll.
  await pollAnswers(page, 1)
  await page.evaluate(() => {
    const w = window as unknown as { __deskMutations: number }
    w.__deskMutations = 0
    // The counter lives on window because the observer runs in the page and a later evaluate has
    // to read it. Attributes are watched too, and writing one again with the same value already
    // makes a record, so needless redrawing shows up even where nothing looks different.
    new MutationObserver((records) => (w.__deskMutations += records.length)).observe(document.querySelector('.pg-desk')!, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    })
  })
  // Three answers carrying the same single order pass while the observer counts; any node, text or
  // attribute touched under the desk makes the total differ from 0.
  await pollAnswers(page, 3)
  expect(await page.evaluate(() => (window as unknown as { __deskMutations: number }).__deskMutations)).toBe(0)
})
