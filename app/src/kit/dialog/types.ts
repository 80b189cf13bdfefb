import type { PopupHandle } from '../popup/types'

export type DialogCallback = (index: number, inputText?: string) => void

export interface DialogOptions {
  title?: string
  buttons?: string[]
  cancelText?: string
  okText?: string
  /** A telephone number: adds a last cell "拨打" that dials it. */
  diyShowButton?: string
  /** Runs when "拨打" is tapped; answering true means it dialled, and the tel: link is not followed. */
  onDial?: () => boolean
  inputTextValue?: string
  textarea?: boolean
  maxlength?: number
  callback?: DialogCallback
}

export interface DialogHandle {
  title: string
  text: string
  /** The input field exists only when this is non-empty. */
  placeholder: string
  inputValue: string
  inputLength: number
  visible: boolean
  /** True from the start of the box's leave animation. */
  leaving: boolean
  option: {
    textarea: boolean
    maxlength: number | undefined
    buttons: string[]
    diyShowButton: string
    onDial: (() => boolean) | undefined
    callback: DialogCallback | undefined
  }
  popup: PopupHandle
  cancel(): void
}
