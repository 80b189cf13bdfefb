/**
 * Describes a radio's optional settings; `value` may be a boolean.
 */
export interface RadioProps {
  selectClass?: string
  unSelectClass?: string
  color?: string
  icon?: string
  textLeft?: string
  text?: string
  value?: string | boolean
  checked?: boolean
}
