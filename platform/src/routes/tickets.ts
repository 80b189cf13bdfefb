// One ticket per order and printer role across a shop's devices: a device claims the ticket before
// it prints, and confirms it once printed. An unconfirmed claim lapses, so that another device
// prints what a device that died, went offline or lost its printer left behind.
import { z } from 'zod'
import { requireUser } from '../auth.js'
import type { RouteArea } from '../types.js'
import { present } from '../util.js'
import { id, valid } from '../validation.js'
import { small } from '../polls.js'

/** 1 the receipt of the whole order, 2 the kitchen ticket */
export const TICKET_ROLES = [1, 2]

const role = small('打印类型', TICKET_ROLES)
const device = z.string({ error: '缺少设备标识' }).regex(/^[A-Za-z0-9_-]{8,64}$/, '设备标识不正确')
const ticketBody = z.object({ order_id: id('订单'), role, device })
const ticketQuery = z.object({ order_id: id('订单'), role })

interface TicketRow {
  device: string
  claimed_at: number
  printed: number
}

export const ticketsArea: RouteArea = (app, platform) => {
  const { db, config, store } = platform
  const auth = requireUser(platform)
  const lapseMs = Math.round(config.ticketClaimLapse * 1000)

  // One statement: a new claim, or one that takes over a lapsed, unprinted claim. A live claim and a
  // printed ticket are left as they are, so of two racing claims only the first can win.
  const claim = db.prepare<[{ order_id: string; role: number; device: string; now: number; lapsed: number }]>(
    `INSERT INTO tickets (order_id, role, device, claimed_at) VALUES (@order_id, @role, @device, @now)
     ON CONFLICT (order_id, role) DO UPDATE SET device = excluded.device, claimed_at = excluded.claimed_at
     WHERE tickets.printed = 0 AND tickets.claimed_at <= @lapsed`,
  )
  const printed = db.prepare<[{ order_id: string; role: number; device: string; now: number }]>(
    `INSERT INTO tickets (order_id, role, device, claimed_at, printed) VALUES (@order_id, @role, @device, @now, 1)
     ON CONFLICT (order_id, role) DO UPDATE SET printed = 1`,
  )
  const ticket = db.prepare<[string, number], TicketRow>('SELECT device, claimed_at, printed FROM tickets WHERE order_id = ? AND role = ?')

  app.post('/app/shop/claimTicket', auth, valid('json', ticketBody), (c) => {
    const q = c.req.valid('json')
    store.ownOrder(c.get('userId'), q.order_id)
    const now = Date.now()
    claim.run({ ...q, now, lapsed: now - lapseMs })
    const t = present(ticket.get(q.order_id, q.role))
    const left = Math.max(0, t.claimed_at + lapseMs - now)
    const data = t.printed
      ? { claimed: 0, printed: 1, lapse_ms: 0 }
      : { claimed: t.device === q.device ? 1 : 0, printed: 0, lapse_ms: left }
    return c.json({ status: 200, msg: '', data })
  })

  app.post('/app/shop/printedTicket', auth, valid('json', ticketBody), (c) => {
    const q = c.req.valid('json')
    store.ownOrder(c.get('userId'), q.order_id)
    printed.run({ ...q, now: Date.now() })
    return c.json({ status: 200, msg: '', data: { printed: 1 } })
  })

  app.get('/app/shop/getTicket', auth, valid('query', ticketQuery), (c) => {
    const q = c.req.valid('query')
    store.ownOrder(c.get('userId'), q.order_id)
    const t = ticket.get(q.order_id, q.role)
    const printedNow = t?.printed ? 1 : 0
    const claimed = t && !t.printed && t.claimed_at + lapseMs > Date.now() ? 1 : 0
    return c.json({ status: 200, msg: '', data: { printed: printedNow, claimed } })
  })
}
