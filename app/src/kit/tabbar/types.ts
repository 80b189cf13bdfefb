/**
 * Declares the props of a tab bar and its items; both accept a type and a colour.
 */
export interface TabbarProps {
  type?: 'none' | 'base' | 'normal'
  color?: string
  followMeta?: boolean
}

export interface TabItemProps {
  /** Badge count; 0 shows no badge. */
  value?: number
  max?: number
  tag?: string
  push?: string
  icon?: string
  type?: 'none' | 'base' | 'normal'
  color?: string
}

export const TABBAR_START_DELAY = 10
