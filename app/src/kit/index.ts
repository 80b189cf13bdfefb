/*
 * Gathers the kit into one entry: an app is passed to installKit, while other code imports
 * services, components and types by name. Importing it also loads the kit's styles, as a side
 * effect. The components table drives registration by tag and kitServices drives what templates
 * can call; the type declarations for Vue repeat both by hand, so a new component or service needs
 * its entry in both places. Installation has to come before the first popup, whose content
 * otherwise lacks the app's components.
 */
import type { App, Component } from 'vue'
import type { Router } from 'vue-router'
import './style'
import KivApp from './app/App.vue'
import Page from './page/Page.vue'
import RouterView from './routerview/RouterView.vue'
import View from './view/View.vue'
import Subview from './subview/Subview.vue'
import Navbar from './navbar/Navbar.vue'
import Tabbar from './tabbar/Tabbar.vue'
import TabItem from './tabbar/TabItem.vue'
import Button from './button/Button.vue'
import ButtonGroup from './buttongroup/ButtonGroup.vue'
import Input from './input/Input.vue'
import Radio from './radio/Radio.vue'
import Checkbox from './checkbox/Checkbox.vue'
import Switch from './switch/Switch.vue'
import Slider from './slider/Slider.vue'
import Badge from './badge/Badge.vue'
import List from './list/List.vue'
import ListItem from './list/ListItem.vue'
import { ScrollView } from './scroll-view'
import { Swipe, SwipeItem } from './swipe'
import { kivPopup, kivGetPopups, setPopupAppContext } from './popup/popup'
import { kivDialog } from './dialog/dialog'
import { kivToast } from './toast/toast'
import { kivActionsheet } from './actionsheet/actionsheet'
import { kivPopover } from './popover'
import { kivComponents, kivRouter, kivRt, kivRtDirective, setKitRouter } from './router/service'
import { kiv_h_rpx, kiv_rpx, kiv_w_rpx } from './utils/rpx'

/** Every kit component under its tag, in installation order. */
const components: Array<[tag: string, component: Component]> = [
  ['kiv-app', KivApp],
  ['kiv-page', Page],
  ['kiv-routerview', RouterView],
  ['kiv-scrollview', ScrollView],
  ['kiv-scroll-view', ScrollView],
  ['kiv-view', View],
  ['kiv-subview', Subview],
  ['kiv-navbar', Navbar],
  ['kiv-tabbar', Tabbar],
  ['kiv-tab-item', TabItem],
  ['kiv-button', Button],
  ['kiv-buttongroup', ButtonGroup],
  ['kiv-input', Input],
  ['kiv-radio', Radio],
  ['kiv-checkbox', Checkbox],
  ['kiv-switch', Switch],
  ['kiv-slider', Slider],
  ['kiv-swipe', Swipe],
  ['kiv-swipe-item', SwipeItem],
  ['kiv-badge', Badge],
  ['kiv-list', List],
  ['kiv-list-item', ListItem],
]

/** The kit's services, also reachable from every component's template. */
export const kitServices = {
  kivComponents,
  kivGetPopups,
  kivPopup,
  kivDialog,
  kivActionsheet,
  kivToast,
  kivPopover,
  kivRouter,
  kivRt,
  kiv_rpx,
  kiv_w_rpx,
  kiv_h_rpx,
}

/**
 * Installs the kit: components under their kiv- tags, the overlay and navigation
 * services, the click bindings v-kiv-rt / v-kiv-router and the sizing functions.
 * The router, when given, is the one the root, router views and bars follow
 * where no router is installed in the app.
 */
export function installKit(app: App, router?: Router): void {
  // Without a router argument the call is skipped, so a router set earlier stays in force. New
  // popups read the path of their screen through it; one that finds no router gets route null, and
  // closeOverlaysLeftBehind leaves it open.
  if (router) setKitRouter(router)
  // The context is handed over by reference, and kivPopup puts it on the layer it renders outside
  // the app's tree. What is registered on the app in the lines below therefore reaches popups too.
  setPopupAppContext(app._context)
  for (const [tag, component] of components) app.component(tag, component)
  // Both names share one directive object; Vue matches v-kiv-router and v-kiv-rt to these
  // camelCase names.
  app.directive('kivRouter', kivRtDirective)
  app.directive('kivRt', kivRtDirective)
  Object.assign(app.config.globalProperties, kitServices)
}

