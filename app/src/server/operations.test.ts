// @vitest-environment node
// Endpoint operations against a local HTTP server whose answers each case sets:
// wire forms, store effects, toasts and the composite operations.
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses has to be created in a
 * hoisted block as well; an ordinary constant would not be initialised yet.
 */
const toasts = vi.hoisted(() => [] as { text: string; kind: string }[])
// The operations under test import their toasts from this module, so each toast ends up in the
// array with its kind and nothing is drawn.
vi.mock('./notify', () => ({
  toastWarning: (text: string) => toasts.push({ text, kind: 'warning' }),
  toastSuccess: (text: string) => toasts.push({ text, kind: 'success' }),
  toastFailure: (text: string) => toasts.push({ text, kind: 'failure' }),
  toastPlain: (text: string) => toasts.push({ text, kind: 'plain' }),
}))
// The node environment has no window. It is set in a hoisted block so that it exists before the
// imported modules are evaluated.
vi.hoisted(() => {
  ;(globalThis as unknown as { window: EventTarget }).window = new EventTarget()
})

import { resetStore, store } from '@/base/store'
import type { CategoryRecord, ShopRecord } from '@/base/types'
import { configureHttp } from './http'
import { io_getShops, io_editShops, io_refreshShopsOrderTotal } from './shops'
import { io_goodsUp, io_sortDown, io_sortUp } from './menu'
import { io_editOrder, io_getProcOrders } from './orders'
import { GoodsState, OrderStatus, ReplyStatus, ShopType, Switch } from '@/base/codes'

/**
 * One request as the server received it. Query values are strings, and body is undefined when the
 * request had none.
 */
interface Seen {
  method: string
  path: string
  query: URLSearchParams
  body: unknown
}
/**
 * Gives the HTTP status and the JSON body. A promise is allowed so that a case can hold an answer
 * back.
 */
type Answer = (seen: Seen) => [number, unknown] | Promise<[number, unknown]>

let server: Server
let seen: Seen[] = []
let answers: Record<string, Answer> = {}

