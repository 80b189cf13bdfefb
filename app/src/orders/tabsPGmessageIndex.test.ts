/*
 * Mounts the takeout screen on the real store and reads what it draws: the title, the switched-off
 * message, the view selector and the slides. Each test fills the store, mounts and waits a tick,
 * since Vue renders store changes asynchronously. Later store writes or clicks then drive the same
 * mounted screen. The store is reset before each test, so no shop or count carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { resetStore, store } from '@/base/store'
import { usePhoneWindow } from '@/testing/phoneWindow'
import type { ShopRecord } from '@/base/types'
import tabsPGmessageIndex from './tabsPGmessageIndex.vue'

// Vitest hoists these mocks above the imports, so the screen already gets them when it loads. The
// bare vi.fn() calls return undefined, and what the tests check comes from the store.
vi.mock('@/server', () => ({
  io_getTakeouts: vi.fn(),
  io_getTakeTakeouts: vi.fn(),
  io_getProcTakeouts: vi.fn(),
  io_editOrder: vi.fn(),
  io_backOrder: vi.fn(),
}))
vi.mock('@/printing', () => ({ printOwnTicket: vi.fn(), ticketClaims: { unprinted: new Set<string>() } }))

/**
 * Draws the title slot into a plain div, so the tests can read and click the section buttons the
 * screen passes in.
 */
const NavbarStub = defineComponent({
  props: { title: { type: String, default: '' } },
  setup:
    (p, { slots }) =>
    () =>
      h('div', { class: 'navbar-stub' }, slots.title ? slots.title() : p.title),
})

const shop = (type: number, takeout_open: number) => ({ _id: 's1', type, name: '店', table_count: 10, takeout_open }) as ShopRecord
const mountScreen = () => mount(tabsPGmessageIndex, { attachTo: document.body, global: { stubs: { kivUInavbar: NavbarStub } } })
/**
 * An absent element counts as hidden. Only the inline display is read, so an element hidden by a
 * stylesheet class would still count as visible.
 */
const visible = (w: ReturnType<typeof mountScreen>, sel: string) =>
  w.find(sel).exists() && (w.find(sel).element as HTMLElement).style.display !== 'none'

enableAutoUnmount(afterEach)
usePhoneWindow()
beforeEach(() => resetStore())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('takeout screen', () => {
  it('a restaurant sees "外卖订单" with its count and "预约订单"; a supermarket only "店外通知"', async () => {
    store.shopDatas_server = [shop(1, 1)]
    store.takeoutList.newCount = 2
    const w = mountScreen()
    await nextTick()
    expect(w.find('.navbar-stub').text()).toBe('外卖订单(2)预约订单')
    store.shopDatas_server = [shop(2, 1)]
    await nextTick()
    expect(w.find('.navbar-stub').text()).toBe('店外通知')
    expect(w.findAll('.navbar-stub .ui-buttongroup')).toHaveLength(0)
  })

  it('with takeouts off shows only "还没有开启外卖功能哦。", whatever the section', async () => {
    store.shopDatas_server = [shop(1, 0)]
    const w = mountScreen()
    await nextTick()
    expect(w.find('.pg-desk__content').text()).toBe('还没有开启外卖功能哦。')
    await w.findAll('.navbar-stub .ui-buttongroup__item')[1].trigger('click')
    expect(w.find('.pg-desk__content').text()).toBe('还没有开启外卖功能哦。')
    expect(w.find('.swiper').exists()).toBe(false)
  })

  it('"预约订单" shows "功能暂未开放。" and no view selector', async () => {
    store.shopDatas_server = [shop(1, 1)]
    const w = mountScreen()
    await nextTick()
    expect(visible(w, '.pg-desk__selector')).toBe(true)
    await w.findAll('.navbar-stub .ui-buttongroup__item')[1].trigger('click')
    expect(visible(w, '.pg-desk__selector')).toBe(false)
    expect(visible(w, '.swiper')).toBe(false)
    expect(w.text()).toContain('功能暂未开放。')
  })

  it('each slide says "还没有数据哦。" while empty, and the finished one ends on "没有更多数据"', async () => {
    store.shopDatas_server = [shop(2, 1)]
    store.procTakeoutsList.pageCount = 1
    const w = mountScreen()
    await nextTick()
    expect(w.find('[data-slide="new"]').text()).toContain('还没有数据哦。')
    // the slides beside the one on screen are drawn once the page is idle
    expect(w.find('[data-slide="taken"]').text()).toBe('')
    // The zero timeout yields a whole task, which nextTick's microtask does not, so idle work gets
    // to run; the nextTick after it renders what that work changed.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
    expect(w.find('[data-slide="taken"]').text()).toContain('还没有数据哦。')
    expect(w.find('[data-slide="finished"]').text()).toContain('没有更多数据')
    store.procTakeoutsList.pageCount = 3
    await nextTick()
    expect(w.find('[data-slide="finished"]').text()).not.toContain('没有更多数据')
  })
})
