/*
 * Checks how the navigation bar, the tab bar and its items follow the current route. Each test
 * builds a router over in-memory history, goes to a path, mounts a component with that router as a
 * plugin and reads the result from the DOM. The route table carries the cases in its meta: a title
 * without side buttons, bars switched off, no meta at all, and custom button events. Timers are
 * faked, so changes that follow a navigation are awaited with turn().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import Navbar from './Navbar.vue'
import Tabbar from '../tabbar/Tabbar.vue'
import TabItem from '../tabbar/TabItem.vue'
import { popupKey } from '../popup/types'

const Blank = defineComponent({ render: () => h('div') })
/**
 * Shared by every router that makeRouter builds, because the route table refers to them; their
 * calls are therefore cleared before each test.
 */
const onLeft = vi.fn()
const onRight = vi.fn()

function makeRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tabs/shops', name: 'tabsshopsindex', component: Blank, meta: { kivNavbar: { title: '店铺管理', sideButton: 'none' } } },
      { path: '/tabs/shops/editShop', name: 'edit', component: Blank, meta: { kivNavbar: { show: false }, kivTabbar: { show: false } } },
      { path: '/tabs/user', name: 'tabsuserindex', component: Blank },
      {
        path: '/tabs/user/setting',
        name: 'set',
        component: Blank,
        meta: { kivNavbar: { title: '设置', leftButtonEvent: onLeft, rightButtonEvent: onRight } },
      },
    ],
  })
}

async function at(path: string) {
  const router = makeRouter()
  router.push(path)
  // Waits for the first navigation to finish, so a component mounted next sees the requested route
  // and not the router's empty starting one.
  await router.isReady()
  return router
}
/**
 * Lets the bars' delayed reaction to a route change take place under the faked clock.
 */
const turn = () => vi.advanceTimersByTimeAsync(20)

beforeEach(() => {
  vi.useFakeTimers()
  onLeft.mockClear()
  onRight.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('navigation bar', () => {
  it('takes the route title and side buttons; a route without kivNavbar shows its name', async () => {
    const router = await at('/tabs/shops')
    const bar = mount(Navbar, { global: { plugins: [router] } })
    expect(bar.find('.kiv-navbar__text').text()).toBe('店铺管理')
    // The route's sideButton of 'none' removes both sides; the next route has no kivNavbar meta
    // and gets the two sides, with its name as the title.
    expect(bar.find('.kiv-navbar__side').exists()).toBe(false)
    await router.push('/tabs/user')
    await turn()
    expect(bar.find('.kiv-navbar__text').text()).toBe('tabsuserindex')
    expect(bar.findAll('.kiv-navbar__side')).toHaveLength(2)
    expect(bar.classes()).toContain('kiv-color--light')
  })

  it('hides on a route whose kivNavbar show is false, unless forced; the title option wins', async () => {
    const router = await at('/tabs/shops/editShop')
    // isVisible() gives a dependable answer only for elements attached to the document.
    const plain = mount(Navbar, { attachTo: document.body, global: { plugins: [router] } })
    const forced = mount(Navbar, { attachTo: document.body, props: { forceShow: true, title: '我的标题' }, global: { plugins: [router] } })
    await turn()
    expect(plain.isVisible()).toBe(false)
    expect(forced.isVisible()).toBe(true)
    expect(forced.find('.kiv-navbar__text').text()).toBe('我的标题')
  })

  it('the side buttons run the route’s events', async () => {
    const router = await at('/tabs/user/setting')
    const bar = mount(Navbar, { global: { plugins: [router] } })
    await bar.findAll('.kiv-navbar__button')[0].trigger('click')
    // The first button is the left one and the second the right one, matching leftButtonEvent and
    // rightButtonEvent in the route's meta.
    await bar.findAll('.kiv-navbar__button')[1].trigger('click')
    expect(onLeft).toHaveBeenCalledTimes(1)
    expect(onRight).toHaveBeenCalledTimes(1)
  })

  it('inside a popup it has no route: visible, no title, buttons do nothing', async () => {
    const router = await at('/tabs/user/setting')
    const back = vi.spyOn(router, 'back')
    // Providing popupKey is what makes the bar believe it sits in a popup; an empty object is
    // enough here. The route used has its own title and events, so an empty title and an uncalled
    // onLeft show that it is being ignored.
    const bar = mount(Navbar, { attachTo: document.body, global: { plugins: [router], provide: { [popupKey as symbol]: {} } } })
    await turn()
    expect(bar.isVisible()).toBe(true)
    expect(bar.find('.kiv-navbar__text').text()).toBe('')
    await bar.findAll('.kiv-navbar__button')[0].trigger('click')
    expect(onLeft).not.toHaveBeenCalled()
    // The left button must not fall back to going back in history either.
    expect(back).not.toHaveBeenCalled()
  })
})

describe('tab bar and items', () => {
  it('hides on a route whose kivTabbar show is false, unless followMeta is off', async () => {
    const router = await at('/tabs/shops/editShop')
    const bar = mount(Tabbar, { attachTo: document.body, global: { plugins: [router] } })
    const free = mount(Tabbar, { attachTo: document.body, props: { followMeta: false }, global: { plugins: [router] } })
    // Right after mounting the bar is still shown, although the route asks for it to be hidden;
    // the change comes a turn later.
    expect(bar.isVisible()).toBe(true)
    await turn()
    expect(bar.isVisible()).toBe(false)
    expect(free.isVisible()).toBe(true)
    await router.push('/tabs/shops')
    await turn()
    expect(bar.isVisible()).toBe(true)
  })

  it('an item is highlighted while the path contains its push path, and shows no badge for 0', async () => {
    const router = await at('/tabs/shops/editShop')
    const shops = mount(TabItem, {
      props: { push: '/tabs/shops', value: 0 },
      slots: { default: '店铺管理' },
      global: { plugins: [router] },
    })
    const user = mount(TabItem, { props: { push: '/tabs/user', value: 120, max: 99, tag: '+' }, global: { plugins: [router] } })
    // The path /tabs/shops/editShop contains /tabs/shops but not /tabs/user, so a sub-page keeps
    // its own tab highlighted and leaves the other plain.
    expect(shops.classes()).toContain('kiv-color--info')
    expect(shops.find('.kiv-badge').exists()).toBe(false)
    expect(user.classes()).not.toContain('kiv-color--info')
    // A value of 120 is over the max of 99, so the badge shows the max followed by the tag.
    expect(user.find('.kiv-badge').text()).toBe('99+')
  })
})
