// The time-range picker's wheels and texts (HH:MM-HH:MM), apart from the picker so they are easy to test.

/** The text that means open, or on sale, all day. */
export const ALL_DAY = '00:00-00:00'

/** The four start positions of the time picker (hour, minute, hour, minute); an unreadable text starts at 00:00. */
export function timeStarts(text: string): [number, number, number, number] {
  const parts = text.replace(/:/g, '-').split('-')
  const limits = [23, 59, 23, 59]
  if (parts.length !== 4) return [0, 0, 0, 0]
  const numbers = parts.map((p, i) => (/^\d{1,2}$/.test(p.trim()) && Number(p) <= limits[i] ? Number(p) : -1))
  return numbers.includes(-1) ? [0, 0, 0, 0] : (numbers as [number, number, number, number])
}

const two = (n: number) => String(n).padStart(2, '0')

/** The picker's four values ("08时", "30分", ...) as HH:MM-HH:MM. */
export function timeText(values: readonly string[]): string {
  const [h1, m1, h2, m2] = values.map((v) => v.replace(/[时分]$/, ''))
  return `${h1}:${m1}-${h2}:${m2}`
}

export const hourLabels = Array.from({ length: 24 }, (_, i) => two(i) + '时')
export const minuteLabels = Array.from({ length: 60 }, (_, i) => two(i) + '分')
