// One ticket per order and printer role across a shop's devices. Before it prints, a device claims
// the ticket on the platform; only the first live claim prints, and a claim not confirmed in time
// lapses, so another device takes over. Whenever the platform cannot say (no answer, a refusal),
// the device prints anyway: a ticket printed twice is better than a ticket lost.
import { reactive } from 'vue'
import { store } from '../base/store'
import type { TicketAnswer } from '../base/types'
import { createTimerQueue, type TimerQueue } from './timerQueue'

/** What this device prints: 1 the whole receipt (the default), 2 the kitchen ticket. */
export const TicketRole = { Receipt: 1, Kitchen: 2 } as const
export type TicketRole = (typeof TicketRole)[keyof typeof TicketRole]

export const PRINT_ROLE_KEY = 'setting_printRole'
export const DEVICE_ID_KEY = 'setting_deviceId'
/** A claim is tried again this long after the other device's claim would lapse. */
export const CLAIM_RETRY_MARGIN_MS = 500
/** An order no device has printed this long after it arrived shows "未打印". */
export const UNPRINTED_AFTER_MS = 60_000
const REMEMBERED_MAX = 500
const DEVICE_ID = /^[A-Za-z0-9_-]{8,55}$/

/** The platform's three ticket endpoints, as the app's server layer gives them. */
export interface TicketApi {
  claim(orderId: string, role: TicketRole, device: string): Promise<TicketAnswer<{ claimed: number; printed: number; lapse_ms: number }>>
  printed(orderId: string, role: TicketRole, device: string): Promise<TicketAnswer<unknown>>
  state(orderId: string, role: TicketRole): Promise<TicketAnswer<{ printed: number; claimed: number }>>
}

export function printRole(): TicketRole {
  return Number(store.cacheConfig[PRINT_ROLE_KEY]) === TicketRole.Kitchen ? TicketRole.Kitchen : TicketRole.Receipt
}

const randomHex = (bytes: number) =>
  Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('')

/** Each window of one browser is a desk of its own: two tabs share the settings, not the claims. */
const WINDOW_KEY = 'tocko:window'
let windowId: string | undefined
function windowSuffix(): string {
  if (windowId) return windowId
  try {
    const kept = sessionStorage.getItem(WINDOW_KEY)
    windowId = kept && /^[0-9a-f]{8}$/.test(kept) ? kept : randomHex(4)
    sessionStorage.setItem(WINDOW_KEY, windowId)
  } catch {
    windowId = randomHex(4)
  }
  return windowId
}

/**
 * This device's id on the platform: made once and kept with the device's settings, followed by its
 * window's, which a reload keeps; another tab of the same browser claims as another device.
 */
export function deviceId(): string {
  let kept = store.cacheConfig[DEVICE_ID_KEY]
  if (typeof kept !== 'string' || !DEVICE_ID.test(kept)) {
    kept = 'd' + randomHex(12)
    store.cacheConfig[DEVICE_ID_KEY] = kept
  }
  return `${kept}-${windowSuffix()}`
}

/** What the device does with one ticket once the platform has had its say. */
export interface ClaimOutcome {
  /** this device prints it */
  print(): void
  /** another device has printed it */
  elsewhere(): void
  /** another device holds a live claim; try again after `delayMs` */
  wait(delayMs: number): void
}

class Remembered {
  private readonly ids = new Set<string>()
  has(key: string): boolean {
    return this.ids.has(key)
  }
  add(key: string): void {
    this.ids.add(key)
    if (this.ids.size > REMEMBERED_MAX) this.ids.delete(this.ids.values().next().value as string)
  }
  clear(): void {
    this.ids.clear()
  }
}

const keyOf = (orderId: string, role: TicketRole) => role + ':' + orderId

export interface TicketClaimsOptions {
  api?: TicketApi
  device?: () => string
  queue?: TimerQueue
}

export class TicketClaims {
  api: TicketApi | undefined
  /** the platform has no ticket endpoints: print as every device did before, for this session */
  off = false
  readonly queue: TimerQueue
  /** ids of orders this device has seen no ticket of a minute after they arrived */
  readonly unprinted = reactive(new Set<string>())
  /** told when the minute's check learns that another device printed the ticket */
  onPrintedElsewhere: ((orderId: string) => void) | undefined
  private readonly device: () => string
  private readonly done = new Remembered()

  constructor(options: TicketClaimsOptions = {}) {
    this.api = options.api
    this.device = options.device ?? deviceId
    this.queue = options.queue ?? createTimerQueue()
  }

  private get active(): TicketApi | undefined {
    return this.off ? undefined : this.api
  }

  private missing(): void {
    if (!this.off) console.warn('[printer] the platform has no ticket claims; every device prints')
    this.off = true
  }

  /** Asks the platform whether this device prints the ticket, and tells the outcome. */
  async claim(orderId: string, role: TicketRole, outcome: ClaimOutcome): Promise<void> {
    const api = this.active
    if (!api) return outcome.print()
    let answer: Awaited<ReturnType<TicketApi['claim']>>
    try {
      answer = await api.claim(orderId, role, this.device())
    } catch {
      answer = { kind: 'failed', status: -1 }
    }
    if (answer.kind === 'missing') {
      this.missing()
      return outcome.print()
    }
    if (answer.kind === 'failed') {
      console.warn('[printer] the ticket claim got no answer; printing anyway', orderId)
      return outcome.print()
    }
    const { claimed, printed, lapse_ms } = answer.data
    if (claimed === 1) return outcome.print()
    if (printed === 1) {
      this.learnt(orderId, role)
      return outcome.elsewhere()
    }
    outcome.wait(lapse_ms + CLAIM_RETRY_MARGIN_MS)
  }

  /** The ticket came out whole on this device's printer. */
  confirm(orderId: string, role: TicketRole): void {
    this.learnt(orderId, role)
    const api = this.active
    if (!api) return
    api.printed(orderId, role, this.device()).then(
      (answer) => {
        if (answer.kind === 'missing') this.missing()
      },
      () => {},
    )
  }

  /** The ticket is known to be printed, here or elsewhere. */
  learnt(orderId: string, role: TicketRole): void {
    this.done.add(keyOf(orderId, role))
    this.unprinted.delete(orderId)
  }

  /** A minute after an order arrived, asks once whether any device printed its ticket. */
  watch(orderId: string, role: TicketRole): void {
    if (!this.active) return
    this.queue.add(UNPRINTED_AFTER_MS, () => void this.check(orderId, role))
  }

  private async check(orderId: string, role: TicketRole): Promise<void> {
    const api = this.active
    if (!api || this.done.has(keyOf(orderId, role))) return
    let answer: Awaited<ReturnType<TicketApi['state']>>
    try {
      answer = await api.state(orderId, role)
    } catch {
      return
    }
    if (answer.kind === 'missing') return this.missing()
    if (answer.kind !== 'ok' || this.done.has(keyOf(orderId, role))) return
    if (answer.data.printed === 1) {
      this.learnt(orderId, role)
      this.onPrintedElsewhere?.(orderId)
    } else this.unprinted.add(orderId)
  }

  reset(): void {
    this.off = false
    this.done.clear()
    this.unprinted.clear()
    this.queue.clear()
  }
}

/** The app's one set of claims; the clock gives it the platform's endpoints. */
export const ticketClaims = new TicketClaims()

export function useTicketApi(api: TicketApi): void {
  ticketClaims.api = api
}
