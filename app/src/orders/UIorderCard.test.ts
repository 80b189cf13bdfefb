/*
 * Drives a mounted order card from the outside: a test builds a record with order(), mounts it,
 * presses a card button and answers the dialog through pressDialog. The request lands on a mocked
 * server function, answer() calls back with a chosen status, and the outcome is read from the
 * lists of the shared store. The store, the mocks and document.body outlive a single test, so the
 * hooks reset them around each one. A server answer has to be set up before the dialog is
 * confirmed, because that press sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { resetStore, store } from '@/base/store'
import type { OrderRecord, ShopRecord } from '@/base/types'
import UIorderCard from './UIorderCard.vue'
import UIchooseSelect from '@/forms/UIchooseSelect.vue'
import CardList from './CardList'
import { orderCardProps } from './cardFields'
import { OrderMode, OrderStatus, OrderType, ShopType } from '@/base/codes'
import { printObject } from '@/printing/receipt'
import { commandBytes, textBytes } from '@/printing/bytes'
import { recordingPrinter } from '@/testing/escposReader'

// The network and the printer are the two outside edges of the card; the journeys drive the real ones.
const server = vi.hoisted(() => ({
  io_editOrder: vi.fn(),
  io_backOrder: vi.fn(),
}))
// vi.mock is lifted above the imports, so the object it returns has to come from vi.hoisted; a
// plain const would not be initialised yet when the factory runs.
vi.mock('@/server', () => server)
const printing = vi.hoisted(() => ({ printOwnTicket: vi.fn(() => true), unprinted: new Set<string>() }))
vi.mock('@/printing', async () => {
  const { reactive } = await import('vue')
  // The hoisted block runs before vue can be imported, so the plain set is swapped here for a
  // reactive one. Tests must read printing.unprinted at the time of use; a reference taken earlier
  // would point at the plain set, and changes to that would not redraw the card.
  printing.unprinted = reactive(new Set<string>())
  return { printOwnTicket: printing.printOwnTicket, ticketClaims: { unprinted: printing.unprinted } }
})

/**
 * Builds a new record per call, so a test can change one without touching another. The overrides
 * are merged shallowly: passing goods_notes replaces both lines. The defaults describe an in-store
 * order at table 15 that still carries an address and a delivery fee, which lets the tests show
 * that the card leaves them out. The total field stays 81.5 whatever is overridden.
 */
function order(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    _id: 'o1',
    order_number: '202601010001',
    type: OrderType.InStore,
    mode: OrderMode.EatIn,
    table_id: 15,
    status: OrderStatus.Open,
    goods_notes: [
      { name: '红烧肉', image: '/img/a.png', unit: '份', norms: '标准', taste: '微辣', count: 2, price: 38 },
      { name: '米饭', image: '/img/b.png', unit: '碗', norms: '标准', taste: '正常', count: 1, price: 2 },
    ],
    packgfee: 1,
    deliveryfee: 3,
    redpaperfee: 0.5,
    total: 81.5,
    target_place: '建国路100号',
    target_name: '李女士',
    target_phone: '13912345678',
    remark: '',
    created_at: '2026-01-01 10:00:00',
    updated_at: '2026-01-01 10:00:00',
    count: 3,
    ...over,
  }
}

/**
 * Attached to the document because the dialog is looked up from document.body and not through the
 * wrapper.
 */
const mountCard = (o: OrderRecord) => mount(UIorderCard, { props: orderCardProps(o, 0), attachTo: document.body })
const buttons = (w: ReturnType<typeof mountCard>) => w.findAll('button').map((b) => b.text())

/** Presses a button of the dialog on screen. */
async function pressDialog(label: string) {
  await nextTick()
  // The label must match exactly and the button must sit inside a dialog, so a card button with
  // the same text is not pressed by mistake. The class is matched by substring, which accepts any
  // class containing kiv-dialog.
  const button = [...document.body.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === label && b.closest('[class*="kiv-dialog"]'),
  )
  if (!button) throw new Error(`no dialog button ${label}`)
  button.click()
  // Lets the promise work started by the click settle, so callers can assert on requests and lists
  // right after awaiting this.
  await flushPromises()
}

