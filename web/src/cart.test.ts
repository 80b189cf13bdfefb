/*
 * Exercises the cart rules on plain arrays, with no page and no store. Cases build goods with a
 * small factory, fill a CartLine array through change, which alters it in place, and then read the
 * same array back through the limits, the sums and the 必选 check. Steps within a case depend on
 * their order, since each starts from the lines the one before left. The delivery form and the
 * takeout minimum are checked apart, on bare values.
 */
import { describe, expect, it } from 'vitest'
import type { Goods, Shop } from './api'
import { change, countOf, deliveryProblem, missesRequired, noMore, roomFor, shortOfMinimum, sums, type CartLine } from './cart'

/**
 * Sellable by default: on the shelf, on sale all day, three in stock. A case overrides just what
 * it tests, and a field given replaces the default whole, so passing norms drops 标准. Price and
 * reserve are strings here and partly numbers in the cases, as the cart must take both.
 */
const item = (id: string, fields: Partial<Goods> = {}): Goods => ({
  _id: id,
  image: '',
  name: id,
  desc: '',
  unit: '份',
  sell_time: '00:00-00:00',
  norms: [{ name: '标准', price: '12.5', reserve: '3' }],
  taste: [{ name: '正常' }],
  state: 1,
  mark: '',
  ...fields,
})
const fees = { packgfee: 1, deliveryfee: 3 }

