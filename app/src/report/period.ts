// The report's periods, in Beijing days (UTC+8) whatever zone the device keeps.
export type PeriodKind = 'today' | 'yesterday' | 'week' | 'month' | 'custom'

export interface Period {
  /** first day, YYYY-MM-DD, included */
  from: string
  /** last day, YYYY-MM-DD, included */
  to: string
}

export const PERIOD_LABELS: Record<PeriodKind, string> = {
  today: '今天',
  yesterday: '昨天',
  week: '近7天',
  month: '近30天',
  custom: '自定义',
}
export const PERIOD_KINDS = Object.keys(PERIOD_LABELS) as PeriodKind[]

/** How far apart the two dates of a range may lie, as the platform reads them. */
export const MAX_DAYS_APART = 366

const BEIJING_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** Days since 1970-01-01 of a date text, or NaN when it is no real date. */
export function dayNumber(date: string): number {
  const m = DATE_TEXT.exec(date)
  if (!m) return NaN
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // 2027-02-30 rolls over into March: not a date
  if (dateOfDay(ms / DAY_MS) !== date) return NaN
  return ms / DAY_MS
}

export function dateOfDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10)
}

/** The Beijing date at a moment. */
export function beijingDate(nowMs: number): string {
  return new Date(nowMs + BEIJING_OFFSET_MS).toISOString().slice(0, 10)
}

export const addDays = (date: string, days: number) => dateOfDay(dayNumber(date) + days)

/** Days in a period, both ends counted. */
export const periodDays = (p: Period) => dayNumber(p.to) - dayNumber(p.from) + 1

/** The period a segment stands for at a moment; the custom one is given by the picker. */
export function periodOf(kind: Exclude<PeriodKind, 'custom'>, nowMs: number): Period {
  const today = beijingDate(nowMs)
  switch (kind) {
    case 'today':
      return { from: today, to: today }
    case 'yesterday':
      return { from: addDays(today, -1), to: addDays(today, -1) }
    case 'week':
      return { from: addDays(today, -6), to: today }
    case 'month':
      return { from: addDays(today, -29), to: today }
  }
}

/** The period of the same length that ends the day before this one starts. */
export function previousPeriod(p: Period): Period {
  const days = periodDays(p)
  return { from: addDays(p.from, -days), to: addDays(p.from, -1) }
}

/** What is wrong with a chosen range, in the owner's words, or null when it can be asked for. */
export function customPeriodError(p: Period): string | null {
  if (Number.isNaN(dayNumber(p.from)) || Number.isNaN(dayNumber(p.to))) return '请选择有效的日期'
  if (dayNumber(p.from) > dayNumber(p.to)) return '开始日期不能晚于结束日期'
  if (dayNumber(p.to) - dayNumber(p.from) > MAX_DAYS_APART) return `两个日期最多相隔${MAX_DAYS_APART}天，请缩短日期范围`
  return null
}

/** The words before the change against the period before: 较昨天, 较前7天 … */
export function comparedToLabel(kind: PeriodKind, p: Period): string {
  if (kind === 'today') return '较昨天'
  if (kind === 'yesterday') return '较前天'
  return `较前${periodDays(p)}天`
}

/**
 * The change as the screen prints it: "较昨天 +12%". With nothing before there is no ratio to give,
 * so it reads "较昨天 —" rather than an infinity.
 */
export function changeText(label: string, current: number, previous: number): string {
  if (!Number.isFinite(previous) || !Number.isFinite(current) || previous === 0) return `${label} —`
  const percent = Math.round(((current - previous) / Math.abs(previous)) * 100)
  return `${label} ${percent >= 0 ? '+' : ''}${percent}%`
}
