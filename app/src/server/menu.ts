// Categories and goods of the chosen shop; positions count from 0 in its lists.
import { store } from '@/base/store'
import type { CategoryRecord, GoodsRecord, ServerReply } from '@/base/types'
import { Ajax, type AjaxFail, type AjaxSuccess } from './ajax'
import { recordOf } from './replies'
import { toastSuccess } from './notify'
import { sortCategory } from '@/base/records'
import { ReplyStatus } from '@/base/codes'
import { io_getShops } from './shops'

/**
 * A reply whose msg is absent, not a string or empty shows nothing, so callers can pass any
 * successful reply here without checking it first.
 */
function showMessage(reply: ServerReply): void {
  if (typeof reply.msg === 'string' && reply.msg !== '') toastSuccess(reply.msg)
}

/**
 * This is a function so that each use reads the chosen shop's list at that moment. A reload puts
 * new records in the store, and a list kept from before the request would then no longer be the
 * one on screen.
 */
const categories = (): CategoryRecord[] => store.shopData.catg_list

/**
 * Where a record sent from position `at` now is: the same position unless the list moved
 * meanwhile (a quick second reorder), then wherever its id is; -1 when it is gone.
 */
function positionOf(list: readonly { _id: string }[], at: number, id: string | undefined): number {
  // The given position is tried first and the search runs only when the id there differs. For
  // example, an edit of c2 sent from position 1 may be answered after the list became c1, c3, c2:
  // position 1 now holds c3, so the search returns 2. A position past the end also falls through
  // to the search.
  if (list[at] && list[at]._id === id) return at
  return list.findIndex((item) => item._id === id)
}

export function io_addSorts(fields: Partial<CategoryRecord>): Promise<void> {
  return Ajax<ServerReply<CategoryRecord>>(
    { method: 'POST', url: '/app/shop/addCatg', data: { shop_id: store.shopData._id, data: fields } },
    (reply) => {
      if (reply.status !== ReplyStatus.Ok) return
      const category = sortCategory(recordOf(reply))
      // io_addGoods pushes into goods_list and moveEntry reads its length, so a stored category
      // must have an array here even when the answer brings none.
      if (!Array.isArray(category.goods_list)) category.goods_list = []
      // The category enters the list only after the server accepted it, and at the end, without
      // sorting the list again.
      categories().push(category)
      showMessage(reply)
    },
  )
}

export function io_editSorts(
  position: number,
  fields: Partial<CategoryRecord>,
  toast?: boolean,
  callback?: AjaxSuccess<ServerReply<CategoryRecord>>,
  fail?: AjaxFail,
): Promise<void> {
  // The record is taken before the request goes out, because by the time of the reply the same
  // position may hold another category.
  const sent = categories()[position]
  return Ajax<ServerReply<CategoryRecord>>(
    { method: 'POST', url: '/app/shop/editCatg', data: { catg_id: sent?._id, data: fields } },
    (reply) => {
      if (reply.status === ReplyStatus.Ok) {
        const category = sortCategory(recordOf(reply))
        const list = categories()
        // The id in the reply wins, and the id that was sent stands in when the reply has none.
        // With -1 the store stays as it is, while the toast and the callback still run.
        const at = positionOf(list, position, category._id ?? sent?._id)
        if (at >= 0) {
          // an answer without goods keeps the goods the client holds
          if (!Array.isArray(category.goods_list)) category.goods_list = list[at].goods_list ?? []
          // The reply replaces the whole record and is not merged into it, so anything the old one
          // held and the reply lacks must be carried over before this line.
          list[at] = category
        }
        if (toast) showMessage(reply)
      }
      // This runs after the store is updated and whatever reply.status says, so a callback has to
      // check the status itself, as renumberSorts does.
      callback?.(reply)
    },
    fail,
  )
}

export function io_delSorts(position: number): Promise<void> {
  const sent = categories()[position]
  return Ajax<ServerReply>(
    { method: 'POST', url: '/app/shop/delCatg', data: { shop_id: store.shopData._id, catg_id: sent?._id } },
    (reply) => {
      if (reply.status !== ReplyStatus.Ok) return
      const list = categories()
      const at = positionOf(list, position, sent?._id)
      // Removal shifts every later category one place forward, which is one more reason why
      // replies still under way look up their position by id.
      if (at >= 0) list.splice(at, 1)
      showMessage(reply)
    },
  )
}

export interface GoodsImageEntry {
  image: string
  name: string
}

export function io_searchGoodsImage(name: string, callback?: AjaxSuccess<ServerReply<GoodsImageEntry[]>>, fail?: AjaxFail): Promise<void> {
  return Ajax({ method: 'GET', url: '/app/shop/searchGoodsImage', params: { name } }, callback, fail)
}

export function io_addGoods(
  categoryPosition: number,
  fields: Record<string, unknown>,
  toast?: boolean,
  callback?: AjaxSuccess<ServerReply<GoodsRecord>>,
  fail?: AjaxFail,
): Promise<void> {
  const category = categories()[categoryPosition]
  return Ajax<ServerReply<GoodsRecord>>(
    { method: 'POST', url: '/app/shop/addGoods', data: { catg_id: category?._id, data: fields } },
    (reply) => {
      if (reply.status === ReplyStatus.Ok) {
        const goods = recordOf(reply)
        const list = categories()
        const at = positionOf(list, categoryPosition, category?._id)
        // The new goods go to the end of the category that was addressed, wherever it stands now.
        // If that category has left the list, nothing is stored.
        if (at >= 0) list[at].goods_list.push(goods)
        if (toast) showMessage(reply)
      }
      callback?.(reply)
    },
    fail,
  )
}

