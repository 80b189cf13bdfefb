/*
 * Drives the answer handling of the live lists through canned poll answers and reads the outcome
 * back from the shared store, the recording printer and the recording audio plugin. Most cases
 * apply a first answer silently to set the time marks, then a second with announcing on, and check
 * what was queued, printed and counted. Request numbers, seen ids and kept-record stamps live in
 * module state outside the store, so the hooks reset more than the store before a case starts. The
 * badge count is read right after a change without awaiting a tick, so these cases also depend on
 * its watcher running synchronously.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { resetStore, store } from '@/base/store'
import { resetHeldReceipts, type BTPrinterPlugin } from '@/printing'
import { kiv } from '@/bridge'
import { resetAnnouncer } from '@/voice'
import { applyLiveAnswer, applyTakeTakeoutsAnswer, beginListRequest, resetAnswerState } from './answers'
import { countNew, isNewItem, watchNewItemCounts } from './newCount'
import { at, envelope, message, order, shop, takeout } from '@/testing/liveLists'
import { OrderStatus, PollAnswer, ReplyStatus } from '@/base/codes'

// The phone's printer plugin, recording what the receipt service sends it.
let printed: string[] = []
/**
 * Keeps only the printed text and calls neither callback, so a case sees what was sent to the
 * printer but no success or failure.
 */
const recordingPrinter: BTPrinterPlugin = {
  printText: (_ok, _err, text) => void printed.push(text),
  printPOSCommand: () => {},
}
/** Order numbers of the receipts printed so far. */
const receipts = () => printed.filter((t) => t.startsWith('订单编号')).map((t) => t.replace(/^订单编号\s+/, ''))
/**
 * Ids in queue order, latest first; the entry announced next stands at the end.
 */
const queuedIds = () => store.speakList.map((e) => e._id)

// Installed once for the file, so the count has to go on following the lists across every
// resetStore.
beforeAll(() => watchNewItemCounts())
// The announcer starts as soon as an answer queues; these clips never end, so the queue stays as queued.
const started: string[] = []
beforeEach(() => {
  resetStore()
  // Without this, an id remembered at the newest second, such as "a" at at(5), would leak into the
  // next case and silence an order that should be announced there.
  resetAnswerState()
  resetAnnouncer()
  started.length = 0
  kiv.nativeaudio = { preloadSimple: () => {}, play: (id) => void started.push(id) }
  // Auto-printing writes this name onto the record, which lets later cases tell a printed record
  // from a fresh server copy.
  store.shopDatas_server = [shop('s1', { name: '老王饭店' })]
  printed = []
  window.BTPrinter = recordingPrinter
  store.connectName = 'P-1'
  resetHeldReceipts()
  // Only Date is faked, for a predictable refreshTime; real timers and promises keep running.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 23, 10, 1, 2))
})
afterEach(() => {
  vi.useRealTimers()
  delete window.BTPrinter
})

