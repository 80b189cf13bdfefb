// What the chart draws: one day by hour, a range by day, with the figures a tap shows.
import { addDays, dayNumber, type Period } from './period'
import type { ReportData, ReportSlot } from './types'

export interface ChartSeries {
  kind: 'hours' | 'days'
  /** the x positions, 0 … n-1 */
  x: number[]
  labels: string[]
  orders: number[]
  revenue: number[]
  empty: boolean
}

export const HOURS = 24

export function chartSeries(period: Period, report: ReportData | null): ChartSeries {
  if (period.from === period.to) {
    const hours: ReportSlot[] = Array.from({ length: HOURS }, (_, h) => report?.by_hour?.[h] ?? { orders: 0, revenue: 0 })
    return finish('hours', hours, (h) => `${h}时`)
  }
  const byDate = new Map((report?.by_day ?? []).map((d) => [d.date, d]))
  const dates: string[] = []
  for (let d = period.from; dayNumber(d) <= dayNumber(period.to); d = addDays(d, 1)) dates.push(d)
  const days = dates.map((date) => byDate.get(date) ?? { orders: 0, revenue: 0 })
  return finish('days', days, (i) => (dates[i] ?? '').slice(5))
}

function finish(kind: ChartSeries['kind'], slots: ReportSlot[], label: (i: number) => string): ChartSeries {
  const orders = slots.map((s) => Number(s.orders) || 0)
  const revenue = slots.map((s) => Number(s.revenue) || 0)
  return {
    kind,
    x: slots.map((_, i) => i),
    labels: slots.map((_, i) => label(i)),
    orders,
    revenue,
    empty: orders.every((n) => n === 0) && revenue.every((n) => n === 0),
  }
}

/** The line a tap or hover shows for one hour or day. */
export function pointText(series: ChartSeries, index: number): string {
  if (index < 0 || index >= series.x.length) return ''
  return `${series.labels[index]}  订单 ${series.orders[index]}  营业额 ¥${(series.revenue[index] ?? 0).toFixed(2)}`
}
