// The phone's back button: close the newest overlay, else on a tab route arm (or fire) the
// quit, else step back in the history.
import { toRaw } from 'vue'
import type { Router } from 'vue-router'
import { kivGetPopups, kivToast, type KitOverlay } from '@/kit'
import { kiv } from '@/bridge'
import { isTabRoute } from './routes'

export const EXIT_TEXT = '再点击一次退出！'
export const EXIT_WINDOW_MS = 2000

export interface BackButtonState {
  /** armed by a back press on a tab route */
  exit: boolean
  /** the timer that disarms `exit` */
  timeid: ReturnType<typeof setTimeout> | undefined
}

export function createBackButton(router: Router, state: BackButtonState) {
  // The exit toasts are not overlays for the back button: a press while one shows is the second press.
  const exitToasts = new WeakSet<object>()

  return function onBackButton(): void {
    const overlays = kivGetPopups().filter((popup: KitOverlay) => !exitToasts.has(toRaw(popup)))
    const newest = overlays[overlays.length - 1]
    if (newest) {
      newest.close()
      return
    }
    if (isTabRoute(router.currentRoute.value.path)) {
      const toast = kivToast({ pos: 'bottom' })
      exitToasts.add(toRaw(toast.popup))
      toast.show(EXIT_TEXT)
      clearTimeout(state.timeid)
      state.timeid = setTimeout(() => {
        state.exit = false
      }, EXIT_WINDOW_MS)
      if (state.exit) kiv.app?.exitApp()
      else state.exit = true
      return
    }
    router.back()
  }
}
