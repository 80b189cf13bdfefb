import { getCurrentScope, onScopeDispose } from 'vue'

export const EDITOR_TAP_GUARD_MS = 1500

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
