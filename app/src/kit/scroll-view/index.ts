import ScrollView from './ScrollView.vue'

export { ScrollView }
export { REFRESH_TEXTS, LOADING_TEXT } from './constants'
export type * from './types'
export default ScrollView
