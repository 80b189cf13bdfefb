/*
 * Opens the order page for an order whose token this browser does not hold, and checks both the
 * refusal and the way back. Orders held beforehand go into the store's memory before the page
 * opens.
 */
import { answerShop, forgetVisit, openPage, shop, SHOP_ID } from '../testing/guestPage'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, expect, it } from 'vitest'
import { rememberOrder, type PlacedRef } from '../store'

beforeEach(forgetVisit)

// the order's token lives only in the browser that placed it
it.each<[string, PlacedRef[], string]>([
  ['from a table card, never placed here', [], '&t=7'],
  ['from the main card, another order placed here', [{ id: 'other', token: 't', shopId: SHOP_ID, at: Date.now() }], ''],
])('an order %s cannot be read, and the guest goes back to the same card', async (_, held, table) => {
  for (const ref of held) rememberOrder(ref)
  const w = await openPage(`/order?s=${SHOP_ID}${table}&o=mine`)
  expect(w.get('[role="alert"] p').text()).toBe('找不到这个订单：订单只能在下单的手机上查看')
  // The menu asks for the shop when it opens, so its answer must be ready before the press.
  answerShop(shop())
  await w.get('[role="alert"] button').trigger('click')
  await flushPromises()
  // The table number, or its absence, must survive the return.
  expect(w.vm.$route.fullPath).toBe(`/shop?s=${SHOP_ID}${table}`)
  w.unmount()
})
