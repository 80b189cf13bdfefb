/*
 * Exercises the application store together with real local storage and window events. Changes to
 * the two settings maps flow through deep, synchronous watchers into storage, and restoreSettings
 * reads them back. The store is a single shared object, so each test starts by clearing storage
 * and resetting the state. The watchers are registered once and stay active across tests, which
 * means that a reset also writes to storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { listenEvent } from './events'
import { func_exitUser, persistSettings, restoreSettings, resetStore, store } from './store'
import type { ShopRecord } from './types'
import { ShopType } from './codes'

const shop = (type: number, id: string) => ({ _id: id, type, name: id }) as unknown as ShopRecord

beforeEach(() => {
  // Storage is cleared before the reset. persistSettings does nothing after its first call, so
  // repeating it here adds no second pair of watchers.
  localStorage.clear()
  resetStore()
  persistSettings()
})

describe('persisted maps', () => {
  it('mirrors every change inside config and cacheConfig, and a restart restores both', async () => {
    store.config.user_refresh_token = 'r1'
    store.cacheConfig.setting_prefix = false
    // The push on the next line changes a list two levels down without assigning to cacheConfig,
    // which only a deep watcher notices.
    store.cacheConfig.nested = { list: [1] }
    ;(store.cacheConfig.nested as { list: number[] }).list.push(2)
    await nextTick()
    expect(JSON.parse(localStorage.getItem('config')!)).toEqual({ user_refresh_token: 'r1' })
    expect(JSON.parse(localStorage.getItem('cacheConfig')!)).toEqual({ setting_prefix: false, nested: { list: [1, 2] } })

    // The texts are saved first because resetStore swaps in empty maps, and the watchers at once
    // overwrite both entries with "{}".
    const stored = { config: localStorage.getItem('config'), cache: localStorage.getItem('cacheConfig') }
    resetStore() // a fresh start: empty maps ...
    localStorage.setItem('config', stored.config!)
    localStorage.setItem('cacheConfig', stored.cache!)
    restoreSettings() // ... filled from storage
    expect(store.config).toEqual({ user_refresh_token: 'r1' })
    expect(store.cacheConfig).toEqual({ setting_prefix: false, nested: { list: [1, 2] } })
  })

  // The unusable texts fail at different points: the empty one is turned away before parsing, the
  // cut-off JSON throws and is caught, and [1,2] and 42 parse well but are not maps.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{"user_refresh_token": '],
    ['a list', '[1,2]'],
    ['a bare value', '42'],
  ])('an entry that is %s reads as an empty map', (_what, text) => {
    if (text !== null) {
      localStorage.setItem('config', text)
      localStorage.setItem('cacheConfig', text)
    }
    expect(() => restoreSettings()).not.toThrow()
    expect(store.config).toEqual({})
    expect(store.cacheConfig).toEqual({})
  })
})

describe('shopData', () => {
  it('yields the placeholder without shops, for index -1, and for an index past the end', () => {
    expect(store.shopData).toMatchObject({ type: ShopType.None, name: '店铺名称', avatar: '/image/index/ttock.png', table_count: 0 })
    expect(store.shopData._id).toBeUndefined()
    store.shopDatas_server = [shop(ShopType.Restaurant, 'a'), shop(ShopType.Supermarket, 'b')]
    store.shopDatas_chooseID = 1
    expect(store.shopData._id).toBe('b')
    // -1 is tested for explicitly, while 5 simply finds no entry in a list of two; both end at the
    // placeholder.
    store.shopDatas_chooseID = -1
    expect(store.shopData.type).toBe(ShopType.None)
    store.shopDatas_chooseID = 5
    expect(store.shopData.type).toBe(ShopType.None)
  })

  it('changes made through shopData land in the shops list', () => {
    store.shopDatas_server = [shop(ShopType.Restaurant, 'a')]
    // shopData hands out the list's own entry and not a copy, so the write reaches the list.
    store.shopData.name = '新名字'
    expect(store.shopDatas_server[0].name).toBe('新名字')
  })
})

describe('func_exitUser', () => {
  it('with clear forgets token, user and shops, stores "{}", and always raises event:login', async () => {
    const details: unknown[] = []
    const stop = listenEvent('event:login', (e) => details.push(e.detail))
    store.token = 't'
    store.config.user_refresh_token = 'r'
    store.cacheConfig.setting_order = false
    store.shopDatas_server = [shop(ShopType.Restaurant, 'a')]
    store.shopDatas_chooseID = 0

    // Without clear nothing is forgotten, yet the event is still raised, which accounts for the
    // first entry in details.
    func_exitUser(false)
    expect(store.config.user_refresh_token).toBe('r')
    func_exitUser(true, '身份令牌已过期请重新登陆')
    // Removes the window listener, which would otherwise outlive this test.
    stop()
    expect(details).toEqual([{ toast: undefined }, { toast: '身份令牌已过期请重新登陆' }])
    expect([store.token, store.config, store.shopDatas_server]).toEqual(['', {}, []])
    // The whole map was replaced, not emptied; the watcher follows state.config itself and so
    // stores the new one.
    expect(localStorage.getItem('config')).toBe('{}')
    // device settings and the chosen index survive a sign-out
    expect(store.cacheConfig).toEqual({ setting_order: false })
    // The index now points into an empty list, for which shopData gives the placeholder.
    expect(store.shopDatas_chooseID).toBe(0)
  })
})