beforeAll(async () => {
  server = createServer((req, res: ServerResponse) => {
    let text = ''
    req.on('data', (c) => (text += c))
    // The body arrives in chunks and can be parsed only once it is complete. An empty one is
    // skipped, because JSON.parse throws on an empty string.
    req.on('end', async () => {
      const url = new URL(req.url!, 'http://x')
      const entry: Seen = { method: req.method!, path: url.pathname, query: url.searchParams, body: text ? JSON.parse(text) : undefined }
      // The request is recorded before its answer is awaited, so a case can see requests whose
      // answers are still held back.
      seen.push(entry)
      const answer = answers[url.pathname]
      // A path for which the case set no answer gets a 404, so each case lists only the endpoints
      // it needs.
      const [status, body] = answer ? await answer(entry) : [404, { status: 404 }]
      res.writeHead(status, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify(body))
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // URL is therefore configured after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  configureHttp({ baseURL: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })
})
afterAll(() => new Promise((ok) => server.close(ok)))

beforeEach(() => {
  resetStore()
  store.token = 'access'
  seen = []
  // The array is emptied in place because the mocked toasts keep pushing into this same object.
  toasts.length = 0
  answers = {}
})

/**
 * Waits for effects that no returned promise covers, such as the figures requested by a timer
 * after io_getShops has resolved. It polls every 10 ms and throws after ms, so a missing effect
 * fails with an error.
 */
async function until(condition: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((ok) => setTimeout(ok, 10))
  }
}

/**
 * Goods keep the order of the given numbers: category('c1', 1, [2, 1]) holds c1-g2 and then c1-g1,
 * with index 2 and 1. That is how the cases build lists the client still has to sort.
 */
const category = (id: string, index: number, goods: number[] = []): CategoryRecord => ({
  _id: id,
  index,
  icon: '',
  name: id,
  desc: '',
  goods_list: goods.map((g) => ({
    _id: `${id}-g${g}`,
    index: g,
    image: '',
    name: '',
    desc: '',
    unit: '份',
    sell_time: '00:00-00:00',
    norms: [],
    taste: [],
    state: GoodsState.OnShelf,
  })),
})
/**
 * count and total are left out, so they read as undefined until a figures reply fills them.
 */
const shop = (id: string, catgs: CategoryRecord[] = []): ShopRecord =>
  ({
    _id: id,
    type: ShopType.Restaurant,
    avatar: '',
    name: id,
    call: '',
    notice: '',
    open_time: '00:00-00:00',
    is_open: Switch.On,
    table_count: 0,
    place: '',
    place_detail: '',
    catg_list: catgs,
  }) as ShopRecord

describe('shops', () => {
  it('io_getShops sorts menus by index and fills every shop figures from the entry at its own position, never past the end', async () => {
    answers['/app/shop/getShopsByUid'] = () => [
      200,
      {
        status: ReplyStatus.Ok,
        data: [shop('a', [category('c3', 3), category('c1', 1, [2, 1]), category('c2', 2)]), shop('b'), shop('c')],
      },
    ]
    // one entry for the first shop only; shop b gets an empty list; shop c only its own
    answers['/app/shop/getOrderTotal'] = ({ query }) => {
      // Each shop reads the entry at its own position in the list: a reads entry 0, b at position
      // 1 finds an empty list, and c at position 2 gets one entry only, so its 9 must not be
      // taken.
      const id = query.get('shop_id')
      if (id === 'a') return [200, { status: ReplyStatus.Ok, data: [{ count: 4, total: 61.5 }] }]
      if (id === 'b') return [200, { status: ReplyStatus.Ok, data: [] }]
      return [200, { status: ReplyStatus.Ok, data: [{ count: 9, total: 9 }] }]
    }
    await io_getShops()
    const [a, b, c] = store.shopDatas_server
    expect(a.catg_list.map((x) => x._id)).toEqual(['c1', 'c2', 'c3'])
    expect(a.catg_list[0].goods_list.map((g) => g.index)).toEqual([1, 2])

    // The figures are requested 300 ms after the load, so awaiting io_getShops is not enough. The
    // third request being seen does not mean that its reply was handled, hence the short extra
    // wait.
    await until(() => seen.filter((s) => s.path === '/app/shop/getOrderTotal').length === 3)
    await new Promise((ok) => setTimeout(ok, 30))
    expect([a.count, a.total]).toEqual([4, 61.5])
    expect([b.count, b.total, c.count, c.total]).toEqual([undefined, undefined, undefined, undefined])

    const query = seen.find((s) => s.path === '/app/shop/getOrderTotal')!.query
    // The range runs from midnight to the present moment. The first ten characters are the date,
    // which must be the same at both ends.
    expect(query.get('start_date')).toMatch(/^\d{4}-\d\d-\d\d 00:00:00$/)
    expect(query.get('end_date')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(query.get('start_date')!.slice(0, 10)).toBe(query.get('end_date')!.slice(0, 10))
  })

  it('io_getShops with a malformed list changes nothing and fails with "发生未知错误"', async () => {
    store.shopDatas_server = [shop('kept')]
    answers['/app/shop/getShopsByUid'] = () => [200, { status: ReplyStatus.Ok, data: { not: 'a list' } }]
    const failed: number[] = []
    // An object in place of the list makes the check throw inside the reply handler. The error
    // reaches the fail callback as status -1, and as the store is assigned only after the check,
    // the old list stays.
    await io_getShops(undefined, (f) => failed.push(f.status))
    expect(failed).toEqual([-1])
    expect(store.shopDatas_server.map((s) => s._id)).toEqual(['kept'])
    expect(toasts).toEqual([{ text: '发生未知错误', kind: 'warning' }])
  })

  it('io_editShops sends the wrapped change for the chosen shop and puts the sorted reply in its place', async () => {
    store.shopDatas_server = [shop('a'), shop('b')]
    // The second shop is chosen so that an edit applied to position 0 by mistake would show up.
    store.shopDatas_chooseID = 1
    // The answer is built from the id and is_open that were sent, so the store can match the
    // expectations only if both travelled correctly. Its categories come as y, x to show that the
    // reply is sorted.
    answers['/app/shop/editShops'] = ({ body }) => {
      const { shop_id, data } = body as { shop_id: string; data: { is_open: number } }
      return [
        200,
        {
          status: ReplyStatus.Ok,
          msg: '修改成功',
          data: { ...shop(shop_id, [category('y', 2), category('x', 1)]), is_open: data.is_open },
        },
      ]
    }
    await io_editShops({ is_open: 0 })
    expect(seen[0].body).toEqual({ shop_id: 'b', data: { is_open: 0 } })
    expect(store.shopData._id).toBe('b')
    expect(store.shopData.is_open).toBe(0)
    expect(store.shopData.catg_list.map((x) => x._id)).toEqual(['x', 'y'])
    expect(store.shopDatas_server[0]._id).toBe('a')
    expect(toasts).toEqual([{ text: '修改成功', kind: 'success' }])
  })
})

describe('reordering', () => {
  // This runs after the outer beforeEach, so it fills a store and an answer table that were just
  // reset.
  beforeEach(() => {
    store.shopDatas_server = [
      shop(
        's',
        ['c1', 'c2', 'c3', 'c4', 'c5'].map((id, i) => category(id, i + 1, [1, 2])),
      ),
    ]
    // The reply repeats the id and index of the request, as each renumbered entry must get back
    // its own record.
    answers['/app/shop/editCatg'] = ({ body }) => {
      const { catg_id, data } = body as { catg_id: string; data: { index: number } }
      return [200, { status: ReplyStatus.Ok, msg: '修改成功', data: { ...category(catg_id, data.index, [1, 2]) } }]
    }
    answers['/app/shop/editGoods'] = ({ body }) => {
      const { goods_id, data } = body as { goods_id: string; data: { index: number } }
      // A one-goods category serves as the template; its id and index are then overwritten with
      // those from the request.
      return [200, { status: ReplyStatus.Ok, data: { ...category('x', 0, [1]).goods_list[0], _id: goods_id, index: data.index } }]
    }
  })

  it('moving the first category up, or the last one down, sends nothing', async () => {
    // The targets would be -1 for the two upward moves and 5 for the downward one, all outside the
    // lists. The wait afterwards gives a stray request time to arrive before the check.
    io_sortUp(0)
    io_sortDown(4)
    io_goodsUp(0, 0)
    await new Promise((ok) => setTimeout(ok, 50))
    expect(seen).toEqual([])
    expect(store.shopData.catg_list.map((c) => c._id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5'])
  })

  it('moving a category down of five sends five edits and shows one toast', async () => {
    io_sortDown(1)
    // The list is moved before any reply arrives, so the new order can be checked at once.
    expect(store.shopData.catg_list.map((c) => c._id)).toEqual(['c1', 'c3', 'c2', 'c4', 'c5'])
    await until(() => seen.length === 5)
    await until(() => toasts.length > 0)
    // Entries that did not move are sent too: every category gets its new position plus 1, so c3
    // at position 1 is sent index 2.
    expect(seen.map((s) => s.body)).toEqual([
      { catg_id: 'c1', data: { index: 1 } },
      { catg_id: 'c3', data: { index: 2 } },
      { catg_id: 'c2', data: { index: 3 } },
      { catg_id: 'c4', data: { index: 4 } },
      { catg_id: 'c5', data: { index: 5 } },
    ])
    // Each of the five replies carries a msg, and none of them may be shown. The wait lets a late
    // toast appear before the count is checked.
    await new Promise((ok) => setTimeout(ok, 30))
    expect(toasts).toEqual([{ text: '下移分类成功', kind: 'success' }])
    expect(store.shopData.catg_list.map((c) => [c._id, c.index])).toEqual([
      ['c1', 1],
      ['c3', 2],
      ['c2', 3],
      ['c4', 4],
      ['c5', 5],
    ])
  })

  it.each([
    ['a refused edit', 400],
    ['a failed request', 500],
  ])('with %s among the renumbering, no success toast, and the menu is loaded again', async (_, refusal) => {
    const plain = answers['/app/shop/editGoods']
    answers['/app/shop/editGoods'] = (s) => {
      // the reply for the last position is fine: it must not decide alone
      if ((s.body as { goods_id: string }).goods_id === 'c1-g2') return [refusal, { status: refusal, msg: '修改失败' }]
      return plain(s)
    }
    // The server still has the old numbering, 1 for c1-g1 and 2 for c1-g2, so the reload undoes
    // the local move. It also returns one category where the store holds five, which is how the
    // wait below recognises that the reload has arrived.
    const server = [shop('s', [category('c1', 1, [2, 1])])]
    answers['/app/shop/getShopsByUid'] = () => [200, { status: 200, data: server }]
    await io_goodsUp(0, 1)
    await until(() => seen.some((s) => s.path === '/app/shop/getShopsByUid'))
    await until(() => store.shopData.catg_list.length === 1)
    // A refusal does not hold back the other edit; both are sent.
    expect(seen.filter((s) => s.path === '/app/shop/editGoods')).toHaveLength(2)
    expect(toasts.map((t) => t.text)).not.toContain('上移商品成功')
    expect(store.shopData.catg_list[0].goods_list.map((g) => g._id)).toEqual(['c1-g1', 'c1-g2'])
  })

  it('a reply for a position that moved again meanwhile lands on its own category', async () => {
    // the first round's answers come late: the second move happens before any arrives
    let release!: () => void
    // Every editCatg answer waits for this promise, so both moves are done before the first reply
    // can reach the store.
    const gate = new Promise<void>((ok) => (release = ok))
    const plain = answers['/app/shop/editCatg']
    answers['/app/shop/editCatg'] = async (s) => {
      await gate
      return plain(s)
    }
    // The first move gives c2, c1, c3 and the second c2, c3, c1. The first round sent c1 from
    // position 1, where c3 now stands, so its reply has to find c1 by id at position 2.
    io_sortDown(0)
    io_sortDown(1)
    release()
    await until(() => seen.length === 10)
    // Each round of five successful edits shows its own toast, so two toasts mean that all ten
    // replies were handled.
    await until(() => toasts.length === 2)
    const list = store.shopData.catg_list
    expect(list.map((c) => c._id)).toEqual(['c2', 'c3', 'c1', 'c4', 'c5'])
    // A reply written to a stale position would leave one category twice and lose another, so the
    // ids must still be five different ones.
    expect(new Set(list.map((c) => c._id)).size).toBe(5)
  })
})

describe('orders', () => {
  it('io_editOrder toasts "处理成功" once, converts the record, and refreshes every shop figures a second later', async () => {
    // Only setTimeout is faked: the test can step through the delay of the refresh, while the HTTP
    // exchange runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      store.shopDatas_server = [shop('a'), shop('b')]
      answers['/app/shop/editOrder'] = () => [
        200,
        {
          status: ReplyStatus.Ok,
          data: {
            _id: 'o1',
            status: OrderStatus.Finished,
            goods_notes: [{ count: 2 }, { count: 3 }],
            created_at: '2019-03-07T01:05:02.000Z',
            updated_at: '2019-03-07T01:06:00.000Z',
          },
        },
      ]
      answers['/app/shop/getOrderTotal'] = () => [
        200,
        {
          status: ReplyStatus.Ok,
          data: [
            { count: 1, total: 2 },
            { count: 3, total: 4 },
          ],
        },
      ]
      let record: Record<string, unknown> = {}
      await io_editOrder({ order_id: 'o1', data: { status: OrderStatus.Finished } }, (reply) => (record = reply.data as never))
      expect(seen[0].body).toEqual({ order_id: 'o1', data: { status: OrderStatus.Finished } })
      expect(toasts).toEqual([{ text: '处理成功', kind: 'success' }])
      // The count is the sum over goods_notes, 2 + 3.
      expect(record.count).toBe(5)
      // Minutes and seconds are fixed but the hour is left open, so a time zone shift of whole
      // hours still matches.
      expect(record.created_at).toMatch(/^2019-03-07 \d\d:05:02$/)

      // The refresh is due at 1000 ms: after 999 there must be no request, and the next step of 1
      // ms fires the timer.
      await vi.advanceTimersByTimeAsync(999)
      expect(seen.filter((s) => s.path === '/app/shop/getOrderTotal')).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
    } finally {
      // Real timers must be back before until is called, since it polls with setTimeout. The
      // finally block also keeps the fake ones out of later cases when an expectation fails.
      vi.useRealTimers()
    }
    // Shop b is at position 1 and takes the second entry, count 3 and total 4, while shop a takes
    // the first.
    await until(() => store.shopDatas_server[1].count === 3)
    expect(seen.filter((s) => s.path === '/app/shop/getOrderTotal').map((s) => s.query.get('shop_id'))).toEqual(['a', 'b'])
    expect(store.shopDatas_server.map((s) => [s.count, s.total])).toEqual([
      [1, 2],
      [3, 4],
    ])
  })

  it('io_getProcOrders asks the finished page of the chosen shop and prepares its records', async () => {
    store.shopDatas_server = [shop('a')]
    answers['/app/shop/getOrderPages'] = () => [
      200,
      {
        status: ReplyStatus.Ok,
        data: { pageCount: 3, results: [{ _id: 'o', goods_notes: [{ count: 4 }], created_at: 0, updated_at: 0 }] },
      },
    ]
    let page: { pageCount: number; results: { count?: number; created_at: string }[] } | undefined
    await io_getProcOrders(2, (reply) => (page = reply.data))
    // Numbers arrive as text in a query string: type 1 is OrderType.InStore and status 8 is
    // OrderStatus.Finished.
    expect(Object.fromEntries(seen[0].query)).toEqual({ shop_id: 'a', type: '1', status: '8', page: '2' })
    expect(page?.pageCount).toBe(3)
    expect(page?.results[0].count).toBe(4)
    expect(page?.results[0].created_at).toMatch(/^1970-01-0[12] \d\d:\d\d:00$/)
  })
})

describe('io_refreshShopsOrderTotal', () => {
  it('leaves figures as they were when the reply fails', async () => {
    store.shopDatas_server = [{ ...shop('a'), count: 7, total: 70 }]
    answers['/app/shop/getOrderTotal'] = () => [400, { status: 400, msg: '店铺不存在' }]
    io_refreshShopsOrderTotal()
    // io_refreshShopsOrderTotal returns no promise, so the toast of the failed request is the sign
    // that the reply was handled.
    await until(() => toasts.length === 1)
    expect([store.shopDatas_server[0].count, store.shopDatas_server[0].total]).toEqual([7, 70])
  })
})
