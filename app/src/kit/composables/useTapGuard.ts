import { getCurrentScope, onScopeDispose } from 'vue'

export const EDITOR_TAP_GUARD_MS = 1500
/** How long after a popup stops taking touches the taps that land beneath it are swallowed. */
export const CLOSING_TAP_GUARD_MS = 400

/** A flag that damps double taps: the first call passes, calls within `ms` after it do not. */
export function useTapGuard(ms = EDITOR_TAP_GUARD_MS): () => boolean {
  let blocked = false
  let timer: ReturnType<typeof setTimeout> | undefined
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer))
  return () => {
    if (blocked) return false
    blocked = true
    timer = setTimeout(() => (blocked = false), ms)
    return true
  }
}

/** A tap this close in time before a popup stops taking touches may be the first of a double tap. */
export const DOUBLE_TAP_MS = 500
/** How far from the first tap, in pixels, the second tap of a double tap lands. */
export const DOUBLE_TAP_SLOP_PX = 30

// Every phase of a tap, so that no gesture, press effect or click of the screen beneath starts.
const TAP_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click'] as const
/** A popup layer that still takes touches; taps inside one are its own. */
const LIVE_LAYER = '.kiv-popup:not(.kiv-popup--pointerless)'

interface Spot {
  x: number
  y: number
  at: number
}

let lastTap: Spot | null = null
let guarded: Spot | null = null
let listening = false

function spotOf(event: Event): { x: number; y: number } | null {
  const touch = (event as TouchEvent).changedTouches?.[0]
  if (touch) return { x: touch.clientX, y: touch.clientY }
  const { clientX, clientY } = event as MouseEvent
  return typeof clientX === 'number' && typeof clientY === 'number' ? { x: clientX, y: clientY } : null
}

// Only a person's taps count: clicks made by code are never swallowed.
function noteTap(event: Event): void {
  const spot = event.isTrusted ? spotOf(event) : null
  if (spot) lastTap = { ...spot, at: performance.now() }
}

function swallowBeneath(event: Event): void {
  if (!guarded || !event.isTrusted) return
  if (performance.now() >= guarded.at) {
    guarded = null
    return
  }
  const spot = spotOf(event)
  if (!spot || Math.hypot(spot.x - guarded.x, spot.y - guarded.y) > DOUBLE_TAP_SLOP_PX) return
  const target = event.target as Element | null
  if (target && typeof target.closest === 'function' && target.closest(LIVE_LAYER)) return
  event.stopImmediatePropagation()
  if (event.cancelable) event.preventDefault()
}

/** Starts following taps; the popups call it when they are made. */
export function watchTaps(win: Window = window): void {
  if (listening) return
  listening = true
  for (const name of TAP_EVENTS) win.addEventListener(name, swallowBeneath, { capture: true, passive: false })
  win.addEventListener('pointerdown', noteTap, { capture: true })
  win.addEventListener('touchstart', noteTap, { capture: true })
}

/**
 * The second tap of a double tap that closed a popup must not reach what lay beneath it (a card
 * that has just appeared there, say): for `ms` from now, a person's taps near the tap just made
 * that land outside every popup still taking touches do nothing.
 */
export function guardTapsBeneath(ms = CLOSING_TAP_GUARD_MS): void {
  const now = performance.now()
  if (!lastTap || now - lastTap.at > DOUBLE_TAP_MS) return
  guarded = { x: lastTap.x, y: lastTap.y, at: now + ms }
}
