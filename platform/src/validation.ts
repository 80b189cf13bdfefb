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

export function valid<T extends z.ZodType>(target: Target, schema: T) {
  return zValidator(target, schema, (result) => {
    if (!result.success) throw refusal(result.error)
  })
}

/**
 * The values of a query string without escapes, as the framework reads them: a name without "=" has
 * the value "", an empty name is skipped. An address with escapes ("%", "+", "#") or a name given
 * twice is left to the framework (null), so this never reads a value differently from it.
 */
export function plainQuery(url: string): Record<string, string> | null {
  if (/[#%+]/.test(url)) return null
  const params: Record<string, string> = {}
  let at = url.indexOf('?') + 1
  if (at === 0) return params
  while (at <= url.length) {
    let next = url.indexOf('&', at)
    if (next === -1) next = url.length
    const eq = url.indexOf('=', at)
    const named = eq !== -1 && eq < next
    const name = url.slice(at, named ? eq : next)
    at = next + 1
    if (name === '') continue
    if (Object.hasOwn(params, name)) return null
    params[name] = named ? url.slice(eq + 1, next) : ''
  }
  return params
}

/**
 * The check of `valid('query', schema)` as a plain call, for routes that run without middleware.
 * `quick` is a hand-written check that accepts only plain queries that the schema accepts, with the
 * values it would give, and answers null for anything else, which then goes through the schema.
 */
export function checkQuery<T extends z.ZodType>(
  c: Context,
  schema: T,
  quick: (params: Record<string, string>) => z.output<T> | null,
): z.output<T> {
  const params = plainQuery(c.req.url)
  const value = params && quick(params)
  if (value) return value
  // the values as the framework's validator hands them to a schema: a name given twice as a list
  const values = Object.fromEntries(Object.entries(c.req.queries()).map(([k, v]) => [k, v.length === 1 ? v[0] : v]))
  const result = schema.safeParse(values)
  if (!result.success) throw refusal(result.error)
  return result.data
}

const chars = (s: string) => [...s].length

export const text = (label: string, max: number, min = 0) =>
  z
    .string({ error: `${label}必须是文字` })
    .refine((s) => chars(s) >= min, min === 1 ? `${label}不能为空` : `${label}至少${min}个字`)
    .refine((s) => chars(s) <= max, `${label}最多${max}个字`)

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
