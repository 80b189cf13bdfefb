// The takeout desk: a new takeout is accepted, delivered and reverted; another is refunded with a
// reason typed under "其它".
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import {
  deskPlatform,
  answerDialog,
  dialogButton,
  openDeskReady,
  orderCard,
  placeTakeout,
  showView,
  signInOwner,
  titleLabel,
} from './desk-support'

// Each test gets a platform of its own, started from these options and stopped afterwards, so no
// order placed in one test shows up in another.
test.use({ platformOptions: deskPlatform })

/**
 * Waiting for both titles means the view is drawn before the caller places an order. The first
 * pattern is anchored only at its start, so more text may follow 外卖订单; the second must match the
 * whole title.
 */
async function openTakeouts(page: Page) {
  await page.locator('.kiv-tab-item', { hasText: '店外' }).click()
  await expect(titleLabel(page, /^外卖订单/)).toBeVisible()
  await expect(titleLabel(page, /^预约订单$/)).toBeVisible()
}

test('a takeout goes from "所有" to "已接单" to "已完成", and "撤销" brings it back to "已接单"', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner)
  await openTakeouts(page)
  // The order is placed after the desk is open, so its card has to arrive on a running screen,
  // with no reload to fetch it.
  const takeout = await placeTakeout(platform, owner)

  // A locator is looked up afresh at each use, so `fresh` and `taken` can be checked again after
  // the views have changed.
  const fresh = orderCard(page, 'new', takeout._id)
  await expect(fresh).toBeVisible()
  await expect(fresh).toContainText('外卖配送')
  await expect(fresh).toContainText('建国路100号3单元')
  await expect(fresh).toContainText('【李女士】13912345678')
  // An array makes toHaveText check the number and order of the buttons too, so an extra button
  // fails here.
  await expect(fresh.getByRole('button')).toHaveText(['退单', '接单'])

  await fresh.getByRole('button', { name: '接单' }).click()
  await expect(page.locator('.kiv-dialog')).toContainText('是否承接该订单？')
  await answerDialog(page, '请确保商品可以供应，接单后无法退回！')
  await expect(fresh).toHaveCount(0)

  await showView(page, '已接单', 'taken')
  const taken = orderCard(page, 'taken', takeout._id)
  await expect(taken).toContainText('外卖配送 - 待配送')
  await expect(taken.getByRole('button')).toHaveText(['完成'])
  await taken.getByRole('button', { name: '完成' }).click()
  await answerDialog(page, '是否将订单划分到已完成?')
  await expect(taken).toHaveCount(0)

  await showView(page, '已完成', 'finished')
  const finished = orderCard(page, 'finished', takeout._id)
  await expect(finished).toContainText('完成时间：')
  await finished.getByRole('button', { name: '撤销' }).click()
  await answerDialog(page, '是否将订单退回到未完成状态?')
  await expect(finished).toHaveCount(0)
  await showView(page, '已接单', 'taken')
  // The same locator that counted 0 after 完成 must find the card again: 撤销 goes back one step, to
  // the accepted orders, and not to the new ones.
  await expect(taken).toBeVisible()
  await showView(page, '所有', 'new')
  await expect(fresh).toHaveCount(0)
})

test('a refund through "其它" sends the typed reason and takes the takeout away', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner)
  await openTakeouts(page)
  const takeout = await placeTakeout(platform, owner)
  const card = orderCard(page, 'new', takeout._id)
  await expect(card).toBeVisible()

  await card.getByRole('button', { name: '退单' }).click()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  await expect(picker.locator('.van-picker__title')).toHaveText('退单原因')
  await expect(picker.locator('.van-picker-column__item')).toHaveText(['商品缺货', '临时有事无法接单', '联系电话无法接通', '其它'])
  await picker.locator('.van-picker-column__item', { hasText: '其它' }).click()
  // Confirming takes the entry the column has selected, so the test waits until the click has
  // moved the selection to 其它.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText('其它')
  await picker.locator('.van-picker__confirm').click()

  const prompt = page.locator('.kiv-dialog')
  await expect(prompt).toContainText('请输入退单原因')
  const input = prompt.locator('input')
  // an empty reason sends nothing and keeps the prompt open
  await dialogButton(page, '确认').click()
  await expect(prompt).toBeVisible()
  await expect(card).toBeVisible()
  // at most 20 characters can be typed
  await input.pressSequentially('一二三四五六七八九十一二三四五六七八九十多出')
  // The text has 22 characters and the last two, 多出, are dropped. It is typed key by key so that
  // the limit acts as it does on real typing.
  await expect(input).toHaveValue('一二三四五六七八九十一二三四五六七八九十')
  await input.fill('骑手不足，暂停配送')
  await dialogButton(page, '确认').click()
  await expect(prompt).toHaveCount(0)
  await expect(page.getByText('处理成功')).toBeVisible()
  await expect(card).toHaveCount(0)
  await showView(page, '已接单', 'taken')
  await expect(orderCard(page, 'taken', takeout._id)).toHaveCount(0)
})

test('the back button closes the refund-reason picker first, and the app stays', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner)
  await openTakeouts(page)
  const takeout = await placeTakeout(platform, owner)
  const card = orderCard(page, 'new', takeout._id)
  await card.getByRole('button', { name: '退单' }).click()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()

  // Cordova reports the phone's back key as a `backbutton` event on the document, so dispatching
  // one stands for a press.
  const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
  // If the simulator object is absent this gives undefined, which fails the comparison with 1
  // instead of passing as zero exits.
  const exitCalls = () => page.evaluate(() => (window as unknown as { __tockoSim?: { exitCalls: number } }).__tockoSim?.exitCalls)
  await back()
  await expect(picker).toBeHidden()
  // Checked before the next press, since the hint belongs to leaving the app and the press that
  // closed the picker must not count towards that.
  await expect(page.getByText('再点击一次退出！')).toHaveCount(0)
  await back()
  await back()
  // Three presses give one exit: the first is spent on the picker, the other two leave the app.
  // The simulated exit only counts, so the page is still there for the card check.
  expect(await exitCalls()).toBe(1)
  // the picker closed by the back button sent no refund
  await expect(card).toBeVisible()
})
