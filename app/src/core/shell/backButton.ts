// The phone's back button: close the newest overlay, else on a tab route arm (or fire) the
// quit, else step back in the history. In a browser, history back and Escape take the same steps,
// except that a page has no quitting: on a tab route they leave the browser's history alone. Nor
// do they stop at an overlay that takes no taps (a toast, a dialog on its way out): it goes by
// itself, and a page is left by its back.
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

const takesTaps = (overlay: KitOverlay) => (overlay as { pointer?: boolean }).pointer !== false

/** Where a press on "back" came from. */
export type BackSource = 'device' | 'escape' | 'history'

export function createBackButton(router: Router, state: BackButtonState) {
  // The exit toasts are not overlays for the back button: a press while one shows is the second press.
  const exitToasts = new WeakSet<object>()

  /**
   * One press of "back". For 'history' the browser is already stepping back: the answer says
   * whether that step may go on (false: it closed an overlay instead).
   */
  function onBack(source: BackSource): boolean {
    const overlays = kivGetPopups().filter(
      (popup: KitOverlay) => !exitToasts.has(toRaw(popup)) && (source === 'device' || takesTaps(popup)),
    )
    const newest = overlays[overlays.length - 1]
    if (newest) {
      newest.close()
      return false
    }
    if (source === 'history') return true
    const onTab = isTabRoute(router.currentRoute.value.path)
    if (source === 'escape') {
      // a step back from the first screen of the visit would leave the app
      if (!onTab && window.history.state?.back != null) router.back()
      return false
    }
    if (onTab) {
      const toast = kivToast({ pos: 'bottom' })
      exitToasts.add(toRaw(toast.popup))
      toast.show(EXIT_TEXT)
      clearTimeout(state.timeid)
      state.timeid = setTimeout(() => {
        state.exit = false
      }, EXIT_WINDOW_MS)
      if (state.exit) kiv.app?.exitApp()
      else state.exit = true
      return false
    }
    router.back()
    return false
  }

  return {
    onBackButton: (): void => void onBack('device'),
    onBack,
  }
}

/**
 * A browser's history back (or forward) and Escape go through `onBack`. While the router weighs a
 * step through the history, the browser's history entry is already the one stepped to; a guard
 * that refuses the step keeps the route, and the router puts the address back. Steps that the app
 * takes itself (the bar's back button, the back button's own step) are not the browser's and pass.
 */
export function listenToBrowserBack(router: Router, onBack: (source: BackSource) => boolean, win: Window = window): () => void {
  const history = win.history
  let ownStep = false
  const own = <A extends unknown[]>(step: (...args: A) => void) =>
    function (this: History, ...args: A) {
      ownStep = true
      step.apply(this, args)
    }
  const original = { go: history.go, back: history.back, forward: history.forward }
  history.go = own(original.go)
  history.back = own(original.back)
  history.forward = own(original.forward)
  // the guards of a step run in the task of its popstate; after it, the step is over
  const onPopState = () => setTimeout(() => (ownStep = false))

  const removeGuard = router.beforeEach((to, from) => {
    const startUp = from.matched.length === 0
    const throughHistory = (history.state as { current?: unknown } | null)?.current === to.fullPath
    if (startUp || !throughHistory || to.fullPath === from.fullPath) return
    if (ownStep) {
      ownStep = false
      return
    }
    return onBack('history')
  })
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return
    event.preventDefault()
    onBack('escape')
  }
  win.addEventListener('popstate', onPopState)
  win.addEventListener('keydown', onKey)
  return () => {
    removeGuard()
    Object.assign(history, original)
    win.removeEventListener('popstate', onPopState)
    win.removeEventListener('keydown', onKey)
  }
}
