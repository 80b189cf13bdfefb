/*
 * Drives the push client over streams that the tests open, feed and end by hand, while the polls
 * it sets off go as requests to a local list server. followPush takes the fake transport and
 * connects at once; each connection becomes an Opening, and results are read from pushState, the
 * request log and the clips played. The push module keeps its state between tests, so the hooks
 * reset it along with the store and the answers. Tests of waiting fake only setTimeout and
 * clearTimeout, so sockets and setImmediate go on while time is moved by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { kiv } from '@/bridge'
import { resetAnnouncer } from '@/voice'
import { func_exitUser, resetStore, store } from '@/base/store'
import { ShopType, ReplyStatus } from '@/base/codes'
import { resetAnswerState } from './answers'
import { followPush, nudge, pushState, stopPush } from './push'
import { tick } from './tick'
import { watchNewItemCounts } from './newCount'
import type { PushEvent, PushTransport } from './pushStream'
import { envelope, listOfRequest, listServer, order, network, instantAudio, send, shop, type Seen } from '@/testing/liveLists'
import type { ServerResponse } from 'node:http'

// The lists' stand-in: answers -1 unless a test holds an answer back or gives one.
let handle: (seen: Seen, res: ServerResponse) => unknown = () => -1
/**
 * Token renewals are answered here whatever a test sets as handle, so holding back the lists'
 * answers cannot stall a renewal.
 */
const platform = await listServer((seen, res) => {
  if (seen.path === '/app/getToken') return { status: ReplyStatus.Ok, msg: '', data: { token: 'fresh' } }
  return handle(seen, res)
})
const polled = () => platform.requests.filter((r) => r.path !== '/app/getToken').map(listOfRequest)
const renewals = () => platform.requests.filter((r) => r.path === '/app/getToken').length

/** One opening of the stream, answered as the test says. */
interface Opening {
  shopId: string
  token: string
  signal: AbortSignal
  /** a status other than 200 answers with that status; 200 opens the stream */
  answer(status: number): void
  /** no answer came */
  fail(): void
  emit(event: string, data: string): void
  /** the platform ends the stream */
  end(): void
}

function fakeTransport() {
  const openings: Opening[] = []
  const transport: PushTransport = (shopId, token, signal) =>
    new Promise((resolve, reject) => {
      // Both are set when read is called, so emit and end do nothing on an opening that was
      // refused or not yet read.
      let onEvent: ((e: PushEvent) => void) | undefined
      let ended: (() => void) | undefined
      openings.push({
        shopId,
        token,
        signal,
        answer(status) {
          // A refusal carries no read, so connect has to decide by the status alone.
          if (status !== 200) return resolve({ status })
          resolve({
            status,
            read: (on) =>
              new Promise<void>((ok, broke) => {
                onEvent = on
                ended = ok
                // An abort breaks the read, as it does on a real fetch body. On "expired" push.ts
                // aborts its own stream and renews only once read has settled, so without this
                // line it would never get there.
                signal.addEventListener('abort', () => broke(new DOMException('aborted', 'AbortError')))
              }),
          })
        },
        fail: () => reject(new TypeError('network')),
        emit: (event, data) => onEvent?.({ event, data }),
        end: () => ended?.(),
      })
    })
  return { openings, transport, last: () => openings[openings.length - 1] }
}

/**
 * One turn of the event loop, in which promise callbacks run and sockets may be served.
 */
const settle = () => new Promise((ok) => setImmediate(ok))
async function settleFor(condition: () => boolean): Promise<void> {
  // Gives up quietly after 200 turns instead of throwing; a condition that never came shows only
  // in what the test checks afterwards.
  for (let i = 0; i < 200 && !condition(); i++) await settle()
}
const played: string[] = []
const nativeAudio = instantAudio(played)

let fake: ReturnType<typeof fakeTransport>

beforeAll(() => {
  window.TOCKO_SETTINGS = { apiBase: platform.url }
  watchNewItemCounts()
})
afterAll(() => platform.close())
beforeEach(() => {
  resetStore()
  resetAnswerState()
  handle = () => -1
  // Emptied in place, because polled and renewals read this same array.
  platform.requests.length = 0
  kiv.network = network('wifi')
  kiv.nativeaudio = nativeAudio
  played.length = 0
  resetAnnouncer()
  store.token = 'access'
  // push.ts takes the refresh token as the sign of being signed in; without it wantedShop gives ""
  // and no stream is opened.
  store.config = { user__id: 'u1', user_refresh_token: 'refresh' }
  store.shopDatas_server = [shop('s1'), shop('s2')]
  fake = fakeTransport()
})
afterEach(() => {
  // Runs while a fake clock is still in place, so a waiting retry is cleared by the clock that set
  // it. It also lifts "absent", which would keep later tests from connecting.
  stopPush()
  vi.useRealTimers()
})

