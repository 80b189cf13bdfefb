import type { PopupHandle } from '../popup/types'

export type ToastPos = 'center' | 'top' | 'bottom'

export interface ToastOptions {
  pos?: ToastPos | (string & {})
  /** Icon class list, e.g. "fa fa-check". */
  icon?: string
  /** Milliseconds; 0 or unset means 1500. */
  duration?: number
  /** Called when the toast closes. */
  callback?: () => void
}

export interface ToastHandle {
  text: string
  option: { pos: string; icon: string; duration: number }
  timer: ReturnType<typeof setTimeout> | null
  popup: PopupHandle
  show(text: string): ToastHandle
  hide(): void
}
