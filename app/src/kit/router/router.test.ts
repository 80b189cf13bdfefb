/*
 * Checks how a route change gets its animation, which notices `kivRt` sends and how the mounted
 * root turns them into router calls. `kivRt` calls no router itself, so a case either records the
 * notices with `listen` or mounts `KivApp` to see the router move. Listeners and the keep-alive
 * lists are shared between cases: each recorder is stopped after use, and the lists are rebuilt
 * before they are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type RouteLocationNormalized } from 'vue-router'
import KivApp from '../app/App.vue'
import { buildKeepAliveLists, chooseAnimation, kivComponents, kivRt, kivRtDirective } from './service'
import { APP_EVENT, listen, ROUTERVIEW_EVENT } from '../utils/notify'

/**
 * The `name` matters: the keep-alive lists hold component names, and a component without one is
 * left out.
 */
const screen = (name: string) => defineComponent({ name, render: () => h('div', name) })
const Home = screen('Home')
const Orders = screen('Orders')
const Setting = screen('Setting')
const Plain = screen('Plain')

/**
 * The table covers the three keep-alive settings: true, false and, for `plain`, none, which puts
 * it in neither list at first.
 */
function makeRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/tabs/home' },
      {
        path: '/tabs',
        component: Home,
        meta: { keepAlive: true },
        children: [
          { path: '/tabs/home', name: 'home', component: Orders, meta: { keepAlive: true } },
          { path: '/tabs/user/setting', name: 'setting', component: Setting, meta: { keepAlive: false } },
          { path: '/tabs/plain', name: 'plain', component: Plain },
        ],
      },
    ],
  })
}

/**
 * `chooseAnimation` reads just `path` and `meta`, so a route with these two is enough.
 */
const at = (path: string, meta: Record<string, unknown> = {}) => ({ path, meta }) as unknown as RouteLocationNormalized

describe('choice of animation', () => {
  // Depth is the number of parts between slashes: "/tabs/user" has 3 and "/tabs/user/setting" has
  // 4, so going deeper gives "in" and coming back "out". The route being left has priority, so
  // "fade" beats "zoom". An empty request is still a request and is returned as it is, though
  // depth alone would give "in".
  it.each([
    ['none', at('/tabs/user'), at('/tabs/user/setting'), 'none'],
    [undefined, at('/tabs/user'), at('/tabs/user/setting'), 'in'],
    [undefined, at('/tabs/user/setting'), at('/tabs/user'), 'out'],
    [undefined, at('/tabs/home'), at('/tabs/user'), ''],
    [undefined, at('/a', { kivAnime: { out: 'fade' } }), at('/a/b', { kivAnime: { in: 'zoom' } }), 'fade'],
    [undefined, at('/a'), at('/a/b', { kivAnime: { in: 'zoom' } }), 'zoom'],
    ['', at('/a'), at('/a/b'), ''],
  ])('requested %s from %o to %o gives "%s"', (requested, from, to, expected) => {
    expect(chooseAnimation(requested, from, to)).toBe(expected)
  })
})

describe('navigation service and root', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the animation first, then the operation, to every listener', () => {
    const seen: unknown[] = []
    const stops = [listen(ROUTERVIEW_EVENT, (d) => seen.push(['view', d])), listen(APP_EVENT, (d) => seen.push(['app', d]))]
    kivRt.push({ value: '/tabs/home', animate: 'none' })
    kivRt.go({ value: -1 })
    stops.forEach((s) => s())
    expect(seen).toEqual([
      ['view', { animate: 'none' }],
      ['app', { callFunc: 'push', value: '/tabs/home', keepAlive: undefined }],
      ['view', { animate: undefined }],
      ['app', { callFunc: 'go', value: -1, keepAlive: undefined }],
    ])
  })

  it('builds the keep-alive lists in table order and keeps a pending keepAlive on the target route', async () => {
    const router = makeRouter()
    buildKeepAliveLists(router)
    // The parent `Home` comes before its child `Orders`. The redirect record has no component,
    // hence no name to list.
    expect(kivComponents.routerview).toEqual({ include: ['Home', 'Orders'], exclude: ['Setting'] })

    router.push('/tabs/home')
    // The first navigation must be finished before mounting, so that the later change to
    // "/tabs/plain" is the one under test.
    await router.isReady()
    const wrapper = mount(KivApp, { global: { plugins: [router] } })
    kivRt.push({ value: '/tabs/plain', keepAlive: true })
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    expect(router.currentRoute.value.path).toBe('/tabs/plain')
    expect(router.currentRoute.value.matched.at(-1)!.meta.keepAlive).toBe(true)
    // `Plain` has joined the list because the rebuild reads meta from the router's own records,
    // where the pending `keepAlive` was written. It is last because the lists follow table order.
    expect(kivComponents.routerview.include).toEqual(['Home', 'Orders', 'Plain'])

    // The spy still calls the real `go`, so the timers are run once more to let that navigation
    // finish before unmounting.
    const go = vi.spyOn(router, 'go')
    kivRt.go({ value: -1 })
    expect(go).toHaveBeenCalledWith(-1)
    await vi.advanceTimersByTimeAsync(0)
    wrapper.unmount()
    // The root stops listening when it is removed.
    const push = vi.spyOn(router, 'push')
    kivRt.push({ value: '/tabs/user/setting' })
    expect(push).not.toHaveBeenCalled()
  })

  it('the click binding reads its record once; push wins over go', async () => {
    const seen: unknown[] = []
    const stop = listen(APP_EVENT, (d) => seen.push(d))
    const record = reactive<{ push?: string; go?: number; animate?: string }>({ push: '/a', go: -1, animate: 'in' })
    // Spreading reads every field of the reactive record, so a change re-renders the host with a
    // new binding value. The directive copied the first value when mounted, so both clicks still
    // send "/a"; `go` is ignored because `push` is set.
    const Host = defineComponent(() => () => withDirectives(h('span', 'go'), [[kivRtDirective, { ...record }]]))
    const wrapper = mount(Host)
    record.push = '/b'
    await nextTick()
    await wrapper.trigger('click')
    await wrapper.trigger('click')
    stop()
    expect(seen).toEqual([
      { callFunc: 'push', value: '/a', keepAlive: undefined },
      { callFunc: 'push', value: '/a', keepAlive: undefined },
    ])
  })
})
