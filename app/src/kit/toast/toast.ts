/*
 * Builds a toast as a reactive record around a popup that holds the toast's card. Showing it sets
 * the text, opens the popup and starts a timer; the timer ends in the same hiding call that a
 * caller may make earlier. The popup is configured before the handle is returned, so its settings
 * are in place for the first showing.
 */
import { createVNode, reactive } from 'vue'
import { kivPopup } from '../popup/popup'
import { kiv_rpx } from '../utils/rpx'
import ToastCard from './Toast.vue'
import type { ToastHandle, ToastOptions } from './types'

export const TOAST_DURATION = 1500
const EDGE_MARGIN_UNITS = 60

/** A toast, not shown yet; `show(text)` shows it for its duration. */
export function kivToast(options: ToastOptions = {}): ToastHandle {
  const pos = options.pos || 'center'
  const toast = reactive({
    text: '',
    option: { pos, icon: options.icon || '', duration: options.duration || TOAST_DURATION },
    timer: null,
    popup: null as never,
    show(text: string) {
      toast.text = text
      const box = toast.popup.contentBox
      if (box && toast.option.pos === 'top') box.style.marginTop = kiv_rpx(EDGE_MARGIN_UNITS)
      if (box && toast.option.pos === 'bottom') box.style.marginBottom = kiv_rpx(EDGE_MARGIN_UNITS)
      toast.popup.show()
      // Showing again restarts the time: with 1500 ms, a second call after 1000 ms closes the
      // toast at 2500.
      if (toast.timer) clearTimeout(toast.timer)
      toast.timer = setTimeout(() => toast.hide(), toast.option.duration)
      return toast
    },
    hide() {
      if (toast.timer) clearTimeout(toast.timer)
      toast.timer = null
      toast.popup.close()
    },
  }) as ToastHandle

  const popup = kivPopup(createVNode(ToastCard, { toast }))
  // Filled in only now because the card needs the toast as its prop first.
  toast.popup = popup
  if (typeof options.callback === 'function') popup.callback.close = options.callback
  popup.option.leavePointer = false
  popup.mask.show = false
  popup.content.pos = pos as ToastHandle['popup']['content']['pos']
  // Toasts never block the screen, and belong to none: a route change lets them run their time.
  popup.pointer = false
  popup.route = null
  return toast
}
