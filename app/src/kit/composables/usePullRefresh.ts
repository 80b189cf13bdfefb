import { ref, type Ref } from 'vue'

/** Pull-to-refresh states, in the order a successful pull goes through them. */
export const PULL_STATES = ['pulling', 'release', 'refreshing'] as const
export type PullState = (typeof PULL_STATES)[number]

/** The content moves the finger's distance raised to this power, so it lags behind the finger. */
export const PULL_DAMPING = 0.8
/** Default pull threshold in pixels; also how far the content stays open while refreshing. */
export const DEFAULT_PULL_OFFSET = 44

export type Done = () => void

export interface PullRefreshOptions {
  /** Threshold in pixels (read on every move, so a prop can feed it). Default 44. */
  offset?: () => number
  /** Called with the completion function when a pull is released past the threshold. */
  onRefresh?: (done: Done) => void
}

export interface PullRefresh {
  state: Ref<PullState>
  /** How far the content is pulled down, in pixels; 0 at rest. */
  top: Ref<number>
  touching: Ref<boolean>
  /** True while the platform's own panning must stay off for the current gesture. */
  panningOff: Ref<boolean>
  start(y: number): void
  /**
   * Follows the finger. `scrollTop` is the container's scroll offset: a list that is
   * scrolled away from its top scrolls instead of pulling. Returns true while the
   * gesture is a pull (the caller then cancels the platform's panning).
   */
  move(y: number, scrollTop: number): boolean
  end(): void
  /** Starts a refresh as a successful release does (no-op while one runs). */
  refresh(): void
}

/** Pull distance to content offset. */
export function damp(distance: number): number {
  return Math.pow(distance, PULL_DAMPING)
}

/**
 * The pull-to-refresh state machine:
 *   pulling --move past offset--> release --release--> refreshing --done--> pulling
 *   release --move back under offset--> pulling; pulling --release--> pulling (content to rest)
 *   refreshing: moves pull below the held-open position, a release returns to it.
 * A completion function only ends the refresh it was handed out for.
 */
export function usePullRefresh(options: PullRefreshOptions = {}): PullRefresh {
  const offsetOf = () => options.offset?.() ?? DEFAULT_PULL_OFFSET
  const state = ref<PullState>('pulling')
  const top = ref(0)
  const touching = ref(false)
  const panningOff = ref(false)
  let startY = 0
  let refreshRound = 0

  function refresh() {
    if (state.value === 'refreshing') return
    const round = ++refreshRound
    state.value = 'refreshing'
    top.value = offsetOf()
    options.onRefresh?.(() => {
      if (round !== refreshRound || state.value !== 'refreshing') return
      state.value = 'pulling'
      top.value = 0
    })
  }

  return {
    state,
    top,
    touching,
    panningOff,
    refresh,
    start(y) {
      startY = y
      touching.value = true
    },
    move(y, scrollTop) {
      if (!touching.value || scrollTop > 0) return false
      const d = y - startY
      const refreshing = state.value === 'refreshing'
      if (d >= 0) {
        panningOff.value = true
        top.value = damp(d) + (refreshing ? offsetOf() : 0)
      }
      // Above the starting point the content stays put and counts as under the threshold.
      if (!refreshing) state.value = d >= 0 && top.value >= offsetOf() ? 'release' : 'pulling'
      // Once a pull has begun, the platform's panning stays off until the finger lifts.
      return panningOff.value
    },
    end() {
      panningOff.value = false
      touching.value = false
      if (state.value === 'refreshing') {
        top.value = offsetOf()
        return
      }
      if (state.value === 'release') refresh()
      else top.value = 0
    },
  }
}
