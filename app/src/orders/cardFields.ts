// The fields each card receives from its record, and as index its position in the list shown.
import type { MessageRecord, OrderRecord } from '@/base/types'

/**
 * Only null and undefined are replaced; a stored 0 or an empty text passes through. _id has no
 * default, so it must be present. goods_notes is handed on as the same array, not a copy, and
 * isNew is left for the caller to add.
 */
export function orderCardProps(item: OrderRecord, index: number) {
  return {
    _id: item._id,
    order_number: item.order_number ?? '',
    table_id: item.table_id ?? 0,
    target_place: item.target_place ?? '',
    target_name: item.target_name ?? '',
    target_phone: item.target_phone ?? '',
    type: item.type ?? 0,
    mode: item.mode ?? 0,
    remark: item.remark ?? '',
    goods_notes: item.goods_notes ?? [],
    packgfee: item.packgfee ?? 0,
    deliveryfee: item.deliveryfee ?? 0,
    redpaperfee: item.redpaperfee ?? 0,
    total: item.total ?? 0,
    count: item.count ?? 0,
    payment: item.payment ?? 0,
    status: item.status ?? 0,
    created_at: item.created_at ?? '',
    updated_at: item.updated_at ?? '',
    index,
  }
}

/**
 * Same defaulting for messages: a record without a status arrives as 0, one without a remark as
 * empty text.
 */
export function messageCardProps(item: MessageRecord, index: number) {
  return {
    _id: item._id,
    table_id: item.table_id ?? 0,
    remark: item.remark ?? '',
    status: item.status ?? 0,
    created_at: item.created_at ?? '',
    updated_at: item.updated_at ?? '',
    index,
  }
}
