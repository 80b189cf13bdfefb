/*
 * Opens toasts, dialogs, popups and action sheets through the gallery's demo buttons, then checks
 * what is on screen and what the demo writes back as text. Each test starts on a freshly loaded
 * page, so counters and results from one test do not reach the next. Closing is mostly judged by
 * elements leaving the DOM, which also waits out a leave animation. Where an overlay must stay
 * open, the tests pause first, because an assertion made at once would pass before a wrong close
 * could show.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

// The kit gallery's overlay demos, in real chromium against the stand-in.

const demo = (page: Page, id: string) => page.locator(`[data-demo="${id}"]`)
/**
 * Counts only dialogs that are displayed, whereas veils counts masks in the DOM whether they are
 * visible or not.
 */
const dialogs = (page: Page) => page.locator('.kiv-dialog:visible')
const veils = (page: Page) => page.locator('.kiv-popup__mask')

test.beforeEach(async ({ page, platform }) => {
  await page.goto(platform.url + '/kit.html')
  // Once this button is visible the gallery has rendered, and the tests can press demo buttons
  // straight away.
  await expect(demo(page, 'toast-default')).toBeVisible()
})

test('a default toast shows centred without icon or veil, lets touches through, and closes by itself', async ({ page }) => {
  await demo(page, 'toast-default').click()
  const toast = page.locator('.kiv-toast')
  await expect(toast).toHaveText('默认提示')
  await expect(page.locator('.kiv-toast__icon')).toHaveCount(0)
  await expect(veils(page)).toHaveCount(0)
  const box = (await page.locator('.kiv-popup__content').boundingBox())!
  const view = page.viewportSize()!
  // Compares centres rather than edges, so the size of the text does not matter; a difference
  // below 2 px is allowed for rounding.
  expect(Math.abs(box.x + box.width / 2 - view.width / 2)).toBeLessThan(2)
  expect(Math.abs(box.y + box.height / 2 - view.height / 2)).toBeLessThan(2)
  // The toast never blocks: a button under it still takes the press.
  await demo(page, 'toast-icon').click()
  // The second toast joins the first instead of replacing it.
  await expect(page.locator('.kiv-toast')).toHaveCount(2)
  await expect(page.locator('.kiv-toast').last()).toContainText('保存成功')
  // Nothing here closes the toasts, so this waits for both to run out by themselves; the counter
  // below then stands at 2, one for each.
  await expect(page.locator('.kiv-toast')).toHaveCount(0, { timeout: 5000 })
  await expect(demo(page, 'toast-closed')).toHaveText('2')
})

test('hide closes a long toast at once; a multi-line text keeps its lines', async ({ page }) => {
  await demo(page, 'toast-multiline').click()
  const text = page.locator('.kiv-toast__text')
  await expect(text).toHaveText('您当前不在wifi环境\n将有一定流量消耗\n建议切换到wifi环境使用。')
  // Rendered height divided by line height gives the number of lines: 60 px at 20 px per line
  // would be 3. Rounding absorbs fractions of a pixel. The line height must compute to a length,
  // since the keyword normal would parse to NaN.
  const lines = await text.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
  expect(lines).toBe(3)
  await demo(page, 'toast-long').click()
  await expect(page.locator('.kiv-toast')).toHaveCount(2)
  await demo(page, 'toast-hide').click()
  await expect(page.locator('.kiv-toast', { hasText: '长时间提示' })).toHaveCount(0)
  await expect(demo(page, 'toast-closed')).toHaveText('1')
})

test('a bottom toast sits 60 units above the bottom edge', async ({ page }) => {
  await demo(page, 'toast-bottom').click()
  // Measure at rest, once the enter animation (a scale) is over.
  await expect(page.locator('.kiv-popup__content')).not.toHaveClass(/enter/)
  const box = (await page.locator('.kiv-popup__content').boundingBox())!
  // One unit is 375 × 0.2 / 150 = 0.5 px, so 60 units are 30 px.
  const unit = (375 * 0.2) / 150
  // A box ending at y = 637 fits exactly: 667 - 637 - 30 = 0. The fixed 375 and 667 tie this test
  // to a view of that size.
  expect(Math.abs(667 - (box.y + box.height) - 60 * unit)).toBeLessThan(1.5)
})

test('stacked dialogs share the first one’s veil; the second stays without one', async ({ page }) => {
  await demo(page, 'dialog-stacked').click()
  await expect(dialogs(page)).toHaveCount(2)
  await expect(veils(page)).toHaveCount(1)
  // The second dialog lies on top; close the first through its own button underneath.
  await page
    .locator('.kiv-dialog', { hasText: '第一个对话框' })
    .locator('.kiv-dialog__button')
    .evaluate((b: HTMLElement) => b.click())
  await expect(page.locator('.kiv-dialog', { hasText: '第一个对话框' })).toHaveCount(0)
  // The veil leaves with the first dialog and is not handed on: the second is still open at this
  // point, with no mask in the DOM.
  await expect(veils(page)).toHaveCount(0)
  await expect(dialogs(page)).toHaveCount(1)
  await page.locator('.kiv-dialog__button', { hasText: '确定' }).click()
  await expect(dialogs(page)).toHaveCount(0)
  // The result is the array of callback values as text. Index 1 belongs to 确定, while 取消 reports 0
  // in the veil test below.
  await expect(demo(page, 'dialog-result')).toHaveText('[1]')
})

