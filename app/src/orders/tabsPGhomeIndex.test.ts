/*
 * Mounts the whole order desk and changes the shared store directly, the way poll answers would,
 * then reads the table grid, the slides, the title counts and the selectors from the DOM. A global
 * mixin counts how often each component is mounted or updated, which lets the last tests prove
 * that a poll redraws no more than it must. Slides beside the open orders appear later, so tests
 * that look at them wait for besideDrawn first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { resetStore, store } from '@/base/store'
import { usePhoneWindow } from '@/testing/phoneWindow'
import type { OrderRecord, ShopRecord } from '@/base/types'
import tabsPGhomeIndex from './tabsPGhomeIndex.vue'
import { CARDS_PER_DRAW } from './CardList'
import { OrderMode, OrderStatus, OrderType, ShopType, Switch } from '@/base/codes'

/**
 * These mocks have no implementation and never call back, so the lists hold just what a test puts
 * into them.
 */
const server = vi.hoisted(() => ({
  io_getOrders: vi.fn(),
  io_getMessages: vi.fn(),
  io_getProcOrders: vi.fn(),
  io_getProcMessages: vi.fn(),
  io_editOrder: vi.fn(),
  io_backOrder: vi.fn(),
  io_editMessage: vi.fn(),
}))
vi.mock('@/server', () => server)
vi.mock('@/printing', () => ({ printOwnTicket: vi.fn(), ticketClaims: { unprinted: new Set<string>() } }))

/**
 * Renders the title slot alone, so the text of the stub is exactly the section selector with its
 * counts.
 */
const NavbarStub = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('div', { class: 'navbar-stub' }, slots.title?.()),
})

function shop(table_count: number): ShopRecord {
  return { _id: 's1', type: ShopType.Restaurant, name: '饭店', table_count, takeout_open: Switch.On } as ShopRecord
}

/**
 * Runs on across tests and is not reset, so ids are unique in the file but not predictable; tests
 * compare with the _id of the records they made.
 */
let seq = 0
function order(table_id: number, over: Partial<OrderRecord> = {}): OrderRecord {
  seq++
  // Each order is created one second after the previous one: the 61st gets 10:01:01. The zero
  // padding keeps the strings in time order when they are compared as text.
  const at = `2026-01-01 10:${String(Math.floor(seq / 60) % 60).padStart(2, '0')}:${String(seq % 60).padStart(2, '0')}`
  return {
    _id: 'o' + seq,
    order_number: 'n' + seq,
    type: OrderType.InStore,
    mode: OrderMode.EatIn,
    table_id,
    status: OrderStatus.Open,
    goods_notes: [{ name: '红烧肉', image: '/a.png', unit: '份', norms: '标准', taste: '正常', count: 1, price: 38 }],
    packgfee: 0,
    deliveryfee: 0,
    redpaperfee: 0,
    total: 38,
    remark: '',
    created_at: at,
    updated_at: at,
    count: 1,
    ...over,
  }
}

const renders: Record<string, { mounted: number; updated: number }> = {}
/**
 * Installed as a global mixin, so its hooks run for each component under the desk. Counts are kept
 * by component name, with __name as the fallback for single-file components that declare no name.
 */
const counting = {
  mounted(this: { $options: { name?: string; __name?: string } }) {
    const n = this.$options.name ?? this.$options.__name ?? '?'
    ;(renders[n] ??= { mounted: 0, updated: 0 }).mounted++
  },
  updated(this: { $options: { name?: string; __name?: string } }) {
    const n = this.$options.name ?? this.$options.__name ?? '?'
    ;(renders[n] ??= { mounted: 0, updated: 0 }).updated++
  },
}

function mountHome() {
  return mount(tabsPGhomeIndex, {
    attachTo: document.body,
    global: { stubs: { kivUInavbar: NavbarStub }, mixins: [counting] },
  })
}

/** The slides beside the open orders are drawn once the page is idle. */
const besideDrawn = () => new Promise((resolve) => setTimeout(resolve, 0)).then(() => nextTick())

/**
 * Gives a cell as its name and state, such as "2号桌 空闲", in grid order, so table n is at index n -
 * 1.
 */
const cells = (w: ReturnType<typeof mountHome>) =>
  w.findAll('.pg-desk__cell').map((c) => `${c.find('.pg-desk__cell-name').text()} ${c.find('.pg-desk__cell-state').text()}`)
