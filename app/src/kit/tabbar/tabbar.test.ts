/*
 * Mounts the tab bar and its items on an in-memory router and checks what they show as the route
 * changes. The bar is judged by its visibility under a fake clock, so a check follows a push and
 * then the settling helper. The items are judged by their classes and badges, and by the window
 * notifications that a tap sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import Tabbar from './Tabbar.vue'
import TabItem from './TabItem.vue'
import { APP_EVENT, listen, ROUTERVIEW_EVENT } from '../utils/notify'

const Blank = { render: () => h('div') }

/**
 * The three routes cover a screen without bar settings, one that hides the bar, and one whose
 * settings leave `show` unset, which must count as shown.
 */
function makeRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tabs/shops', component: Blank },
      { path: '/tabs/shops/editShop', component: Blank, meta: { kivTabbar: { show: false } } },
      { path: '/tabs/user', component: Blank, meta: { kivTabbar: {} } },
    ],
  })
}

/**
 * Needs the fake timers set up before each test: due timers within 20 ms run first, then Vue
 * renders what they changed.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(20)
  await nextTick()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('tab bar', () => {
  it.each([
    ['/tabs/shops', true, true],
    ['/tabs/shops/editShop', true, false],
    ['/tabs/shops/editShop', false, true],
    ['/tabs/user', true, true],
  ])('on %s with followMeta %s it shows: %s', async (path, followMeta, shown) => {
    const router = makeRouter()
    await router.push(path)
    // The visibility check is reliable only for an element in the document, hence the attachment;
    // unmounting takes the bar out again before the next case.
    const wrapper = mount(Tabbar, { props: { followMeta }, global: { plugins: [router] }, attachTo: document.body })
    await settle()
    expect(wrapper.isVisible()).toBe(shown)
    wrapper.unmount()
  })

  it('hides and shows again as the route changes', async () => {
    const router = makeRouter()
    await router.push('/tabs/shops')
    const wrapper = mount(Tabbar, { global: { plugins: [router] }, attachTo: document.body })
    await settle()
    const seen = [wrapper.isVisible()]
    for (const path of ['/tabs/shops/editShop', '/tabs/shops']) {
      await router.push(path)
      await settle()
      seen.push(wrapper.isVisible())
    }
    expect(seen).toEqual([true, false, true])
    wrapper.unmount()
  })
})

describe('tab item', () => {
  it('is highlighted while the path contains its route, and shows a badge only for a count', async () => {
    const router = makeRouter()
    await router.push('/tabs/shops/editShop')
    const items = mount(
      {
        render: () => [
          h(TabItem, { push: '/tabs/shops', value: 3 }, () => '店铺管理'),
          h(TabItem, { push: '/tabs/user', value: 0 }, () => '我的'),
        ],
      },
      { global: { plugins: [router] } },
    ).findAllComponents(TabItem)
    // The path /tabs/shops/editShop contains /tabs/shops, so the first item is active on a
    // sub-screen too.
    expect(items.map((i) => i.classes('kiv-tab-item--active'))).toEqual([true, false])
    expect(items.map((i) => i.find('.kiv-badge').exists())).toEqual([true, false])
    await router.push('/tabs/user')
    expect(items.map((i) => i.classes('kiv-tab-item--active'))).toEqual([false, true])
  })

  it('a tap switches to its route without an animation', async () => {
    const router = makeRouter()
    await router.push('/tabs/shops')
    const seen: unknown[] = []
    const stops = [listen(ROUTERVIEW_EVENT, (d) => seen.push(d)), listen(APP_EVENT, (d) => seen.push(d))]
    const item = mount(TabItem, { props: { push: '/tabs/user' }, slots: { default: '我的' }, global: { plugins: [router] } })
    await item.find('button').trigger('click')
    stops.forEach((stop) => stop())
    // The animation request must come before the navigation it applies to, so the order of the two
    // entries matters.
    expect(seen).toEqual([{ animate: 'none' }, { callFunc: 'push', value: '/tabs/user', keepAlive: undefined }])
  })
})
