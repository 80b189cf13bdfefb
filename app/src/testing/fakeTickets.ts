// The platform's three ticket endpoints in memory, for the claim rule's tests.
import type { TicketApi } from '@/printing/claims'

/**
 * A claim made at time t keeps other devices out until t + 15,000 ms; at exactly that moment it
 * counts as lapsed.
 */
export const LAPSE_MS = 15_000

export type PlatformMode = 'claims' | 'missing' | 'down'

/** The three ticket endpoints as the platform keeps them: first live claim wins, unconfirmed claims lapse. */
export function fakeTicketPlatform(mode: PlatformMode = 'claims') {
  const tickets = new Map<string, { device: string; at: number; printed: boolean }>()
  const calls = { claim: 0, printed: 0, state: 0 }
  const key = (id: string, role: number) => role + ':' + id
  // Both refusing modes leave the tickets untouched, yet the call has already been counted by
  // then.
  const refused = () => Promise.resolve(mode === 'missing' ? ({ kind: 'missing' } as const) : ({ kind: 'failed', status: -1 } as const))
  const api: TicketApi = {
    claim(id, role, device) {
      calls.claim++
      if (mode !== 'claims') return refused()
      const now = Date.now()
      let t = tickets.get(key(id, role))
      // Only an unprinted ticket can lapse. A device repeating its own live claim keeps the first
      // `at`, so the claim is not extended: claimed at 0 and repeated at 10,000, it answers
      // claimed 1 with lapse_ms 5,000.
      if (!t || (!t.printed && t.at + LAPSE_MS <= now)) tickets.set(key(id, role), (t = { device, at: now, printed: false }))
      if (t.printed) return Promise.resolve({ kind: 'ok', data: { claimed: 0, printed: 1, lapse_ms: 0 } })
      return Promise.resolve({ kind: 'ok', data: { claimed: t.device === device ? 1 : 0, printed: 0, lapse_ms: t.at + LAPSE_MS - now } })
    },
    printed(id, role, device) {
      calls.printed++
      if (mode !== 'claims') return refused()
      const t = tickets.get(key(id, role))
      // Whichever device reports it, the ticket becomes printed, even after its claim lapsed or
      // with no claim at all; later claims then get printed 1.
      if (t) t.printed = true
      else tickets.set(key(id, role), { device, at: Date.now(), printed: true })
      return Promise.resolve({ kind: 'ok', data: { printed: 1 } })
    },
    state(id, role) {
      calls.state++
      if (mode !== 'claims') return refused()
      const t = tickets.get(key(id, role))
      const printed = t?.printed ? 1 : 0
      const claimed = t && !t.printed && t.at + LAPSE_MS > Date.now() ? 1 : 0
      return Promise.resolve({ kind: 'ok', data: { printed, claimed } })
    },
  }
  return { api, calls }
}
