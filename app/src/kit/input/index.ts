/*
 * Offers the input component by name and as the default export.
 */
import Input from './Input.vue'

export { Input }
export default Input
export type { InputProps } from './types'