/**
 * Makes a mock implementation that calls back synchronously with the given status and data. It
 * ignores the request body, so tests check what was sent through mock.calls.
 */
function answer(data: unknown, status = 200) {
  return (_body: unknown, callback: (res: unknown) => void) => callback({ status, msg: '', data })
}

beforeEach(() => {
  resetStore()
  // Clears the recorded calls but keeps implementations, so printOwnTicket goes on returning true
  // and mock.calls[0] is the first call of the current test.
  vi.clearAllMocks()
})
afterEach(() => {
  // Dialogs are found by searching the whole body, so leftovers of one test could otherwise be
  // pressed by the next.
  document.body.innerHTML = ''
  // Done here and not at the end of the test that fakes the clock, so that real timers come back
  // even when that test fails halfway.
  vi.useRealTimers()
})

describe('what the card shows', () => {
  // Each row gives the record, the expected title, whether address and contact are shown, and the
  // button labels in document order. The same status leads to different buttons by type: an open
  // in-store order can be finished, while an open takeout must first be accepted or refunded.
  it.each([
    ['in-store eat in', order(), '15号桌 - 店内就餐', false, ['完成']],
    ['in-store packed', order({ mode: OrderMode.PackAway }), '15号桌 - 打包带走', false, ['完成']],
    ['new takeout', order({ type: OrderType.Takeout }), '外卖配送', true, ['退单', '接单']],
    ['accepted takeout', order({ type: OrderType.Takeout, status: OrderStatus.Accepted }), '外卖配送 - 待配送', true, ['完成']],
    ['finished takeout', order({ type: OrderType.Takeout, status: OrderStatus.Finished }), '外卖配送', true, ['撤销']],
    ['finished in-store', order({ status: OrderStatus.Finished }), '15号桌 - 店内就餐', false, ['撤销']],
  ])('%s', (_name, o, title, addressShown, labels) => {
    const w = mountCard(o)
    expect(w.find('.ui-order-card__title').text()).toBe(title)
    expect(w.text().includes('建国路100号')).toBe(addressShown)
    expect(w.text().includes('【李女士】13912345678')).toBe(addressShown)
    expect(buttons(w)).toEqual(labels)
  })

  // The record carries a delivery fee whatever its type; only a takeout is delivered.
  it.each([
    ['in store, eaten in', { type: OrderType.InStore, mode: OrderMode.EatIn }, '78.5'],
    ['in store, taken away', { type: OrderType.InStore, mode: OrderMode.PackAway }, '78.5'],
    ['a takeout', { type: OrderType.Takeout, status: OrderStatus.Accepted }, '81.5'],
  ])('%s: the card asks what the receipt totals', (_, over, amount) => {
    const o = order(over)
    const w = mountCard(o)
    // 2 x 38 + 1 x 2 + 1 (+ 3 delivered) - 0.5
    expect(w.find('.ui-order-card__sum').text()).toBe(`共计3件，应付￥${amount}元`)
    // The price beside a line is price times count, so 38 x 2 shows as ¥76 and not as the unit
    // price.
    expect(w.findAll('.ui-order-card__goods-price').map((p) => p.text())).toEqual(['¥76', '¥2'])
    // Prints the same record through the real receipt code into a recorder, so the amount on the
    // card and the one on paper are compared with one expected value and cannot drift apart
    // unnoticed.
    const receipt = recordingPrinter({ text: textBytes, command: commandBytes })
    printObject({ ...o, name: '老王川菜馆' }, receipt.printer)
    const total = receipt.calls.find(([kind, text]) => kind === 'T' && text.startsWith('合计'))?.[1]
    // Strips the label and the padding spaces after it. If no total line was printed, the optional
    // chaining yields undefined and the comparison fails.
    expect(total?.replace(/^合计 +/, '')).toBe(`${amount}元`)
  })

  it('shows unit lines and thumbnails while open, and neither once finished', () => {
    const open = mountCard(order())
    // Both lines have the standard norm, which is left out. 微辣 differs from the normal taste and
    // is shown, while the rice has the normal taste and keeps just its unit.
    expect(open.findAll('.ui-order-card__goods-unit').map((u) => u.text())).toEqual(['/ 份 (微辣)', '/ 碗'])
    expect(open.findAll('img.ui-order-card__thumb')).toHaveLength(2)
    expect(open.text()).not.toContain('完成时间：')

    const done = mountCard(order({ status: OrderStatus.Finished, updated_at: '2026-01-01 10:20:00' }))
    expect(done.classes()).toContain('ui-order-card--finished')
    expect(done.findAll('.ui-order-card__goods-unit')).toHaveLength(0)
    expect(done.findAll('img.ui-order-card__thumb')).toHaveLength(0)
    expect(done.find('.ui-order-card__done-time').text()).toBe('完成时间：2026-01-01 10:20:00')
  })

  // The text is read from the DOM, so this proves that the line break reaches the element, not
  // that the styling displays it.
  it('shows the remark line only with a remark, line ends kept', () => {
    expect(mountCard(order()).text()).not.toContain('备注信息：')
    expect(
      mountCard(order({ remark: '少放辣\n多加饭' }))
        .find('.ui-order-card__remark')
        .text(),
    ).toBe('备注信息：少放辣\n多加饭')
  })

  it('marks an open order newer than the list held before this one', async () => {
    // Both lists hold a record created at 10:00:05, so any difference between the two cards comes
    // from the oldLastTime of their own list.
    store.orderList.data = [order({ created_at: '2026-01-01 10:00:05' })]
    store.takeoutList.data = [order({ _id: 't1', type: OrderType.Takeout, created_at: '2026-01-01 10:00:05' })]
    const w = mount(CardList, { props: { source: store.orderList, kind: 'order' }, attachTo: document.body })
    const t = mount(CardList, { props: { source: store.takeoutList, kind: 'order' }, attachTo: document.body })
    const marked = () => [w.find('.ui-order-card__new').exists(), t.find('.ui-order-card__new').exists()]
    expect(marked()).toEqual([false, false])
    // 10:00:05 is later than 10:00:00, so the in-store card is marked; the takeout list has not
    // been given a time yet and stays unmarked.
    store.orderList.oldLastTime = '2026-01-01 10:00:00'
    await nextTick()
    expect(marked()).toEqual([true, false])
    store.takeoutList.oldLastTime = '2026-01-01 10:00:00'
    // Now the list time equals the creation time, and equal does not count as newer, so the
    // in-store mark goes away.
    store.orderList.oldLastTime = '2026-01-01 10:00:05'
    await nextTick()
    expect(marked()).toEqual([false, true])
  })
})

