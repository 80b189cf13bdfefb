import { createVNode, inject, isVNode, reactive, ref, render, type AppContext, type Component, type VNode } from 'vue'
import PopupLayer from './Popup.vue'
import { popupKey, type PopupHandle, type PopupOpenOptions } from './types'
import { openOverlays, releaseLayer, removeOverlay, takeLayer, type KitOverlay } from './layers'
import { getKitRouter } from '../router/service'
import { guardTapsBeneath, watchTaps } from '../composables/useTapGuard'
import { onWindowTurn } from '../utils/turn'

let kitContext: AppContext | null = null

/** Popups are rendered with the app's context so their contents see its components, router and provides. */
export function setPopupAppContext(context: AppContext | null): void {
  kitContext = context
}

/** The path of the screen on which an overlay opens now; null before the router has a screen. */
function currentScreen(): string | null {
  const current = getKitRouter()?.currentRoute.value
  return current && current.matched.length > 0 ? current.path : null
}

/**
 * Where a new overlay belongs. One opened over a veiled overlay that belongs to no screen (the
 * upgrade window) can only have come from it, so it belongs to no screen either: a landing that
 * changes the route beneath must not close the upgrade's confirm under the owner's finger.
 */
function newOverlayRoute(): string | null {
  const top = kivGetPopups().at(-1) as (KitOverlay & Partial<PopupHandle>) | undefined
  if (top && top.route === null && top.mask?.show === true && top.pointer !== false) return null
  return currentScreen()
}

/**
 * Wraps a content component (a definition with its props, or a vnode already made) in a
 * window-sized layer with a veil. The popup is not shown yet.
 */
export function kivPopup<C extends Component>(content: C | VNode, options: PopupOpenOptions<C> = {}): PopupHandle {
  watchTaps()
  const container = document.createElement('div')
  let maskGone = false
  let contentGone = false
  let maskEverShown = false
  const takesTouches = ref(true)
  let everShown = false

  const handle = reactive({
    content: { pos: 'center', animate: 'center', visible: false },
    mask: { show: undefined, clickClose: true, style: {}, setByCaller: false },
    option: { autoDestroy: true, leavePointer: true },
    callback: {},
    pageHeight: window.innerHeight,
    layer: takeLayer(),
    closed: false,
    get pointer() {
      return takesTouches.value
    },
    set pointer(on: boolean) {
      // A popup on screen that stops taking touches, closing most often on a tap: the rest of a
      // double tap must not reach what lies beneath it.
      if (takesTouches.value && !on && everShown) guardTapsBeneath()
      takesTouches.value = on
    },
    route: newOverlayRoute(),
    contentBox: null,
    el: null,
    destroyed: false,

    show() {
      if (handle.mask.show === true || handle.mask.show === false) handle.mask.setByCaller = true
      else handle.mask.show = true
      handle.content.visible = true
      everShown = true
      if (typeof handle.callback.show === 'function') handle.callback.show()
    },

    close() {
      const nothingShown = !handle.content.visible && !maskEverShown
      handle.closed = true
      handle.mask.show = false
      if (handle.option.autoDestroy) handle.content.visible = false
      if (handle.option.leavePointer) handle.pointer = false
      if (typeof handle.callback.close === 'function') handle.callback.close()
      // A popup closed before it was ever shown runs no leave animation to wait for.
      if (nothingShown && handle.option.autoDestroy) handle.destroy()
    },

    destroy() {
      if (handle.destroyed) return
      handle.destroyed = true
      stopFollowingTurns()
      if (typeof handle.callback.destroy === 'function') handle.callback.destroy()
      render(null, container)
      container.remove()
      releaseLayer()
      // A destroyed popup must not linger in the list, or the back button would keep closing it.
      removeOverlay(handle)
    },
  } as PopupHandle) as PopupHandle
  // a turned tablet's popup covers the turned window
  const stopFollowingTurns = onWindowTurn((height) => (handle.pageHeight = height))

  const onLeaveEnd = (part: 'mask' | 'content') => {
    if (part === 'mask') maskGone = true
    else contentGone = true
    const done = handle.mask.setByCaller ? contentGone : contentGone && maskGone
    if (!done) return
    maskGone = contentGone = false
    if (handle.option.autoDestroy) handle.destroy()
  }

  const contentNode = isVNode(content) ? content : createVNode(content as Component, options.props as Record<string, unknown> | undefined)
  const layer = createVNode(PopupLayer, {
    handle,
    contentNode,
    onMaskShown: () => (maskEverShown = true),
    onMaskGone: () => onLeaveEnd('mask'),
    onContentGone: () => onLeaveEnd('content'),
  })
  if (kitContext) layer.appContext = kitContext
  document.body.appendChild(container)
  render(layer, container)

  openOverlays.push(handle)
  return handle
}

/** The open overlays (the kit's popups and those of other libraries), oldest first, without those already closing. */
export function kivGetPopups(): KitOverlay[] {
  for (let i = openOverlays.length - 1; i >= 0; i--) if (openOverlays[i].closed) openOverlays.splice(i, 1)
  return openOverlays
}

/**
 * A route change closes the overlays opened on another screen; those that belong to no screen
 * (toasts, the upgrade window) stay.
 */
export function closeOverlaysLeftBehind(path: string): void {
  for (const overlay of [...kivGetPopups()]) {
    if (typeof overlay.route === 'string' && overlay.route !== path) overlay.close()
  }
}

/** The popup that holds the calling content component, or null outside popups. */
export function usePopup(): PopupHandle | null {
  return inject(popupKey, null)
}
