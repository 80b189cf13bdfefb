// The business report of an owner's shop over a range of days.
import { z } from 'zod'
import { requireUser } from '../auth.js'
import type { RouteArea } from '../types.js'
import { daysBetween, isDate, MAX_RANGE_DAYS, Reports } from '../report.js'
import { id, valid } from '../validation.js'
import { ReplyStatus } from '../codes.js'

/**
 * A missing or non-string value gets the first message; a string that isDate rejects gets the
 * second.
 */
const date = (label: string) => z.string({ error: `缺少${label}` }).refine(isDate, `${label}格式应为 YYYY-MM-DD，且是有效日期`)

/**
 * Dates compare as plain strings, which works because YYYY-MM-DD sorts by time: '2024-01-31' <=
 * '2024-02-01'. The abort stops a reversed range before daysBetween sees it, so only one message
 * results.
 */
const reportQuery = z
  .object({ shop_id: id('店铺'), from: date('开始日期'), to: date('结束日期') })
  .refine((q) => q.from <= q.to, { error: '结束日期不能早于开始日期', abort: true })
  .refine((q) => daysBetween(q.from, q.to) <= MAX_RANGE_DAYS, `统计时间最长${MAX_RANGE_DAYS}天`)

export const reportArea: RouteArea = (app, platform) => {
  const { store } = platform
  const reports = new Reports(platform.db, platform.config.tzPlatform)

  app.get('/app/shop/getReport', requireUser(platform), valid('query', reportQuery), (c) => {
    const q = c.req.valid('query')
    // Must run before the report, since reports.report gets only the shop id and no user.
    store.ownShop(c.get('userId'), q.shop_id)
    return c.json({ status: ReplyStatus.Ok, msg: 'ok', data: reports.report(q.shop_id, q.from, q.to) })
  })
}