describe('printing', () => {
  it('offers "打印" only with a printer connected, and prints once for two quick taps', async () => {
    // The clock is faked before the first press, so the wait started by that press runs on it and
    // can be skipped. Vue's nextTick works on promises and is not held up.
    vi.useFakeTimers()
    const w = mountCard(order())
    expect(buttons(w)).not.toContain('打印')
    store.connectName = 'Virtual-58'
    store.shopDatas_server = [{ name: 'Tocko演示饭店', type: ShopType.Restaurant, table_count: 20 } as ShopRecord]
    await nextTick()
    // Looks the button up again on each press, since it appears only after the connection and may
    // be redrawn in between.
    const print = () =>
      w
        .findAll('button')
        .find((b) => b.text() === '打印')!
        .trigger('click')
    await print()
    // No time has passed on the faked clock, so this second press falls within the wait and must
    // not print.
    await print()
    expect(printing.printOwnTicket).toHaveBeenCalledTimes(1)
    // The ticket data joins the order's fields with the shop's name from the store. toMatchObject
    // lets further fields through.
    expect((printing.printOwnTicket.mock.calls as unknown[][])[0][0]).toMatchObject({
      _id: 'o1',
      name: 'Tocko演示饭店',
      table_id: 15,
      order_number: '202601010001',
      count: 3,
    })
    // After 2000 ms the button must work again, so a deliberate second copy stays possible.
    vi.advanceTimersByTime(2000)
    await nextTick()
    await print()
    expect(printing.printOwnTicket).toHaveBeenCalledTimes(2)
  })

  it('says 未打印 while no device of the shop printed the order', async () => {
    const w = mountCard(order())
    expect(w.find('[data-test="unprinted"]').exists()).toBe(false)
    // The claim is keyed by the order's _id, and changing the reactive set is enough to redraw the
    // mounted card.
    printing.unprinted.add('o1')
    await nextTick()
    expect(w.find('[data-test="unprinted"]').text()).toBe('未打印')
    printing.unprinted.delete('o1')
    await nextTick()
    expect(w.find('[data-test="unprinted"]').exists()).toBe(false)
  })

  it('offers no "打印" on a finished order', () => {
    // With a printer connected, the finished status alone is what keeps the print button away.
    store.connectName = 'Virtual-58'
    expect(buttons(mountCard(order({ status: OrderStatus.Finished })))).toEqual(['撤销'])
  })
})

