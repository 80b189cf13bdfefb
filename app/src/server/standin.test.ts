// @vitest-environment node
// The operations' wire forms against the real stand-in (its own process, a temp data dir).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the list its factories write to has to be hoisted with
 * it. Each entry carries the kind of toast as a prefix, which lets one comparison check both kind
 * and wording.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('./notify', () => ({
  toastWarning: (text: string) => toasts.push('warning:' + text),
  toastSuccess: (text: string) => toasts.push('success:' + text),
  toastFailure: (text: string) => toasts.push('failure:' + text),
  toastPlain: (text: string) => toasts.push('plain:' + text),
}))
// The node environment has no window. A bare EventTarget offers listening and dispatching, and
// hoisting puts it in place before the imported modules are evaluated.
vi.hoisted(() => {
  ;(globalThis as unknown as { window: EventTarget }).window = new EventTarget()
})

import { api, registerOwner, startPlatform, type Platform } from '../../../platform/test/standinProcess'
import { store } from '@/base/store'
import type { ServerReply, ShopRecord } from '@/base/types'
import { configureHttp } from './http'
import { io_addShops, io_editShops, io_getQrcode, io_getShops } from './shops'
import { io_addGoods, io_addSorts, io_delGoods, io_delSorts, io_editGoods, io_goodsDown, io_sortDown } from './menu'
import { io_editOrder, io_getProcOrders } from './orders'
import { io_editUser, io_upload } from './users'
import { GoodsState, OrderMode, OrderStatus, OrderType, ReplyStatus, ShopType, Switch } from '@/base/codes'

let platform: Platform

beforeAll(async () => {
  // date texts the client sends are local wall-clock times: the stand-in must read them in our zone
  platform = await startPlatform({ env: { TZ_PLATFORM: Intl.DateTimeFormat().resolvedOptions().timeZone } })
  configureHttp({ baseURL: platform.url + '/' })
  const owner = await registerOwner(platform)
  // Signs in with a direct request instead of io_signIn, so the store holds nothing but what the
  // next lines put there.
  const signIn = await api(platform, 'POST', '/app/user/signIn', { username: owner.phone, password: owner.password })
  // a restart: a stored refresh token and no access token yet
  store.config = { user_refresh_token: signIn.body.data.refresh_token }
  // With no access token the first operation has to get one by means of the refresh token; the
  // first test checks that store.token is filled afterwards.
  store.token = ''
}, 60_000)

afterAll(() => platform?.stop())
// The list is emptied in place because the mocked toasts hold the same array. The store and the
// platform are not reset: each test builds on the shop, categories and goods left by the ones
// before, so they must run in order.
beforeEach(() => {
  toasts.length = 0
})

/**
 * Polls every 10 ms, at most 300 times (about 3 seconds), for work whose promise is not awaited.
 * The closing expect turns a timeout into a failure instead of letting the test run on.
 */
const settle = async (condition: () => boolean) => {
  for (let i = 0; i < 300 && !condition(); i++) await new Promise((ok) => setTimeout(ok, 10))
  expect(condition()).toBe(true)
}

/**
 * Asks the platform again instead of reading the store, so a check on the result shows what was
 * really kept. With no shop the result is undefined at run time, so a shop must exist first.
 */
const serverShop = async (): Promise<ShopRecord> => {
  let shops: ShopRecord[] = []
  await io_getShops((reply) => (shops = reply.data ?? []))
  return shops[0]
}

