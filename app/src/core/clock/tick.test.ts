/*
 * Drives the clock, the list requests and the paging against a local HTTP server and checks what
 * ends up in the store, in the requests sent and in the clips played. A test puts its answers into
 * `replies`, starts ticks or loads, and then waits for the store or the request log to reach the
 * expected state, since the answers travel over real HTTP. The store, the request log and `played`
 * are shared by the tests, so the hooks empty them before each one and stop the shop watcher and
 * the clock after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { kiv } from '@/bridge'
import { resetStore, store } from '@/base/store'
import { io_getTakeTakeouts, io_getTakeouts } from '@/core/clock/lists'
import { nextTick } from 'vue'
import { followChosenShop, stopFollowingChosenShop } from './shopChange'
import { NEXT_ANNOUNCEMENT_PAUSE_MS, resetAnnouncer, speaking } from '@/voice'
import { resetAnswerState } from './answers'
import {
  func_endAppTime,
  func_startAppTime,
  io_loadProc,
  loadProcFirst,
  loadProcMore,
  noMorePages,
  tick,
  TICK_MS,
  watchNewItemCounts,
} from '.'
import {
  at,
  envelope,
  listOfRequest,
  listServer,
  message,
  order,
  network,
  instantAudio,
  send,
  shop,
  takeout,
  type Seen,
} from '@/testing/liveLists'
import type { ServerResponse } from 'node:http'
import { MessageStatus, OrderStatus, ReplyStatus, ShopType } from '@/base/codes'

// What the stand-in answers, per list; a function may hold the answer back.
type Reply = unknown | ((seen: Seen, res: ServerResponse) => unknown)
let replies: Record<string, Reply[]> = {}
/**
 * One handler serves every list. Requests with a page get keys of their own: `pagesM` for
 * messages, otherwise `pages` plus the type, so `pages1` holds in-store orders and `pages2`
 * takeouts.
 */
const platform = await listServer((seen, res) => {
  const kind = seen.query.page ? (seen.path.endsWith('/getMessages') ? 'pagesM' : 'pages' + seen.query.type) : listOfRequest(seen)
  const queue = replies[kind] ?? []
  // The last answer of a queue is never taken out: with [A, B] the requests get A, B, B and so on.
  // A single envelope therefore answers every poll of a test.
  const reply = queue.length > 1 ? queue.shift() : (queue[0] ?? -1)
  return typeof reply === 'function' ? (reply as (s: Seen, r: ServerResponse) => unknown)(seen, res) : reply
})
const asked = (kind: string) => platform.requests.filter((r) => listOfRequest(r) === kind)

const played: string[] = []
const nativeAudio = instantAudio(played)

// The address is known only once the server listens, so it is set here, ahead of any request.
beforeAll(() => {
  window.TOCKO_SETTINGS = { apiBase: platform.url }
  watchNewItemCounts()
})
afterAll(() => platform.close())
// `requests` and `played` are emptied in place, because the server and the audio object keep
// writing to these same arrays; assigning new ones would cut the tests off from them.
beforeEach(() => {
  resetStore()
  resetAnswerState()
  replies = {}
  platform.requests.length = 0
  played.length = 0
  resetAnnouncer()
  kiv.network = network('wifi')
  kiv.nativeaudio = nativeAudio
  store.token = 'access'
})
// `func_startAppTime` also starts the shop watcher, so both are stopped here. The real timers come
// back last: an interval made under fake timers has to be cleared while the fake `clearInterval`
// is still installed.
afterEach(() => {
  stopFollowingChosenShop()
  func_endAppTime()
  vi.useRealTimers()
})

