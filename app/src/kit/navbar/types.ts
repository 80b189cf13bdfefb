/**
 * Describes a navigation bar's settings, where every prop is optional.
 */
export type SideButton = 'none' | 'left' | 'right' | 'both'

export interface NavbarProps {
  forceShow?: boolean
  type?: 'none' | 'base' | 'normal'
  color?: string
  sideButton?: SideButton
  title?: string
}