describe('a first shop and its menu', () => {
  it('creates a restaurant with the new-shop record and loads it', async () => {
    await io_addShops({
      type: ShopType.Restaurant,
      avatar: '/image/index/ttock.png',
      pics: [],
      name: '店铺名称',
      call: '',
      notice: '',
      open_time: '00:00-00:00',
      is_open: Switch.On,
      table_count: 0,
      place: '',
      place_detail: '',
      location: [0, 0],
      takeout_open: 0,
      takeout_minprice: 20,
      takeout_range: 500,
    })
    expect(toasts).toEqual(['success:添加店铺成功'])
    // The toast alone does not show that the new shop has reached the store, so the list is waited
    // for separately.
    await settle(() => store.shopDatas_server.length === 1)
    expect(store.shopData).toMatchObject({ type: ShopType.Restaurant, name: '店铺名称', is_open: Switch.On, catg_list: [] })
    expect(store.token).not.toBe('')
  })

  it('edits the chosen shop with text digits as the editor sends them', async () => {
    // The fields go out as text and must come back as numbers: '12' as 12 and '7.5' as 7.5,
    // without losing the fraction.
    await io_editShops({ name: '小馆', table_count: '12', takeout_minprice: '7.5', takeout_range: '600' })
    expect(toasts).toEqual(['success:修改成功'])
    expect(store.shopData).toMatchObject({ name: '小馆', table_count: 12, takeout_minprice: 7.5, takeout_range: 600 })
  })

  it('adds three categories, moves one down, and the server keeps the new order', async () => {
    // The calls are not awaited, so the three adds may overlap. No landing order is assumed: it is
    // read from the store once all three are there.
    for (const name of ['热菜', '凉菜', '饮品']) io_addSorts({ index: store.shopData.catg_list.length + 1, icon: '', name, desc: '' })
    await settle(() => store.shopData.catg_list.length === 3)
    const order = store.shopData.catg_list.map((c) => c.name)
    io_sortDown(0)
    await settle(() => toasts.includes('success:下移分类成功'))
    // Moving position 0 down swaps the first two and leaves the third: a, b, c becomes b, a, c.
    const moved = [order[1], order[0], order[2]]
    expect(store.shopData.catg_list.map((c) => c.name)).toEqual(moved)
    // Positions in the array count from 0 but the stored index counts from 1, so the moved list
    // must carry 1, 2, 3 and not the indexes from before the move.
    expect((await serverShop()).catg_list.map((c) => [c.name, c.index])).toEqual(moved.map((n, i) => [n, i + 1]))
  })

  it('adds, edits, reorders and deletes goods', async () => {
    const goods = (name: string, index: number) => ({
      index,
      image: '/image/index/ttock.png',
      name,
      desc: '',
      unit: '份',
      sell_time: '00:00-00:00',
      norms: [{ name: '标准', price: '12.50', reserve: '99' }],
      taste: [{ name: '正常' }],
      state: GoodsState.OnShelf,
    })
    const answers: number[] = []
    // The two adds differ in their third argument, true then false. Both answer 200 yet only one
    // toast appears, so the flag decides whether an add is announced.
    await io_addGoods(0, goods('宫保鸡丁', 1), true, (r) => answers.push(r.status))
    await io_addGoods(0, goods('鱼香肉丝', 2), false, (r) => answers.push(r.status))
    expect(answers).toEqual([200, 200])
    expect(toasts).toHaveLength(1)
    await io_editGoods(0, 1, { norms: [{ name: '标准', price: 18, reserve: '5' }] }, false)
    // The two fields keep different types: the price is a number, while the reserve stays the text
    // it was sent as.
    expect(store.shopData.catg_list[0].goods_list[1].norms[0]).toMatchObject({ price: 18, reserve: '5' })

    io_goodsDown(0, 0)
    await settle(() => toasts.includes('success:下移商品成功'))
    expect((await serverShop()).catg_list[0].goods_list.map((g) => g.name)).toEqual(['鱼香肉丝', '宫保鸡丁'])

    const heard: string[] = []
    // Both callbacks write to one list, so the check on it proves that success was called exactly
    // once and failure not at all. After the move above, position 0 is 鱼香肉丝, which leaves 宫保鸡丁 for
    // the tests that follow.
    await io_delGoods(
      0,
      0,
      (r: ServerReply) => heard.push('ok:' + r.status),
      (f) => heard.push('fail:' + f.status),
    )
    expect(heard).toEqual(['ok:200'])
    expect(store.shopData.catg_list[0].goods_list.map((g) => g.name)).toEqual(['宫保鸡丁'])
  })

  it('refuses to delete a category that still has goods, and deletes an empty one', async () => {
    // Category 0 still holds the one goods item left by the test before, hence the 1 in the
    // warning.
    await io_delSorts(0)
    expect(toasts).toEqual(['warning:该分类下还有1个商品，请先删除商品'])
    expect(store.shopData.catg_list).toHaveLength(3)
    await io_delSorts(2)
    expect(store.shopData.catg_list).toHaveLength(2)
    expect((await serverShop()).catg_list).toHaveLength(2)
  })
})

describe('orders', () => {
  it('an order placed by a customer is finished with io_editOrder and shows on the first processed page', async () => {
    const shop = store.shopData
    // The order is placed with a direct request, as a customer would, and uses the goods item that
    // the menu tests left in the first category.
    const placed = await api(platform, 'POST', '/customer/order', {
      shop_id: shop._id,
      type: OrderType.InStore,
      table_id: 3,
      mode: OrderMode.EatIn,
      lines: [{ goods_id: shop.catg_list[0].goods_list[0]._id, count: 2 }],
    })
    expect(placed.body.status).toBe(ReplyStatus.Ok)
    const orderId = placed.body.data._id as string

    let finished: Record<string, unknown> = {}
    await io_editOrder({ order_id: orderId, data: { status: OrderStatus.Finished } }, (r) => (finished = r.data as never))
    expect(toasts).toEqual(['success:处理成功'])
    expect(finished).toMatchObject({ _id: orderId, status: OrderStatus.Finished, count: 2 })
    expect(finished.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    let page: { pageCount: number; results: { _id: string }[] } | undefined
    await io_getProcOrders(1, (r) => (page = r.data))
    expect(page?.pageCount).toBe(1)
    expect(page?.results.map((o) => o._id)).toEqual([orderId])

    // a second later the day's figures count it
    await settle(() => store.shopDatas_server[0].count === 1)
    // Only the sign is checked; the count above already pins down that exactly one order is
    // included.
    expect(store.shopDatas_server[0].total).toBeGreaterThan(0)
  })
})

describe('public services and the user', () => {
  it('uploads a picture as the part "image" named 1.jpg', async () => {
    const sharp = (await import('sharp')).default
    // Encodes a real 8 by 8 JPEG, so the upload carries true image bytes and not just an image
    // type.
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#4a90e2' } })
      .jpeg()
      .toBuffer()
    let image = ''
    await io_upload(new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), (r) => (image = r.data?.image ?? ''))
    expect(image).toMatch(/^\/.+/)
  })

  it('gets the QR image of a table as a PNG blob', async () => {
    let blob: Blob | undefined
    await io_getQrcode(store.shopData._id!, 5, (b) => (blob = b))
    expect(blob?.type).toBe('image/png')
    // Looks at the content as well as the declared type: bytes 1 to 3 of a PNG file spell its name
    // in ASCII.
    expect([...new Uint8Array(await blob!.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47])
  })

  it('edits the nickname and keeps it in config', async () => {
    await io_editUser({ fullname: '老王' })
    expect(store.config.user_fullname).toBe('老王')
    expect(toasts).toEqual(['success:修改成功'])
  })
})
