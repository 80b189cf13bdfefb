// The shop's minute of the day, carried forward from its answer, so that the open/closed state and
// the sale marks change on time even when the phone's zone or clock differs from the shop's.
import { computed, onScopeDispose, ref, type ComputedRef } from 'vue'
import { store } from './store'

const MINUTE_MS = 60_000
const DAY_MINUTES = 1440

/**
 * The shop's minute at `now`, from the minute it gave (`clock`) when its answer came at `answeredAt`.
 * The answer names a whole minute only; the phone's own seconds place it within that minute. Zones
 * differ by whole minutes, so a phone whose clock is right turns the minute with the shop, and one
 * whose clock is off is still never more than a minute out. A `now` before the answer counts as the
 * answer's moment.
 */
export function shopMinuteAt(clock: number, answeredAt: number, now: number): number {
  const elapsed = Math.max(0, now - answeredAt)
  const ms = clock * MINUTE_MS + (answeredAt % MINUTE_MS) + elapsed
  return Math.floor(ms / MINUTE_MS) % DAY_MINUTES
}

/** How long until the shop's (and the phone's) next minute starts. */
export const msToNextMinute = (now: number): number => MINUTE_MS - (now % MINUTE_MS)

/**
 * The shop's minute of the day while the calling component lives, or null until the shop has
 * answered: nothing may read open or closed before the time is known. It follows each new answer at
 * once and turns at every minute's start.
 */
export function useShopMinutes(): ComputedRef<number | null> {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setTimeout> | undefined
  const tick = () => {
    clearTimeout(timer)
    now.value = Date.now()
    timer = setTimeout(tick, msToNextMinute(now.value))
  }
  tick()
  // a hidden tab's timers run late; coming back shows the minute as it is
  const onVisible = () => document.visibilityState === 'visible' && tick()
  document.addEventListener('visibilitychange', onVisible)
  onScopeDispose(() => {
    clearTimeout(timer)
    document.removeEventListener('visibilitychange', onVisible)
  })
  return computed(() => (store.shop ? shopMinuteAt(store.shop.clock, store.loadedAt, now.value) : null))
}
