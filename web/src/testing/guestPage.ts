// Test support for the guests' page: a shop as the stand-in answers it, handed to the page the way
// prefetch.js hands over its early answer, and the page mounted whole, toasts and dialogs included.
import './settings'
import { flushPromises, mount } from '@vue/test-utils'
import App from '../App.vue'
import type { Category, Goods, Shop } from '../api'
import { router } from '../router'
import { store } from '../store'
import { OrderMode, ReplyStatus, ShopType } from '../codes'

export const SHOP_ID = 'a'.repeat(24)

export const goods = (fields: Partial<Goods> = {}): Goods => ({
  _id: 'g-' + (fields.name ?? '米饭'),
  image: '',
  name: '米饭',
  desc: '',
  unit: '份',
  sell_time: '00:00-00:00',
  norms: [{ name: '标准', price: '2', reserve: '99' }],
  taste: [{ name: '正常' }],
  state: 1,
  mark: '',
  ...fields,
})

export const category = (name: string, list: Goods[]): Category => ({ _id: 'c-' + name, icon: '', name, desc: '', goods_list: list })

/** A restaurant of 20 tables, open 09:30-22:00, answering at 19:40 its time, takeout from 20 yuan. */
export const shop = (fields: Partial<Shop> = {}): Shop => ({
  _id: SHOP_ID,
  type: ShopType.Restaurant,
  avatar: '',
  name: '小馆',
  call: '',
  notice: '',
  open_time: '09:30-22:00',
  is_open: 1,
  open_now: 1,
  table_count: 20,
  place: '',
  place_detail: '',
  takeout_open: 1,
  takeout_minprice: 20,
  catg_list: [category('主食', [goods(), goods({ name: '宫保鸡丁', norms: [{ name: '标准', price: '28', reserve: '9' }] })])],
  clock: 19 * 60 + 40,
  packgfee: 1,
  deliveryfee: 3,
  ...fields,
})

type EarlyWindow = Window & { __tockoShop?: { id: string; answer: Promise<Response> } }

/** The shop's next answer; `answer` may be left pending, or rejected as a network failure. */
export function answerShop(answer: Shop | Promise<Response>): void {
  const response =
    answer instanceof Promise ? answer : Promise.resolve(new Response(JSON.stringify({ status: ReplyStatus.Ok, msg: 'ok', data: answer })))
  ;(window as EarlyWindow).__tockoShop = { id: SHOP_ID, answer: response }
}

export function forgetVisit(): void {
  Object.assign(store, { shop: null, loadedAt: 0, shopId: '', table: 0, lines: [], mode: OrderMode.EatIn, remark: '' })
  store.delivery = { place: '', name: '', phone: '' }
  delete (window as EarlyWindow).__tockoShop
  localStorage.clear()
}

/** Mounts the whole page at the address (as after '#'), and lets it settle. */
export async function openPage(address: string) {
  await router.push(address)
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
