/**
 * Props of the input component: its kind, element, value, look and icons.
 */
export interface InputProps {
  kivType?: 'none' | 'normal'
  tag?: 'input' | 'textarea'
  value?: string | number
  modelValue?: string | number
  size?: '' | 'full'
  autofocus?: boolean
  disabled?: boolean
  noBorder?: boolean
  icon?: string
  iconRight?: string
}
