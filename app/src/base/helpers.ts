import { fromCents, toCents } from '../../../shared/money'
import { setting } from './settings'
import { listenEvent, postEvent } from './events'

const two = (n: number) => String(n).padStart(2, '0')

/** Local date and/or time text: YYYY-MM-DD, HH:MM:SS, or both joined by one blank. */
export function glb_getTime(date?: boolean, time?: boolean, moment?: string | number | Date): string {
  let withDate = !!date
  let withTime = !!time
  if (!withDate && !withTime) withDate = withTime = true
  const d = moment === undefined ? new Date() : new Date(moment)
  const datePart = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  const timePart = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  if (withDate && withTime) return `${datePart} ${timePart}`
  return withDate ? datePart : timePart
}

type Row = Record<string, unknown>

/** Latest first, by the YYYY-MM-DD HH:MM:SS text in the field. */
export function glb_sortTime(field: string) {
  return (a: Row, b: Row): number => {
    const x = String(a[field] ?? '')
    const y = String(b[field] ?? '')
    return x < y ? 1 : x > y ? -1 : 0
  }
}

/** Smallest number first. */
export function glb_sortNumber(field: string) {
  return (a: Row, b: Row): number => Number(a[field]) - Number(b[field])
}

function splitMinute(text: string): [number, number] | null {
  const parts = String(text).split(':')
  if (parts.length !== 2) return null
  return [Number(parts[0]), Number(parts[1])]
}

/** Whether now lies strictly inside start..end (HH:MM each); "00:00" to "00:00" is all day. */
export function glb_timeRange(start: string, end: string, now: Date = new Date()): boolean {
  if (start === '00:00' && end === '00:00') return true
  const s = splitMinute(start)
  const e = splitMinute(end)
  if (!s || !e) return false
  if (start === end) return true
  const nowMinutes = now.getHours() * 60 + now.getMinutes()
  const nowSeconds = nowMinutes * 60 + now.getSeconds()
  const startMinutes = s[0] * 60 + s[1]
  const endMinutes = e[0] * 60 + e[1]
  // The start minute and the end minute themselves count as outside.
  return nowMinutes > startMinutes && nowSeconds < endMinutes * 60
}

export const THUMBNAIL_QUALITY = 75

/** The image address for a stored path, optionally as an s x s thumbnail. */
export function comp_image<T>(path: T, size?: number | string): T | string {
  if (typeof path !== 'string' || path === '') return path
  const base = setting('imageBase')
  let address: string = path
  if (!base || !path.includes(base)) address = base + path
  if (size !== undefined && size !== null && size !== '') {
    address += `?imageView2/1/w/${size}/h/${size}/q/${THUMBNAIL_QUALITY}|imageslim`
  }
  return address
}

/**
 * Money for display: rounded to the cent as the guests' page and the platform round it (half away
 * from zero on the decimal digits, so 2.135 gives 2.14), as a number, so trailing zeros drop when it
 * becomes text (12.50 shows as 12.5). What is no amount comes back as the number it reads as (NaN).
 */
export function comp_price(amount: number | string): number {
  const cents = toCents(amount)
  return Number.isFinite(cents) ? fromCents(cents) : Number(amount)
}

/** The value, or the fallback when the value's type is the named one ("undefined" by default). */
export function api_compare<T, F>(value: T, fallback: F, type = 'undefined'): T | F {
  return typeof value === type ? fallback : value
}

/** An independent copy of a map or list; anything else gives undefined. */
export function glb_deepCopy<T>(value: T): T | undefined {
  if (Array.isArray(value)) return value.map((item) => copyValue(item)) as T
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(value)) out[key] = copyValue((value as Record<string, unknown>)[key])
    return out as T
  }
  return undefined
}

function copyValue(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? glb_deepCopy(value) : value
}

export function glb_postEvent(name: string, detail: Record<string, unknown>): void {
  postEvent(name, detail)
}

export function glb_listenEvent(name: string, handler: (event: CustomEvent) => void): void {
  listenEvent(name, handler)
}

/** "data:<type>;base64,<payload>" to the decoded bytes tagged with that type. */
export function glb_dataURLtoBlob(dataURL: string): Blob {
  const comma = dataURL.indexOf(',')
  const head = dataURL.slice(0, comma)
  const type = head.slice(head.indexOf(':') + 1, head.indexOf(';'))
  const binary = atob(dataURL.slice(comma + 1))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type })
}
