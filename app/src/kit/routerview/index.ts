/*
 * Exposes RouterView, its scroll-view selector and its props type.
 */
import RouterView from './RouterView.vue'

export { RouterView }
export default RouterView
export { SCROLL_VIEW_SELECTOR } from './types'
export type { RouterviewProps } from './types'
