// The sale mark of a goods card: off the shelf, sold out, or not on sale at this hour.
import { GoodsState } from '@/base/codes'
import { glb_timeRange } from '@/base/helpers'
import type { GoodsRecord } from '@/base/types'

export const MARK_OFF_SHELF = '已下架'
export const MARK_SOLD_OUT = '已售空'
export const MARK_NOT_ON_SALE = '未开售'
const ALL_DAY = '00:00-00:00'

export interface SaleMark {
  text: string
  time: string
}

export function judgeState(goods: Pick<GoodsRecord, 'state' | 'sell_time' | 'norms'>, now: Date = new Date()): SaleMark {
  if (Number(goods.state) === GoodsState.OffShelf) return { text: MARK_OFF_SHELF, time: '' }
  const sellTime = typeof goods.sell_time === 'string' ? goods.sell_time : ALL_DAY
  if (sellTime === ALL_DAY) return { text: '', time: '' }
  const [start = '', end = ''] = sellTime.split('-')
  if (glb_timeRange(start, end, now)) {
    // an item without specs has no stock to test
    const reserve = Array.isArray(goods.norms) ? goods.norms[0]?.reserve : undefined
    if (reserve !== undefined && parseInt(String(reserve), 10) === 0) return { text: MARK_SOLD_OUT, time: '' }
    return { text: '', time: '' }
  }
  return { text: MARK_NOT_ON_SALE, time: sellTime }
}
