/*
 * Exposes the button component and its prop types to importers.
 */
import Button from './Button.vue'

export { Button }
export default Button
export type { ButtonProps, ButtonType, ButtonSize } from './types'
