// Guards against guessing and bursts: failure counters that lock with a doubling back-off, the
// sign-in guard built on them, a gate that bounds work run at once, and the client's address (and
// the sender it counts as) that they count by.
import type { Context } from 'hono'
import { ApiError } from './errors.js'
import { RateLimiter } from './guests.js'

export const TOO_MANY = '尝试次数过多，请稍后再试'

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

/**
 * Who a request counts against: the address for IPv4, and for IPv6 its /64, since one home or phone
 * is handed a whole /64 and could otherwise take a fresh address for every request.
 */
export function senderOf(address: string): string {
  if (!address.includes(':')) return address
  const bare = address.replace(/%.*$/, '').toLowerCase()
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare)
  if (mapped) return mapped[1]
  const [head = '', tail = ''] = bare.split('::')
  const groups = (part: string) => (part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [])
  const front = groups(head)
  const back = bare.includes('::') ? groups(tail) : []
  const full = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
  return full
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')
    .concat('::/64')
}

export interface SignInRule {
  /** failures of one phone from one address, and of one address over all phones, before a lock */
  pairFailures: number
  addressFailures: number
  /** seconds */
  window: number
  /** seconds of the first lock */
  lock: number
  /** failures of one phone from anywhere in the window past which every attempt for it waits */
  slowAfter: number
  /** seconds an attempt waits at most */
  slowMax: number
}

const FIRST_DELAY_MS = 250

/**
 * Guessing held back without locking the owner out: a lock falls on the address that guessed (for
 * that phone, or for all phones past its own count), so the owner's right password from elsewhere
 * still gets in. A phone guessed at from many addresses slows every attempt at it down instead.
 * Every attempt counts when it starts, so that a burst sent at once is held to the limit as well; a
 * success takes its own attempt back.
 */
export class SignInGuard {
  private pairs: FailureCounter
  private addresses: FailureCounter
  private phones: RateLimiter

  constructor(private rule: SignInRule) {
    this.pairs = new FailureCounter({ failures: rule.pairFailures, window: rule.window, lock: rule.lock })
    this.addresses = new FailureCounter({ failures: rule.addressFailures, window: rule.window, lock: rule.lock })
    this.phones = new RateLimiter(rule.window * 1000)
  }

  /**
   * Counts an attempt, or refuses it with 429 while its address is locked. Answers the milliseconds
   * the attempt waits before its check.
   */
  begin(phone: string, sender: string, now = Date.now()): number {
    const pair = `${phone} ${sender}`
    if (this.pairs.lockedFor(pair, now) > 0 || (sender && this.addresses.lockedFor(sender, now) > 0)) throw new ApiError(429, TOO_MANY)
    const past = this.phones.count(phone, now) - this.rule.slowAfter
    this.pairs.fail(pair, now)
    if (sender) this.addresses.fail(sender, now)
    this.phones.take([[phone, Infinity]], now)
    return past < 0 ? 0 : Math.min(this.rule.slowMax * 1000, FIRST_DELAY_MS * 2 ** Math.min(past, 20))
  }

  succeeded(phone: string, sender: string, now = Date.now()): void {
    this.pairs.succeed(`${phone} ${sender}`)
    if (sender) this.addresses.forgive(sender)
    this.phones.giveBack(phone, now)
  }
}
