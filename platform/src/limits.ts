// Guards against guessing and bursts: failure counters that lock with a doubling back-off, a gate
// that bounds work run at once, and the client's address that both count by.
import type { Context } from 'hono'

export interface FailureRule {
  /** failures allowed in the window before a lock */
  failures: number
  /** seconds */
  window: number
  /** seconds of the first lock; each further lock lasts twice the one before, unless `steady` */
  lock: number
  steady?: boolean
}

interface Record {
  /** times of the failures still inside the window, oldest first */
  failures: number[]
  lockedUntil: number
  /** locks so far; the next one lasts lock * 2^locks */
  locks: number
}

const MAX_KEYS = 100_000
const MAX_LOCK_MS = 24 * 3600_000

/** Failed attempts per key (a phone, an address), kept in memory; a restart forgets them. */
export class FailureCounter {
  private records = new Map<string, Record>()

  constructor(private rule: FailureRule) {}

  /** Milliseconds until the key may try again, 0 when it may now. */
  lockedFor(key: string, now = Date.now()): number {
    const r = this.records.get(key)
    return r && r.lockedUntil > now ? r.lockedUntil - now : 0
  }

  fail(key: string, now = Date.now()): void {
    let r = this.records.get(key)
    if (!r) {
      if (this.records.size >= MAX_KEYS) this.sweep(now)
      r = { failures: [], lockedUntil: 0, locks: 0 }
      this.records.set(key, r)
    }
    const since = now - this.rule.window * 1000
    while (r.failures.length > 0 && r.failures[0] <= since) r.failures.shift()
    r.failures.push(now)
    if (r.failures.length >= this.rule.failures) {
      r.lockedUntil = now + Math.min(MAX_LOCK_MS, this.rule.lock * 1000 * (this.rule.steady ? 1 : 2 ** r.locks))
      r.locks++
      r.failures = []
    }
  }

  succeed(key: string): void {
    this.records.delete(key)
  }

  /** Takes the newest failure back, unless it already led to a lock. */
  forgive(key: string): void {
    this.records.get(key)?.failures.pop()
  }

  /** Drops keys with nothing left to remember; with too many still alive, the oldest go. */
  private sweep(now: number): void {
    const since = now - this.rule.window * 1000
    for (const [key, r] of this.records) {
      if (r.lockedUntil <= now && (r.failures.at(-1) ?? 0) <= since && r.locks === 0) this.records.delete(key)
    }
    for (const key of this.records.keys()) {
      if (this.records.size < MAX_KEYS) break
      this.records.delete(key)
    }
  }
}

/** Runs at most `size` tasks at once; the rest wait in order, and past `maxWaiting` are refused. */
export class Gate {
  private running = 0
  private waiting: (() => void)[] = []

  constructor(
    private size: number,
    private maxWaiting: number,
    private busy: () => Error,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.maxWaiting) throw this.busy()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else this.running++
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/** The address of the connection the request came on; "" for an in-process request, which has none. */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  return env?.incoming?.socket?.remoteAddress ?? ''
}
