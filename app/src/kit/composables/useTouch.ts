/** Where a finger (or the mouse) is: page coordinates, plus the window y. */
export interface TouchPoint {
  pageX: number
  pageY: number
  clientY: number
}

type PointerLike = TouchEvent | MouseEvent

/**
 * After a touch, the browser replays a tap as mousedown/mouseup. Mouse events this soon
 * after the last touch are those replays and must not start a second gesture.
 */
export const TOUCH_MOUSE_GUARD_MS = 800

function isTouchEvent(event: PointerLike): event is TouchEvent {
  return typeof TouchEvent !== 'undefined' && event instanceof TouchEvent
}

/** The point of the first finger of a touch event (its changed finger on touchend), or of the mouse. */
export function pointOf(event: PointerLike): TouchPoint {
  if (isTouchEvent(event) || 'touches' in event) {
    const e = event as TouchEvent
    const t = e.touches[0] ?? e.changedTouches[0]
    if (t) return { pageX: t.pageX, pageY: t.pageY, clientY: t.clientY }
    return { pageX: 0, pageY: 0, clientY: 0 }
  }
  const m = event as MouseEvent
  return { pageX: m.pageX, pageY: m.pageY, clientY: m.clientY }
}

export interface TouchTrack {
  readonly start: TouchPoint
  readonly latest: TouchPoint
  /** When the gesture began: its first event's own time, on the page's clock. */
  readonly startTime: number
  /** Whether any move arrived since the start. */
  readonly moved: boolean
  readonly active: boolean
  /** Latest page x minus start page x. */
  readonly deltaX: number
  /** Latest page y minus start page y. */
  readonly deltaY: number
  /** Latest window y minus start window y (page scrolling during the gesture does not count). */
  readonly deltaClientY: number
  /** True for a mouse event that only replays the last touch. */
  isReplayedMouse(event: PointerLike): boolean
  begin(event: PointerLike): void
  update(event: PointerLike): void
  /** Milliseconds since the start: to the given event's own time, or to now. */
  elapsed(event?: PointerLike): number
  reset(): void
}

export interface TouchOptions {
  /** The clock, in milliseconds. Default: performance.now(). */
  now?: () => number
}

/**
 * Bookkeeping of one gesture: where it started, where it is now and when it began.
 * A plain object, not refs: it is read on every touchmove and nothing renders from it.
 */
export function useTouch(options: TouchOptions = {}): TouchTrack {
  const now = options.now ?? (() => performance.now())
  // A gesture is timed by its events' own times, not by when a busy page got round to them: a
  // quick flick during a heavy redraw is still a flick. A given clock (tests) stands for both.
  const timeOf = (event?: PointerLike): number => {
    if (options.now || !event) return now()
    const stamp = (event as { timeStamp?: number }).timeStamp
    return typeof stamp === 'number' && stamp > 0 ? stamp : now()
  }
  const zero = (): TouchPoint => ({ pageX: 0, pageY: 0, clientY: 0 })
  let start = zero()
  let latest = zero()
  let startTime = 0
  let moved = false
  let active = false
  let lastTouch = -Infinity

  return {
    get start() {
      return start
    },
    get latest() {
      return latest
    },
    get startTime() {
      return startTime
    },
    get moved() {
      return moved
    },
    get active() {
      return active
    },
    get deltaX() {
      return latest.pageX - start.pageX
    },
    get deltaY() {
      return latest.pageY - start.pageY
    },
    get deltaClientY() {
      return latest.clientY - start.clientY
    },
    isReplayedMouse(event) {
      if (isTouchEvent(event) || 'touches' in event) {
        lastTouch = timeOf(event)
        return false
      }
      return timeOf(event) - lastTouch < TOUCH_MOUSE_GUARD_MS
    },
    begin(event) {
      start = pointOf(event)
      latest = start
      startTime = timeOf(event)
      moved = false
      active = true
    },
    update(event) {
      latest = pointOf(event)
      moved = true
    },
    elapsed(event) {
      return timeOf(event) - startTime
    },
    reset() {
      start = zero()
      latest = zero()
      moved = false
      active = false
    },
  }
}
