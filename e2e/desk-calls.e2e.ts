// A waiter call from table 7 is handled and reverted in the service-message section.
import { expect, test } from './fixtures'
import { deskPlatform, answerDialog, messageCard, openDeskReady, placeCall, showView, signInOwner, titleLabel } from './desk-support'

test.use({ platformOptions: deskPlatform })

test('a waiter call is announced, handled and put back', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner)
  await titleLabel(page, /^服务消息/).click()
  // The call is placed with the desk already running and this section open, so its card has to
  // arrive by itself.
  const call = await placeCall(platform, owner, 7, '加一副碗筷')

  // A locator is looked up afresh on each use, so `open` can match nothing once the call is
  // handled and match again after it is put back.
  const open = messageCard(page, 'calls', call._id)
  await expect(open).toBeVisible()
  await expect(open).toContainText('7号桌 - 呼叫服务员')
  await expect(open).toContainText('备注：加一副碗筷')

  await open.getByRole('button', { name: '处理' }).click()
  await answerDialog(page, '是否将消息划分到已处理?')
  await expect(open).toHaveCount(0)

  await showView(page, '已完成', 'handled')
  const handled = messageCard(page, 'handled', call._id)
  await expect(handled).toContainText('处理时间：')
  // The array form compares the whole set of buttons: exactly one, so "处理" is gone from a handled
  // call.
  await expect(handled.getByRole('button')).toHaveText(['撤销'])
  await handled.getByRole('button', { name: '撤销' }).click()
  await answerDialog(page, '是否将消息退回到未处理?')
  await expect(handled).toHaveCount(0)

  await showView(page, '服务消息', 'calls')
  await expect(open).toBeVisible()
  await expect(open.getByRole('button')).toHaveText(['处理'])

  // switching back to the orders keeps that section's view
  await titleLabel(page, /^店内订单/).click()
  // `:visible` leaves out a selector that is not on screen.
  await expect(page.locator('.pg-desk__selector .ui-buttongroup__item--active:visible')).toHaveText('所有')
})
