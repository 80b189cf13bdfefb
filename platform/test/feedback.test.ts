// Feedback from a signed-in owner: held to a rate per account, and its platform kept to a digit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, type Harness } from './helpers.js'

let h: Harness
beforeEach(async () => {
  // tokens that outlive the day the first test goes through
  h = await harness({ accessTtl: 3 * 86400 })
})
afterEach(() => {
  vi.useRealTimers()
  h.close()
})

const entry = { plat: 1, type: 'BUG反馈', call: 'wx123', remark: '打印机连不上' }
const send = (token: string, body: Record<string, unknown> = entry) => h.call('POST', '/public/feedback', { token, body })
/**
 * Reads the table directly, so a refused entry that was stored all the same would be noticed.
 */
const stored = (userId: string) =>
  (h.platform.db.prepare('SELECT count(*) AS n FROM feedback WHERE user_id = ?').get(userId) as { n: number }).n

describe('feedback', () => {
  it('takes 10 entries a minute and 100 a day from one account, and tells the owner why past that', async () => {
    const a = await h.user('13900000001')
    const b = await h.user('13900000002')
    // Only Date is faked. Real timers keep running, so requests that wait on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    for (let i = 0; i < 10; i++) expect((await send(a.token)).http).toBe(200)
    expect(await send(a.token)).toEqual({ http: 429, body: { status: 429, msg: '反馈太频繁，请一分钟后再试' } })
    expect((await send(b.token)).http).toBe(200)
    for (let minute = 1; minute < 10; minute++) {
      // Steps of 61 seconds put each batch of ten past the previous minute. The first ten and nine
      // more batches make 100, the whole day's share.
      vi.setSystemTime(start + minute * 61_000)
      for (let i = 0; i < 10; i++) expect((await send(a.token)).http).toBe(200)
    }
    // A new minute has begun, so the limit of 10 cannot be what refuses this entry; the different
    // message shows that it is the daily one.
    vi.setSystemTime(start + 10 * 61_000)
    expect(await send(a.token)).toEqual({ http: 429, body: { status: 429, msg: '今日反馈次数已用完，请明天再试' } })
    expect(stored(a.id)).toBe(100)
    // One millisecond past 24 hours after the start, the account may send again.
    vi.setSystemTime(start + 86_400_000 + 1)
    expect((await send(a.token)).http).toBe(200)
  })

  it.each([
    ['400 nines in a text', '9'.repeat(400), '平台必须是数字'],
    ['a huge number', 1e308, '平台应在1到9之间'],
    ['zero', 0, '平台应在1到9之间'],
    ['a fraction', 1.5, '平台必须是整数'],
    ['a word', 'android', '平台必须是数字'],
  ])('refuses a platform of %s, storing nothing', async (_, plat, msg) => {
    const a = await h.user('13900000001')
    // plat comes after the spread and so replaces the valid 1, leaving it as the only wrong field.
    expect((await send(a.token, { ...entry, plat })).body).toEqual({ status: 400, msg })
    expect(stored(a.id)).toBe(0)
  })

  it('refuses a number of 400 nines, which JSON reads as Infinity', async () => {
    const a = await h.user('13900000001')
    // The digits are put into the JSON text by hand, because JSON.stringify would write Infinity
    // as null and the case would never reach the server.
    const body = JSON.stringify(entry).replace('"plat":1', `"plat":${'9'.repeat(400)}`)
    const res = await h.app.request('/public/feedback', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + a.token, 'Content-Type': 'application/json' },
      body,
    })
    expect(await res.json()).toEqual({ status: 400, msg: '平台必须是数字' })
    expect(stored(a.id)).toBe(0)
  })

  it('stores the platform the app sends', async () => {
    const a = await h.user('13900000001')
    // A digit sent as text is accepted too, and the query below shows it stored as the number 2.
    for (const plat of [1, '2']) expect((await send(a.token, { ...entry, plat })).http).toBe(200)
    expect(h.platform.db.prepare('SELECT plat FROM feedback ORDER BY plat').all()).toEqual([{ plat: 1 }, { plat: 2 }])
  })
})
