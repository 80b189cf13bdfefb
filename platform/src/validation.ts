// Shared schema pieces, and the hook that turns a failed check into a 400 with a Chinese message.
import { zValidator } from '@hono/zod-validator'
import type { Context } from 'hono'
import { z } from 'zod'
import { refuse } from './errors.js'

type Target = 'json' | 'query'

/** The refusal for a failed check: the schema's own Chinese message, else the path of the field. */
function refusal(error: { issues: z.core.$ZodIssue[] }) {
  const issue = error.issues[0]
  const custom = issue && typeof issue.message === 'string' && /[\u4e00-\u9fff]/.test(issue.message)
  return refuse(custom ? issue.message : `参数错误：${issue?.path.join('.') || '请求内容'}`)
}

/**
 * Why a text cannot be stored: a control character other than a line break (a remark reaches the
 * receipt printer, where ESC and GS bytes are commands), or a lone surrogate, which would be stored
 * as replacement characters. Null when the text is fine.
 */
const UNSAFE_TEXT = new RegExp(String.raw`[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u{d800}-\u{dfff}]|\r(?!\n)`, 'u')
export function textFault(s: string): 'control' | 'malformed' | null {
  const m = UNSAFE_TEXT.exec(s)
  if (!m) return null
  const code = m[0].charCodeAt(0)
  return code >= 0xd800 && code <= 0xdfff ? 'malformed' : 'control'
}
const FAULT_MSG = { control: '含有不允许的控制字符', malformed: '不是有效的文字' } as const

/** Every text in a checked value, at any depth, must be one that can be stored and printed. */
export function checkTexts(value: unknown, where = '内容', depth = 0): void {
  if (typeof value === 'string') {
    const fault = textFault(value)
    if (fault) throw refuse(where + FAULT_MSG[fault])
  } else if (value !== null && typeof value === 'object' && depth < 8) {
    for (const v of Array.isArray(value) ? value : Object.values(value)) checkTexts(v, where, depth + 1)
  }
}

export function valid<T extends z.ZodType>(target: Target, schema: T) {
  return zValidator(target, schema, (result) => {
    if (!result.success) throw refusal(result.error)
    checkTexts(result.data)
  })
}

/**
 * A query read in one pass, without escapes, as the framework reads it: a name without "=" has the
 * value "", an empty name is skipped. The value named `span` (the polls' id list) is neither copied
 * nor checked: its place in the address is given, and only its length (at most `spanMax`).
 */
export interface ScannedQuery {
  params: Record<string, string>
  /** where the span's value starts and ends in the address; -1 when it is absent */
  spanStart: number
  spanEnd: number
}

const AMP = 38
const EQ = 61
const PLAIN_HEX = /^[0-9a-f]*$/

/** Whether the span is lower-case hex, as the schema wants it; with anything else, let the schema read it. */
export const spanIsPlain = (url: string, scanned: Pick<ScannedQuery, 'spanStart' | 'spanEnd'>): boolean =>
  scanned.spanStart === -1 || PLAIN_HEX.test(url.slice(scanned.spanStart, scanned.spanEnd))

/**
 * Null for an address with escapes ("%", "+", "#") outside the span, a name given twice, or a span
 * past its bound: those are left to the framework and the schema, so this never reads a value
 * differently from them, and every refusal keeps the schema's message.
 */
export function scanQuery(url: string, span = '', spanMax = 0): ScannedQuery | null {
  const params: Record<string, string> = {}
  const out: ScannedQuery = { params, spanStart: -1, spanEnd: -1 }
  let at = url.indexOf('?') + 1
  if (at === 0) return url.indexOf('#') === -1 ? out : null
  const end = url.length
  while (at <= end) {
    const nameStart = at
    let c = 0
    while (at < end && (c = url.charCodeAt(at)) !== AMP && c !== EQ) {
      if (c === 37 || c === 43 || c === 35) return null
      at++
    }
    const name = url.slice(nameStart, at)
    const named = at < end && c === EQ
    if (named) at++
    const valueStart = at
    if (named && name === span && span !== '') {
      // Only its end is looked for here. Its characters are checked when it differs from what the
      // caller holds (see spanIsPlain): a list equal to the held one is plain hex already.
      at = url.indexOf('&', valueStart)
      if (at === -1) at = end
      if (at - valueStart > spanMax) return null
    } else {
      while (at < end && (c = url.charCodeAt(at)) !== AMP) {
        if (c === 37 || c === 43 || c === 35) return null
        at++
      }
    }
    at++
    if (name === '') continue
    if (Object.hasOwn(params, name) || (name === span && out.spanStart !== -1)) return null
    if (name === span && span !== '') {
      out.spanStart = valueStart
      out.spanEnd = named ? at - 1 : valueStart
    } else params[name] = named ? url.slice(valueStart, at - 1) : ''
  }
  return out
}

