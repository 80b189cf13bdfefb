/*
 * Exposes the button group, its injection key and its public types.
 */
import ButtonGroup from './ButtonGroup.vue'

export { ButtonGroup }
export default ButtonGroup
export { buttonGroupKey } from './types'
export type { ButtonGroupProps, ButtonGroupValueItem, ButtonGroupClickInfo, GroupStyle, SelectMode } from './types'
