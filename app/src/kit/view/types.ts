/**
 * Declares the values a view's layout props accept, and two helpers that reduce size and axis to
 * the form used in class names.
 */
export type ViewAxis = 'horizontal' | 'x' | 'vertical' | 'y'
export type ViewAlign = '' | 'start' | 'center' | 'end' | 'stretch'
export type ViewJustify = '' | 'start' | 'center' | 'end' | 'around' | 'between'
export type ViewWrapJustify = ViewJustify | 'stretch'

export interface ViewProps {
  tag?: string
  type?: 'flex' | 'grid'
  gridLine?: boolean
  display?: 'block' | 'inline'
  axis?: ViewAxis
  align?: ViewAlign
  justify?: ViewJustify
  wrap?: boolean
  wrapJustify?: ViewWrapJustify
  size?: '' | 'none' | 'full'
}

/** The size a view keeps from creation: a block fills its parent unless told otherwise. */
export function effectiveViewSize(display: string, size: string | undefined): string {
  if (display === 'block') return size || 'full'
  return size || ''
}

/**
 * Anything but "y" and "vertical" counts as x, so an empty or unknown axis is horizontal.
 */
export function axisOf(axis: string): 'x' | 'y' {
  return axis === 'y' || axis === 'vertical' ? 'y' : 'x'
}
