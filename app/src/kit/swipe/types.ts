import type { InjectionKey } from 'vue'

export interface SwipeProps {
  /** Duration of a page move in ms; 0 also means the default. */
  speed?: number
  /** Page shown first, and again whenever the set of pages changes. */
  defaultIndex?: number
  /** Dragging off; automatic moves go on. */
  disabled?: boolean
  /** Interval of the automatic move to the next page in ms; 0 turns it off. */
  auto?: number
  /** Wrap around from the last page to the first and back. */
  continuous?: boolean
  showIndicators?: boolean
  /** With exactly one page, dragging is off. */
  noDragWhenSingle?: boolean
  /** A touch start suppresses the platform's default handling. */
  prevent?: boolean
  /** A touch start is not passed on to the enclosing elements. */
  propagation?: boolean
}

export interface SwipeEmits {
  /** After each completed page change. */
  (e: 'change', index: number, previous: number): void
}

export interface SwipeExpose {
  next: () => void
  prev: () => void
  goto: (index: number) => void
  /** The current page. */
  index: () => number
}

export interface SwipeItemContext {
  /** Called by an item when it is created and when it is removed. */
  itemChanged: () => void
  register: (el: HTMLElement, tap: (event: Event) => void) => void
  unregister: (el: HTMLElement) => void
}

export const SWIPE_KEY: InjectionKey<SwipeItemContext> = Symbol('kiv-swipe')
