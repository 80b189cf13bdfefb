/*
 * Makes the view component, its helpers and its props type available.
 */
import View from './View.vue'

export { View }
export default View
export { effectiveViewSize, axisOf } from './types'
export type { ViewProps } from './types'