describe('clock tick', () => {
  // `tick` skips the requests when the shop has no `_id`, but the announcer step runs regardless.
  it('asks nothing for the placeholder shop, yet plays what is queued', async () => {
    store.speakList = [{ _id: 'm', time: at(1), text: ['ttock', '9', 'xuyaofuwuyuan'] }]
    await tick()
    expect(platform.requests).toEqual([])
    expect(played).toEqual(['audio_ttock', 'audio_9', 'audio_xuyaofuwuyuan'])
    expect(store.speakList).toEqual([])
  })

  it.each(['none', 'unknown'])('asks nothing while the network is %s', async (type) => {
    // A real shop is chosen, so that only the network type can be what keeps the requests back.
    store.shopDatas_server = [shop('s1')]
    kiv.network = network(type)
    await tick()
    expect(platform.requests).toEqual([])
  })

  // Takeouts are polled in all three cases; orders and messages need both the restaurant type and
  // a table count other than 0.
  it.each([
    ['a restaurant with tables', shop('s1'), ['orders', 'messages', 'takeouts']],
    ['a restaurant without tables', shop('s1', { table_count: 0 }), ['takeouts']],
    ['a supermarket', shop('s1', { type: ShopType.Supermarket }), ['takeouts']],
  ])('polls the lists of %s', async (_name, chosen, lists) => {
    store.shopDatas_server = [chosen]
    await tick()
    expect(platform.requests.map(listOfRequest)).toEqual(lists)
    expect(platform.requests[0].query).toMatchObject({ shop_id: 's1', id_list: '' })
  })

  // The first tick sends empty id lists and fills the store; the log is then cleared so that only
  // the second tick is compared. Ids are joined in list order with no separator, so orders b and a
  // go out as `ba`. Takeouts share the path of the orders and differ by type 2.
  it('sends the ids it holds and the right query of each list', async () => {
    store.shopDatas_server = [shop('s1')]
    replies = { orders: [envelope([order('b', 2), order('a', 1)])], messages: [envelope([message('m', 1)])] }
    await tick()
    platform.requests.length = 0
    await tick()
    expect(platform.requests).toEqual([
      { path: '/app/shop/getOrders', query: { shop_id: 's1', type: '1', status: '1', id_list: 'ba' } },
      { path: '/app/shop/getMessages', query: { shop_id: 's1', status: '1', id_list: 'm' } },
      { path: '/app/shop/getOrders', query: { shop_id: 's1', type: '2', status: '1', id_list: '' } },
    ])
  })

  it('ticks every 2500 ms once started, and starts only one clock', async () => {
    // Only the interval functions are faked, so the HTTP exchange keeps its real timers. A
    // supermarket sends one request per tick, which makes requests count ticks: 1 after 2500 ms, 3
    // after 7500 ms, none while stopped, and a fourth after the restart. A second interval would
    // double these numbers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    store.shopDatas_server = [shop('s1', { type: ShopType.Supermarket })]
    func_startAppTime()
    func_startAppTime()
    vi.advanceTimersByTime(TICK_MS - 1)
    expect(platform.requests).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await vi.waitFor(() => expect(asked('takeouts')).toHaveLength(1))
    vi.advanceTimersByTime(TICK_MS * 2)
    await vi.waitFor(() => expect(asked('takeouts')).toHaveLength(3))
    func_endAppTime()
    vi.advanceTimersByTime(TICK_MS * 4)
    func_startAppTime()
    vi.advanceTimersByTime(TICK_MS)
    await vi.waitFor(() => expect(asked('takeouts')).toHaveLength(4))
  })

  it('starts the oldest entry as soon as an answer queues it, and the next one a short pause after it ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    store.shopDatas_server = [shop('s1')]
    const held: (() => void)[] = []
    // Each clip stays unfinished until the test calls its entry in `held`, so the test decides
    // when a clip ends.
    kiv.nativeaudio = { ...nativeAudio, play: (id, _ok, _fail, complete) => void held.push(() => (played.push(id), complete?.(id))) }
    replies = { orders: [envelope([order('a', 3, 3), order('b', 2, 2), order('c', 1, 1)])] }
    await tick()
    expect(speaking.value).toBe(true) // without waiting for the next tick
    expect(store.speakList.map((e) => e._id)).toEqual(['a', 'b', 'c'])
    held.shift()?.() // ttock
    held.shift()?.() // table 1
    // Order d arrives while c is still being spoken. It joins the front of the queue, as the
    // newest, and must not start a clip of its own.
    replies = { orders: [envelope([order('d', 9, 4), order('a', 3, 3), order('b', 2, 2), order('c', 1, 1)])] }
    await tick()
    expect(held).toHaveLength(1) // still the first entry: nothing else started
    held.shift()?.()
    expect(speaking.value).toBe(false)
    expect(store.speakList.map((e) => e._id)).toEqual(['d', 'a', 'b'])
    vi.advanceTimersByTime(NEXT_ANNOUNCEMENT_PAUSE_MS - 1)
    expect(held).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(held).toHaveLength(1)
    // The inner loop ends every clip of the current entry, including those that start as the one
    // before ends; the advance then lets the next entry begin.
    while (store.speakList.length > 0) {
      while (held.length > 0) held.shift()?.()
      vi.advanceTimersByTime(NEXT_ANNOUNCEMENT_PAUSE_MS)
    }
    // The single-digit clips are the table numbers. Their order 1, 2, 3, 4 shows the entries c, b,
    // a, d spoken from oldest to newest.
    const tables = played.filter((id) => /^audio_\d$/.test(id))
    expect(tables).toEqual(['audio_1', 'audio_2', 'audio_3', 'audio_4'])
    expect(NEXT_ANNOUNCEMENT_PAUSE_MS).toBeLessThanOrEqual(300)
  })
})