describe('live-list answers', () => {
  it('fills silently, then announces and counts only the later order', () => {
    store.cacheConfig.setting_tablePrint = true
    // With nothing held and no earlier answer, a silent fill sets both time marks to the newest
    // record, at(3), so none of the three counts as new.
    applyLiveAnswer('orders', envelope([order('c', 3), order('b', 2), order('a', 1)]), false)
    expect(store.speakList).toEqual([])
    expect(receipts()).toEqual([])
    expect(store.orderList).toMatchObject({ newLastTime: at(3), oldLastTime: at(3), newCount: 0, refreshTime: '10:01:02' })
    expect(store.orderList.data[0].count).toBe(3)

    // Only "d" is later than at(3). The old mark then moves to the first record held before,
    // at(3), while the new mark becomes at(4), which leaves one new item. Table 15 is spoken as
    // "10" and "5".
    applyLiveAnswer('orders', envelope([order('d', 4), order('c', 3), order('b', 2), order('a', 1)]), true)
    expect(store.speakList).toEqual([{ _id: 'd', time: at(4), number: 'Nd', text: ['ttock', '10', '5', 'xindedingdan'] }])
    expect(receipts()).toEqual(['Nd'])
    expect(store.orderList.data[0].name).toBe('老王饭店')
    expect(store.orderList).toMatchObject({ newLastTime: at(4), oldLastTime: at(3), newCount: 1 })
  })

  it('keeps the list on -1 and on an empty list, empties it on -2 without touching oldLastTime', () => {
    applyLiveAnswer('orders', envelope([order('a', 1)]), false)
    applyLiveAnswer('orders', envelope([order('b', 2), order('a', 1)]), true)
    const held = store.orderList.data
    vi.setSystemTime(new Date(2026, 11, 23, 10, 5, 9))
    // Unchanged moves the refresh time and nothing else; the toBe check on the array shows that
    // the list was not replaced by an equal one.
    applyLiveAnswer('orders', PollAnswer.Unchanged, true)
    expect(store.orderList.data).toBe(held)
    expect(store.orderList.refreshTime).toBe('10:05:09')
    applyLiveAnswer('orders', envelope([]), true)
    expect(store.orderList.data).toBe(held)
    expect(store.orderList.newCount).toBe(1)

    // newLastTime has to survive the emptying: it is what the next poll compares with, so orders
    // seen before are not announced again.
    applyLiveAnswer('orders', PollAnswer.Empty, true)
    expect(store.orderList).toMatchObject({ data: [], newCount: 0, oldLastTime: at(1), newLastTime: at(2) })
    // idle ticks on an empty list leave its array as it is, so nothing that shows it is drawn again
    const emptied = store.orderList.data
    applyLiveAnswer('orders', PollAnswer.Empty, true)
    applyLiveAnswer('orders', PollAnswer.Empty, true)
    expect(store.orderList.data).toBe(emptied)
  })

  it('rejects an answer that is none of the three forms, leaving the list as it was', () => {
    applyLiveAnswer('orders', envelope([order('a', 1)]), false)
    // 0 is a number but neither poll code, and the others fail the status or array check. The
    // error is thrown before the request is marked as applied and before any record is replaced.
    for (const bad of [0, { status: ReplyStatus.Ok, data: 'x' }, { status: 500, data: [] }, null]) {
      expect(() => applyLiveAnswer('orders', bad as never, true)).toThrow()
    }
    expect(store.orderList.data.map((r) => r._id)).toEqual(['a'])
  })

  // Each row gives the list, a record factory, settings and the expected clips. Table 23 becomes
  // "2", "10", "3"; tables 0 and 1000 give the single clip "cuowu"; a takeout names no table.
  it.each([
    ['in-store order', 'orders', () => order('n', 9, 23), {}, ['ttock', '2', '10', '3', 'xindedingdan']],
    ['takeout', 'takeouts', () => takeout('n', 9), {}, ['ttock', 'xindewaimaidingdan']],
    ['service call without prefix', 'messages', () => message('n', 9, 15), { setting_prefix: false }, ['10', '5', 'xuyaofuwuyuan']],
    ['order at table 0', 'orders', () => order('n', 9, 0), {}, ['ttock', 'cuowu', 'xindedingdan']],
    ['order at table 1000', 'orders', () => order('n', 9, 1000), {}, ['ttock', 'cuowu', 'xindedingdan']],
  ] as const)('queues the clips of a new %s', (_name, kind, make, settings, clips) => {
    // Merged over the reset settings, so a key that a row leaves out falls back to its default:
    // prefix and voice on, printing off.
    Object.assign(store.cacheConfig, settings)
    applyLiveAnswer(kind, envelope([make()]), true)
    expect(store.speakList.map((e) => e.text)).toEqual([clips])
  })

  // The voice setting for orders covers takeouts too, while each of the two has its own print
  // setting. Turning the voice off still prints, and a record that is not open does neither.
  it.each([
    ['orders', { setting_order: false, setting_tablePrint: true }, () => order('n', 9), [], ['Nn']],
    ['takeouts', { setting_order: false, setting_takewPrint: true }, () => takeout('n', 9), [], ['Nn']],
    ['takeouts', { setting_tablePrint: true }, () => takeout('n', 9), ['n'], []],
    ['orders', { setting_takewPrint: true, setting_message: false }, () => order('n', 9), ['n'], []],
    ['messages', { setting_message: false, setting_tablePrint: true }, () => message('n', 9), [], []],
    ['orders', {}, () => order('n', 9, 15, { status: OrderStatus.Finished }), [], []],
  ] as const)('follows the voice and print settings: %s with %o', (kind, settings, make, queued, printedNumbers) => {
    Object.assign(store.cacheConfig, settings)
    applyLiveAnswer(kind, envelope([make()]), true)
    expect(queuedIds()).toEqual(queued)
    expect(receipts()).toEqual(printedNumbers)
  })

  it('keeps the queue latest first as entries arrive, same seconds by order number', () => {
    applyLiveAnswer('orders', envelope([order('z', 3), order('x', 1), order('y', 2)]), true)
    expect(store.speakList.map((e) => e.time)).toEqual([at(3), at(2), at(1)])
    // placed 0.6 s apart within one second, listed newest first by the server
    const second = [order('q', 5, 15, { order_number: '202612230012' }), order('p', 5, 15, { order_number: '202612230011' })]
    // Calls and orders share one queue, so the call at at(4) must land between the orders of at(5)
    // and at(3).
    applyLiveAnswer('messages', envelope([message('m', 4)]), true)
    // "x", "y" and "z" are not later than the newest time held, at(3), and "z" at that very second
    // is already known, so only "q" and "p" join the queue. The higher order number puts "q"
    // first.
    applyLiveAnswer('orders', envelope([...second, order('x', 1), order('z', 3), order('y', 2)]), true)
    expect(store.speakList.map((e) => e._id)).toEqual(['q', 'p', 'm', 'z', 'y', 'x'])
    // the announcer took the oldest at once, and keeps it till it ends
    expect(started).toEqual(['audio_ttock'])
  })

  // The old mark stays at at(1) throughout, so only the data changes the count: two later orders,
  // one after the removal, two after "d" is added, and one again once "d" is no longer open.
  it('counts new items again when the order screens move records', () => {
    applyLiveAnswer('orders', envelope([order('a', 1)]), false)
    applyLiveAnswer('orders', envelope([order('c', 3), order('b', 2), order('a', 1)]), true)
    expect(store.orderList.newCount).toBe(2)
    store.orderList.data.splice(0, 1)
    expect(store.orderList.newCount).toBe(1)
    store.orderList.data.unshift(order('d', 4))
    expect(store.orderList.newCount).toBe(2)
    store.orderList.data[0].status = OrderStatus.Finished
    expect(store.orderList.newCount).toBe(1)
  })

  it('replaces the accepted takeouts without announcing, printing or moving last times', () => {
    // Printing is switched on so that the empty receipts below prove that accepted takeouts bypass
    // it.
    store.cacheConfig.setting_takewPrint = true
    applyTakeTakeoutsAnswer(envelope([takeout('t', 5, { status: OrderStatus.Accepted })]))
    expect(store.takeTakeoutsList.data[0]).toMatchObject({ _id: 't', count: 3 })
    expect(store.takeTakeoutsList.refreshTime).toBe('10:01:02')
    applyTakeTakeoutsAnswer(PollAnswer.Unchanged)
    expect(store.takeTakeoutsList.data).toHaveLength(1)
    applyTakeTakeoutsAnswer(PollAnswer.Empty)
    expect(store.takeTakeoutsList.data).toEqual([])
    expect(store.speakList).toEqual([])
    expect(receipts()).toEqual([])
    expect(store.takeoutList.newLastTime).toBe('2019-01-01 00:00:00')
  })
})

