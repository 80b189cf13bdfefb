/*
 * Holds the button's prop types and the rule that turns type, colour and effect into a starting
 * look.
 */
import type { PaletteName } from '../utils/palette'

export type ButtonType = 'none' | 'base' | 'normal' | 'outline'
export type ButtonSize = 'none' | 'small' | 'normal' | 'large' | 'fullWidth' | 'full'
export type ButtonEffect = '' | 'spread'

export interface ButtonProps {
  type?: ButtonType
  size?: ButtonSize
  /**
   * The union with string accepts any text, so the compiler does not check effect names.
   */
  effect?: ButtonEffect | string
  /**
   * The string & {} arm keeps the known names in editor suggestions while still allowing other
   * strings.
   */
  color?: PaletteName | '' | 'none' | (string & {})
  block?: boolean
  nativeType?: 'button' | 'submit' | 'reset'
  disabled?: boolean
  icon?: string
  iconRight?: string
  groupNote?: string
}

/** Colour and effect as decided when the button is created. */
export function initialLook(type: ButtonType, color: string, effect: string): { color: string; effect: string } {
  if (type === 'none' || type === 'base') return { color: color || '', effect: '' }
  if (type === 'outline') return { color: color || 'calm', effect: effect || '' }
  if (type === 'normal') return { color: color || 'stable', effect: effect || '' }
  // Reached only when a value outside ButtonType arrives at run time; the effect is dropped.
  return { color: color || '', effect: '' }
}
