/*
 * Drives keepDeskAwake with a route the test moves by hand and a wake lock API that answers only
 * when told to. That gap between request and grant lets a test leave the desk while the browser is
 * still deciding. The store and route are shared by the tests and put back after each one.
 */
import { nextTick, ref } from 'vue'
import type { Router } from 'vue-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/base/store'
import type { ShopRecord } from '@/base/types'
import { keepDeskAwake } from './wakeLock'

/** A wake lock API whose grants the test lets through one at a time. */
function fakeApi() {
  const grants: { resolve: () => void; reject: (e: Error) => void }[] = []
  // Holds granted locks only, so its indexes can differ from those of grants: after one refusal,
  // grants[1] yields sentinels[0].
  const sentinels: (EventTarget & { released: boolean; release(): Promise<void> })[] = []
  const api = {
    request: vi.fn(
      () =>
        new Promise((resolve, reject) => {
          const sentinel = Object.assign(new EventTarget(), {
            released: false,
            release: vi.fn(async () => {
              sentinel.released = true
              sentinel.dispatchEvent(new Event('release'))
            }),
          })
          grants.push({ resolve: () => (sentinels.push(sentinel), resolve(sentinel)), reject })
        }),
    ),
  }
  return { nav: { wakeLock: api } as unknown as Navigator, api, grants, sentinels }
}

const route = ref({ path: '/tabs/home' })
const router = { currentRoute: route } as unknown as Router
const go = (path: string) => (route.value = { path })
/**
 * Lets promise callbacks, Vue's watchers and finally a timer turn run, so the request's whole
 * then, catch and finally chain has finished before anything is checked.
 */
const flush = async () => {
  await Promise.resolve()
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

afterEach(() => {
  store.shopDatas_server = []
  go('/tabs/home')
})

describe('keepDeskAwake', () => {
  it('lets go of a lock granted after the desk was left, and asks once per visit', async () => {
    store.shopDatas_server = [{ _id: 's1', type: 1 } as ShopRecord]
    store.shopDatas_chooseID = 0
    const { nav, api, grants, sentinels } = fakeApi()
    const stop = keepDeskAwake(router, document, nav)
    // The path changes but is still a desk route, so the watcher fires again while the first
    // request is pending and must not send a second.
    go('/tabs/home/')
    await flush()
    expect(api.request).toHaveBeenCalledTimes(1)
    go('/tabs/user')
    await flush()
    grants[0].resolve()
    await flush()
    expect(sentinels[0].released).toBe(true)
    stop()
  })

  it('survives a refusal and asks again when the desk is opened again', async () => {
    store.shopDatas_server = [{ _id: 's1', type: 1 } as ShopRecord]
    const { nav, api, grants, sentinels } = fakeApi()
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const stop = keepDeskAwake(router, document, nav)
    await flush()
    grants[0].reject(new Error('NotAllowedError'))
    await flush()
    expect(log).toHaveBeenCalledWith('[awake] screen wake lock refused', expect.any(Error))
    go('/tabs/shops')
    await flush()
    go('/tabs/message')
    await flush()
    // The refusal cleared the pending request, which is why returning to the desk could ask a
    // second time.
    grants[1].resolve()
    await flush()
    expect([api.request.mock.calls.length, sentinels[0].released]).toEqual([2, false])
    stop()
    expect(sentinels[0].released).toBe(true)
  })
})