test('a prompt without a placeholder has no field and reports only the index', async ({ page }) => {
  await demo(page, 'dialog-prompt-empty').click()
  await expect(dialogs(page)).toHaveCount(1)
  await expect(page.locator('.kiv-dialog input, .kiv-dialog textarea')).toHaveCount(0)
  await page.locator('.kiv-dialog__button', { hasText: '确定' }).click()
  // No second entry appears here, unlike the prompt with a field, which reports [1,"老店"].
  await expect(demo(page, 'dialog-result')).toHaveText('[1]')
  await expect(page.locator('.kiv-popup')).toHaveCount(0)
})

test('a prompt reports the typed text; a textarea counts towards maxlength', async ({ page }) => {
  await demo(page, 'dialog-prompt').click()
  const field = page.locator('.kiv-dialog input')
  await expect(field).toHaveValue('小店')
  // fill replaces the preset 小店 rather than adding to it, so the result holds just the new text.
  await field.fill('老店')
  await page.locator('.kiv-dialog__button', { hasText: '确定' }).click()
  await expect(demo(page, 'dialog-result')).toHaveText('[1,"老店"]')
  // Wait for the prompt to leave the DOM, so that it no longer lies over the next demo button.
  await expect(page.locator('.kiv-popup')).toHaveCount(0)

  await demo(page, 'dialog-textarea').click()
  await expect(page.locator('.kiv-dialog__counter')).toHaveText('0/20')
  await page.locator('.kiv-dialog textarea').fill('你好')
  // Characters are counted, not bytes: 你好 makes 2 of the 20.
  await expect(page.locator('.kiv-dialog__counter')).toHaveText('2/20')
})

test('a veil tap does nothing on a dialog but closes a plain popup and an action sheet', async ({ page }) => {
  await demo(page, 'dialog-confirm').click()
  await expect(dialogs(page)).toHaveCount(1)
  // The top left corner lies outside the dialog's content, so the press lands on the veil.
  await page.mouse.click(5, 5)
  // The dialog count is already 1, so the check after this would pass at once. The pause gives a
  // close, had the tap started one, time to finish and be noticed.
  await page.waitForTimeout(400)
  await expect(dialogs(page)).toHaveCount(1)
  await page.locator('.kiv-dialog__button', { hasText: '取消' }).click()
  await expect(page.locator('.kiv-popup')).toHaveCount(0)
  await expect(demo(page, 'dialog-result')).toHaveText('[0]')

  await demo(page, 'popup-locked').click()
  await expect(demo(page, 'popup-content')).toBeVisible()
  await page.mouse.click(5, 5)
  // The same pause as for the dialog: this popup, too, has to outlive the tap.
  await page.waitForTimeout(400)
  await expect(demo(page, 'popup-content')).toBeVisible()
  await demo(page, 'popup-close').click()
  await expect(page.locator('.kiv-popup')).toHaveCount(0)

  await demo(page, 'popup-center').click()
  await expect(demo(page, 'popup-content')).toBeVisible()
  await page.mouse.click(5, 5)
  // No pause is needed when the popup should go, because the assertion retries until it has.
  await expect(page.locator('.kiv-popup')).toHaveCount(0)

  await demo(page, 'actionsheet-open').click()
  await expect(page.locator('.kiv-actionsheet')).toBeVisible()
  await page.mouse.click(5, 5)
  await expect(page.locator('.kiv-popup')).toHaveCount(0)
  await expect(demo(page, 'actionsheet-chosen')).toHaveText('')
})

test('kivGetPopups lists neither of two overlays closed one after the other', async ({ page }) => {
  await demo(page, 'popup-keep').click()
  await expect(demo(page, 'popup-content')).toBeVisible()
  await demo(page, 'popup-close').click()
  // With autoDestroy off, the closed popup still shows its content and lets touches through.
  await page.waitForTimeout(400)
  await expect(demo(page, 'popup-content')).toBeVisible()

  await demo(page, 'actionsheet-open').click()
  await page.locator('.kiv-actionsheet__button', { hasText: '相册' }).click()
  // The sheet reports the index of the pressed button, and 相册 gives 1.
  await expect(demo(page, 'actionsheet-chosen')).toHaveText('1')
  await expect(page.locator('.kiv-actionsheet')).toHaveCount(0)

  await demo(page, 'popup-count').click()
  // The kept popup is still in the DOM here, so the 0 shows that the list follows the open state
  // and not the presence of elements.
  await expect(demo(page, 'popup-count-value')).toHaveText('0')
  // Its layer takes no touches any more, so the opener's code destroys it.
  await demo(page, 'popup-destroy').dispatchEvent('click')
  await expect(page.locator('.kiv-popup')).toHaveCount(0)
})

test('custom buttons keep a dialog open until the caller cancels it', async ({ page }) => {
  await demo(page, 'dialog-custom').click()
  await page.locator('.kiv-dialog__button', { hasText: '两份' }).click()
  await expect(demo(page, 'dialog-result')).toHaveText('[1]')
  // Pressing 两份 has already reported its index above, yet the dialog stays; 关闭 is the button that
  // ends it.
  await expect(dialogs(page)).toHaveCount(1)
  await page.locator('.kiv-dialog__button', { hasText: '关闭' }).click()
  await expect(page.locator('.kiv-popup')).toHaveCount(0)
})
