/*
 * Drives followLandingTab with a reactive store, a fake clock and a route held in a plain ref, and
 * records the paths it asks for. The mocked push writes to `pushes` and never moves the route, so
 * a test that needs the shell to arrive sets `route` itself. Store changes reach the watcher after
 * nextTick, and the settle and wait times pass when the fake clock is advanced. The nested group
 * adds a pending initial fill, which delays the first landing and holds the shops list blank.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { resetStore, store } from '@/base/store'
import type { ShopRecord } from '@/base/types'
import { ShopType } from '@/base/codes'

const pushes: string[] = []
vi.mock('@/kit', () => ({ kivRt: { push: (r: { value: string }) => pushes.push(r.value) } }))
const { followLandingTab, leavingShopsList, AWAY_AT_LATEST_MS, FIRST_LANDING_WAIT_MS, LANDING_SETTLE_MS } = await import('./landing')
const { fillStarted } = await import('@/core/clock/firstFill')

/**
 * Index 0 lands on /tabs/home, 1 on /tabs/message and 2 on /tabs/home again, so moving between 0
 * and 1 changes the type.
 */
const shops = [{ type: ShopType.Restaurant }, { type: ShopType.Supermarket }, { type: ShopType.Restaurant }] as ShopRecord[]
let stop: () => void
const route = ref('/tabs/shops')

// The store is reset before followLandingTab starts, because that call reads the current type as
// the one already landed.
beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  pushes.length = 0
  route.value = '/tabs/shops'
  stop = followLandingTab(() => route.value)
})
afterEach(() => {
  // Stopped while the clock is still fake, so its pending fake timers are cleared; this also
  // releases leavingShopsList, which is shared by the module.
  stop()
  vi.useRealTimers()
})

describe('landing tab', () => {
  it('a shop of another type opened on its own page keeps that page open', async () => {
    store.shopDatas_server = shops
    await nextTick()
    store.shopDatas_chooseID = 1
    route.value = '/tabs/shops/editShop'
    await nextTick()
    vi.advanceTimersByTime(LANDING_SETTLE_MS)
    // The supermarket type was recorded as landed although the open shop page suppressed its push.
    expect(pushes).toEqual(['/tabs/home'])
    // back on the list, the type already taken does not land again
    route.value = '/tabs/shops'
    store.shopDatas_server = [...shops]
    await nextTick()
    vi.advanceTimersByTime(LANDING_SETTLE_MS)
    expect(pushes).toEqual(['/tabs/home'])
  })

  it('lands at once when the first shops arrive, by the chosen shop type', async () => {
    store.shopDatas_server = shops
    await nextTick()
    expect(pushes).toEqual(['/tabs/home'])
    store.shopDatas_server = []
    await nextTick()
    vi.advanceTimersByTime(LANDING_SETTLE_MS)
    // Without shops the type falls back to one that landingPath sends to the list, and this
    // landing waits out the settle time as a change from a real shop.
    expect(pushes).toEqual(['/tabs/home', '/tabs/shops'])
  })

  it('a burst of choices between shops lands once, on the type it settles on', async () => {
    store.shopDatas_server = shops
    await nextTick()
    for (const id of [1, 0, 1]) {
      store.shopDatas_chooseID = id
      // A tick after each choice lets the watcher see it; set in one go, the choices would be
      // merged before it ran.
      await nextTick()
      vi.advanceTimersByTime(10)
    }
    vi.advanceTimersByTime(LANDING_SETTLE_MS)
    expect(pushes).toEqual(['/tabs/home', '/tabs/message'])
    // a choice undone within the settle time does nothing; a real change lands
    store.shopDatas_chooseID = 0
    await nextTick()
    store.shopDatas_chooseID = 1
    await nextTick()
    vi.advanceTimersByTime(LANDING_SETTLE_MS)
    store.shopDatas_chooseID = 2
    await nextTick()
    vi.advanceTimersByTime(LANDING_SETTLE_MS)
    expect(pushes).toEqual(['/tabs/home', '/tabs/message', '/tabs/home'])
  })

  describe('the first landing waits for the initial fill', () => {
    /** A fill whose answers settle when `settle` is called. */
    const startFill = () => {
      // The promise executor runs at once, so `settle` is already the real resolver when the
      // closure is returned.
      let settle = () => {}
      fillStarted([new Promise<void>((resolve) => (settle = resolve))])
      return () => settle()
    }
    const flush = async () => {
      // A few microtask turns let the fill's promise chain reach the landing, and the tick then
      // runs the watchers.
      for (let i = 0; i < 3; i++) await Promise.resolve()
      await nextTick()
    }

    it.each([
      ['the fill answers', async (settle: () => void) => settle()],
      ['the fill takes too long', async () => void vi.advanceTimersByTime(FIRST_LANDING_WAIT_MS)],
    ])('lands once when %s, and the list draws nothing until the route has changed', async (_case, finish) => {
      const settle = startFill()
      store.shopDatas_server = shops
      await nextTick()
      expect(pushes).toEqual([])
      expect(leavingShopsList.value).toBe(true)
      await finish(settle)
      await flush()
      expect(pushes).toEqual(['/tabs/home'])
      expect(leavingShopsList.value).toBe(true)
      route.value = '/tabs/home'
      await nextTick()
      expect(leavingShopsList.value).toBe(false)
      // The loser of the race between answer and timeout comes in late; the round has moved on, so
      // it must not push again.
      settle()
      vi.advanceTimersByTime(FIRST_LANDING_WAIT_MS)
      await flush()
      expect(pushes).toEqual(['/tabs/home'])
    })

    it('a choice made while it waits lands on the type chosen, once', async () => {
      const settle = startFill()
      store.shopDatas_server = shops
      await nextTick()
      store.shopDatas_chooseID = 1
      await nextTick()
      // The choice starts a new round with the 50 ms settle time and no longer waits for the fill,
      // whose later answer belongs to the old round.
      vi.advanceTimersByTime(LANDING_SETTLE_MS)
      settle()
      vi.advanceTimersByTime(FIRST_LANDING_WAIT_MS)
      await flush()
      expect(pushes).toEqual(['/tabs/message'])
    })

    it('a landing that never changes the route stops holding the list', async () => {
      const settle = startFill()
      store.shopDatas_server = shops
      await nextTick()
      settle()
      await flush()
      expect(pushes).toEqual(['/tabs/home'])
      // The route ref never moves here, so the time limit is what releases the list.
      vi.advanceTimersByTime(AWAY_AT_LATEST_MS)
      expect(leavingShopsList.value).toBe(false)
    })

    it('a shop page open at the time stays open and holds nothing', async () => {
      route.value = '/tabs/shops/editShop'
      const settle = startFill()
      store.shopDatas_server = shops
      await nextTick()
      expect(leavingShopsList.value).toBe(false)
      settle()
      await flush()
      expect(pushes).toEqual([])
    })
  })
})
