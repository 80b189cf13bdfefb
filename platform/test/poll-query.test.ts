// The polls' queries are checked by hand first; that check must never accept what the schema refuses
// nor read a value differently, and every refusal must still come with the schema's message.
import { getQueryParams } from 'hono/utils/url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { holds, messagesQuery, ordersQuery, quickMessagesQuery, quickOrdersQuery } from '../src/polls.js'
import { scanQuery, spanIsPlain } from '../src/validation.js'
import { harness, type Harness } from './helpers.js'

const S = '0123456789abcdef01234567'
const T = 'fedcba9876543210fedcba98'

/** What the schema is given for a query: the framework's values, a name given twice as a list. */
const frameworkValues = (url: string) =>
  Object.fromEntries(Object.entries(getQueryParams(url) as Record<string, string[]>).map(([k, v]) => [k, v.length === 1 ? v[0] : v]))

const ORDER_QUERIES = [
  `shop_id=${S}&type=1&status=1&id_list=${T}${S}`,
  `shop_id=${S}&type=2&status=8&id_list=`,
  `shop_id=${S}&type=2&status=2`,
  `shop_id=${S}&type=01&status=1&id_list`,
  `status=1&type=1&shop_id=${S}&extra=x&id_list=${T}`,
  `shop_id=${S}&type=3&status=1`,
  `shop_id=${S}&type=1&status=9`,
  `shop_id=${S}&type=&status=1`,
  `shop_id=${S}&type=1.0&status=1`,
  `shop_id=${S.toUpperCase()}&type=1&status=1`,
  `shop_id=${S}0&type=1&status=1`,
  `type=1&status=1`,
  `shop_id=${S}&type=1&status=1&id_list=${T}x`,
  `shop_id=${S}&type=1&status=1&id_list=${'a'.repeat(48_001)}`,
  `shop_id=${S}&type=1&status=1&id_list=${'a'.repeat(48_000)}`,
  `shop_id=${S}&shop_id=${T}&type=1&status=1`,
  `shop_id=${S}&type=1&type=2&status=1`,
  `shop_id=${S}&type=1&status=1&id_list=${T}&id_list=${S}`,
  `shop_id=${S}&type=%31&status=1`,
  `shop_id=${S}&type=1&status=1&id_list=${T}+`,
  `shop_id=${S}&type=1&status=1&id_list=%20`,
  `shop_id=${S}&type=1&status=1#x`,
  `&&shop_id=${S}&=1&type=1&status=1`,
  '',
]
const MESSAGE_QUERIES = [
  `shop_id=${S}&status=1&id_list=${T}`,
  `shop_id=${S}&status=2&id_list=`,
  `shop_id=${S}&status=2`,
  `shop_id=${S}&status=8&id_list=`,
  `shop_id=${S}&status=1&page=2`,
  `shop_id=${S}&status=1&page=0`,
  `shop_id=${S}&status=1&id_list=${T}&page=1`,
  `shop_id=x&status=1`,
  `shop_id=${S}&status=1&status=1`,
]

describe('the hand-written poll query check', () => {
  it.each([
    ['getOrders', ordersQuery, quickOrdersQuery, ORDER_QUERIES],
    ['getMessages', messagesQuery, quickMessagesQuery, MESSAGE_QUERIES],
  ] as const)('%s: accepts only what the schema accepts, with the same values', (_, schema, quick, queries) => {
    let quickAccepted = 0
    for (const q of queries) {
      const url = `http://127.0.0.1:8080/app/shop/x?${q}`
      const byHand = scanQuery(url, 'id_list', 48_000)
      const fast = byHand && quick(byHand, url)
      const full = schema.safeParse(frameworkValues(url))
      // a list that is not plain hex is read again by the schema before it is used
      if (fast && spanIsPlain(url, byHand)) {
        quickAccepted++
        // the held list as the schema reads it, and compared where it lies in the address
        const { list, at, len, type, checked: _, ...rest } = fast
        const read = { ...rest, ...(type ? { type } : {}), ...(byHand.spanStart === -1 ? {} : { id_list: list.slice(at, at + len) }) }
        expect({ q: q.slice(0, 80), read }).toStrictEqual({ q: q.slice(0, 80), read: full.data })
        const held = full.data!.id_list ?? ''
        expect([holds(fast, held), holds(fast, held + 'a'), holds(fast, held.slice(1))]).toEqual([true, false, held === ''])
      } else if (fast) {
        expect(full.success && full.data.id_list === url.slice(byHand.spanStart, byHand.spanEnd)).toBe(false)
      }
    }
    // the check must actually take the common queries, or it saves nothing
    expect(quickAccepted).toBeGreaterThanOrEqual(3)
  })
})

describe('poll query refusals', () => {
  let h: Harness
  beforeEach(async () => {
    h = await harness()
  })
  afterEach(() => h.close())

  it.each([
    ['getOrders', `shop_id=${S}&type=3&status=1`, '订单类型不正确'],
    ['getOrders', `shop_id=${S}&type=1&status=9&id_list=`, '订单状态不正确'],
    ['getOrders', 'type=1&status=1', '缺少店铺'],
    ['getOrders', `shop_id=${S}x&type=1&status=1`, '店铺不正确'],
    ['getOrders', `shop_id=${S}&type=1&status=1&id_list=${T}z`, 'id_list不正确'],
    ['getOrders', `shop_id=${S}&type=1&status=1&id_list=${'a'.repeat(48_001)}`, 'id_list过长'],
    ['getOrders', `shop_id=${S}&type=1&type=2&status=1`, '订单类型不正确'],
    ['getMessages', `shop_id=${S}&status=3&id_list=`, '消息状态不正确'],
    ['getMessages', `shop_id=${S}&status=1&page=0`, '页码不正确'],
  ])('%s?%s is refused with "%s"', async (route, q, msg) => {
    const a = await h.user('13900000001')
    const res = await h.call('GET', `/app/shop/${route}?${q}`, { token: a.token })
    expect(res).toEqual({ http: 400, body: { status: 400, msg } })
  })
})
