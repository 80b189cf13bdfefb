// The CSV's rows, one a day. A one-day period is the report itself; a range takes the split by
// in-store, takeout and refunds from the days the platform sends, or asks for each day that lacks it.
import { everyDay, type CsvDay } from './csv'
import { periodDays, type Period } from './period'
import type { ReportData } from './types'

/** Asks the platform for one period; null when the answer did not come. */
export type FetchReport = (period: Period) => Promise<ReportData | null>

const FETCH_AT_ONCE = 4

const countOf = (v: unknown): number | undefined => {
  if (typeof v === 'number') return v
  if (v && typeof v === 'object' && typeof (v as { orders?: unknown }).orders === 'number') return (v as { orders: number }).orders
  return undefined
}

function rowOf(date: string, r: ReportData): CsvDay {
  return { date, orders: r.orders, revenue: r.revenue, instore: r.instore.orders, takeout: r.takeout.orders, refunds: r.refunds }
}

/** The rows, or null when a day's report could not be had. */
export async function dayRows(period: Period, report: ReportData, fetchReport: FetchReport): Promise<CsvDay[] | null> {
  if (periodDays(period) === 1) return [rowOf(period.from, report)]
  const sent = new Map((report.by_day ?? []).map((d) => [d.date, d as unknown as Record<string, unknown>]))
  const rows = everyDay(period, [])
  const missing: CsvDay[] = []
  for (const row of rows) {
    const day = sent.get(row.date)
    if (!day) continue
    const instore = countOf(day.instore)
    const takeout = countOf(day.takeout)
    const refunds = countOf(day.refunds)
    Object.assign(row, { orders: Number(day.orders) || 0, revenue: Number(day.revenue) || 0 })
    if (instore === undefined || takeout === undefined || refunds === undefined) missing.push(row)
    else Object.assign(row, { instore, takeout, refunds })
  }
  // a day without orders may still hold refunds of earlier orders: those are asked for too
  for (const row of rows) if (!sent.has(row.date)) missing.push(row)
  let failed = false
  const queue = [...missing]
  const worker = async () => {
    for (let row = queue.shift(); row && !failed; row = queue.shift()) {
      const day = await fetchReport({ from: row.date, to: row.date })
      if (!day) failed = true
      else Object.assign(row, rowOf(row.date, day))
    }
  }
  await Promise.all(Array.from({ length: FETCH_AT_ONCE }, worker))
  return failed ? null : rows
}
