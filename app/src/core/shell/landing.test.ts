import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { resetStore, store } from '@/base/store'
import type { ShopRecord } from '@/base/types'
import { ShopType } from '@/base/codes'

const pushes: string[] = []
vi.mock('@/kit', () => ({ kivRt: { push: (r: { value: string }) => pushes.push(r.value) } }))
const { followLandingTab, LANDING_SETTLE_MS } = await import('./landing')

const shops = [{ type: ShopType.Restaurant }, { type: ShopType.Supermarket }, { type: ShopType.Restaurant }] as ShopRecord[]
let stop: () => void
let path = '/tabs/shops'

beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  pushes.length = 0
  path = '/tabs/shops'
  stop = followLandingTab(() => path)
})
afterEach(() => {
  stop()
  vi.useRealTimers()
})

describe('landing tab', () => {
  it('a shop of another type opened on its own page keeps that page open', async () => {
    store.shopDatas_server = shops
    await nextTick()
    store.shopDatas_chooseID = 1
    path = '/tabs/shops/editShop'
    await nextTick()
    vi.advanceTimersByTime(LANDING_SETTLE_MS)
    expect(pushes).toEqual(['/tabs/home'])
    // back on the list, the type already taken does not land again
    path = '/tabs/shops'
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
    expect(pushes).toEqual(['/tabs/home', '/tabs/shops'])
  })

  it('a burst of choices between shops lands once, on the type it settles on', async () => {
    store.shopDatas_server = shops
    await nextTick()
    for (const id of [1, 0, 1]) {
      store.shopDatas_chooseID = id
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
})
