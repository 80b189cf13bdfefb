// The shop's minute of the day, carried forward from its answer, so that sale marks change on time
// even when the phone's clock or zone differs from the shop's.
import { onScopeDispose, ref } from 'vue'
import { store } from './store'

const TICK_MS = 15_000

export function shopMinutes(now = Date.now()): number {
  if (!store.shop) return 0
  return Math.floor(store.shop.clock + (now - store.loadedAt) / 60_000) % 1440
}

/** A minute count that refreshes itself while the calling component lives. */
export function useShopMinutes() {
  const minutes = ref(shopMinutes())
  const timer = setInterval(() => (minutes.value = shopMinutes()), TICK_MS)
  onScopeDispose(() => clearInterval(timer))
  return minutes
}