/**
 * Types alone, with no effect at run time: a name listed here but absent from kitServices or the
 * components table would pass type checking and still fail in the page.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    kivComponents: typeof kivComponents
    kivGetPopups: typeof kivGetPopups
    kivPopup: typeof kivPopup
    kivDialog: typeof kivDialog
    kivActionsheet: typeof kivActionsheet
    kivToast: typeof kivToast
    kivPopover: typeof kivPopover
    kivRouter: typeof kivRouter
    kivRt: typeof kivRt
    kiv_rpx: typeof kiv_rpx
    kiv_w_rpx: typeof kiv_w_rpx
    kiv_h_rpx: typeof kiv_h_rpx
  }
  // Keys are the PascalCase form of the tags: kiv-tab-item becomes KivTabItem, but kiv-buttongroup
  // becomes KivButtongroup with a small g.
  interface GlobalComponents {
    KivApp: typeof KivApp
    KivPage: typeof Page
    KivRouterview: typeof RouterView
    /**
     * Two tags, kiv-scrollview and kiv-scroll-view, lead to one component, so both forms need a
     * key.
     */
    KivScrollview: typeof ScrollView
    KivScrollView: typeof ScrollView
    KivSwipe: typeof Swipe
    KivSwipeItem: typeof SwipeItem
    KivView: typeof View
    KivSubview: typeof Subview
    KivNavbar: typeof Navbar
    KivTabbar: typeof Tabbar
    KivTabItem: typeof TabItem
    KivButton: typeof Button
    KivButtongroup: typeof ButtonGroup
    KivInput: typeof Input
    KivRadio: typeof Radio
    KivCheckbox: typeof Checkbox
    KivSwitch: typeof Switch
    KivSlider: typeof Slider
    KivBadge: typeof Badge
    KivList: typeof List
    KivListItem: typeof ListItem
  }
}

/**
 * The same functions that kitServices puts on templates, for use in scripts.
 */
export {
  kivPopup,
  kivGetPopups,
  kivDialog,
  kivToast,
  kivActionsheet,
  kivPopover,
  kivRt,
  kivRouter,
  kivComponents,
  kiv_rpx,
  kiv_w_rpx,
  kiv_h_rpx,
}
export { usePopup, closeOverlaysLeftBehind } from './popup/popup'
export { useForeignOverlay, OVERLAY_BASE_LAYER, type KitOverlay } from './popup/layers'
export { kivRtDirective } from './router/service'
export { rootFontSize, unitPx } from './utils/rpx'
export { createNamespace } from './utils/bem'
export { keptScroll } from './utils/scrollPosition'
export { ROUTERVIEW_EVENT, APP_EVENT, ROUTERVIEW_ANIMATE_END } from './utils/notify'
export { SCROLL_VIEW_SELECTOR } from './routerview/types'
export type { PopupHandle, PopupPos, PopupAnimate, PopupOpenOptions, ContentProps } from './popup/types'
export type { DialogHandle, DialogOptions, DialogCallback } from './dialog/types'
export type { ToastHandle, ToastOptions } from './toast/types'
export type { ActionsheetHandle, ActionsheetOptions } from './actionsheet/types'
export type { KivRouteMeta, KivNavbarMeta, KivTabbarMeta, NavigateRecord, KivRtBinding } from './router/types'
export type { ButtonGroupValueItem, ButtonGroupClickInfo } from './buttongroup/types'
export type { ModelVal } from './checkbox/useCheckState'
/**
 * ScrollView, Swipe and SwipeItem are not in this list; through this entry they are reached by
 * their installed tags.
 */
export {
  KivApp,
  Page,
  RouterView,
  View,
  Subview,
  Navbar,
  Tabbar,
  TabItem,
  Button,
  ButtonGroup,
  Input,
  Radio,
  Checkbox,
  Switch,
  Slider,
  Badge,
  List,
  ListItem,
}
