import type { PullState } from '../composables/usePullRefresh'

/** What the refresh layer says in each pull state. */
export const REFRESH_TEXTS: Record<PullState, string> = {
  pulling: '下拉刷新',
  release: '释放刷新',
  refreshing: '正在刷新..',
}
export const LOADING_TEXT = '正在加载..'
/** keepBottom scrolls on the next turn of the event loop, once the new content is laid out. */
export const KEEP_BOTTOM_DELAY_MS = 0
