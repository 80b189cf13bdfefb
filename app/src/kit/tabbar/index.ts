/*
 * Makes the tab bar and its item available, the bar by default.
 */
import Tabbar from './Tabbar.vue'
import TabItem from './TabItem.vue'

export { Tabbar, TabItem }
export default Tabbar
export type { TabbarProps, TabItemProps } from './types'
