// What makes a card list draw again: its own list and the "new" boundary of the records it shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { resetStore, store } from '@/base/store'
import type { OrderRecord } from '@/base/types'
import { at, order, takeout } from '@/testing/liveLists'
import CardList from './CardList'

vi.mock('@/server', () => ({ io_editOrder: vi.fn(), io_backOrder: vi.fn() }))
vi.mock('@/printing', () => ({ printOwnTicket: vi.fn(), ticketClaims: { unprinted: new Set<string>() } }))

enableAutoUnmount(afterEach)
beforeEach(() => resetStore())

/** Mounts a list and counts the times it is drawn again. */
function drawnAgain(source: { data: OrderRecord[] }) {
  const count = { updates: 0 }
  mount({ render: () => h(CardList, { source, kind: 'order', onVnodeUpdated: () => count.updates++ }) } as never)
  return count
}

describe('a card list draws again', () => {
  it.each([
    // the takeouts' list shows no in-store order, so the in-store boundary is not its concern
    ['takeouts, in-store boundary moves', () => store.takeoutList, () => (store.orderList.oldLastTime = at(9)), 0],
    ['takeouts, own boundary moves', () => store.takeoutList, () => (store.takeoutList.oldLastTime = at(9)), 1],
    ['in-store, takeouts boundary moves', () => store.orderList, () => (store.takeoutList.oldLastTime = at(9)), 0],
    ['in-store, own boundary moves', () => store.orderList, () => (store.orderList.oldLastTime = at(9)), 1],
  ])('%s', async (_name, list, change, updates) => {
    store.orderList.data = [order('o1', 3)]
    store.takeoutList.data = [takeout('t1', 4)]
    store.orderList.oldLastTime = store.takeoutList.oldLastTime = at(1)
    const count = drawnAgain(list())
    change()
    await nextTick()
    expect(count.updates).toBe(updates)
  })
})
