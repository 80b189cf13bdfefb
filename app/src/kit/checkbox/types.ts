/*
 * Checkbox props; value is the entry a list modelVal gains or loses.
 */
import type { ModelVal } from './useCheckState'

export interface CheckboxProps {
  selectClass?: string
  unSelectClass?: string
  color?: string
  icon?: string
  textLeft?: string
  text?: string
  value?: string
  checked?: boolean
  modelVal?: ModelVal
}
