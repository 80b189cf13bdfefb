// Pull-to-refresh and load-more of the order screens. Each waits 400 ms, then asks the server,
// and reports done to the scroll view on success and on failure alike.
import type { PagedList } from '@/base/types'
import { loadFirstPage, loadMorePage, noMorePages, type PageFetch } from '@/core/clock/paging'

export { noMorePages }

export const HANDLER_DELAY_MS = 400

export function afterDelay(run: () => void): void {
  setTimeout(run, HANDLER_DELAY_MS)
}

export function refreshFirstPage<T>(list: PagedList<T>, fetch: PageFetch, done: () => void): void {
  afterDelay(() => loadFirstPage(list, fetch, done, done))
}

/** With nothing more to fetch it reports done at once, without a request. */
export function loadNextPage<T>(list: PagedList<T>, fetch: PageFetch, done: () => void): void {
  if (noMorePages(list)) {
    done()
    return
  }
  afterDelay(() => {
    if (!loadMorePage(list, fetch, done, done)) done()
  })
}

type LiveOperation = (announce: boolean, success?: () => void, fail?: () => void) => unknown

/** A live list's pull-to-refresh: its list operation with announcing on. */
export function refreshLive(op: LiveOperation, done: () => void): void {
  afterDelay(() => op(true, done, done))
}
