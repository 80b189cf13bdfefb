/*
 * Mounts the shop list on three stored shops and checks that the store's chosen index, the card
 * marks, the switches and the page pushes agree. The server calls and the push are replaced by
 * recorders, so a test reads what was sent without a network or a router. The real Switch is
 * registered, and fake timers let the tests step past CHECK_START_DELAY before they look at or
 * touch it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { resetStore, store } from '@/base/store'
import type { ShopRecord } from '@/base/types'
import { Switch } from '@/kit/switch'
import { CHECK_START_DELAY } from '@/kit/checkbox/useCheckState'
import tabsPGshopsIndex from './tabsPGshopsIndex.vue'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const server = vi.hoisted(() => ({ io_editShops: vi.fn(), io_getShops: vi.fn(), io_addShops: vi.fn(), newShopFields: vi.fn() }))
vi.mock('@/server', () => server)
const kit = vi.hoisted(() => ({ pushes: [] as string[] }))
vi.mock('@/kit', async (original) => ({
  ...(await original<object>()),
  kivRt: { push: (r: { value: string }) => kit.pushes.push(r.value) },
}))

const shop = (id: string, type: number, is_open: number) => ({ _id: id, type, name: '店' + id, avatar: '', is_open }) as ShopRecord

function mountList() {
  return mount(tabsPGshopsIndex, {
    attachTo: document.body,
    global: { components: { 'kiv-switch': Switch, 'kiv-button': { template: '<button><slot /></button>' } }, directives: { lazy: {} } },
  })
}

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  server.io_editShops.mockReset()
  kit.pushes.length = 0
  store.shopDatas_server = [shop('a', 1, 1), shop('b', 2, 1), shop('c', 1, 0)]
})
afterEach(() => vi.useRealTimers())

describe('shops list', () => {
  it('showing the list chooses no shop and sends no edit, and marks the chosen shop', async () => {
    const w = mountList()
    // Runs well past the start delay, so an edit sent by a switch merely settling into its first
    // position would be caught below.
    vi.advanceTimersByTime(CHECK_START_DELAY * 5)
    await w.vm.$nextTick()
    expect(store.shopDatas_chooseID).toBe(0)
    expect(server.io_editShops).not.toHaveBeenCalled()
    expect(w.findAll('[data-test="shop-state"]').map((s) => s.text())).toEqual(['营业中', '营业中', '未营业'])
    const marked = w.findAll('[data-test="shop-card"]').map((c) => c.find('[data-test="shop-chosen"]').exists())
    // The chosen index is 0 after the reset, so the first card carries the mark without a tap.
    expect(marked).toEqual([true, false, false])
  })

  it("a tap on a switch chooses that card's shop and sends its new position", async () => {
    const w = mountList()
    vi.advanceTimersByTime(CHECK_START_DELAY * 5)
    await w.vm.$nextTick()
    // Index 1 is shop b, which starts open, so unchecking it must send is_open 0.
    const native = w.findAll('[data-test="shop-switch"] input')
    ;(native[1].element as HTMLInputElement).checked = false
    await native[1].trigger('change')
    expect(store.shopDatas_chooseID).toBe(1)
    expect(server.io_editShops).toHaveBeenCalledWith({ is_open: 0 })
    // The mocked server never answers, so the label has to change without waiting for a reply.
    expect(w.findAll('[data-test="shop-state"]')[1].text()).toBe('未营业')
    expect(w.findAll('[data-test="shop-card"]')[1].find('[data-test="shop-chosen"]').exists()).toBe(true)
  })

  it('a tap on a name or a picture chooses that shop and opens the shop page', async () => {
    const w = mountList()
    await w.findAll('[data-test="shop-name"]')[2].trigger('click')
    expect(store.shopDatas_chooseID).toBe(2)
    await w.findAll('.shop-card__avatar')[1].trigger('click')
    expect(store.shopDatas_chooseID).toBe(1)
    // Both pushes carry the same path; the chosen index, 2 and then 1, is what tells the two shops
    // apart.
    expect(kit.pushes).toEqual(['/tabs/shops/editShop', '/tabs/shops/editShop'])
  })
})