describe('actions move the order between lists', () => {
  it('finishing an in-store order moves it to the finished orders, by updated_at', async () => {
    const o = order()
    store.orderList.data = [order({ _id: 'o2', table_id: 3 }), o]
    store.procOrdersList.data = [order({ _id: 'old', status: OrderStatus.Finished, updated_at: '2026-01-01 09:00:00' })]
    // Both finished records share the same created_at, so updated_at decides their order: 10:30
    // comes ahead of 09:00.
    const finished = { ...o, status: OrderStatus.Finished, updated_at: '2026-01-01 10:30:00' }
    server.io_editOrder.mockImplementation(answer(finished))
    const w = mountCard(o)
    await w
      .findAll('button')
      .find((b) => b.text() === '完成')!
      .trigger('click')
    // The card button merely opens the confirmation; nothing may be sent before the dialog is
    // answered.
    expect(server.io_editOrder).not.toHaveBeenCalled()
    await pressDialog('确定')
    // The request carries the id and the changed status, not the whole record.
    expect(server.io_editOrder.mock.calls[0][0]).toEqual({ order_id: 'o1', data: { status: OrderStatus.Finished } })
    expect(store.orderList.data.map((r) => r._id)).toEqual(['o2'])
    expect(store.procOrdersList.data.map((r) => r._id)).toEqual(['o1', 'old'])
  })

  it('"取消" sends nothing', async () => {
    store.orderList.data = [order()]
    const w = mountCard(order())
    await w
      .findAll('button')
      .find((b) => b.text() === '完成')!
      .trigger('click')
    await pressDialog('取消')
    expect(server.io_editOrder).not.toHaveBeenCalled()
    expect(store.orderList.data).toHaveLength(1)
  })

  it('a refused answer moves nothing', async () => {
    store.orderList.data = [order()]
    // The callback still runs, but with status 400, so this covers a server that answers and
    // refuses, not a missing answer.
    server.io_editOrder.mockImplementation(answer(undefined, 400))
    const w = mountCard(order())
    await w
      .findAll('button')
      .find((b) => b.text() === '完成')!
      .trigger('click')
    await pressDialog('确定')
    expect(store.orderList.data).toHaveLength(1)
    expect(store.procOrdersList.data).toHaveLength(0)
  })

  // The last two columns name the store lists the order leaves and enters. Reverting goes back one
  // step by type: a takeout returns to accepted, an in-store order to open. The const assertion
  // keeps the names as literals, so they can index the store.
  it.each([
    ['accepting a takeout', order({ type: OrderType.Takeout }), '接单', OrderStatus.Accepted, 'takeoutList', 'takeTakeoutsList'],
    [
      'finishing an accepted takeout',
      order({ type: OrderType.Takeout, status: OrderStatus.Accepted }),
      '完成',
      OrderStatus.Finished,
      'takeTakeoutsList',
      'procTakeoutsList',
    ],
    [
      'reverting a finished takeout puts it back as accepted',
      order({ type: OrderType.Takeout, status: OrderStatus.Finished }),
      '撤销',
      OrderStatus.Accepted,
      'procTakeoutsList',
      'takeTakeoutsList',
    ],
    [
      'reverting a finished in-store order opens it again',
      order({ status: OrderStatus.Finished }),
      '撤销',
      OrderStatus.Open,
      'procOrdersList',
      'orderList',
    ],
  ] as const)('%s', async (_name, o, label, status, from, to) => {
    store[from].data = [o]
    server.io_editOrder.mockImplementation(answer({ ...o, status }))
    const w = mountCard(o)
    await w
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click')
    await pressDialog('确定')
    expect(server.io_editOrder.mock.calls[0][0]).toEqual({ order_id: 'o1', data: { status } })
    expect(store[from].data).toHaveLength(0)
    // Checks the status along with the id, so a record moved with its old status would fail.
    expect(store[to].data.map((r) => [r._id, r.status])).toEqual([['o1', status]])
  })

  it("acts on the card's order even when a poll replaced the list meanwhile", async () => {
    const o = order()
    store.orderList.data = [o]
    server.io_editOrder.mockImplementation(answer({ ...o, status: OrderStatus.Finished }))
    const w = mountCard(o)
    await w
      .findAll('button')
      .find((b) => b.text() === '完成')!
      .trigger('click')
    // Replaces the list while the dialog is open. The order o1 is now a different object at
    // position 1 instead of 0, so removal has to go by _id: by position it would take o9, by
    // identity nothing.
    store.orderList.data = [order({ _id: 'o9' }), order({ _id: 'o1' })]
    await pressDialog('确定')
    expect(store.orderList.data.map((r) => r._id)).toEqual(['o9'])
    expect(store.procOrdersList.data.map((r) => r._id)).toEqual(['o1'])
  })
})

