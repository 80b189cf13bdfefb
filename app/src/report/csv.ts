// The report's CSV: UTF-8 with a byte-order mark, so that Excel opens it in Chinese.
import { addDays, dayNumber, type Period } from './period'
import type { ReportGoods } from './types'

export const BOM = '\uFEFF'
// Excel and RFC 4180 both expect CRLF
const EOL = '\r\n'

/** One day's row: what the day's report says. */
export interface CsvDay {
  date: string
  orders: number
  revenue: number
  instore: number
  takeout: number
  refunds: number
}

export function csvField(value: string | number): string {
  const text = String(value)
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const yuan = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '0.00')

/** Every day of the period, in order; a day the platform left out holds zeros. */
export function everyDay(period: Period, days: CsvDay[]): CsvDay[] {
  const byDate = new Map(days.map((d) => [d.date, d]))
  const out: CsvDay[] = []
  for (let date = period.from; dayNumber(date) <= dayNumber(period.to); date = addDays(date, 1)) {
    out.push(byDate.get(date) ?? { date, orders: 0, revenue: 0, instore: 0, takeout: 0, refunds: 0 })
  }
  return out
}

export function reportCsv(period: Period, days: CsvDay[], goods: ReportGoods[]): string {
  const rows: (string | number)[][] = [['日期', '订单数', '营业额', '店内', '外卖', '退单']]
  for (const d of everyDay(period, days)) rows.push([d.date, d.orders, yuan(d.revenue), d.instore, d.takeout, d.refunds])
  const lines = rows.map((r) => r.map(csvField).join(','))
  lines.push('')
  lines.push(['商品', '数量', '金额'].join(','))
  for (const g of goods) lines.push([csvField(g.name), csvField(g.count), csvField(yuan(g.revenue))].join(','))
  return BOM + lines.join(EOL) + EOL
}

/** 营业统计-<shop>-<from>-<to>.csv, with the characters no file system takes replaced. */
export function reportFileName(shopName: string, period: Period): string {
  const shop = shopName.replace(/[\\/:*?"<>|]|\p{Cc}/gu, '_').trim() || '店铺'
  return `营业统计-${shop}-${period.from}-${period.to}.csv`
}
