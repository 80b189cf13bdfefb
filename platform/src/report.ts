// The business report of one shop over a range of days in the platform's zone: takings, orders,
// refunds, calls, the hours and days, and the best sellers, read from the sums in report-tables.ts.
// Amounts are added up in whole cents.
import type { DB } from './db.js'
import { fromCents } from '../../shared/money.js'
import { OrderStatus, OrderType } from './codes.js'
import { parseZonedDateTime, present, zonedMinutes } from './util.js'
import { COUNTED_STATUSES, QUARTER_MS } from './report-tables.js'

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
export const TOP_GOODS = 10

/** The longest range, in days from the first date to the last. */
export const MAX_RANGE_DAYS = 366

export interface Figures {
  orders: number
  revenue: number
}

export interface Report extends Figures {
  average: number
  refunds: number
  refund_amount: number
  calls: number
  instore: Figures
  takeout: Figures
  by_hour: Figures[]
  by_day: (Figures & { date: string })[]
  top_goods: { goods_id: string; name: string; count: number; revenue: number }[]
}

/** Whole days from one YYYY-MM-DD to another; the texts are checked dates. */
export const daysBetween = (from: string, to: string): number => (Date.parse(to) - Date.parse(from)) / DAY_MS

const dayAfter = (date: string, n: number): string => new Date(Date.parse(date) + n * DAY_MS).toISOString().slice(0, 10)

/** A YYYY-MM-DD that names a day of the calendar. */
export const isDate = (text: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(text) && parseZonedDateTime(text, 'UTC') !== null

interface Tally {
  cents: number
  orders: number
}
const tally = (): Tally => ({ cents: 0, orders: 0 })
const figures = (t: Tally): Figures => ({ orders: t.orders, revenue: fromCents(t.cents) })

export class Reports {
  private readonly quarters
  private readonly goods
  private readonly calls

  constructor(
    db: DB,
    private readonly timeZone: string,
  ) {
    this.quarters = db.prepare<[string, number, number], { q: number; type: number; status: number; n: number; cents: number }>(
      'SELECT q, type, status, orders AS n, cents FROM report_quarters WHERE shop_id = ? AND q >= ? AND q < ? AND orders <> 0 ORDER BY q',
    )
    // a goods item counts as one under its latest name; lines without an id count by name
    this.goods = db.prepare<[string, number, number, number], { goods_id: string; name: string; count: number; cents: number }>(
      `SELECT goods_id, name, max(q) AS latest, sum(count) AS count, sum(cents) AS cents
       FROM report_goods WHERE shop_id = ? AND q >= ? AND q < ?
       GROUP BY goods_id, CASE WHEN goods_id = '' THEN name ELSE '' END
       HAVING sum(count) > 0
       ORDER BY count DESC, cents DESC, latest DESC, goods_id, name
       LIMIT ?`,
    )
    this.calls = db.prepare<[string, number, number], { n: number }>(
      'SELECT count(*) AS n FROM messages WHERE shop_id = ? AND created_at >= ? AND created_at < ?',
    )
  }

  /** The report of the days from `from` to `to`, both included; both are checked dates, from ≤ to. */
  report(shopId: string, from: string, to: string): Report {
    const dates = Array.from({ length: daysBetween(from, to) + 1 }, (_, i) => dayAfter(from, i))
    // where each day starts in the zone, and where the last one ends
    const starts = [...dates, dayAfter(to, 1)].map((d) => present(parseZonedDateTime(d, this.timeZone)))
    const start = starts[0]
    const end = present(starts.at(-1))

    const all = tally()
    const refunded = tally()
    const instore = tally()
    const takeout = tally()
    const hours = Array.from({ length: 24 }, tally)
    const days = dates.map(tally)
    let day = 0
    const [first, last] = [start / QUARTER_MS, end / QUARTER_MS].map(Math.floor)
    for (const row of this.quarters.all(shopId, first, last)) {
      if (row.status === OrderStatus.Refunded) {
        refunded.orders += row.n
        refunded.cents += row.cents
        continue
      }
      if (!(COUNTED_STATUSES as readonly number[]).includes(row.status)) continue
      const at = row.q * QUARTER_MS
      while (day < dates.length - 1 && at >= starts[day + 1]) day++
      // a day of 24 hours keeps one offset; on a day the clocks change the hour is read in the zone
      const hour =
        starts[day + 1] - starts[day] === DAY_MS
          ? Math.floor((Math.max(at, starts[day]) - starts[day]) / HOUR_MS)
          : Math.floor(zonedMinutes(at, this.timeZone) / 60)
      for (const t of [all, days[day], hours[hour], row.type === OrderType.Takeout ? takeout : instore]) {
        t.orders += row.n
        t.cents += row.cents
      }
    }

    return {
      ...figures(all),
      average: all.orders === 0 ? 0 : fromCents(Math.round(all.cents / all.orders)),
      refunds: refunded.orders,
      refund_amount: fromCents(refunded.cents),
      calls: present(this.calls.get(shopId, start, end)).n,
      instore: figures(instore),
      takeout: figures(takeout),
      by_hour: hours.map(figures),
      by_day: dates.map((date, i) => ({ date, ...figures(days[i]) })),
      top_goods: this.goods
        .all(shopId, first, last, TOP_GOODS)
        .map((g) => ({ goods_id: g.goods_id, name: g.name, count: g.count, revenue: fromCents(g.cents) })),
    }
  }
}