/** Follows the chosen shop and opens its stream. */
async function openStream(): Promise<Opening> {
  followPush({ transport: fake.transport })
  await settleFor(() => fake.openings.length > 0)
  fake.last().answer(200)
  // connect sets "open" and calls read without a pause between them, so once the state shows open
  // the stream can emit.
  await settleFor(() => pushState() === 'open')
  return fake.last()
}

describe('a change on the stream', () => {
  const restaurant = shop('s1')
  const noTables = shop('s1', { table_count: 0 })
  const supermarket = shop('s1', { type: ShopType.Supermarket })
  // Orders and messages are polled only where pollsInStore allows it, takeouts in either type of
  // shop. "toString" is a name that objects inherit, so nudge must look at own keys to turn it
  // away.
  it.each([
    ['orders', 'a restaurant', restaurant, ['orders']],
    ['messages', 'a restaurant', restaurant, ['messages']],
    ['takeouts', 'a restaurant', restaurant, ['takeouts']],
    ['orders', 'a restaurant without tables', noTables, []],
    ['messages', 'a supermarket', supermarket, []],
    ['takeouts', 'a supermarket', supermarket, ['takeouts']],
    ['toString', 'a restaurant', restaurant, []],
  ])('of %s in %s polls %j at once', async (kind, _name, chosen, lists) => {
    store.shopDatas_server = [chosen]
    const stream = await openStream()
    stream.emit('change', kind)
    // With no list expected this holds at once, so the extra turn after it gives an unwanted poll
    // time to show.
    await settleFor(() => polled().length >= lists.length)
    await settle()
    expect(polled()).toEqual(lists)
    expect(platform.requests[0]?.query.shop_id ?? 's1').toBe('s1')
  })

  it('folds the changes that come while its poll is on the way into one more poll', async () => {
    const held: ServerResponse[] = []
    // Returning undefined leaves the response open, to be answered later with send.
    handle = (_seen, res) => void held.push(res)
    const stream = await openStream()
    stream.emit('change', 'orders')
    await settleFor(() => held.length === 1)
    stream.emit('change', 'orders')
    stream.emit('change', 'orders')
    // Each list has its own polling flag, so the orders poll on its way does not hold this one up.
    // Two requests are out, and the two later orders nudges wait as one flag.
    stream.emit('change', 'takeouts')
    await settleFor(() => held.length === 2)
    expect(polled()).toEqual(['orders', 'takeouts'])
    send(held[0], -1)
    await settleFor(() => held.length === 3)
    expect(polled()).toEqual(['orders', 'takeouts', 'orders'])
    send(held[1], -1)
    send(held[2], -1)
    // No nudge came during the third poll, so its end must not start a fourth.
    await settle()
    await settle()
    expect(polled()).toEqual(['orders', 'takeouts', 'orders'])
  })

  it('announces an order once when the nudged poll and the clock cross', async () => {
    store.shopDatas_server = [shop('s1', { type: ShopType.Supermarket })]
    const held: ServerResponse[] = []
    // the clock's poll left before the order came: its answer, held back, has none
    handle = (_seen, res) => void held.push(res)
    const stream = await openStream()
    const ticked = tick()
    await settleFor(() => held.length === 1)
    handle = () => envelope([order('new', 9)])
    // The clock's poll does not set the polling flag, so this nudge sends a second request beside
    // it, and the younger one is answered first.
    stream.emit('change', 'takeouts')
    await settleFor(() => polled().length === 2)
    await settleFor(() => played.length > 0)
    // The older request ends last and says that no order is left. Applied, it would drop the new
    // order; the list must keep it, and the next tick must not announce it again.
    send(held[0], -2)
    await ticked
    await tick()
    expect(played).toEqual(['audio_ttock', 'audio_xindewaimaidingdan'])
    expect(store.takeoutList.data.map((r) => r._id)).toEqual(['new'])
  })

  it('polls nothing while offline', async () => {
    const stream = await openStream()
    // No offline event is sent, so the stream stays open and nudge itself has to refuse.
    kiv.network = network('none')
    stream.emit('change', 'orders')
    nudge('takeouts')
    await settle()
    expect(polled()).toEqual([])
  })
})

