// Reading the card's address and the shop it names, and what stands in the way of ordering.
import { markRaw } from 'vue'
import { openAt } from '@shared/sale'
import { getShop, GuestError, type Shop } from './api'
import { store } from './store'
import { OrderMode, ShopType } from './codes'

const SHOP_ID = /^[0-9a-f]{24}$/

export interface Card {
  shopId: string
  /** the table number as written on the card; '' on the main card */
  tableText: string
}

export function readCard(query: Record<string, unknown>): Card {
  const one = (v: unknown) => (Array.isArray(v) ? v[0] : v)
  const s = one(query.s)
  const t = one(query.t)
  return { shopId: typeof s === 'string' ? s : '', tableText: typeof t === 'string' ? t.trim() : '' }
}

/** Loads the card's shop into the store, unless it is the one already there; refreshes it when asked. */
export async function loadShop(card: Card, refresh = false): Promise<Shop> {
  if (!SHOP_ID.test(card.shopId)) throw new GuestError('二维码地址不正确，请重新扫码')
  if (store.shop && store.shopId === card.shopId && !refresh) return store.shop
  const shop = await getShop(card.shopId)
  if (store.shopId !== card.shopId) {
    store.lines = []
    store.remark = ''
    store.mode = OrderMode.EatIn
  } else {
    // the cart follows the menu as it is now; goods gone from it leave the cart
    const now = new Map(shop.catg_list.flatMap((c) => c.goods_list.map((g) => [g._id, { goods: g, catgId: c._id }] as const)))
    store.lines = store.lines.flatMap((l) => {
      const found = now.get(l.goods._id)
      const norm = found?.goods.norms.find((n) => n.name === l.norm)
      return found && norm ? [{ ...l, goods: found.goods, catgId: found.catgId, price: Number(norm.price) }] : []
    })
  }
  store.shopId = card.shopId
  // replaced whole, never changed in place: no deep watching of every goods item
  store.shop = markRaw(shop)
  store.loadedAt = Date.now()
  return shop
}

/** The table of the card as a number, or the refusal for a number the shop does not have. */
export function tableOf(shop: Shop, tableText: string): { table: number; problem: string } {
  if (tableText === '') return { table: 0, problem: '' }
  if (shop.type !== ShopType.Restaurant || shop.table_count < 1) return { table: 0, problem: '该店铺没有餐桌，无法扫码点餐' }
  const n = /^\d{1,3}$/.test(tableText) ? Number(tableText) : 0
  if (n < 1 || n > shop.table_count) return { table: 0, problem: `桌号不正确：本店桌号为1到${shop.table_count}，请扫描餐桌上的二维码` }
  return { table: n, problem: '' }
}

/** Why no order can go now, or ''. Said as soon as the page shows, before the guest chooses anything. */
export function blockedReason(shop: Shop, minutes: number, tableText: string): string {
  if (!shop.is_open) return '店铺休息中，暂不接单'
  if (!openAt(shop.open_time, minutes)) return `店铺不在营业时间（${shop.open_time}），暂不接单`
  const { problem } = tableOf(shop, tableText)
  if (problem) return problem
  if (tableText === '' && !shop.takeout_open)
    return shop.type === ShopType.Restaurant ? '本店暂未开通外卖，请到店扫描餐桌上的二维码点餐' : '本店暂未开通外卖'
  return ''
}

/** The icons the app gives the four categories whose names mean something to guests. */
const SPECIAL_ICONS: Record<string, string> = {
  主打: '/image/catgIcon/zhuda.png',
  热销: '/image/catgIcon/rexiao.png',
  必选: '/image/catgIcon/bixuan.png',
  特色: '/image/catgIcon/tese.png',
}

/** A category's own icon, or the special one its name calls for when it was saved without one. */
export const categoryIcon = (c: { icon: string; name: string }) => c.icon || SPECIAL_ICONS[c.name] || ''
