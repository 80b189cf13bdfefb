/*
 * Mounts the shop page against a prepared answer and follows it as a guest would: waiting,
 * ordering, running into a limit, and seeing the shop or a dish close. Time is faked, so minutes
 * pass only when a case advances them. The answer is set before the page opens, as the page asks
 * at once; where the waiting itself matters, the answer is a promise the case settles later.
 */
import { answerShop, category, forgetVisit, goods, openPage, shop, SHOP_ID } from '../testing/guestPage'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Shop } from '../api'
import { rememberOrder } from '../store'

const tableCard = `/shop?s=${SHOP_ID}&t=7`
let page: VueWrapper | undefined
const open = async (address = tableCard) => (page = await openPage(address))
/**
 * The dish must be on the page, but its button may be missing: find then gives an empty wrapper,
 * which lets cases assert that exists() is false.
 */
const plusOf = (w: VueWrapper, name: string) =>
  w
    .findAll('.goods')
    .find((g) => g.find('.goods__name').text() === name)!
    .find('button[aria-label="加一份"]')

// Timers other than the ones listed stay real, so that awaiting flushPromises can still finish.
beforeEach(() => {
  forgetVisit()
  // 11:40:30 on the phone; only its seconds matter to the shop's clock
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.UTC(2027, 0, 3, 11, 40, 30) })
})
afterEach(() => {
  page?.unmount()
  page = undefined
  vi.useRealTimers()
})

describe('the shop page', () => {
  it('says neither open nor closed until the shop answers, then the right one at once', async () => {
    // The promise's executor runs at once, so answer is set before the page opens and the case
    // decides when the shop replies.
    let answer!: (r: Response) => void
    answerShop(new Promise<Response>((ok) => (answer = ok)))
    const w = await open()
    expect(w.text()).toContain('正在打开店铺…')
    expect(w.find('.tag').exists()).toBe(false)

    answer(new Response(JSON.stringify({ status: 200, msg: 'ok', data: shop() })))
    await flushPromises()
    expect(w.find('.tag').text()).toBe('营业中')
    expect(w.find('.banner').exists()).toBe(false)
    expect(plusOf(w, '米饭').exists()).toBe(true)
    expect(w.find('.shop__table').text()).toBe('7号桌')
  })

  it('stops the stepper at 99 of a dish, in the card and in the cart, and tells the guest', async () => {
    answerShop(shop({ catg_list: [category('主食', [goods({ norms: [{ name: '标准', price: '2', reserve: '500' }] })])] }))
    const w = await open()
    // The hundredth press is the one refused. With 500 in stock it is the limit of 99 that stops
    // it, as the toast says.
    for (let i = 0; i < 100; i++) await plusOf(w, '米饭').trigger('click')
    expect(w.find('.goods .stepper__count').text()).toBe('99')
    expect(w.find('.toast').text()).toBe('每样最多99份')
    expect(plusOf(w, '米饭').classes()).toContain('stepper__plus--spent')
    await w.get('.cartbar__icon').trigger('click')
    const cartPlus = w.get('.cart__line button[aria-label="加一份"]')
    expect(cartPlus.classes()).toContain('stepper__plus--spent')
    // The spent plus can still be pressed; the count just has to stay at 99.
    await cartPlus.trigger('click')
    expect(w.get('.cart__line .stepper__count').text()).toBe('99')
    // Down to 98 there is room for one again, so the mark must go.
    await w.get('.cart__line button[aria-label="减一份"]').trigger('click')
    expect(w.get('.cart__line button[aria-label="加一份"]').classes()).not.toContain('stepper__plus--spent')
  })

  it("turns with the shop's clock: goods in the cart whose sale hours end are marked, and keep the order back", async () => {
    // Sale hours exclude their end minute, so 19:41, where the shop's clock starts, is the last
    // minute this dish can be ordered.
    const lunch = goods({ name: '午市套餐', sell_time: '10:00-19:42', norms: [{ name: '标准', price: '10', reserve: '9' }] })
    answerShop(shop({ clock: 19 * 60 + 41, catg_list: [category('套餐', [lunch, goods()])] }))
    const w = await open()
    await plusOf(w, '午市套餐').trigger('click')
    expect(w.find('.cartbar__total').text()).toBe('¥10')

    // 30 s on, the shop's clock reads 19:42
    vi.advanceTimersByTime(29_999)
    // The phone started at 30 s past its minute, so the shop's minute turns after exactly 30,000
    // ms; one millisecond earlier the dish is still on sale.
    await flushPromises()
    expect(plusOf(w, '午市套餐').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(w.find('.goods--marked .goods__mask').text()).toContain('未开售')
    expect(plusOf(w, '午市套餐').exists()).toBe(false)

    // The dish stays in the cart after its hours end, so the button must refuse, name the dish and
    // keep the guest on the menu.
    await w.get('.cartbar__go').trigger('click')
    await flushPromises()
    expect(w.get('[role="status"]').text()).toBe('“午市套餐”未开售，请先从购物车移除')
    expect(w.vm.$route.path).toBe('/shop')
  })

  it('offers to try again after a network failure, and shows the shop when it answers', async () => {
    const failed = Promise.reject(new TypeError('fetch failed'))
    // This marks the rejection as handled before the page gets to it, since an unhandled one would
    // fail the run. The page still receives the failure, because catch returns a new promise and
    // leaves this one rejected.
    failed.catch(() => undefined)
    answerShop(failed)
    const w = await open()
    expect(w.get('[role="alert"]').text()).toContain('网络状况差，请稍后重试')

    // The new answer replaces the failed one before the press that asks again.
    answerShop(shop())
    await w.get('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.find('.shop__name').text()).toBe('小馆')
  })

  // The switch closes the shop even within its hours, while the second row leaves the switch alone
  // and moves the clock to 23:00, past the end at 22:00. Each has its own reason, but both must
  // take away every way to order.
  it.each<[string, Partial<Shop>, string]>([
    ['closed by the switch', { is_open: 0 }, '店铺休息中，暂不接单'],
    ['outside its hours', { clock: 23 * 60 }, '店铺不在营业时间（09:30-22:00），暂不接单'],
  ])('%s: says why, offers no "+", no waiter and no order', async (_, fields, reason) => {
    answerShop(shop(fields))
    const w = await open()
    expect(w.find('.tag').text()).toBe('休息中')
    expect(w.get('.banner').text()).toBe(reason)
    expect(w.find('.goods button').exists()).toBe(false)
    expect(w.find('.shop__call').exists()).toBe(false)
    expect(w.get('.cartbar__go').attributes('disabled')).toBeDefined()
  })

  // 13 hours before 11:40 UTC is 22:40 on the day before. The second row differs from the first in
  // nothing but the shop, so its age cannot be what hides the link.
  it.each([
    ['an order of this shop an hour ago', SHOP_ID, 3600_000, true],
    ["another shop's order", 'b'.repeat(24), 3600_000, false],
    ['an order of yesterday', SHOP_ID, 13 * 3600_000, false],
  ])('links to %s, or not', async (_, shopId, age, shown) => {
    // Date is faked here, so the age is measured from the same moment the page reads.
    rememberOrder({ id: 'o1', token: 't', shopId, at: Date.now() - age })
    answerShop(shop())
    const w = await open()
    expect(w.find('.last-order').exists()).toBe(shown)
  })
})
