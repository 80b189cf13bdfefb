import Swipe from './Swipe.vue'
import SwipeItem from './SwipeItem.vue'

export { Swipe, SwipeItem }
export * from './constants'
export type * from './types'
export { SWIPE_KEY } from './types'