/**
 * The check of `valid('query', schema)` as a plain call, for routes that run without middleware.
 * `quick` is a hand-written check that accepts only plain queries that the schema accepts, with the
 * values it would give, and answers null for anything else, which then goes through the schema.
 */
export function checkQuery<T extends z.ZodType, Q>(
  c: Context,
  schema: T,
  quick: (scanned: ScannedQuery, url: string) => Q | null,
  span = '',
  spanMax = 0,
): Q | z.output<T> {
  const url = c.req.url
  const scanned = scanQuery(url, span, spanMax)
  const value = scanned && quick(scanned, url)
  if (value) return value
  // the values as the framework's validator hands them to a schema: a name given twice as a list
  const values = Object.fromEntries(Object.entries(c.req.queries()).map(([k, v]) => [k, v.length === 1 ? v[0] : v]))
  const result = schema.safeParse(values)
  if (!result.success) throw refusal(result.error)
  checkTexts(result.data)
  return result.data
}

/** Code points of s, counted no further than limit + 1: a huge text costs no more than a short one. */
export function charsUpTo(s: string, limit: number): number {
  if (s.length > 2 * limit + 2) return limit + 1
  let n = 0
  for (let i = 0; i < s.length && n <= limit; i++, n++) {
    const c = s.charCodeAt(i)
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) i++
    }
  }
  return n
}

export const text = (label: string, max: number, min = 0) =>
  z
    .string({ error: `${label}必须是文字` })
    .refine((s) => charsUpTo(s, max) <= max, { error: `${label}最多${max}个字`, abort: true })
    .refine((s) => charsUpTo(s, min) >= min, { error: min === 1 ? `${label}不能为空` : `${label}至少${min}个字`, abort: true })
    .refine((s) => textFault(s) === null, { error: (issue) => `${label}${FAULT_MSG[textFault(issue.input as string) ?? 'control']}` })

export const id = (label: string) => z.string({ error: `缺少${label}` }).regex(/^[0-9a-f]{24}$/, `${label}不正确`)

export const phone = z.string({ error: '手机号不能为空！' }).regex(/^1[3-9]\d{9}$/, '手机号格式不正确！')

// Stored image paths ("/image/index/tou.png", "/upload/…"), or a full address that already holds the base.
export const imagePath = (label: string) =>
  z
    .string({ error: `${label}必须是图片路径` })
    .max(300, `${label}过长`)
    .regex(/^(https?:\/\/[^\s"'<>\\]+|(\/?[\w\-.]+)*\/?)$/, `${label}不是有效的图片路径`)
    .refine((s) => !s.includes('..'), `${label}不是有效的图片路径`)

const HOURS = /^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/
export const hours = (label: string) => z.string({ error: `${label}格式不正确` }).regex(HOURS, `${label}格式应为 HH:MM-HH:MM`)

/** 0 or 1; true and false are read as such. */
export const flag01 = (label: string) =>
  z.union([z.literal(0), z.literal(1), z.boolean().transform((b) => (b ? 1 : 0))], { error: `${label}只能是0或1` })

/** A number sent as a number or as decimal digits in text. */
export const numeric = (label: string, opts: { min: number; max: number; int?: boolean; decimals?: number }) =>
  z
    .union(
      [
        z.number(),
        z
          .string()
          .regex(/^\s*-?\d+(\.\d+)?\s*$/, `${label}必须是数字`)
          .transform(Number),
      ],
      {
        error: `${label}必须是数字`,
      },
    )
    .refine((n) => Number.isFinite(n), `${label}必须是数字`)
    .refine((n) => !opts.int || Number.isInteger(n), `${label}必须是整数`)
    .refine(
      (n) => opts.decimals === undefined || Math.abs(Math.round(n * 10 ** opts.decimals) - n * 10 ** opts.decimals) < 1e-6,
      `${label}最多${opts.decimals}位小数`,
    )
    .refine((n) => n >= opts.min && n <= opts.max, `${label}应在${opts.min}到${opts.max}之间`)

export const page = z
  .union([
    z
      .string()
      .regex(/^\d{1,6}$/, '页码不正确')
      .transform(Number),
    z.number().int(),
  ])
  .refine((n) => n >= 1, '页码不正确')
