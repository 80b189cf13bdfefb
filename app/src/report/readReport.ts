// The report's answer read defensively: a missing or odd figure counts as 0, never as NaN.
import type { ReportData, ReportDay, ReportGoods, ReportSlot } from './types'

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const slot = (v: unknown): ReportSlot => ({ orders: num(rec(v).orders), revenue: num(rec(v).revenue) })
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

export function zeroReport(): ReportData {
  return readReport({}) as ReportData
}

/** null when the answer holds no report at all. */
export function readReport(data: unknown): ReportData | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = rec(data)
  return {
    orders: num(d.orders),
    revenue: num(d.revenue),
    average: num(d.average),
    refunds: num(d.refunds),
    refund_amount: num(d.refund_amount),
    calls: num(d.calls),
    instore: slot(d.instore),
    takeout: slot(d.takeout),
    by_hour: list(d.by_hour).map(slot),
    // kept whole: a day may carry its split by in-store, takeout and refunds
    by_day: list(d.by_day).map((day) => ({ ...rec(day), date: String(rec(day).date ?? ''), ...slot(day) }) as ReportDay),
    top_goods: list(d.top_goods).map((g): ReportGoods => ({
      goods_id: String(rec(g).goods_id ?? ''),
      name: String(rec(g).name ?? ''),
      count: num(rec(g).count),
      revenue: num(rec(g).revenue),
    })),
  }
}