describe('refund', () => {
  const takeout = () => order({ type: OrderType.Takeout })
  // the reason picker loads with its first card
  const pickerOf = async (w: ReturnType<typeof mountCard>) => {
    // The picker arrives asynchronously, so the check is retried until it exists.
    await vi.waitFor(() => expect(w.findComponent(UIchooseSelect).exists()).toBe(true))
    return w.findComponent(UIchooseSelect)
  }

  it('the picker is titled 退单原因; a listed reason is sent as it stands and the order leaves the new takeouts', async () => {
    store.takeoutList.data = [takeout()]
    // A successful status without data is enough here, as the order just leaves its list and no
    // returned record is added elsewhere.
    server.io_backOrder.mockImplementation(answer(undefined))
    const w = mountCard(takeout())
    expect((await pickerOf(w)).props('title')).toBe('退单原因')
    ;(await pickerOf(w)).vm.$emit('backIndex', 1)
    await flushPromises()
    expect(server.io_backOrder.mock.calls[0][0]).toEqual({ order_id: 'o1', data: { back_reason: '临时有事无法接单' } })
    expect(store.takeoutList.data).toHaveLength(0)
  })

  it('"其它" asks for a reason of at most 20 characters; an empty one sends nothing', async () => {
    store.takeoutList.data = [takeout()]
    server.io_backOrder.mockImplementation(answer(undefined))
    const w = mountCard(takeout())
    ;(await pickerOf(w)).vm.$emit('backIndex', 3)
    await flushPromises()
    expect(document.body.textContent).toContain('请输入退单原因')
    const input = document.body.querySelector<HTMLInputElement>('[class*="kiv-dialog"] input')!
    expect(input.maxLength).toBe(20)
    await pressDialog('确认')
    expect(server.io_backOrder).not.toHaveBeenCalled()
    // The prompt must still be there after the empty confirmation, so the owner can go on typing.
    expect(document.body.textContent).toContain('请输入退单原因')
    input.value = '骑手不足'
    // Setting value from script fires no event, so the input event is sent by hand for the dialog
    // to notice the text.
    input.dispatchEvent(new Event('input'))
    await pressDialog('确认')
    expect(server.io_backOrder.mock.calls[0][0]).toEqual({ order_id: 'o1', data: { back_reason: '骑手不足' } })
    expect(store.takeoutList.data).toHaveLength(0)
  })

  it('an accepted takeout has no "退单"', () => {
    expect(buttons(mountCard(order({ type: OrderType.Takeout, status: OrderStatus.Accepted })))).not.toContain('退单')
  })
})
