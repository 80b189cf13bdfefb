/*
 * Exposes the badge component, its text helper and props type.
 */
import Badge from './Badge.vue'

export { Badge }
export default Badge
export { badgeText } from './types'
export type { BadgeProps } from './types'
