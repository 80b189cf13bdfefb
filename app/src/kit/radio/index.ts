/*
 * Exposes the Radio component and its props type.
 */
import Radio from './Radio.vue'

export { Radio }
export default Radio
export type { RadioProps } from './types'
