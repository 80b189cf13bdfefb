// Money as the app, the guests' page and the stand-in all reckon it: amounts are whole cents while
// they are added up, and turn back into yuan (a number, 12.5 rather than 12.50) only to be shown or
// sent. One rounding for all of them, so a price never shows one cent apart on two screens.

/** The order type and the in-store mode, by their wire codes, that decide which fees an order pays. */
const TAKEOUT = 2
const PACK_AWAY = 3

// A double holds 15 significant decimal digits faithfully, so a number is read as the decimal of
// at most 15 digits it stands for: 0.1 + 0.2 as 0.3, 1.15 * 3 as 3.45, and 2.135 stays 2.135.
const SIGNIFICANT_DIGITS = 15
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i
// Past this many digits before the cents' point an amount is beyond exact whole numbers anyway.
const LONGEST_WHOLE = 17

/**
 * The amount in whole cents, rounded half away from zero on its decimal digits: 2.135 gives 214,
 * 1.005 gives 101, -2.135 gives -214. A text is read digit by digit as written ("12.50", " 3 ");
 * a text that is no plain decimal is read as a number first. NaN or ±Infinity when it is no amount.
 */
export function toCents(amount: number | string): number {
  let text: string
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return amount
    text = amount.toPrecision(SIGNIFICANT_DIGITS)
  } else {
    text = amount.trim()
    const plain = DECIMAL.exec(text)
    if (!plain || plain[2] + (plain[3] ?? '') === '') {
      const value = Number(text)
      return Number.isFinite(value) ? toCents(value) : value
    }
  }
  const [, sign, whole, fraction = '', exponent = '0'] = DECIMAL.exec(text) as RegExpExecArray
  const digits = whole + fraction
  // where the point falls once the amount is counted in cents
  const point = whole.length + Number(exponent) + 2
  if (point > LONGEST_WHOLE) return Math.round(Number(text) * 100)
  const cents = point <= 0 ? 0 : Number(digits.slice(0, point).padEnd(point, '0'))
  const halfOrMore = point >= 0 && Number(digits[point] ?? '0') >= 5
  const magnitude = cents + (halfOrMore ? 1 : 0)
  if (magnitude === 0) return 0
  return sign === '-' ? -magnitude : magnitude
}

/** Yuan for whole cents, as a number: 1250 gives 12.5, 800 gives 8. */
export const fromCents = (cents: number): number => (cents === 0 ? 0 : cents / 100)

/** The amount rounded to the cent, as a number: 12.50 gives 12.5, 2.135 gives 2.14. */
export const roundMoney = (amount: number | string): number => fromCents(toCents(amount))

/** Cents of a fee or price that may be missing or unreadable; those count as 0. */
export function centsOrZero(amount: unknown): number {
  if (typeof amount !== 'number' && typeof amount !== 'string') return 0
  const cents = toCents(amount)
  return Number.isFinite(cents) ? cents : 0
}

const countOf = (count: unknown): number => {
  const n = Number(count)
  return Number.isFinite(n) ? n : 0
}

export interface PricedLine {
  price?: unknown
  count?: unknown
}

/** A line's amount in cents: its price, taken to the cent, times its count. */
export const lineCents = (line: PricedLine): number => centsOrZero(line.price) * countOf(line.count)

/** The goods of an order or a cart, in cents. */
export const goodsCents = (lines: readonly PricedLine[] | undefined): number =>
  (lines ?? []).reduce((sum, line) => sum + lineCents(line), 0)

export interface OrderAmounts {
  type?: unknown
  goods_notes?: readonly PricedLine[]
  packgfee?: unknown
  deliveryfee?: unknown
  redpaperfee?: unknown
}

/**
 * What the order comes to, in cents: its goods, its packing, its delivery fee when it is a takeout
 * (an in-store order is not delivered, whatever fee its record carries), less the red packet.
 * Missing fees count as 0.
 */
export function orderTotalCents(order: OrderAmounts): number {
  const delivery = Number(order.type) === TAKEOUT ? centsOrZero(order.deliveryfee) : 0
  return goodsCents(order.goods_notes) + centsOrZero(order.packgfee) + delivery - centsOrZero(order.redpaperfee)
}

export interface FeeRates {
  /** yuan per order that is packed */
  packgfee: number | string
  /** yuan per takeout */
  deliveryfee: number | string
}

/**
 * The fees a new order pays, in cents: packing for a takeout and for an in-store order taken away,
 * delivery for a takeout only. An order with no goods pays nothing.
 */
export function orderFees(
  type: number,
  mode: number | undefined,
  rates: FeeRates,
  hasGoods: boolean,
): { packing: number; delivery: number } {
  if (!hasGoods) return { packing: 0, delivery: 0 }
  const takeout = type === TAKEOUT
  return {
    packing: takeout || mode === PACK_AWAY ? centsOrZero(rates.packgfee) : 0,
    delivery: takeout ? centsOrZero(rates.deliveryfee) : 0,
  }
}

/** What the goods lack of the shop's takeout minimum, in cents; 0 once it is reached. */
export const minimumShortfall = (goods: number, minimum: number | string): number => Math.max(0, centsOrZero(minimum) - goods)
