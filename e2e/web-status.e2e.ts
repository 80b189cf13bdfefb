// The guest's order page follows the desk by asking every few seconds, and a passing network failure
// neither clears the status on screen nor stops the asking.
import { expect, test } from './fixtures'
import { DESK_PASSWORD, DESK_PHONE, placeTableOrder, signInOwner } from './desk-support'
import { OrderStatus } from '../platform/src/codes.ts'

test.use({ platformOptions: { demo: true, env: { DEMO_PHONE: DESK_PHONE, DEMO_PASSWORD: DESK_PASSWORD } } })

test('the order page keeps its status through failed polls, then shows the order finished at the desk', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  const shopId = owner.restaurant._id
  const order = (await placeTableOrder(platform, owner, 7)) as Awaited<ReturnType<typeof placeTableOrder>> & { order_token: string }
  // this browser placed it: the token is where the page keeps the orders placed here
  await page.addInitScript((ref) => localStorage.setItem('tocko:web:orders', JSON.stringify([{ ...ref, at: Date.now() }])), {
    id: order._id,
    token: order.order_token,
    shopId,
  })
  let failing = false
  let failed = 0
  await page.route('**/customer/orderStatus', (route) => (failing ? (failed++, route.abort()) : route.continue()))

  await page.goto(`${platform.url}/web/#/order?s=${shopId}&t=7&o=${order._id}`)
  await expect(page.locator('.status__title')).toHaveText('已下单')
  await expect(page.locator('.order__number')).toHaveText(order.order_number)

  failing = true
  await expect.poll(() => failed).toBeGreaterThanOrEqual(2)
  await expect(page.locator('.status__title')).toHaveText('已下单')
  await expect(page.getByRole('alert')).toHaveCount(0)

  failing = false
  const res = await fetch(platform.url + '/app/shop/editOrder', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + owner.token },
    body: JSON.stringify({ order_id: order._id, data: { status: OrderStatus.Finished } }),
  })
  expect(((await res.json()) as { status: number }).status).toBe(200)
  await expect(page.locator('.status__title')).toHaveText('已完成')
  await expect(page.locator('.status__note')).toHaveText('菜已上齐，祝您用餐愉快')
})
