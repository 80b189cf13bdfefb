/*
 * Declares the switch's props, taking the model value's type from the checkbox code.
 */
import type { ModelVal } from '../checkbox/useCheckState'

export interface SwitchProps {
  size?: 'small' | 'normal'
  color?: string
  checked?: boolean
  value?: string
  modelVal?: ModelVal
}
