// The silent initial fill after the shops load, and the processed lists' pages.
import { store } from '@/base/store'
import type { PagedList } from '@/base/types'
import { io_getProcMessages, io_getProcOrders, io_getProcTakeouts } from '@/server/orders'
import type { AjaxFail } from '@/server/ajax'
import { io_getMessages, io_getOrders, io_getTakeTakeouts, io_getTakeouts } from './lists'
import { loadFirstPage, loadMorePage, type PageFetch } from './paging'
import { ShopType } from '@/base/codes'
import { fillStarted } from './firstFill'

export type ProcKind = 'orders' | 'messages' | 'takeouts'

const PROC: Record<ProcKind, { list: () => PagedList<unknown>; fetch: PageFetch }> = {
  orders: { list: () => store.procOrdersList, fetch: io_getProcOrders as PageFetch },
  messages: { list: () => store.procMessagesList, fetch: io_getProcMessages as PageFetch },
  takeouts: { list: () => store.procTakeoutsList, fetch: io_getProcTakeouts as PageFetch },
}

/** Page 1 of a processed list (pull-to-refresh and the initial load). */
export function loadProcFirst(kind: ProcKind, success?: (answer: unknown) => void, fail?: AjaxFail): void {
  loadFirstPage(PROC[kind].list(), PROC[kind].fetch, success, fail)
}

/** The next page of a processed list; false when there is nothing more. */
export function loadProcMore(kind: ProcKind, success?: (answer: unknown) => void, fail?: AjaxFail): boolean {
  return loadMorePage(PROC[kind].list(), PROC[kind].fetch, success, fail)
}

/**
 * Fills every list without announcing: the orders and calls open at start are then
 * neither announced nor printed, and the first ones that arrive afterwards are.
 */
export function io_loadProc(): void {
  // an owner without shops has nothing to load; asking without a shop id only earns refusals
  if (!store.shopData._id) return
  const asked: Promise<unknown>[] = []
  if (store.shopData.type === ShopType.Restaurant) {
    asked.push(io_getOrders(false), io_getMessages(false))
    loadProcFirst('orders')
    loadProcFirst('messages')
  }
  asked.push(io_getTakeouts(false), io_getTakeTakeouts())
  loadProcFirst('takeouts')
  fillStarted(asked)
}