describe('the new mark and the badge', () => {
  it.each([
    [1, at(1), at(0), true],
    [1, at(0), at(0), false],
    [2, at(1), at(0), false],
    [1, at(1), '', false],
  ])('status %i created %s after %s -> %s', (status, created, since, mark) => {
    expect(isNewItem({ status, created_at: created }, since)).toBe(mark)
  })

  // An answer without records still copies the initial newLastTime into the empty oldLastTime. If
  // that were left empty, nothing would count as new and the first takeout would get no badge.
  it.each([
    ['-1', -1],
    ['-2', -2],
    ['an empty list', envelope([])],
  ])('after a first answer of %s, the first order of the day is badged and marked', (_name, empty) => {
    applyLiveAnswer('takeouts', empty as never, false)
    expect(store.takeoutList.oldLastTime).not.toBe('')
    applyLiveAnswer('takeouts', envelope([takeout('t', 5)]), true)
    expect(store.takeoutList.newCount).toBe(1)
    expect(isNewItem(store.takeoutList.data[0], store.takeoutList.oldLastTime)).toBe(true)
  })

  it('counts nothing before the first answer, and not the orders found open at start', () => {
    expect(countNew({ ...store.orderList, data: [order('a', 1)] })).toBe(0)
    applyLiveAnswer('orders', envelope([order('b', 2), order('a', 1)]), false)
    expect(store.orderList.newCount).toBe(0)
    // the desk emptied by the staff, then an order comes
    store.orderList.data = []
    // The list was emptied on the client, not by an answer, so there is no held record to move the
    // old mark. It stays at at(2), and "c" at at(3) counts.
    applyLiveAnswer('orders', envelope([order('c', 3)]), true)
    expect(store.orderList.newCount).toBe(1)
  })
})

