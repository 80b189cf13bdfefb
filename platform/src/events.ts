// The push beside the polls: an open stream per desk that only says "this shop's lists changed".
// The desk then polls at once; the push carries nothing it trusts, so a lost or doubled event costs
// at most a poll. The nudge comes from the live cache's triggers (see live.ts), the one place every
// write to orders and calls passes, whatever route makes it.
//
// A stream is an entry in two maps and a ReadableStream: no timer of its own. One shared timer
// walks the open streams every 15 s to send the keep-alive comment and to end streams whose token
// has expired or been revoked.
import type { AccessClaims } from './auth.js'

export type ChangeKind = 'orders' | 'messages' | 'takeouts'

const encode = (text: string) => new TextEncoder().encode(text)
const OPENED = encode(': ok\n\n')
const PING = encode(': ping\n\n')
const EXPIRED = encode('event: expired\ndata: renew\n\n')
const CHANGE: Record<ChangeKind, Uint8Array> = {
  orders: encode('event: change\ndata: orders\n\n'),
  messages: encode('event: change\ndata: messages\n\n'),
  takeouts: encode('event: change\ndata: takeouts\n\n'),
}

export const PING_MS = 15_000
/** Chunks waiting for a client that does not read: past this many it is taken as gone. */
const MAX_QUEUED = 256

interface Stream {
  shopId: string
  claims: AccessClaims
  controller: ReadableStreamDefaultController<Uint8Array>
  open: boolean
}

export interface EventLimits {
  perOwner: number
  max: number
}

export class ShopEvents {
  private byShop = new Map<string, Set<Stream>>()
  private perOwner = new Map<string, number>()
  private count = 0
  private pending = new Map<string, Set<ChangeKind>>()
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(
    private limits: EventLimits,
    /** whether a token's login or its user's tokens were ended since it was issued */
    private revoked: (claims: AccessClaims) => boolean,
    private pingMs = PING_MS,
    private now: () => number = Date.now,
  ) {}

  /** Open streams in all. */
  get size(): number {
    return this.count
  }

  /** Whether another stream may open for the owner now. */
  roomFor(userId: string): boolean {
    return this.count < this.limits.max && (this.perOwner.get(userId) ?? 0) < this.limits.perOwner
  }

  /** A stream of the shop's changes for the holder of a checked token; null past the bounds. */
  open(shopId: string, claims: AccessClaims): ReadableStream<Uint8Array> | null {
    if (!this.roomFor(claims.userId)) return null
    let stream: Stream | undefined
    return new ReadableStream<Uint8Array>({
      start: (controller) => {
        stream = { shopId, claims, controller, open: true }
        let shop = this.byShop.get(shopId)
        if (!shop) {
          shop = new Set()
          this.byShop.set(shopId, shop)
        }
        shop.add(stream)
        this.perOwner.set(claims.userId, (this.perOwner.get(claims.userId) ?? 0) + 1)
        this.count++
        this.timer ??= setInterval(() => this.tick(), this.pingMs)
        this.timer.unref()
        controller.enqueue(OPENED)
      },
      // the server cancels the body when the client goes away
      cancel: () => {
        if (stream) this.drop(stream)
      },
    })
  }

  /** A write changed a shop's lists; the streams hear of it once the write's own code has run. */
  changed(shopId: string, kind: ChangeKind): void {
    if (!this.byShop.has(shopId)) return
    const kinds = this.pending.get(shopId)
    if (kinds) {
      kinds.add(kind)
      return
    }
    this.pending.set(shopId, new Set([kind]))
    // several rows of one transaction make one event per kind
    if (this.pending.size === 1) queueMicrotask(() => this.flush())
  }

  /** The shared timer's round: the keep-alive comment, and the end of streams whose token no longer holds. */
  tick(now = this.now()): void {
    for (const shop of this.byShop.values()) {
      for (const stream of shop) {
        if (stream.claims.exp * 1000 <= now || this.revoked(stream.claims)) this.end(stream, EXPIRED)
        else this.send(stream, PING)
      }
    }
  }

  /** Ends every stream, and the timer with them. */
  close(): void {
    for (const shop of [...this.byShop.values()]) for (const stream of shop) this.end(stream)
    this.pending.clear()
  }

  private flush(): void {
    const pending = this.pending
    this.pending = new Map()
    for (const [shopId, kinds] of pending) {
      const shop = this.byShop.get(shopId)
      if (!shop) continue
      for (const kind of kinds) for (const stream of shop) this.send(stream, CHANGE[kind])
    }
  }

  private send(stream: Stream, chunk: Uint8Array): void {
    const queued = 1 - (stream.controller.desiredSize ?? 1)
    if (queued < MAX_QUEUED) {
      stream.controller.enqueue(chunk)
      return
    }
    // erring the body makes the server drop the connection rather than wait for the client to read
    this.drop(stream)
    stream.controller.error(new Error('client does not read its events'))
  }

  private end(stream: Stream, last?: Uint8Array): void {
    if (!stream.open) return
    if (last) stream.controller.enqueue(last)
    stream.controller.close()
    this.drop(stream)
  }

  private drop(stream: Stream): void {
    if (!stream.open) return
    stream.open = false
    const shop = this.byShop.get(stream.shopId)
    shop?.delete(stream)
    if (shop?.size === 0) this.byShop.delete(stream.shopId)
    const owned = (this.perOwner.get(stream.claims.userId) ?? 1) - 1
    if (owned > 0) this.perOwner.set(stream.claims.userId, owned)
    else this.perOwner.delete(stream.claims.userId)
    this.count--
    if (this.count === 0 && this.timer) {
      clearInterval(this.timer)
      this.timer = null
    }
  }
}
