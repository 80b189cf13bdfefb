// The push of a shop's changes to its owner's desks (see events.ts), as a text/event-stream.
import { bearer } from '../auth.js'
import { ApiError, refuse, unauthorized } from '../errors.js'
import type { RouteArea } from '../types.js'
import { id } from '../validation.js'

export const TOO_MANY_STREAMS = '连接过多，请稍后再试'
const shopId = id('店铺')

export const eventsArea: RouteArea = (app, platform) => {
  const { store, tokens, events } = platform

  // Token, query and owner are checked in the order of the polls. EventSource cannot send headers,
  // so the token may come in the query; the request log names paths only (see app.ts).
  app.get('/app/shop/events', async (c) => {
    const token = bearer(c.req.header('authorization')) || (c.req.query('token') ?? '').trim()
    const claims = await tokens.claimsOf(token)
    if (!claims) throw unauthorized()
    const shop = shopId.safeParse(c.req.query('shop_id'))
    if (!shop.success) throw refuse(shop.error.issues[0].message)
    store.ownShop(claims.userId, shop.data)
    const body = events.open(shop.data, claims)
    if (!body) throw new ApiError(503, TOO_MANY_STREAMS)
    return new Response(body, {
      status: 200,
      // a proxy that buffers answers (nginx) would hold the events back
      headers: { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', 'X-Accel-Buffering': 'no' },
    })
  })
}