describe('the stream itself', () => {
  it('asks every list once when it opens again, since changes made while it was down sent no nudge', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const stream = await openStream()
    expect(polled()).toEqual([])
    stream.end()
    await settleFor(() => pushState() === 'waiting')
    vi.advanceTimersByTime(1000)
    await settleFor(() => fake.openings.length === 2)
    fake.last().answer(200)
    await settleFor(() => polled().length >= 3)
    await settle()
    // The three polls start together and may reach the server in any order, hence the sort.
    expect(polled().sort()).toEqual(['messages', 'orders', 'takeouts'])
  })

  it('opens with the token for the chosen shop, moves with the shop and closes on sign-out', async () => {
    const first = await openStream()
    expect([first.shopId, first.token]).toEqual(['s1', 'access'])
    // Index 1 picks s2. The watcher runs syncPush on a later turn, which aborts the first stream
    // before opening the next.
    store.shopDatas_chooseID = 1
    await settleFor(() => fake.openings.length === 2)
    expect(first.signal.aborted).toBe(true)
    expect(fake.last().shopId).toBe('s2')
    fake.last().answer(200)
    await settleFor(() => pushState() === 'open')
    func_exitUser(true)
    await settleFor(() => pushState() === 'off')
    expect(fake.last().signal.aborted).toBe(true)
    expect(fake.openings).toHaveLength(2)
  })

  it('closes while offline and opens again when the network comes back', async () => {
    const first = await openStream()
    kiv.network = network('none')
    window.dispatchEvent(new Event('offline'))
    // dispatchEvent runs the listeners before it returns, so the close can be checked without
    // waiting.
    expect(first.signal.aborted).toBe(true)
    expect(pushState()).toBe('off')
    kiv.network = network('4g')
    window.dispatchEvent(new Event('online'))
    await settleFor(() => fake.openings.length === 2)
    expect(fake.last().shopId).toBe('s1')
  })

  it('tries again after 1 s, doubling up to 30 s, and starts from 1 s after an open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    followPush({ transport: fake.transport })
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      await settleFor(() => fake.openings.length === i + 1)
      fake.last().fail()
      // The retry timer is set only after the rejection has been handled; time moved before that
      // would not count towards it.
      await settleFor(() => pushState() === 'waiting')
      let waited = 0
      // Moves time in half seconds until the next opening; the 60 s bound ends the loop if no
      // retry comes.
      while (fake.openings.length === i + 1 && waited < 60_000) {
        vi.advanceTimersByTime(500)
        waited += 500
        await settle()
      }
      waits.push(waited)
    }
    // After 16000 doubling would give 32000, which RETRY_MAX_MS cuts to 30000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    fake.last().answer(200)
    await settleFor(() => pushState() === 'open')
    fake.last().end()
    await settleFor(() => pushState() === 'waiting')
    vi.advanceTimersByTime(999)
    await settle()
    // The first opening and seven retries make eight. No ninth after 999 ms, then one a
    // millisecond later, shows the wait is back at 1000.
    expect(fake.openings).toHaveLength(8)
    vi.advanceTimersByTime(1)
    await settleFor(() => fake.openings.length === 9)
    expect(fake.openings).toHaveLength(9)
  })

  it.each([
    ['404', 404],
    ['405', 405],
    ['a success that is no event stream', 0],
  ])('gives up for the run on %s: the clock alone', async (_name, status) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    followPush({ transport: fake.transport })
    await settleFor(() => fake.openings.length === 1)
    fake.last().answer(status)
    await settleFor(() => pushState() === 'absent')
    // Four times the longest wait, then a change of shop, which would otherwise reconnect:
    // syncPush returns early once the state is absent.
    vi.advanceTimersByTime(120_000)
    store.shopDatas_chooseID = 1
    await settle()
    expect(fake.openings).toHaveLength(1)
    expect(pushState()).toBe('absent')
  })

  it('waits and tries again on other refusals, such as too many streams', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    followPush({ transport: fake.transport })
    await settleFor(() => fake.openings.length === 1)
    fake.last().answer(503)
    await settleFor(() => pushState() === 'waiting')
    vi.advanceTimersByTime(1000)
    await settleFor(() => fake.openings.length === 2)
    expect(fake.openings).toHaveLength(2)
  })

  it('on "expired" renews the token through the request layer and opens again with it', async () => {
    const stream = await openStream()
    stream.emit('expired', 'renew')
    await settleFor(() => fake.openings.length === 2)
    expect(stream.signal.aborted).toBe(true)
    expect(renewals()).toBe(1)
    expect(fake.last().token).toBe('fresh')
    expect(store.token).toBe('fresh')
  })

  it('does not renew again when the token was renewed meanwhile', async () => {
    const stream = await openStream()
    // The stream was opened with "access"; renewThenConnect finds another token in the store and
    // connects without asking for one.
    store.token = 'renewed-by-a-poll'
    stream.emit('expired', 'renew')
    await settleFor(() => fake.openings.length === 2)
    expect(renewals()).toBe(0)
    expect(fake.last().token).toBe('renewed-by-a-poll')
  })

  it('renews once on a 401, and waits instead of renewing again when the new token is refused too', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    followPush({ transport: fake.transport })
    await settleFor(() => fake.openings.length === 1)
    fake.last().answer(401)
    await settleFor(() => fake.openings.length === 2)
    expect(fake.last().token).toBe('fresh')
    // renewedLast is set by now, so this 401 goes to retryLater; without the flag a token that
    // keeps being refused would be renewed again and again with no pause.
    fake.last().answer(401)
    await settleFor(() => pushState() === 'waiting')
    expect(renewals()).toBe(1)
    vi.advanceTimersByTime(1000)
    await settleFor(() => fake.openings.length === 3)
    expect(fake.openings).toHaveLength(3)
  })
})