export function io_editGoods(
  categoryPosition: number,
  goodsPosition: number,
  fields: Record<string, unknown>,
  toast?: boolean,
  callback?: AjaxSuccess<ServerReply<GoodsRecord>>,
  fail?: AjaxFail,
): Promise<void> {
  const category = categories()[categoryPosition]
  const sent = category?.goods_list[goodsPosition]
  return Ajax<ServerReply<GoodsRecord>>(
    { method: 'POST', url: '/app/shop/editGoods', data: { goods_id: sent?._id, data: fields } },
    (reply) => {
      if (reply.status === ReplyStatus.Ok) {
        const goods = recordOf(reply)
        const list = categories()
        // Two lookups are needed, since both the category and the goods inside it may have moved:
        // first the category by its id, then the goods within that category only.
        const c = positionOf(list, categoryPosition, category?._id)
        if (c >= 0) {
          const g = positionOf(list[c].goods_list, goodsPosition, goods._id ?? sent?._id)
          if (g >= 0) list[c].goods_list[g] = goods
        }
        if (toast) showMessage(reply)
      }
      callback?.(reply)
    },
    fail,
  )
}

export function io_delGoods(
  categoryPosition: number,
  goodsPosition: number,
  success?: AjaxSuccess<ServerReply>,
  fail?: AjaxFail,
): Promise<void> {
  const category = categories()[categoryPosition]
  const sent = category?.goods_list[goodsPosition]
  return Ajax<ServerReply>(
    { method: 'POST', url: '/app/shop/delGoods', data: { catg_id: category?._id, goods_id: sent?._id } },
    (reply) => {
      if (reply.status === ReplyStatus.Ok) {
        const list = categories()
        const c = positionOf(list, categoryPosition, category?._id)
        if (c >= 0) {
          const g = positionOf(list[c].goods_list, goodsPosition, sent?._id)
          if (g >= 0) list[c].goods_list.splice(g, 1)
        }
      }
      // No toast is shown here, unlike io_delSorts; telling the user is left to the success
      // callback.
      success?.(reply)
    },
    fail,
  )
}

/** Moves list[from] one place by step (-1 up, +1 down); false when it cannot move. */
function moveEntry<T>(list: T[], from: number, step: -1 | 1): boolean {
  const to = from + step
  // Both ends are checked because splice accepts a negative index: moving entry 0 up gives to =
  // -1, and splice(-1, 0, entry) would insert it before the last entry instead of failing.
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return false
  // Example: in c1, c2, c3 with from 1 and step 1, removing c2 leaves c1, c3, and inserting at 2
  // gives c1, c3, c2. For a single step the target index needs no correction after the removal.
  const [entry] = list.splice(from, 1)
  list.splice(to, 0, entry)
  return true
}

/**
 * Sends index = position + 1 for every entry, all at once. The success toast shows only when every
 * reply was 200; otherwise the menu is loaded again so that the screen shows the server's order.
 */
function renumber(count: number, send: (position: number, ok: () => void) => Promise<void>, doneText: string): Promise<void> {
  let succeeded = 0
  // All requests start in this one pass, before any reply is handled, so each position refers to
  // the same order of the list.
  const sent = Array.from({ length: count }, (_, q) => send(q, () => succeeded++))
  return Promise.all(sent).then(() => {
    // The counter is compared only after every request has settled. With five entries and one
    // refusal it stands at 4, and the reload follows.
    if (succeeded === count) toastSuccess(doneText)
    else void io_getShops()
  })
}

function renumberSorts(doneText: string): Promise<void> {
  return renumber(
    categories().length,
    (q, ok) =>
      io_editSorts(q, { index: q + 1 }, false, (reply) => {
        if (reply.status === ReplyStatus.Ok) ok()
      }),
    doneText,
  )
}

function renumberGoods(categoryPosition: number, doneText: string): Promise<void> {
  return renumber(
    categories()[categoryPosition].goods_list.length,
    (q, ok) =>
      io_editGoods(categoryPosition, q, { index: q + 1 }, false, (reply) => {
        if (reply.status === ReplyStatus.Ok) ok()
      }),
    doneText,
  )
}

/**
 * Moves that cannot happen return this resolved promise, so callers can await the result in either
 * case.
 */
const nothing = Promise.resolve()

export function io_sortUp(position: number): Promise<void> {
  // The list must be moved before renumbering starts, because the index values sent are read from
  // the new positions.
  return moveEntry(categories(), position, -1) ? renumberSorts('上移分类成功') : nothing
}

export function io_sortDown(position: number): Promise<void> {
  return moveEntry(categories(), position, 1) ? renumberSorts('下移分类成功') : nothing
}

export function io_goodsUp(categoryPosition: number, goodsPosition: number): Promise<void> {
  const category = categories()[categoryPosition]
  return category && moveEntry(category.goods_list, goodsPosition, -1) ? renumberGoods(categoryPosition, '上移商品成功') : nothing
}

export function io_goodsDown(categoryPosition: number, goodsPosition: number): Promise<void> {
  const category = categories()[categoryPosition]
  return category && moveEntry(category.goods_list, goodsPosition, 1) ? renumberGoods(categoryPosition, '下移商品成功') : nothing
}
