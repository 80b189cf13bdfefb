/*
 * Runs several ticket claimers against one fake platform under fake timers, to check who prints an
 * order's ticket and when. Each simulated device takes a ticket, and the platform's answer leads
 * to printing, to standing down, or to a queued retry that takes it again. Later groups cover the
 * check a minute after arrival, which decides whether an order is marked unprinted, and the device
 * id, which needs fresh module loads to imitate reloads and tabs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLAIM_RETRY_MARGIN_MS, TicketClaims, TicketRole, UNPRINTED_AFTER_MS } from './claims'
import { createTimerQueue } from './timerQueue'
import { fakeTicketPlatform as fakePlatform, LAPSE_MS, type PlatformMode } from '@/testing/fakeTickets'

/**
 * prints: prints and confirms; dies: gone once it holds the claim, before a byte; refuses: its
 * printer refuses the ticket, so it holds it and confirms nothing.
 */
type Behaviour = 'prints' | 'dies' | 'refuses'

/**
 * Gives each device its own claims and timer queue, so the platform is what they share. Print
 * times are kept relative to start, which makes them comparable with the expected figures.
 */
function device(platform: ReturnType<typeof fakePlatform>, name: string, behaviour: Behaviour, start: number) {
  const claims = new TicketClaims({ api: platform.api, device: () => name, queue: createTimerQueue() })
  const printedAt: number[] = []
  const take = (id: string): Promise<void> =>
    claims.claim(id, TicketRole.Receipt, {
      print: () => {
        // Both failing behaviours return before confirm, so the claim they hold stays unconfirmed
        // until it lapses.
        if (behaviour !== 'prints') return
        printedAt.push(Date.now() - start)
        claims.confirm(id, TicketRole.Receipt)
      },
      elsewhere: () => {},
      // Once the delay is over, take claims afresh, and the answer may be to wait again.
      wait: (ms) => claims.queue.add(ms, () => void take(id)),
    })
  return { claims, printedAt, take }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2027-01-03T12:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('one ticket per order and role across the devices', () => {
  it.each<[string, PlatformMode, Array<[Behaviour, number]>, number[][]]>([
    // name, platform, devices as [behaviour, ms after the order when it claims], print times per device
    [
      'two devices at once: the first claim prints, the other learns it is printed',
      'claims',
      [
        ['prints', 0],
        ['prints', 0],
      ],
      [[0], []],
    ],
    [
      'a device that comes later finds it printed',
      'claims',
      [
        ['prints', 0],
        ['prints', 20_000],
      ],
      [[0], []],
    ],
    [
      'the claimer dies before printing: the other prints once the claim lapses',
      'claims',
      [
        ['dies', 0],
        ['prints', 0],
      ],
      [[], [LAPSE_MS]],
    ],
    [
      "the claimer's printer refuses the ticket: the other prints once the claim lapses",
      'claims',
      [
        ['refuses', 0],
        ['prints', 0],
      ],
      [[], [LAPSE_MS]],
    ],
    // the second took over the first claim at its lapse (+ the margin), so the second lapse is that much later
    [
      'two of three die: the third prints after both lapses',
      'claims',
      [
        ['dies', 0],
        ['dies', 1000],
        ['prints', 2000],
      ],
      [[], [], [2 * LAPSE_MS + 1000]],
    ],
    [
      'a platform without claims (404): every device prints, as before',
      'missing',
      [
        ['prints', 0],
        ['prints', 0],
      ],
      [[0], [0]],
    ],
    [
      'no answer to the claim: the device prints anyway, a ticket is never lost',
      'down',
      [
        ['prints', 0],
        ['prints', 0],
      ],
      [[0], [0]],
    ],
  ])('%s', async (_name, mode, devices, expected) => {
    const platform = fakePlatform(mode)
    const start = Date.now()
    const all = devices.map(([behaviour], i) => device(platform, 'device-' + i, behaviour, start))
    for (const [i, [, at]] of devices.entries()) setTimeout(() => void all[i].take('order-1'), at)
    // Five lapses leave room for the longest case, which ends soon after two. The async form also
    // lets the claim promises settle between timers.
    await vi.advanceTimersByTimeAsync(5 * LAPSE_MS)
    // a retry lands within the margin after the lapse; the figures are whole lapses
    const rounded = all.map((d) => d.printedAt.map((t) => (t % LAPSE_MS <= CLAIM_RETRY_MARGIN_MS + 5 ? t - (t % LAPSE_MS) : t)))
    // A retry at LAPSE_MS + 500 counts as LAPSE_MS. Where two devices die, the second claims at
    // LAPSE_MS + 500 and the third prints a further LAPSE_MS + 500 later; that remainder of 1000
    // exceeds the tolerance of 505, so the figure stays unrounded.
    expect(rounded).toEqual(expected)
  })

  it('a 404 stops the claims for the session: later orders print without asking', async () => {
    const platform = fakePlatform('missing')
    const d = device(platform, 'device-a', 'prints', Date.now())
    await d.take('order-1')
    await d.take('order-2')
    expect(d.printedAt).toHaveLength(2)
    // The first 404 sets off before print runs, so even that order's confirm sends nothing, and
    // the second order goes straight to print.
    expect(platform.calls).toEqual({ claim: 1, printed: 0, state: 0 })
  })
})

describe('未打印 a minute after an order arrived', () => {
  it.each<[string, PlatformMode, 'nobody' | 'other' | 'self', boolean, number]>([
    ['no device printed it: the order shows it', 'claims', 'nobody', true, 1],
    ['another device printed it: nothing shows', 'claims', 'other', false, 1],
    ['this device printed it: no question is asked', 'claims', 'self', false, 0],
    ['a platform without claims: no question is asked', 'missing', 'nobody', false, 0],
  ])('%s', async (_name, mode, printer, shown, asked) => {
    const platform = fakePlatform(mode)
    const here = device(platform, 'device-a', 'prints', Date.now())
    const other = device(platform, 'device-b', 'prints', Date.now())
    // The claims learn of missing endpoints only from an answer, so an earlier take is needed to
    // turn them off; watch then queues nothing.
    if (mode === 'missing') await here.take('warm-up')
    here.claims.watch('order-1', TicketRole.Receipt)
    if (printer === 'other') await other.take('order-1')
    // Here confirm notes the ticket as done on this device, so the minute's check returns before
    // asking the platform.
    if (printer === 'self') await here.take('order-1')
    const asked0 = platform.calls.state
    await vi.advanceTimersByTimeAsync(UNPRINTED_AFTER_MS - 1)
    expect(here.claims.unprinted.has('order-1')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(here.claims.unprinted.has('order-1')).toBe(shown)
    expect(platform.calls.state - asked0).toBe(asked)
  })

  it('the mark goes once this device prints the ticket', async () => {
    const platform = fakePlatform()
    const here = device(platform, 'device-a', 'prints', Date.now())
    here.claims.watch('order-1', TicketRole.Receipt)
    await vi.advanceTimersByTimeAsync(UNPRINTED_AFTER_MS)
    expect(here.claims.unprinted.has('order-1')).toBe(true)
    here.claims.confirm('order-1', TicketRole.Receipt)
    expect(here.claims.unprinted.has('order-1')).toBe(false)
  })

  it('many orders share one timer', () => {
    const spy = vi.spyOn(globalThis, 'setTimeout')
    const claims = new TicketClaims({ api: fakePlatform().api, device: () => 'device-a', queue: createTimerQueue() })
    for (let i = 0; i < 50; i++) claims.watch('order-' + i, TicketRole.Receipt)
    expect(spy).toHaveBeenCalledTimes(1)
    expect(claims.queue.size).toBe(50)
  })
})

describe("a device's id", () => {
  afterEach(() => vi.resetModules())

  it('is kept across reloads of one window, and another window of the same browser claims apart', async () => {
    const load = async () => {
      // The window's suffix is cached in a module variable, so only a fresh module reads
      // sessionStorage again. The store is imported from the same fresh set, so the test and
      // deviceId see one cacheConfig.
      vi.resetModules()
      const { store } = await import('../base/store')
      const { deviceId, DEVICE_ID_KEY } = await import('./claims')
      return { store, deviceId, DEVICE_ID_KEY }
    }
    sessionStorage.clear()
    const first = await load()
    const id = first.deviceId()
    const kept = first.store.cacheConfig[first.DEVICE_ID_KEY]
    // A new id is 25 characters, a dash and 8 hex digits, 34 in all; the longest kept part
    // allowed, 55, would just reach 64.
    expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/)

    // a reload: settings and the window's storage stay
    const reloaded = await load()
    reloaded.store.cacheConfig[reloaded.DEVICE_ID_KEY] = kept
    expect(reloaded.deviceId()).toBe(id)

    // another tab: the same settings, a window storage of its own
    sessionStorage.clear()
    const tab = await load()
    tab.store.cacheConfig[tab.DEVICE_ID_KEY] = kept
    expect(tab.deviceId()).not.toBe(id)
    expect(tab.deviceId().startsWith(String(kept))).toBe(true)
  })
})
