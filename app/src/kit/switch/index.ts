/*
 * Makes the switch component available by name and by default, with its props type.
 */
import Switch from './Switch.vue'

export { Switch }
export default Switch
export type { SwitchProps } from './types'