describe('answers over the wire', () => {
  // The first request is held while a later tick gets b and a. When the older answer, with a
  // alone, finally arrives, it must not replace the newer list or move its last time back, yet its
  // callback still has to run, or a waiting refresh would never end.
  it('drops a late answer, so nothing is announced twice', async () => {
    store.shopDatas_server = [shop('s1', { type: ShopType.Supermarket })]
    let releaseFirst: () => void = () => {}
    replies = {
      takeouts: [
        (_s: Seen, res: ServerResponse) => void (releaseFirst = () => send(res, envelope([takeout('a', 1)]))),
        envelope([takeout('b', 2), takeout('a', 1)]),
      ],
    }
    const refreshed = vi.fn() // as a pull-to-refresh would wait for it
    const first = io_getTakeouts(true, refreshed)
    await vi.waitFor(() => expect(asked('takeouts')).toHaveLength(1))
    await tick()
    expect(store.takeoutList.data.map((r) => r._id)).toEqual(['b', 'a'])
    releaseFirst()
    await first
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(store.takeoutList.data.map((r) => r._id)).toEqual(['b', 'a'])
    expect(store.takeoutList.newLastTime).toBe(at(2))

    // Speaks everything queued so far, so that an entry left after the next tick could only come
    // from a repeated announcement. The two clips counted below are one for a and one for b.
    while (store.speakList.length > 0) await tick()
    replies = { takeouts: [envelope([takeout('b', 2), takeout('a', 1)])] }
    await tick()
    expect(store.speakList).toEqual([])
    expect(played.filter((id) => id === 'audio_xindewaimaidingdan')).toHaveLength(2)
  })

  it("after a shop change empties every list, loads the new shop's at once and drops the old shop's late answers", async () => {
    // Following starts before any shop is set. The step to s1 has no previous id, so the watcher
    // reloads nothing for it; only the later step from s1 to s2 does.
    followChosenShop()
    store.shopDatas_server = [shop('s1'), shop('s2')]
    const proc = (id: string) => ({ status: 200, data: { pageCount: 1, results: [order(id, 1, 1, { status: 8 })] } })
    const played0 = played.length
    // This `play` never reports completion, so the entry for a stays in the speak list through the
    // whole shop change.
    kiv.nativeaudio = { ...nativeAudio, play: (id) => void played.push(id) } // the first announcement goes on
    let releaseOld: () => void = () => {}
    // The times decide the outcome. Shop s1 has been seen up to time 5, and the change keeps that
    // mark, so y at 7 is new in s2 while x at 3 is filled in silently. Order o at 6 would pass the
    // mark too, so its absence shows that the old shop's late answer was dropped.
    replies = {
      orders: [
        envelope([order('a', 5)]),
        (_s: Seen, res: ServerResponse) => void (releaseOld = () => send(res, envelope([order('o', 6), order('a', 5)]))),
        envelope([order('y', 7, 8), order('x', 3, 2)]),
      ],
      pages1: [proc('old'), proc('new')],
      takeTakeouts: [envelope([takeout('k1', 1, { status: 2 })]), envelope([takeout('k2', 1, { status: 2 })])],
    }
    await tick()
    loadProcFirst('orders')
    void io_getTakeTakeouts()
    await vi.waitFor(() => expect(store.procOrdersList.data.map((r) => r._id)).toEqual(['old']))
    await vi.waitFor(() => expect(store.takeTakeoutsList.data).toHaveLength(1))
    expect(played.length).toBeGreaterThan(played0) // 'a' is being announced
    void tick() // its orders answer is held back
    // Processed orders are requested with a page number; leaving those out counts only the live
    // polls.
    const polls = () => asked('orders').filter((r) => !r.query.page)
    // The held request must have reached the server before the log is cleared, or it would turn up
    // later among the requests expected to be for s2 alone.
    await vi.waitFor(() => expect(polls()).toHaveLength(2))
    platform.requests.length = 0

    store.shopDatas_chooseID = 1
    // The watcher runs after the change, not during it, so one turn is awaited. The lists are
    // checked while the old answer is still held, which shows them emptied by the change itself.
    await nextTick()
    expect(store.orderList.data).toEqual([])
    expect(store.takeTakeoutsList.data).toEqual([])
    expect(store.procOrdersList.data).toEqual([])
    expect(store.speakList.map((e) => e._id)).toEqual(['a']) // a queued announcement still plays
    releaseOld()
    await vi.waitFor(() => expect(store.procOrdersList.data.map((r) => r._id)).toEqual(['new']))
    await vi.waitFor(() => expect(store.orderList.data.map((r) => r._id)).toEqual(['y', 'x']))
    expect(polls()[0].query).toMatchObject({ shop_id: 's2', id_list: '' })
    expect(platform.requests.every((r) => r.query.shop_id === 's2')).toBe(true)
    await vi.waitFor(() => expect(store.takeTakeoutsList.data.map((r) => r._id)).toEqual(['k2']))
    // later than anything seen before: announced and new; the older one is neither
    expect(store.speakList.map((e) => e._id)).toContain('y')
    expect(store.speakList.map((e) => e._id)).not.toContain('x')
    expect(store.speakList.map((e) => e._id)).not.toContain('o')
    expect(store.orderList.newCount).toBe(1)
  })

  // The status says Ok but `results` is missing. The failure callback gets -1, and the order
  // already held stays.
  it('reports an answer of an unknown form as a failure and keeps the list', async () => {
    store.shopDatas_server = [shop('s1', { type: ShopType.Supermarket })]
    replies = { takeouts: [envelope([takeout('a', 1)])] }
    await tick()
    replies = { takeouts: [{ status: ReplyStatus.Ok, data: { pageCount: 1 } }] }
    const failures: number[] = []
    await io_getTakeouts(true, undefined, (f) => failures.push(f.status))
    expect(failures).toEqual([-1])
    expect(store.takeoutList.data.map((r) => r._id)).toEqual(['a'])
  })
})

