// What the customer side needs beside its routes: order tokens that let a guest read the status of
// the order they placed and nothing else, and counters that keep a prank from
// flooding a desk with orders or waiter calls.
import { createHmac, timingSafeEqual } from 'node:crypto'

const ORDER_ID = /^[0-9a-f]{24}$/

/** Tokens of the form "<order id>.<mac>": nothing is stored, and without the secret none can be made. */
export class OrderTokens {
  private key: Buffer

  constructor(secret: Uint8Array) {
    this.key = createHmac('sha256', secret).update('tocko guest order token').digest()
  }

  private mac(orderId: string): Buffer {
    return createHmac('sha256', this.key).update(orderId).digest()
  }

  issue(orderId: string): string {
    return `${orderId}.${this.mac(orderId).toString('base64url')}`
  }

  /** The order the token was issued for, or null. */
  orderOf(token: string | undefined): string | null {
    if (!token || token.length > 100) return null
    const [orderId, mac, extra] = token.split('.')
    if (extra !== undefined || !ORDER_ID.test(orderId ?? '') || !mac) return null
    const given = Buffer.from(mac, 'base64url')
    const expected = this.mac(orderId)
    return given.length === expected.length && timingSafeEqual(given, expected) ? orderId : null
  }
}

/** Past this many keys the counters drop what has expired, and then the oldest windows. */
const MAX_KEYS = 100_000

/** Fixed-window counters by key, in memory: a restart forgets them, which only lets a few more through. */
export class RateLimiter {
  // kept in the order the windows started, so the oldest go first when there are too many
  private windows = new Map<string, { start: number; count: number }>()

  constructor(private windowMs: number) {}

  /** Attempts counted against the key in its current window. */
  count(key: string, now = Date.now()): number {
    const entry = this.windows.get(key)
    return entry && now - entry.start < this.windowMs ? entry.count : 0
  }

  /** Counts one attempt against every key, unless one of them is at its limit already. */
  take(checks: [key: string, limit: number][], now = Date.now()): boolean {
    const current = checks.map(([key, limit]) => {
      let entry = this.windows.get(key)
      if (entry && now - entry.start >= this.windowMs) entry = undefined
      return { key, limit, entry }
    })
    if (current.some(({ limit, entry }) => entry !== undefined && entry.count >= limit)) return false
    for (const { key, entry } of current) {
      if (entry) entry.count++
      else {
        this.windows.delete(key)
        if (this.windows.size >= MAX_KEYS) this.prune(now)
        this.windows.set(key, { start: now, count: 1 })
      }
    }
    return true
  }

  /** Takes one attempt back from the key, as if it had not been made. */
  giveBack(key: string, now = Date.now()): void {
    const entry = this.windows.get(key)
    if (entry && now - entry.start < this.windowMs && entry.count > 0) entry.count--
  }

  /**
   * A guest's request, held to the sender's own limits and to the shop's bounds. A shop past a bound
   * still takes requests from senders that have sent it fewer than `fresh` in the window: a flood
   * shuts out the places it comes from, never a guest who has just sat down.
   */
  takeGuest(own: [string, number][], shopBounds: [string, number][], atShop: string, fresh: number, now = Date.now()): boolean {
    const full = shopBounds.some(([key, limit]) => this.count(key, now) >= limit)
    if (full && this.count(atShop, now) >= fresh) return false
    const counted: [string, number][] = [...own, [atShop, Infinity], ...shopBounds.map(([key]): [string, number] => [key, Infinity])]
    return this.take(counted, now)
  }

  private prune(now: number): void {
    for (const [key, entry] of this.windows) if (now - entry.start >= this.windowMs) this.windows.delete(key)
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS * 0.9) break
      this.windows.delete(key)
    }
  }
}
