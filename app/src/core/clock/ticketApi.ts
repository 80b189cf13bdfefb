// Gives the printing room the platform's ticket endpoints, which it may not reach by itself.
import { io_claimTicket, io_getTicket, io_printedTicket } from '@/server'
import { useTicketApi } from '@/printing'

export function installTicketApi(): void {
  useTicketApi({
    claim: (order_id, role, device) => io_claimTicket({ order_id, role }, device),
    printed: (order_id, role, device) => io_printedTicket({ order_id, role }, device),
    state: (order_id, role) => io_getTicket({ order_id, role }),
  })
}
