import { randomBytes } from 'node:crypto'

/** 24 hex digits, time first. Ids of one length keep the poll's concatenated id list unambiguous. */
export function newId(now = Date.now()): string {
  const seconds = Math.floor(now / 1000)
    .toString(16)
    .padStart(8, '0')
  return seconds + randomBytes(8).toString('hex')
}

export const iso = (ms: number): string => new Date(ms).toISOString()

const zoneFormats = new Map<string, Intl.DateTimeFormat>()

function zoneOffsetMs(ms: number, timeZone: string): number {
  let format = zoneFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    zoneFormats.set(timeZone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  const asUtc = Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute, +parts.second)
  return asUtc - Math.floor(ms / 1000) * 1000
}

/** Reads "YYYY-MM-DD HH:MM:SS" (or "YYYY-MM-DD") as a wall-clock time in the zone. */
export function parseZonedDateTime(text: string, timeZone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  if (new Date(wall).getUTCDate() !== d) return null
  let guess = wall - zoneOffsetMs(wall, timeZone)
  guess = wall - zoneOffsetMs(guess, timeZone)
  return guess
}

/** Minutes since midnight in the zone, for sale-hours checks. */
export function zonedMinutes(ms: number, timeZone: string): number {
  const local = ms + zoneOffsetMs(ms, timeZone)
  const d = new Date(local)
  return d.getUTCHours() * 60 + d.getUTCMinutes()
}

export function zonedDay(ms: number, timeZone: string): string {
  return new Date(ms + zoneOffsetMs(ms, timeZone)).toISOString().slice(0, 10)
}

/** A value that is there by construction (a count's one row, a row just written); its absence is a fault. */
export function present<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('expected value missing')
  return value
}

/** A size in megabytes with one decimal, as the messages name limits: "2MB", "1.5MB". */
export const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`
