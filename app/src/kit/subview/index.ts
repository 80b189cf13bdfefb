/*
 * Makes the subview component available by name and by default, with its props type.
 */
import Subview from './Subview.vue'

export { Subview }
export default Subview
export type { SubviewProps } from './types'
