/** Sideways movement under this many pixels is not a drag yet (and a release then counts as a tap). */
export const DRAG_MIN_PX = 5
/** |dy| / |dx| at or above this (60 degrees from the horizontal) is a vertical scroll, not a drag. */
export const STEEP_RATIO = 1.73
/** A release within this many milliseconds of the start is a flick: it changes page whatever the distance. */
export const FLICK_MS = 300
/** A slow drag changes page once it is past this share of the page width. */
export const PAGE_CHANGE_SHARE = 0.5

export type SwipeDirection = 'next' | 'prev' | 'none'

/** True when a move of (dx, dy) is a sideways drag rather than a scroll or a jitter. */
export function isSidewaysDrag(dx: number, dy: number): boolean {
  const ax = Math.abs(dx)
  return ax >= DRAG_MIN_PX && Math.abs(dy) < STEEP_RATIO * ax
}

/** Keeps a drag inside the page: from 1 − width to width − 1. */
export function clampDrag(dx: number, width: number): number {
  return Math.min(width - 1, Math.max(1 - width, dx))
}

/**
 * Offset of the page when it is dragged where there is no page to come:
 * a third of the finger's way at first, a sixth of the width at a full-width drag.
 */
export function dampEdge(dx: number, width: number): number {
  return (-dx * (Math.abs(dx) - 2 * width)) / (6 * width)
}

/** Where a release sends the carousel, before the edges of a non-wrapping row are applied. */
export function releaseDirection(elapsedMs: number, dx: number, width: number): SwipeDirection {
  if (elapsedMs < FLICK_MS || Math.abs(dx) > width * PAGE_CHANGE_SHARE) return dx < 0 ? 'next' : 'prev'
  return 'none'
}

/** A release that reports a tap: quick, and (practically) without movement. */
export function isTap(elapsedMs: number, moved: boolean, dx: number, dy: number): boolean {
  if (elapsedMs >= FLICK_MS) return false
  return !moved || (Math.abs(dx) < DRAG_MIN_PX && Math.abs(dy) < DRAG_MIN_PX)
}
