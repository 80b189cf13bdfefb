// Keeps the screen on while the order desk is open for a chosen shop, so that a tablet on the
// counter never sleeps through an evening. The browser drops the lock whenever the page is hidden;
// it is asked for again as soon as the page is visible.
import { watch, type WatchStopHandle } from 'vue'
import type { Router } from 'vue-router'
import { store } from '@/base/store'

/** The desk's two tabs: in-store orders and takeouts. */
export const DESK_ROUTES = ['/tabs/home', '/tabs/message']

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}
interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean
  release(): Promise<void>
}

function wakeLockApi(nav: Navigator | undefined): WakeLockApi | undefined {
  return (nav as (Navigator & { wakeLock?: WakeLockApi }) | undefined)?.wakeLock
}

/** Whether this browser can keep the screen on; the settings screen says so where it cannot. */
export function wakeLockSupported(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): boolean {
  return wakeLockApi(nav) !== undefined
}

const onDesk = (path: string) => DESK_ROUTES.some((route) => path === route || path.startsWith(route + '/'))

/** Holds the lock while wanted; returns a stop that lets it go for good. */
export function keepDeskAwake(router: Router, doc: Document = document, nav: Navigator = navigator): () => void {
  const found = wakeLockApi(nav)
  if (!found) return () => undefined
  const api: WakeLockApi = found
  let sentinel: WakeLockSentinelLike | null = null
  let asking: Promise<void> | null = null
  let stopped = false

  const wanted = () => !stopped && doc.visibilityState === 'visible' && !!store.shopData._id && onDesk(router.currentRoute.value.path)

  function sync(): void {
    if (wanted()) {
      if (sentinel || asking) return
      asking = api
        .request('screen')
        .then((lock) => {
          sentinel = lock
          lock.addEventListener('release', () => {
            if (sentinel === lock) sentinel = null
          })
        })
        .catch((error: unknown) => console.log('[awake] screen wake lock refused', error))
        .finally(() => {
          asking = null
          // the desk may have been left while the browser was asked
          if (!wanted()) release()
        })
    } else {
      release()
    }
  }

  function release(): void {
    const lock = sentinel
    sentinel = null
    if (lock && !lock.released) void lock.release().catch(() => undefined)
  }

  const onVisibility = () => sync()
  doc.addEventListener('visibilitychange', onVisibility)
  const unwatch: WatchStopHandle = watch([() => router.currentRoute.value.path, () => store.shopData._id], sync, { immediate: true })
  return () => {
    stopped = true
    unwatch()
    doc.removeEventListener('visibilitychange', onVisibility)
    release()
  }
}