const openCards = (w: ReturnType<typeof mountHome>) =>
  w.findAll('[data-slide="open"] .ui-order-card').map((c) => c.attributes('data-order-id'))

// Unmounts the wrappers after each test, so an earlier desk does not keep reacting to the shared
// store and add to the render counts.
enableAutoUnmount(afterEach)

usePhoneWindow()
beforeEach(() => {
  resetStore()
  vi.clearAllMocks()
  // Empties the object in place because the mixin holds on to this same one.
  for (const k of Object.keys(renders)) Reflect.deleteProperty(renders, k)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('table grid', () => {
  it('groups open orders by table; no table or past the last one stays out of the grid but shows under "所有"', async () => {
    store.shopDatas_server = [shop(4)]
    // With 4 tables, the first and last orders share table 1 and the second is at table 3. Tables
    // 0 and 9 have no cell, yet all five orders appear among the open cards.
    const list = [order(1), order(3), order(0), order(9), order(1)]
    store.orderList.data = list
    const w = mountHome()
    await besideDrawn()
    expect(cells(w)).toEqual(['1号桌 2个订单', '2号桌 空闲', '3号桌 1个订单', '4号桌 空闲'])
    expect(w.findAll('.pg-desk__cell--busy')).toHaveLength(2)
    expect(store.tableArray.map((t) => t.map((o) => o._id))).toEqual([[list[0]._id, list[4]._id], [], [list[1]._id], []])
    expect(openCards(w)).toEqual(list.map((o) => o._id))
  })

  it('regroups at once when an order leaves or arrives, and when the table count changes', async () => {
    store.shopDatas_server = [shop(3)]
    const a = order(2)
    store.orderList.data = [a]
    const w = mountHome()
    await besideDrawn()
    expect(cells(w)[1]).toBe('2号桌 1个订单')
    // Changes the array in place, whereas a poll replaces it; the grid has to follow both.
    store.orderList.data.splice(0, 1)
    await nextTick()
    expect(cells(w)[1]).toBe('2号桌 空闲')
    store.orderList.data.push(order(3))
    await nextTick()
    expect(cells(w)[2]).toBe('3号桌 1个订单')
    // Table 3 disappears together with its order, and the grid shrinks to two free tables.
    store.shopDatas_server[0].table_count = 2
    await nextTick()
    expect(cells(w)).toEqual(['1号桌 空闲', '2号桌 空闲'])
  })

  it('a shop without tables shows the set-up hints', async () => {
    store.shopDatas_server = [shop(0)]
    store.orderList.data = [order(0)]
    const w = mountHome()
    await besideDrawn()
    expect(w.find('[data-slide="tables"]').text()).toBe('请先前往店铺设置餐桌哦。')
    expect(w.find('[data-slide="open"]').text()).toContain('请先设置店铺餐桌数量。')
    expect(w.find('[data-slide="calls"]').text()).toContain('请先设置店铺餐桌数量。')
    expect(openCards(w)).toHaveLength(1)
  })

  it('"还没有数据哦。" only while a list of a shop with tables is empty', async () => {
    store.shopDatas_server = [shop(2)]
    const w = mountHome()
    // One tick is enough, as the open orders are the slide drawn at once.
    await nextTick()
    expect(w.find('[data-slide="open"]').text()).toContain('还没有数据哦。')
    store.orderList.data = [order(1)]
    await nextTick()
    expect(w.find('[data-slide="open"]').text()).not.toContain('还没有数据哦。')
  })
})

it('at first only the open orders are drawn, the slides beside them once the page is idle', async () => {
  store.shopDatas_server = [shop(2)]
  store.orderList.data = [order(1)]
  store.procOrdersList.data = [order(2, { status: 1 })]
  const w = mountHome()
  await nextTick()
  expect(openCards(w)).toHaveLength(1)
  // The slides themselves exist from the start and are merely empty until the page is idle.
  for (const slide of ['tables', 'finished', 'calls', 'handled']) expect(w.find(`[data-slide="${slide}"]`).text()).toBe('')
  await besideDrawn()
  expect(cells(w)).toEqual(['1号桌 1个订单', '2号桌 空闲'])
  expect(w.findAll('[data-slide="finished"] .ui-order-card')).toHaveLength(1)
  expect(w.find('[data-slide="calls"]').text()).toContain('还没有数据哦。')
})

describe('title and selectors', () => {
  it('carries the new-item counts in brackets while above 0', async () => {
    store.shopDatas_server = [shop(2)]
    const w = mountHome()
    store.orderList.newCount = 3
    store.messageList.newCount = 1
    await nextTick()
    expect(w.find('.navbar-stub').text()).toBe('店内订单(3)服务消息(1)')
    store.orderList.newCount = 0
    store.messageList.newCount = 0
    await nextTick()
    expect(w.find('.navbar-stub').text()).toBe('店内订单服务消息')
  })

  it('starts on "所有" and switches sections keeping each view', async () => {
    store.shopDatas_server = [shop(2)]
    const w = mountHome()
    await nextTick()
    const selected = () => w.findAll('.ui-buttongroup__item--active').map((e) => e.text())
    // One active item per button group in document order: the section in the title, then the
    // chosen view of each section.
    expect(selected()).toEqual(['店内订单', '所有', '服务消息'])
    const views = w.findAll('.pg-desk__selector .ui-buttongroup')
    await views[0].findAll('.ui-buttongroup__item')[2].trigger('click')
    // Goes to the other section and back; the view picked before must still be selected
    // afterwards.
    await w.find('.navbar-stub .ui-buttongroup__item:nth-child(2)').trigger('click')
    await w.find('.navbar-stub .ui-buttongroup__item:nth-child(1)').trigger('click')
    expect(selected()).toEqual(['店内订单', '已完成', '服务消息'])
  })
})

describe('redrawing', () => {
  it('an answer with one more order mounts one card and redraws no other', async () => {
    store.shopDatas_server = [shop(60)]
    // Spreads 300 orders over 60 tables, 5 at each, far more than the list draws at first.
    const held = Array.from({ length: 300 }, (_, i) => order(1 + (i % 60)))
    store.orderList.data = held
    const w = mountHome()
    await nextTick()

    // the open list draws a screenful at once, then catches up with its first 30 while idle; more
    // only as the view nears its end
    expect(renders.UIorderCard.mounted).toBe(CARDS_PER_DRAW)
    await vi.waitFor(() => expect(renders.UIorderCard.mounted).toBe(30))
    // Waits a little longer to show that idle drawing stops at 30 and does not work through all
    // 300.
    await new Promise((r) => setTimeout(r, 100))
    expect(renders.UIorderCard.mounted).toBe(30)
    // Drops the counts of the first drawing, so what follows is caused by the poll answer alone.
    for (const k of Object.keys(renders)) Reflect.deleteProperty(renders, k)

    // a poll answer brings fresh copies of every record, newest first
    const fresh = order(15, { created_at: '2026-01-01 23:59:59' })
    // The newest time already held becomes the limit, so just the fresh order counts as new and
    // one mark is expected below.
    store.orderList.oldLastTime = held
      .map((o) => o.created_at)
      .sort()
      .pop()!
    // Each record and goods line is a new object with equal values, so a card that compared by
    // identity would redraw. The update count of 0 shows that equal content is enough to leave it
    // alone.
    store.orderList.data = [fresh, ...held.map((o) => ({ ...o, goods_notes: o.goods_notes.map((g) => ({ ...g })) }))]
    await flushPromises()
    expect(renders.UIorderCard).toEqual({ mounted: 1, updated: 0 })
    expect(openCards(w)[0]).toBe(fresh._id)
    expect(w.findAll('[data-slide="open"] .ui-order-card__new')).toHaveLength(1)
    // Table 15 had 5 of the held orders and gains the fresh one, which makes 6.
    expect(cells(w)[14]).toBe('15号桌 6个订单')
  })

  it('an idle poll (only the refresh time moves) redraws nothing', async () => {
    store.shopDatas_server = [shop(10)]
    store.orderList.data = [order(1), order(2)]
    mountHome()
    await flushPromises()
    for (const k of Object.keys(renders)) Reflect.deleteProperty(renders, k)
    store.orderList.refreshTime = '12:00:00'
    store.messageList.refreshTime = '12:00:00'
    store.takeoutList.refreshTime = '12:00:00'
    await flushPromises()
    // An empty object means that no component was mounted or updated, the desk itself included.
    expect(renders).toEqual({})
  })
})
