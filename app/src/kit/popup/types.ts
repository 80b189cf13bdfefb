import type { Component, InjectionKey } from 'vue'

/** The props that a content component declares, as its opener must hand them. */
export type ContentProps<C> = C extends new (...args: any) => { $props: infer P }
  ? Omit<P, keyof import('vue').VNodeProps | keyof import('vue').AllowedComponentProps>
  : C extends (props: infer P, ...args: any) => any
    ? P
    : Record<string, unknown>

export interface PopupOpenOptions<C = Component> {
  /** the props of the content, which it reads as its own from its creation on */
  props?: ContentProps<C>
}

export type PopupPos = 'none' | 'center' | 'top' | 'bottom' | 'left' | 'right'
/** "center", "top", "bottom", "left", "right" have an animation; "none" or any other name shows at once. */
export type PopupAnimate = PopupPos | (string & {})

export interface PopupContentRecord {
  pos: PopupPos
  animate: PopupAnimate
  visible: boolean
  /** A full-window popup that, on a tablet's or a laptop's window, is a centred sheet of a phone's width. */
  sheet?: boolean
}

export interface PopupMaskRecord {
  /** Unset until the opener or `show` sets it; a value set before `show` is honoured. */
  show: boolean | undefined
  clickClose: boolean
  style: Record<string, string>
  /** Set by `show` when `show` found the mask's `show` already decided. */
  setByCaller: boolean
}

export interface PopupOptionRecord {
  autoDestroy: boolean
  leavePointer: boolean
}

export interface PopupCallbackRecord {
  show?: () => void
  close?: () => void
  destroy?: () => void
}

/**
 * What `kivPopup` returns and what a content component sees as its popup (`usePopup()`). What a
 * content needs from its opener (a table number, a mode, a `done` function) are its props, handed
 * to `kivPopup`.
 */
export interface PopupHandle {
  content: PopupContentRecord
  mask: PopupMaskRecord
  option: PopupOptionRecord
  callback: PopupCallbackRecord
  /** Fixed height of the popup layer in pixels, the window height at creation. */
  pageHeight: number
  /** Its stacking level, above every overlay made before it. */
  layer: number
  /** The closed mark: set by `close`; `kivGetPopups` drops marked popups. */
  closed: boolean
  /** Whether the layer takes touches. */
  pointer: boolean
  /** The box that holds the content; contents may restyle it. */
  contentBox: HTMLElement | null
  /** The popup layer in the window. */
  el: HTMLElement | null
  destroyed: boolean
  /** The path of the screen it opened on; a route change away from it closes it. null: no screen's. */
  route: string | null
  show(): void
  close(): void
  destroy(): void
}

export const popupKey: InjectionKey<PopupHandle> = Symbol('kivPopup')
