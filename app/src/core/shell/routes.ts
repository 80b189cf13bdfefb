// The route table. Hash history, since phone shells load the page from a file URL.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import PGtabs from './PGtabs.vue'
import { tabContainer } from './Container'
import { screens } from './screens'
import { ShopType } from '@/base/codes'
import { MARGIN_CLEAR_MARK } from '@/base/marks'
import type { MenuEditors } from '@/shops/menuEditors'

// the shop page opens the menu's editors, each a chunk of its own
const menuEditors: MenuEditors = {
  sortManager: () => import('@/menu/UIsortManage.vue').then((m) => m.default),
  goodsEditor: () => import('@/menu/UIeditGoods.vue').then((m) => m.default),
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs' },
  {
    path: '/tabs',
    name: 'tabs',
    component: PGtabs,
    redirect: '/tabs/shops',
    meta: { keepAlive: true },
    children: [
      {
        path: 'home',
        name: 'tabshome',
        component: tabContainer('tabsPGhome'),
        meta: { keepAlive: true },
        children: [
          { path: '', name: 'tabshomeindex', component: screens.tabsPGhomeIndex, meta: { kivNavbar: { show: false }, keepAlive: true } },
        ],
      },
      {
        path: 'message',
        name: 'tabsmessage',
        component: screens.tabsPGmessageIndex,
        meta: { kivNavbar: { show: false }, keepAlive: true },
      },
      {
        path: 'shops',
        name: 'tabsshops',
        component: tabContainer('tabsPGshops'),
        children: [
          {
            path: '',
            name: 'tabsshopsindex',
            component: screens.tabsPGshopsIndex,
            // kept while the shop page is open, so that the back button returns to the same place
            meta: { kivNavbar: { title: '店铺管理', sideButton: 'none' }, keepAlive: true },
          },
          {
            path: 'editShop',
            name: 'tabsshopseditShop',
            component: screens.tabsPGeditShop,
            meta: { kivNavbar: { show: false }, kivTabbar: { show: false }, menuEditors },
          },
          {
            path: 'report',
            name: 'tabsshopsreport',
            // the report and its chart library load only when it is opened
            component: () => import('@/report/tabsPGreport.vue'),
            meta: { kivNavbar: { title: '营业统计' }, kivTabbar: { show: false } },
          },
        ],
      },
      {
        path: 'user',
        name: 'tabsuser',
        component: tabContainer('tabsPGuser'),
        children: [
          { path: '', name: 'tabsuserindex', component: screens.tabsPGuser, meta: { kivNavbar: { title: '我的', sideButton: 'none' } } },
          { path: 'setting', name: 'tabsusersetting', component: screens.tabsPGsetting, meta: { kivNavbar: { title: '设置' } } },
          {
            path: 'printer',
            name: 'tabsuserprinter',
            component: screens.tabsPGprinter,
            meta: { kivNavbar: { title: '打印机设置' }, marginClear: true },
          },
          { path: 'feedback', name: 'tabsuserfeedback', component: screens.tabsPGfeedback, meta: { kivNavbar: { title: '帮助与反馈' } } },
        ],
      },
    ],
  },
]

declare module 'vue-router' {
  interface RouteMeta {
    /** the screen keeps its right-hand margin clear above the bottom, as the tab screens do */
    marginClear?: boolean
  }
}

export function createAppRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.afterEach((to) => document.documentElement.toggleAttribute(MARGIN_CLEAR_MARK, isTabRoute(to.path) || to.meta.marginClear === true))
  return router
}

/** The tab to land on for a shop type: in-store orders, takeouts, or the shops list. */
export function landingPath(type: unknown): string {
  if (Number(type) === ShopType.Restaurant) return '/tabs/home'
  if (Number(type) === ShopType.Supermarket) return '/tabs/message'
  return '/tabs/shops'
}

/** Top tab routes have exactly two path segments ("/tabs/home" ...). */
export function isTabRoute(path: string): boolean {
  return path.split('/').filter(Boolean).length === 2
}
