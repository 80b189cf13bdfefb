/*
 * Defines a tabbed shell, its three pages and the route table that nests them. The shell renders a
 * router view above a tab bar, and the child routes supply the pages. Components are looked up by
 * registered name when a render function runs, so the kiv- components must be registered on the
 * app that mounts these screens. Movement goes through the tab items' push paths and the kivRt
 * calls in the page buttons.
 */
import { defineComponent, h, resolveComponent } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { kivRt } from '../router/service'

// Small screens for the navigation-shell demo of the kit gallery: page A is kept
// alive (its list comes back where it was left), page B is rebuilt on every visit.

function rows(prefix: string, count: number) {
  // Labels count from 1: rows('B 行', 30) gives 'B 行 1' to 'B 行 30'.
  return Array.from({ length: count }, (_, i) => h('div', { class: 'gallery-nav__row' }, `${prefix} ${i + 1}`))
}

export const DemoTabs = defineComponent({
  name: 'DemoTabs',
  setup() {
    // resolveComponent works only during setup or render, so the lookups stay inside this
    // function.
    return () =>
      h(resolveComponent('kiv-view') as never, { axis: 'y' }, () => [
        h(resolveComponent('kiv-subview') as never, { full: 'height' }, () => [h(resolveComponent('kiv-routerview') as never)]),
        h(resolveComponent('kiv-tabbar') as never, { type: 'base' }, () => [
          h(resolveComponent('kiv-tab-item') as never, { push: '/tabs/a', icon: 'fa fa-home fa-2x', value: 3 }, () => '页面A'),
          h(
            resolveComponent('kiv-tab-item') as never,
            { push: '/tabs/b', icon: 'fa fa-user fa-2x', value: 120, max: 99, tag: '+' },
            () => '页面B',
          ),
        ]),
      ])
  },
})

export const DemoPageA = defineComponent({
  name: 'DemoPageA',
  setup() {
    return () =>
      h(resolveComponent('kiv-page') as never, { 'data-page': 'a' }, () => [
        h(resolveComponent('kiv-scrollview') as never, null, () => [
          h('button', { type: 'button', 'data-go': 'detail', onClick: () => kivRt.push({ value: '/tabs/a/detail' }) }, '进入详情'),
          ...rows('A 行', 30),
        ]),
      ])
  },
})

export const DemoPageB = defineComponent({
  name: 'DemoPageB',
  setup() {
    return () =>
      h(resolveComponent('kiv-page') as never, { 'data-page': 'b' }, () => [
        h(resolveComponent('kiv-scrollview') as never, null, () => rows('B 行', 30)),
      ])
  },
})

export const DemoDetail = defineComponent({
  name: 'DemoDetail',
  setup() {
    return () =>
      h(resolveComponent('kiv-page') as never, { 'data-page': 'detail' }, () => [
        h('div', { class: 'gallery-nav__body gallery-nav__body--detail' }, [
          h('button', { type: 'button', 'data-go': 'back', onClick: () => kivRt.go({ value: -1 }) }, '返回'),
          h('p', '详情页'),
          // Takes the focus once the page animation has ended.
          h(resolveComponent('kiv-input') as never, { autofocus: true, placeholder: '自动聚焦', 'data-demo': 'nav-autofocus' }),
        ]),
      ])
  },
})

/**
 * The child paths start with a slash, so vue-router takes them as written instead of appending
 * them to /tabs. The detail route is a sibling of page A, not its child, so it takes page A's
 * place under the shell. Both / and /tabs redirect to page A, so the shell is not opened without a
 * page.
 */
export const demoRoutes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs/a' },
  {
    path: '/tabs',
    name: 'tabs',
    component: DemoTabs,
    redirect: '/tabs/a',
    children: [
      {
        path: '/tabs/a',
        name: 'pagea',
        component: DemoPageA,
        meta: { kivNavbar: { title: '页面A', sideButton: 'none' }, keepAlive: true },
      },
      { path: '/tabs/b', name: '页面B路由名', component: DemoPageB },
      { path: '/tabs/a/detail', name: 'detail', component: DemoDetail, meta: { kivNavbar: { title: '详情' }, kivTabbar: { show: false } } },
    ],
  },
]
