import { getCurrentScope, onScopeDispose } from 'vue'

export interface Timers {
  /** setTimeout that is forgotten once it has run. */
  timeout(fn: () => void, ms: number): number
  interval(fn: () => void, ms: number): number
  clear(id: number | undefined): void
  clearAll(): void
  /** Number of timers still pending (used by tests). */
  readonly size: number
}

/**
 * A set of timers owned by one scope: every timer still pending is cleared when
 * the scope ends, so a removed component leaves nothing running behind it.
 */
export function useTimers(): Timers {
  const timeouts = new Set<number>()
  const intervals = new Set<number>()

  const timers: Timers = {
    timeout(fn, ms) {
      const id = window.setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    interval(fn, ms) {
      const id = window.setInterval(fn, ms)
      intervals.add(id)
      return id
    },
    clear(id) {
      if (id === undefined) return
      if (timeouts.delete(id)) window.clearTimeout(id)
      if (intervals.delete(id)) window.clearInterval(id)
    },
    clearAll() {
      for (const id of timeouts) window.clearTimeout(id)
      for (const id of intervals) window.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
    get size() {
      return timeouts.size + intervals.size
    },
  }
  if (getCurrentScope()) onScopeDispose(timers.clearAll)
  return timers
}
