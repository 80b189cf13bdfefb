// Paging of the processed lists: page 1 replaces the records, load more appends the next page.
import { store } from '@/base/store'
import type { PagedList, ServerReply } from '@/base/types'
import type { AjaxFail } from '@/server/ajax'
import { ReplyStatus } from '@/base/codes'

export const NO_MORE_TEXT = '没有更多数据'

type PageAnswer = ServerReply<{ pageCount?: number; results?: unknown[] }>
/** A page operation of the server interface: io_getProcOrders, io_getProcTakeouts, io_getProcMessages. */
export type PageFetch = (page: number, success: (answer: PageAnswer) => void, fail: AjaxFail) => unknown

/** Whether load more has nothing left to fetch (the list shows "没有更多数据"). */
export function noMorePages(list: PagedList<unknown>): boolean {
  return list.pageCount - list.last_page <= 0
}

/** Fetches page 1; on its answer sets pageCount and replaces the records. */
export function loadFirstPage<T>(list: PagedList<T>, fetch: PageFetch, success?: (answer: PageAnswer) => void, fail?: AjaxFail): void {
  list.last_page = 1
  const shopId = store.shopData._id
  fetch(
    1,
    (answer) => {
      // a page of the shop chosen before must not show under the one chosen since
      if (store.shopData._id !== shopId) return success?.(answer)
      if (answer && answer.status === ReplyStatus.Ok && answer.data) {
        list.pageCount = Number(answer.data.pageCount) || 0
        list.data = (answer.data.results ?? []) as T[]
      }
      success?.(answer)
    },
    (failure) => fail?.(failure),
  )
}

/**
 * Fetches the next page and appends it. Returns false, fetching nothing, when there is
 * no more. A page that fails to arrive is not counted as loaded, so a later try fetches it.
 */
export function loadMorePage<T>(list: PagedList<T>, fetch: PageFetch, success?: (answer: PageAnswer) => void, fail?: AjaxFail): boolean {
  if (noMorePages(list)) return false
  const page = ++list.last_page
  const shopId = store.shopData._id
  fetch(
    page,
    (answer) => {
      if (store.shopData._id !== shopId) return success?.(answer)
      if (answer && answer.status === ReplyStatus.Ok && answer.data) list.data.push(...((answer.data.results ?? []) as T[]))
      else if (list.last_page === page) list.last_page = page - 1
      success?.(answer)
    },
    (failure) => {
      if (store.shopData._id === shopId && list.last_page === page) list.last_page = page - 1
      fail?.(failure)
    },
  )
  return true
}