describe('records held from the last answer', () => {
  // Looks through the raw array, so toBe compares the record objects themselves and not reactive
  // wrappers around them.
  const heldRecord = (id: string) => toRaw(store.orderList.data).find((r) => r._id === id)

  it('keeps an unchanged record, and takes the copy whose last change or status moved', () => {
    applyLiveAnswer('orders', envelope([order('c', 3), order('b', 2), order('a', 1)]), false)
    const [c, b, a] = ['c', 'b', 'a'].map(heldRecord)
    // One record for each path: "d" is new, "c" has a later change, "b" differs in status alone,
    // and "a" matches its stamp and is kept.
    applyLiveAnswer(
      'orders',
      envelope([
        order('d', 4),
        order('c', 3, 15, { updated_at: at(9) }),
        order('b', 2, 15, { status: OrderStatus.Finished }),
        order('a', 1),
      ]),
      true,
    )
    expect(heldRecord('a')).toBe(a)
    expect(heldRecord('b')).not.toBe(b)
    expect(heldRecord('b')).toMatchObject({ status: OrderStatus.Finished, updated_at: at(2) })
    expect(heldRecord('c')).not.toBe(c)
    expect(heldRecord('c')!.updated_at).toBe(at(9))
    expect(queuedIds()).toEqual(['d'])
    expect(store.orderList).toMatchObject({ newLastTime: at(4), oldLastTime: at(3), newCount: 1 })
  })

  it('takes the copy of a record changed on the client or printed on arrival', () => {
    store.cacheConfig.setting_tablePrint = true
    applyLiveAnswer('orders', envelope([order('a', 1)]), false)
    applyLiveAnswer('orders', envelope([order('b', 2), order('a', 1)]), true)
    expect(heldRecord('b')!.name).toBe('老王饭店')
    // The stamp remembered for "a" still equals the incoming one; the comparison with the held
    // record's own status is what reveals the client's change.
    store.orderList.data[1].status = OrderStatus.Finished
    applyLiveAnswer('orders', envelope([order('b', 2), order('a', 1)]), true)
    // Printing dropped the stamp of "b", so the next answer replaces it with the server's copy,
    // which has no name. Its id is already seen, so it is not printed twice.
    expect(heldRecord('b')!.name).toBeUndefined()
    expect(heldRecord('a')!.status).toBe(OrderStatus.Open)
    expect(receipts()).toEqual(['Nb'])
  })
})

