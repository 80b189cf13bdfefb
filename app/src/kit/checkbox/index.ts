/*
 * Exposes the checkbox, the shared check-state helpers and their types.
 */
import Checkbox from './Checkbox.vue'

export { Checkbox }
export default Checkbox
export { useCheckState, nextModel, CHECK_START_DELAY } from './useCheckState'
export type { CheckboxProps } from './types'
export type { ModelVal } from './useCheckState'
