/*
 * Mounts the checkout route with a cart already in the store and reads what the guest would see:
 * the sums, the reason an order is stopped, or the way back to the menu. A helper prepares cart
 * and shop answer before the page opens, and every case goes through it. Having t in the address
 * makes it a table order; leaving it out makes it a takeout.
 */
import { answerShop, forgetVisit, openPage, shop, SHOP_ID } from '../testing/guestPage'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Shop } from '../api'
import { change } from '../cart'
import { store } from '../store'

let page: VueWrapper | undefined
/** Opens the checkout of a card with the cart as given, as after a reload of the page. */
async function checkout(query: string, cart: [string, number][], fields: Partial<Shop> = {}) {
  const menu = shop(fields)
  const all = menu.catg_list.flatMap((c) => c.goods_list.map((g) => [g, c._id] as const))
  store.shopId = SHOP_ID
  for (const [name, count] of cart) {
    // The name must be on the menu, or the destructuring throws.
    const [g, catgId] = all.find(([g]) => g.name === name)!
    // The lines go in through the cart's own rule, whose refusal is not looked at here: a count
    // above the stock would quietly give a smaller cart.
    for (let i = 0; i < count; i++) change(store.lines, g, catgId, '标准', '正常', 1)
  }
  // The answer has to be in place before the page opens and asks for the shop.
  answerShop(menu)
  return (page = await openPage(`/checkout?s=${SHOP_ID}${query}`))
}
const submit = (w: VueWrapper) => w.get('.submitbar .button')

beforeEach(forgetVisit)
// The wrapper is kept outside the cases so that it is unmounted even when an expectation fails.
afterEach(() => {
  page?.unmount()
  page = undefined
})

describe('the checkout', () => {
  it('at a table: the table, the way to be served, and packing charged only to take away', async () => {
    const w = await checkout('&t=7', [['宫保鸡丁', 1]])
    expect(w.get('.panel__title').text()).toBe('小馆 · 7号桌')
    expect(w.find('.lines__fee').exists()).toBe(false)
    expect(w.get('.total').text()).toBe('合计 ¥28')

    // Picks the way of serving that is not chosen yet; packing then adds 1 to the 28.
    await w.get('[role="radio"]:not([aria-checked="true"])').trigger('click')
    expect(w.get('[aria-checked="true"]').text()).toBe('打包带走')
    expect(w.get('.lines__fee').text()).toBe('打包费¥1')
    expect(w.get('.total').text()).toBe('合计 ¥29')
  })

  // One 米饭 costs 2, so 18 are missing to the minimum of 20, and its form is complete so that only
  // the sum can stop it. 宫保鸡丁 at 28 passes the minimum, which lets the form's own problems show.
  it.each<[string, [string, number][], { place?: string; name?: string; phone?: string }, string]>([
    ['short of the minimum', [['米饭', 1]], { place: '建国路1号', name: '王', phone: '13912345678' }, '未达到起送价20元，还差¥18'],
    ['no address', [['宫保鸡丁', 1]], { name: '王', phone: '13912345678' }, '请填写收货地址'],
    [
      'a phone that is not a mobile number',
      [['宫保鸡丁', 1]],
      { place: '建国路1号', name: '王', phone: '23912345678' },
      '请填写正确的手机号码',
    ],
  ])('a takeout %s is stopped on the page with the reason', async (_, cart, delivery, reason) => {
    const w = await checkout('', cart)
    expect(w.get('.panel__title').text()).toBe('小馆 · 外卖配送')
    for (const [placeholder, value] of [
      ['街道、门牌号、楼层', delivery.place],
      ['您的称呼', delivery.name],
      ['11位手机号码', delivery.phone],
    ])
      if (value) await w.get(`input[placeholder="${placeholder}"]`).setValue(value)
    // A field the row leaves out was never typed into, so it is submitted empty.
    await submit(w).trigger('click')
    expect(w.get('[role="status"]').text()).toBe(reason)
    expect(w.vm.$route.path).toBe('/checkout')
  })

  it('with an empty cart, after a reload: nothing to submit, and a way back to the same card', async () => {
    const w = await checkout('&t=7', [])
    expect(w.text()).toContain('购物车是空的')
    // The attribute reads undefined when absent, so being defined at all means the button is
    // disabled.
    expect(submit(w).attributes('disabled')).toBeDefined()
    // the menu shows itself as it is now
    answerShop(shop())
    await w.get('.block__empty .link').trigger('click')
    await flushPromises()
    expect(w.vm.$route.fullPath).toBe(`/shop?s=${SHOP_ID}&t=7`)
  })

  it('a shop that closed meanwhile says so and takes no order', async () => {
    // 22:00 is minute 1320, and the end minute of the opening hours already counts as closed.
    const w = await checkout('&t=7', [['宫保鸡丁', 1]], { clock: 22 * 60 })
    expect(w.get('.banner').text()).toBe('店铺不在营业时间（09:30-22:00），暂不接单')
    expect(submit(w).attributes('disabled')).toBeDefined()
  })
})