describe('cart', () => {
  it('keeps one line per norm and taste, never past the stock, and drops a line at zero', () => {
    const lines: CartLine[] = []
    const pork = item('pork', {
      norms: [
        { name: '小份', price: 20, reserve: '2' },
        { name: '大份', price: '35.5', reserve: '1' },
      ],
    })
    expect(change(lines, pork, 'c1', '小份', '微辣', 1)).toBe(true)
    expect(change(lines, pork, 'c1', '小份', '正常', 1)).toBe(true)
    // two of the small norm are held across two tastes: the stock allows no third
    expect(change(lines, pork, 'c1', '小份', '微辣', 1)).toBe(false)
    expect(roomFor(lines, pork, '大份')).toBe(1)
    change(lines, pork, 'c1', '大份', '正常', 1)
    expect(lines.map((l) => [l.norm, l.taste, l.count, l.price])).toEqual([
      ['小份', '微辣', 1, 20],
      ['小份', '正常', 1, 20],
      ['大份', '正常', 1, 35.5],
    ])
    // Taking the only 微辣 brings its count from 1 to 0, which removes the line. 小份/正常 and 大份/正常
    // remain: two portions, 20 + 35.5 = 55.5, with no fees when eaten in.
    change(lines, pork, 'c1', '小份', '微辣', -1)
    expect(countOf(lines)).toBe(2)
    expect(sums(lines, fees, 1, 2)).toEqual({ goods: 55.5, packing: 0, delivery: 0, total: 55.5 })
  })

  it('holds a norm to 99 over its tastes and an order to 50 lines, and says which stops it', () => {
    const lines: CartLine[] = []
    const rice = item('rice', {
      norms: [
        { name: '小碗', price: 2, reserve: '500' },
        { name: '大碗', price: 3, reserve: '5' },
      ],
      taste: [{ name: '正常' }, { name: '微辣' }],
    })
    // 60 + 39 = 99 across two tastes, so the limit is reached though neither line holds 99 itself.
    // The stock of 500 keeps the stock rule out of it.
    for (let i = 0; i < 60; i++) change(lines, rice, 'c1', '小碗', '正常', 1)
    for (let i = 0; i < 39; i++) change(lines, rice, 'c1', '小碗', '微辣', 1)
    expect(noMore(lines, rice, '小碗', '微辣')).toBe('每样最多99份')
    expect(change(lines, rice, 'c1', '小碗', '正常', 1)).toBe(false)
    expect(countOf(lines)).toBe(99)
    // The 99 are counted per norm, so a full 小碗 leaves 大碗 open until its own stock of 5 is used
    // up.
    for (let i = 0; i < 5; i++) change(lines, rice, 'c1', '大碗', '正常', 1)
    expect(noMore(lines, rice, '大碗', '微辣')).toBe('库存不足')
    change(lines, rice, 'c1', '小碗', '正常', -1)
    expect(noMore(lines, rice, '小碗', '微辣')).toBe('')

    const many: CartLine[] = []
    // Fifty different ids make fifty lines of one portion, so it is the number of lines that stops
    // the next item.
    for (let i = 0; i < 50; i++) change(many, item(`g${i}`), 'c1', '标准', '正常', 1)
    expect(noMore(many, item('g50'), '标准', '正常')).toBe('一次最多50种商品')
    expect(change(many, item('g50'), 'c1', '标准', '正常', 1)).toBe(false)
    // a line it holds still takes more
    expect(change(many, item('g0'), 'c1', '标准', '正常', 1)).toBe(true)
  })

  // The columns are type and mode, and the goods are 3 × 12.5 = 37.5 throughout. Mode 2 adds no
  // packing to an in-store order, yet a takeout with the same mode pays both packing and delivery.
  it.each([
    ['eaten in', 1, 2, { goods: 37.5, packing: 0, delivery: 0, total: 37.5 }],
    ['taken away', 1, 3, { goods: 37.5, packing: 1, delivery: 0, total: 38.5 }],
    ['delivered', 2, 2, { goods: 37.5, packing: 1, delivery: 3, total: 41.5 }],
  ] as const)('sums an order %s', (_, type, mode, expected) => {
    const lines: CartLine[] = []
    const fish = item('fish')
    for (let i = 0; i < 3; i++) change(lines, fish, 'c1', '标准', '正常', 1)
    expect(sums(lines, fees, type, mode)).toEqual(expected)
    // An empty cart owes no fees either, so the total is 0 even for a delivery.
    expect(sums([], fees, type, mode).total).toBe(0)
  })

  it('tells the shortfall to the takeout minimum, in cents', () => {
    // toBe compares exactly: 20 - 19.9 in floating point is slightly more than 0.1, while 2000 -
    // 1990 cents gives 10 and so 0.1.
    expect(shortOfMinimum(19.9, { takeout_minprice: 20 })).toBe(0.1)
    expect(shortOfMinimum(20, { takeout_minprice: 20 })).toBe(0)
  })

  it('asks for a 必选 item only while one can be had', () => {
    const box = item('box')
    const shop = {
      catg_list: [
        { _id: 'c1', icon: '', name: '热销', desc: '', goods_list: [item('fish')] },
        { _id: 'c2', icon: '', name: '必选', desc: '', goods_list: [box] },
      ],
    } as Shop
    const lines: CartLine[] = []
    change(lines, shop.catg_list[0].goods_list[0], 'c1', '标准', '正常', 1)
    expect(missesRequired(shop, lines, 720)).toBe(true)
    // The shop's category holds this same object, so taking it off the shelf here changes the menu
    // too. With nothing left to be had in 必选, the order must not be held back for it.
    box.state = 0
    expect(missesRequired(shop, lines, 720)).toBe(false)
    box.state = 1
    // What satisfies the rule is the line's category id, c2, and not which goods it holds.
    change(lines, box, 'c2', '标准', '正常', 1)
    expect(missesRequired(shop, lines, 720)).toBe(false)
  })

  // The form reports its first problem in the order place, name, phone. A blank place counts as
  // empty; 12911112222 fails on its second digit, 1391111222 for having ten digits.
  it.each([
    [{ place: ' ', name: '张三', phone: '13911112222' }, '请填写收货地址'],
    [{ place: '建国路1号', name: '', phone: '13911112222' }, '请填写收货人'],
    [{ place: '建国路1号', name: '张三', phone: '' }, '请填写手机号码'],
    [{ place: '建国路1号', name: '张三', phone: '12911112222' }, '请填写正确的手机号码'],
    [{ place: '建国路1号', name: '张三', phone: '1391111222' }, '请填写正确的手机号码'],
    [{ place: '建国路1号', name: '张三', phone: '13911112222' }, ''],
  ])('checks the delivery form %#', (form, problem) => {
    expect(deliveryProblem(form)).toBe(problem)
  })
})
