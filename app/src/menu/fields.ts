// Field rules of the category form and the goods editor, apart from the screens so they are easy to test.
import { GoodsState } from '@/base/codes'
import type { GoodsRecord } from '@/base/types'
import { ALL_DAY } from '@/forms/timeRange'

export { ALL_DAY }

/** Category names that the ordering side treats specially get a fixed icon. */
export const SORT_ICONS: Readonly<Record<string, string>> = {
  主打: '/image/catgIcon/zhuda.png',
  热销: '/image/catgIcon/rexiao.png',
  必选: '/image/catgIcon/bixuan.png',
  特色: '/image/catgIcon/tese.png',
}

export function sortIcon(name: string): string {
  return Object.hasOwn(SORT_ICONS, name) ? SORT_ICONS[name] : ''
}

export const SORT_NAME_MAX = 8
export const SORT_DESC_MAX = 20
export const GOODS_NAME_MAX = 14
export const GOODS_DESC_MAX = 20
export const PRICE_MAX_CHARS = 6
export const STOCK_MAX_CHARS = 9
export const TASTE_MAX_ENTRIES = 5
export const TASTE_NAME_MAX = 10
export const PLAIN_TASTE = '正常'
export const DEFAULT_STOCK = '99999'
export const DEFAULT_UNIT = '份'
export const STANDARD_NORM = '标准'
export const PRICE_REFUSED = '价格须为不小于0的数字，最多两位小数'

/** The price as typed, cut after the second decimal. */
export function cutPrice(text: string): string {
  const dot = text.indexOf('.')
  return dot < 0 ? text : text.slice(0, dot) + '.' + text.slice(dot + 1, dot + 3)
}

/** The stock as the whole number read from the start of the text; nothing readable, or below 0, is "0". */
export function readStock(text: string): string {
  const n = parseInt(text, 10)
  return Number.isNaN(n) || n < 0 ? '0' : String(n)
}

/**
 * The price text in the form the platform reads ("12." is 12, ".5" is 0.5), or null when it is
 * not a number of at least 0 with at most two decimals.
 */
export function normalPrice(text: string): string | null {
  const m = /^(\d*)(?:\.(\d{0,2}))?$/.exec(text.trim())
  if (!m || (m[1] === '' && !m[2])) return null
  const whole = String(Number(m[1] || '0'))
  const decimals = (m[2] ?? '').replace(/0+$/, '')
  return decimals ? `${whole}.${decimals}` : whole
}

/** The taste entries of a stored list, without "正常" wherever it stands, so no real taste is lost. */
export function tasteEntries(list: unknown): { name: string }[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((t): t is { name: string } => !!t && typeof t.name === 'string' && t.name !== PLAIN_TASTE)
    .map((t) => ({ name: t.name }))
}

/** The list to send: "正常" first, then the entries. */
export function tasteToSend(entries: readonly { name: string }[]): { name: string }[] {
  return [{ name: PLAIN_TASTE }, ...entries.map((t) => ({ name: t.name }))]
}

/** What the goods editor edits, as the owner sees it. */
export interface GoodsForm {
  image: string
  name: string
  desc: string
  price: string
  stock: string
  unit: string
  sell_time: string
  taste: { name: string }[]
  state: number
}

export function emptyGoodsForm(): GoodsForm {
  return {
    image: '',
    name: '',
    desc: '',
    price: '',
    stock: DEFAULT_STOCK,
    unit: DEFAULT_UNIT,
    sell_time: ALL_DAY,
    taste: [{ name: PLAIN_TASTE }],
    state: GoodsState.OnShelf,
  }
}

/** The form for a stored item; an item without specs reads as no price and the default stock. */
export function goodsFormOf(goods: GoodsRecord): GoodsForm {
  const norm = Array.isArray(goods.norms) ? goods.norms[0] : undefined
  return {
    image: goods.image ?? '',
    name: goods.name ?? '',
    desc: goods.desc ?? '',
    price: norm && norm.price !== undefined && norm.price !== null ? String(norm.price) : '',
    stock: norm && norm.reserve !== undefined && norm.reserve !== null ? String(norm.reserve) : DEFAULT_STOCK,
    unit: goods.unit ?? DEFAULT_UNIT,
    sell_time: goods.sell_time || ALL_DAY,
    taste: Array.isArray(goods.taste) ? goods.taste.map((t) => ({ name: t.name })) : [{ name: PLAIN_TASTE }],
    state: goods.state === GoodsState.OffShelf ? GoodsState.OffShelf : GoodsState.OnShelf,
  }
}

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/**
 * After a refused stale save: the fresh record's values, except the fields that the owner changed
 * since the editor loaded, which keep what was typed.
 */
export function mergeTyped(loaded: GoodsForm, typed: GoodsForm, fresh: GoodsForm): GoodsForm {
  const merged = { ...fresh }
  for (const key of Object.keys(typed) as (keyof GoodsForm)[]) {
    if (!sameValue(typed[key], loaded[key])) (merged as Record<string, unknown>)[key] = typed[key]
  }
  return merged
}

/** The checks of the confirm button, in order; the first failing one's toast text, or null. */
export function goodsFormProblem(form: GoodsForm, adding: boolean): string | null {
  if (adding && !form.image) return '请添加一张照片'
  if (!form.name) return '名称不能为空哦'
  if (!form.price) return '请输入一个价格'
  if (!form.unit) return '请输入单位'
  if (normalPrice(form.price) === null) return PRICE_REFUSED
  return null
}

/** The fields a goods item is stored with: exactly one spec, named "标准". */
export function goodsFields(form: GoodsForm, adding: boolean): Record<string, unknown> {
  const price = normalPrice(form.price) ?? form.price
  return {
    image: form.image,
    name: form.name,
    desc: form.desc,
    unit: form.unit,
    sell_time: form.sell_time,
    // adding sends the price as text, saving as a number
    norms: [{ name: STANDARD_NORM, price: adding ? price : Number(price), reserve: form.stock }],
    taste: form.taste.map((t) => ({ name: t.name })),
    state: form.state,
  }
}

/** The stored fields of an item, for its copy in another category (no id, no time stamps). */
export function goodsCopy(goods: GoodsRecord, index: number): Record<string, unknown> {
  return {
    index,
    image: goods.image,
    name: goods.name,
    desc: goods.desc,
    unit: goods.unit,
    sell_time: goods.sell_time,
    norms: (goods.norms ?? []).map((n) => ({ name: n.name, price: n.price, reserve: n.reserve })),
    taste: (goods.taste ?? []).map((t) => ({ name: t.name })),
    state: goods.state,
  }
}
