import type { Ref } from 'vue'
import type { Done, PullState } from '../composables/usePullRefresh'

export type { Done, PullState } from '../composables/usePullRefresh'

export interface ScrollViewProps {
  /** Pull threshold in pixels, and how far the content stays open while refreshing. */
  offset?: number
  /** A note above the refresh indicator, e.g. the time of the last refresh. */
  noteText?: string
  /** Turns pull-to-refresh on; call `done` when the reload has finished (success or not). */
  onRefresh?: (done: Done) => void
  /** Turns load-more on; call `done` when the next page is in, or at once when there is none. */
  onInfinite?: (done: Done) => void
  /** After every change of the content, scroll to the very end. */
  keepBottom?: boolean
  /** Vertical scrolling; off keeps the content still. */
  scrollY?: boolean
}

export interface ScrollViewEmits {
  /** The scroll offset in pixels, on every scroll. */
  (e: 'scrollTop', top: number): void
}

export interface ScrollViewExpose {
  el: () => HTMLElement | null
  /** Starts a refresh as a pull past the threshold would. */
  refresh: () => void
  state: Ref<PullState>
  /** Pull offset of the content in pixels. */
  top: Ref<number>
}
