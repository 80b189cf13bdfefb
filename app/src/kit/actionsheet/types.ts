/*
 * Types the input and the result: every option may be left out, while the handle holds them with
 * defaults, callback excepted.
 */
import type { PopupHandle } from '../popup/types'

export interface ActionsheetOptions {
  title?: string
  buttons?: string[]
  cancelText?: string
  callback?: (index: number) => void
}

export interface ActionsheetHandle {
  option: { title: string; buttons: string[]; cancelText: string; callback: ((index: number) => void) | undefined }
  popup: PopupHandle
  /** Closes the sheet without a choice. */
  cancel(): void
}