describe('same-second orders', () => {
  it('announces an order placed in the same second as the newest one held, once', () => {
    store.cacheConfig.setting_tablePrint = true
    applyLiveAnswer('orders', envelope([order('a', 5)]), false)
    applyLiveAnswer('orders', envelope([order('b', 5), order('a', 5)]), true)
    expect(queuedIds()).toEqual(['b'])
    expect(receipts()).toEqual(['Nb'])

    applyLiveAnswer('orders', envelope([order('b', 5), order('a', 5)]), true)
    // The reversed order puts another record first, but the newest second is the same, so the seen
    // ids are added to and not started afresh.
    applyLiveAnswer('orders', envelope([order('a', 5), order('b', 5)]), true)
    expect(queuedIds()).toEqual(['b'])
    expect(receipts()).toEqual(['Nb'])
  })

  it('does not announce a same-second order again after the list emptied and it came back', () => {
    applyLiveAnswer('orders', envelope([order('a', 5)]), false)
    // The emptied list no longer holds "a", so only the ids remembered for at(5) can recognise it
    // when it returns.
    applyLiveAnswer('orders', PollAnswer.Empty, true)
    applyLiveAnswer('orders', envelope([order('a', 5)]), true)
    expect(store.speakList).toEqual([])
  })

  // The order is announced through the seen ids, but the badge compares times alone, and at(5) is
  // not later than the old mark at(5).
  it('keeps strictly later for the badge count', () => {
    applyLiveAnswer('orders', envelope([order('a', 5)]), false)
    applyLiveAnswer('orders', envelope([order('b', 5), order('a', 5)]), true)
    expect(store.orderList.oldLastTime).toBe(at(5))
    expect(store.orderList.newCount).toBe(0)
  })
})

describe('answers that overtake each other', () => {
  it('drops an older answer once a later request of the same list has been applied', () => {
    store.cacheConfig.setting_tablePrint = true
    applyLiveAnswer('orders', envelope([order('a', 1)]), false)
    const older = beginListRequest('orders')
    const newer = beginListRequest('orders')
    expect(applyLiveAnswer('orders', envelope([order('b', 2), order('a', 1)]), true, newer)).toBe(true)
    // The first answer took number 1, so these are 2 and 3, and 2 is dropped once 3 is applied.
    // Applying it would set newLastTime back to at(1), and the next poll would announce and print
    // "b" again.
    expect(applyLiveAnswer('orders', envelope([order('a', 1)]), true, older)).toBe(false)
    expect(store.orderList.newLastTime).toBe(at(2))
    expect(store.orderList.data.map((r) => r._id)).toEqual(['b', 'a'])

    applyLiveAnswer('orders', envelope([order('b', 2), order('a', 1)]), true)
    expect(queuedIds()).toEqual(['b'])
    expect(receipts()).toEqual(['Nb'])
  })

  // Being overtaken when sent does not matter, only when applied: number 1 is dropped only if a
  // higher one came in before it. Each list counts its own requests.
  it('still applies an older answer that arrives first, and keeps the lists apart', () => {
    const older = beginListRequest('orders')
    const newer = beginListRequest('orders')
    const calls = beginListRequest('messages')
    expect(applyLiveAnswer('orders', envelope([order('a', 1)]), true, older)).toBe(true)
    expect(applyLiveAnswer('orders', envelope([order('b', 2), order('a', 1)]), true, newer)).toBe(true)
    expect(applyLiveAnswer('messages', envelope([message('m', 1)]), true, calls)).toBe(true)
    // "a" and "m" share a second; an entry without an order number compares as empty text and
    // sorts behind one that has a number.
    expect(queuedIds()).toEqual(['b', 'a', 'm'])
  })
})
