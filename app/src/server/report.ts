// The business report of one shop over Beijing days. Kept out of the server index, so that only
// the report's own chunk carries it.
import type { ServerReply } from '@/base/types'
import { Ajax, type AjaxFail, type AjaxSuccess } from './ajax'

export interface ReportQuery {
  shop_id: string
  /** YYYY-MM-DD, Beijing day, included */
  from: string
  /** YYYY-MM-DD, Beijing day, included */
  to: string
}

export function io_getReport<T = unknown>(query: ReportQuery, callback?: AjaxSuccess<ServerReply<T>>, fail?: AjaxFail): Promise<void> {
  return Ajax<ServerReply<T>>({ method: 'GET', url: '/app/shop/getReport', params: { ...query } }, callback, fail)
}