describe('initial load and paging', () => {
  const page = (n: number, count: number) => ({
    status: ReplyStatus.Ok,
    data: { pageCount: count, results: [order('p' + n, n, 1, { status: OrderStatus.Finished })] },
  })

  it('fills every list silently and loads page 1 of the processed lists', async () => {
    store.shopDatas_server = [shop('s1')]
    store.cacheConfig.setting_tablePrint = true
    replies = {
      orders: [envelope([order('a', 1)])],
      messages: [envelope([message('m', 1)])],
      takeouts: [envelope([takeout('t', 1)])],
      takeTakeouts: [envelope([takeout('k', 1, { status: OrderStatus.Accepted })])],
      pages1: [page(1, 3)],
      pages2: [page(1, 2)],
      pagesM: [{ status: ReplyStatus.Ok, data: { pageCount: 1, results: [message('h', 1, 3, { status: MessageStatus.Handled })] } }],
    }
    io_loadProc()
    await vi.waitFor(() => expect(store.procTakeoutsList.data).toHaveLength(1))
    // Seven requests are four live lists plus page 1 of three processed lists.
    await vi.waitFor(() => expect(platform.requests).toHaveLength(7))
    await vi.waitFor(() => {
      expect(store.orderList.data.map((r) => r._id)).toEqual(['a'])
      expect(store.messageList.data.map((r) => r._id)).toEqual(['m'])
      expect(store.takeTakeoutsList.data.map((r) => r._id)).toEqual(['k'])
      expect(store.procOrdersList).toMatchObject({ pageCount: 3, last_page: 1 })
      expect(store.procMessagesList.data.map((r) => r._id)).toEqual(['h'])
      expect(store.procTakeoutsList.pageCount).toBe(2)
    })
    // Items never seen before would be queued by a polling tick; the initial load must leave the
    // speak list empty.
    expect(store.speakList).toEqual([])
  })

  it('loads more twice with three pages, then reports nothing more', async () => {
    store.shopDatas_server = [shop('s1')]
    replies = { pages1: [page(1, 3), page(2, 3), page(3, 3)] }
    await new Promise<void>((ok) => loadProcFirst('orders', () => ok()))
    // Gives true once the page has arrived, and false when `loadProcMore` returns a falsy value
    // because it started no request.
    const more = () => new Promise<boolean>((ok) => !loadProcMore('orders', () => ok(true)) && ok(false))
    expect(await more()).toBe(true)
    expect(await more()).toBe(true)
    expect(noMorePages(store.procOrdersList)).toBe(true)
    expect(await more()).toBe(false)
    expect(store.procOrdersList.data.map((r) => r._id)).toEqual(['p1', 'p2', 'p3'])
    expect(platform.requests.map((r) => r.query.page)).toEqual(['1', '2', '3'])
  })

  // Page 2 fails with status 500 first. `last_page` has to stay at 1, since the next call works
  // out its page from it; had it moved on, p2 would be skipped.
  it('fetches a page again after it failed to arrive', async () => {
    store.shopDatas_server = [shop('s1')]
    replies = {
      pages1: [page(1, 2), (_s: Seen, res: ServerResponse) => void ((res.statusCode = 500), send(res, {})), page(2, 2)],
    }
    await new Promise<void>((ok) => loadProcFirst('orders', () => ok()))
    await new Promise<void>((ok) => loadProcMore('orders', undefined, () => ok()))
    expect(store.procOrdersList.last_page).toBe(1)
    await new Promise<void>((ok) => loadProcMore('orders', () => ok()))
    expect(store.procOrdersList.data.map((r) => r._id)).toEqual(['p1', 'p2'])
  })
})
