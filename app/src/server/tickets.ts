// One ticket per order and printer role across a shop's devices: the claim, its confirmation and
// the look-up. These run in the background of printing, so they never toast; the caller decides.
import type { ServerReply, TicketAnswer } from '@/base/types'
import { Ajax, isRecord, STATUS_NO_ANSWER, type AjaxFailure } from './ajax'
import { ReplyStatus } from '@/base/codes'

/** 1 the whole receipt, 2 the kitchen ticket. */
export type TicketRoleCode = 1 | 2

export interface TicketClaimData {
  claimed: number
  printed: number
  lapse_ms: number
}

export interface TicketStateData {
  printed: number
  claimed: number
}

interface TicketQuery {
  order_id: string
  role: TicketRoleCode
}

function ticketCall<T>(request: Parameters<typeof Ajax>[0], read: (data: Record<string, unknown>) => T): Promise<TicketAnswer<T>> {
  let answer: TicketAnswer<T> = { kind: 'failed', status: STATUS_NO_ANSWER }
  return Ajax<ServerReply<unknown>>(
    { ...request, quiet: true },
    (reply) => {
      if (isRecord(reply) && reply.status === ReplyStatus.Ok && isRecord(reply.data)) answer = { kind: 'ok', data: read(reply.data) }
      else answer = { kind: 'failed', status: isRecord(reply) ? Number(reply.status) : STATUS_NO_ANSWER }
    },
    (failure: AjaxFailure) => {
      answer = failure.status === 404 ? { kind: 'missing' } : { kind: 'failed', status: failure.status }
    },
  ).then(() => answer)
}

const flag = (v: unknown) => (Number(v) === 1 ? 1 : 0)

/** Claims the order's ticket of a role for this device before it prints it. */
export function io_claimTicket(query: TicketQuery, device: string): Promise<TicketAnswer<TicketClaimData>> {
  return ticketCall({ method: 'POST', url: '/app/shop/claimTicket', data: { ...query, device } }, (data) => ({
    claimed: flag(data.claimed),
    printed: flag(data.printed),
    lapse_ms: Math.max(0, Number(data.lapse_ms) || 0),
  }))
}

/** Tells the platform that the ticket came out whole. */
export function io_printedTicket(query: TicketQuery, device: string): Promise<TicketAnswer<{ printed: number }>> {
  return ticketCall({ method: 'POST', url: '/app/shop/printedTicket', data: { ...query, device } }, (data) => ({
    printed: flag(data.printed),
  }))
}

/** Whether any device has printed (or holds a live claim on) the ticket. */
export function io_getTicket(query: TicketQuery): Promise<TicketAnswer<TicketStateData>> {
  return ticketCall({ method: 'GET', url: '/app/shop/getTicket', params: { ...query } }, (data) => ({
    printed: flag(data.printed),
    claimed: flag(data.claimed),
  }))
}
