// Design units: the window is 750 units wide. The root font size is 20 % of the
// window width, held between 64 px and 108 px, and one unit is 1/150 of it.

export const DESIGN_WIDTH = 750
export const UNITS_PER_ROOT = 150
export const ROOT_MIN_PX = 64
export const ROOT_MAX_PX = 108
export const ROOT_MIN_WINDOW = 320
export const ROOT_MAX_WINDOW = 540

/** Root font size in pixels for a window of the given width (the CSS rule in style/base.css matches it). */
export function rootFontSize(windowWidth: number = window.innerWidth): number {
  if (windowWidth <= ROOT_MIN_WINDOW) return ROOT_MIN_PX
  if (windowWidth >= ROOT_MAX_WINDOW) return ROOT_MAX_PX
  return windowWidth * 0.2
}

/** Pixels of one design unit in the current window. */
export function unitPx(windowWidth: number = window.innerWidth): number {
  return rootFontSize(windowWidth) / UNITS_PER_ROOT
}

/** n design units as a CSS length. */
export function kiv_rpx(n: number): string {
  return n / 2 / 75 + 'rem'
}

/** The window width less n design units, in pixels. */
export function kiv_w_rpx(n: number): string {
  return window.innerWidth - n * unitPx() + 'px'
}

/** The window height less n design units, in pixels. */
export function kiv_h_rpx(n: number): string {
  return window.innerHeight - n * unitPx() + 'px'
}
