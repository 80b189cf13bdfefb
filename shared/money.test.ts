/*
 * Holds the money rules to worked figures, from a single amount up to a whole order. The first
 * group fixes how an amount in yuan, number or text, becomes whole cents; the later ones build on
 * it for line sums, order totals, fees and the takeout minimum. Inputs are mostly yuan and
 * expected results mostly cents, so 12.5 stands against 1250.
 */
import { describe, expect, it } from 'vitest'
import { goodsCents, orderFees, orderTotalCents, roundMoney, minimumShortfall, toCents } from './money'

describe('rounding to the cent', () => {
  // Each of these sits on a half cent, or a hair from one, in binary: a rounding that multiplies
  // the double by 100, or rounds the half down, or the negative side toward zero, gets some wrong.
  it.each([
    [2.135, 214],
    [1.005, 101],
    [2.675, 268],
    [10.075, 1008],
    [1.115, 112],
    [8.345, 835],
    [0.005, 1],
    [0.004999, 0],
    [-2.135, -214],
    [-1.005, -101],
    [-0.005, -1],
    [-0.001, 0],
    [0.1 + 0.2, 30],
    // sums and products that land a hair below the half cent they stand for
    [0.075 * 3, 23],
    [0.235 + 0.1, 34],
    [0.1 * 3, 30],
    [1333.33 * 3, 399999],
    [19.999, 2000],
    [46.499, 4650],
    [12.5, 1250],
    [0, 0],
    [1e-7, 0],
    [123456.785, 12345679],
    ['2.135', 214],
    ['12.50', 1250],
    [' 8.00 ', 800],
    ['-0.125', -13],
    ['0.1249999999999999999', 12],
    ['1e2', 10000],
    ['', 0],
  ])('%s is %s cents', (amount, cents) => {
    // toBe tells -0 from 0, so the row for -0.001 also demands a plain zero. The long text
    // 0.1249999999999999999 must give 12: read as a double first, it would become 0.125 and give
    // 13.
    expect(toCents(amount)).toBe(cents)
  })

  it('answers NaN for what is no amount, and shows yuan without trailing zeros', () => {
    expect(toCents('abc')).toBeNaN()
    expect(toCents(Number.NaN)).toBeNaN()
    expect(String(roundMoney('12.50'))).toBe('12.5')
    expect(String(roundMoney(8))).toBe('8')
    expect(String(roundMoney(-0.001))).toBe('0')
    expect(roundMoney(2.135)).toBe(2.14)
  })
})

describe("an order's total", () => {
  // The goods come to 2 × 1250 + 3 × 10 = 2530 cents, the base of every total below; the takeout
  // row adds 100 and 300 to reach 2930.
  const goods_notes = [
    { price: 12.5, count: 2 },
    { price: '0.10', count: 3 },
  ]
  it.each([
    ['in store: a delivery fee on the record is not charged', { type: 1, packgfee: 1, deliveryfee: 3, redpaperfee: 0 }, 2630],
    ['takeout: packing and delivery', { type: 2, packgfee: 1, deliveryfee: 3, redpaperfee: 0 }, 2930],
    ['the red packet comes off', { type: 2, packgfee: 1, deliveryfee: 3, redpaperfee: 3.3 }, 2600],
    ['missing or unreadable fees count as 0', { type: 2, packgfee: undefined, deliveryfee: null, redpaperfee: 'x' }, 2530],
  ])('%s', (_, fees, cents) => {
    expect(orderTotalCents({ goods_notes, ...fees })).toBe(cents)
  })

  it('counts each line as its price to the cent times its count', () => {
    // 0.225 becomes 23 cents before it is multiplied, giving 69, where rounding the product 0.675
    // would give 68. The line without a count adds nothing.
    expect(goodsCents([{ price: 0.075 * 3, count: 3 }, { price: '2.135', count: '2' }, { price: 5 }])).toBe(69 + 428)
    expect(goodsCents(undefined)).toBe(0)
  })
})

describe('fees and the takeout minimum', () => {
  const rates = { packgfee: 1, deliveryfee: '3' }
  it.each([
    ['eaten in the shop', 1, 2, { packing: 0, delivery: 0 }],
    ['taken away from the shop', 1, 3, { packing: 100, delivery: 0 }],
    ['a takeout', 2, undefined, { packing: 100, delivery: 300 }],
  ])('%s', (_, type, mode, fees) => {
    expect(orderFees(type, mode, rates, true)).toEqual(fees)
    expect(orderFees(type, mode, rates, false)).toEqual({ packing: 0, delivery: 0 })
  })

  it('says what the goods lack of the minimum, to the cent', () => {
    // The goods are in cents but the minimum is in yuan: 2000 - 1990 leaves 10.
    expect(minimumShortfall(1990, 20)).toBe(10)
    expect(minimumShortfall(2000, '20.00')).toBe(0)
    expect(minimumShortfall(2500, 20)).toBe(0)
    expect(minimumShortfall(goodsCents([{ price: 0.1, count: 3 }]), 0.3)).toBe(0)
  })
})
