// Request bodies, read only when a route asks for them: authentication and the route's own checks
// run first, so a refused request costs no memory for its body, and its connection is closed rather
// than read on. A body that is read is counted against its limit and against one budget of bytes in
// memory that every request being read shares, an eighth of it at most per client address.
import type { Context, MiddlewareHandler } from 'hono'
import { clientAddress } from './limits.js'

/**
 * Bytes of request bodies held in memory at once, by every request together. One client address
 * holds no more than a share of it, so that a few slow senders cannot keep everyone else's
 * orders out; guests behind one shop's Wi-Fi send bodies of a few kilobytes.
 */
export class BodyBudget {
  private used = 0
  private byAddress = new Map<string, number>()

  constructor(
    readonly bytes: number,
    readonly perAddress: number,
  ) {}

  take(n: number, address: string): boolean {
    const mine = this.byAddress.get(address) ?? 0
    if (this.used + n > this.bytes || mine + n > this.perAddress) return false
    this.used += n
    this.byAddress.set(address, mine + n)
    return true
  }

  give(n: number, address: string): void {
    if (n === 0) return
    this.used = Math.max(0, this.used - n)
    const left = (this.byAddress.get(address) ?? 0) - n
    if (left > 0) this.byAddress.set(address, left)
    else this.byAddress.delete(address)
  }
}

export interface BodyRule {
  /** bytes of the whole body */
  limit: number
  /** answers a body past the limit */
  tooLarge: (c: Context) => Response
  /**
   * whether what is read counts against the budget; an upload goes to a file as it streams in and
   * is bounded by the uploads allowed at once instead
   */
  inMemory: boolean
}

/** Thrown into the reading route when the body passes its limit or the budget. */
export class BodyRefused extends Error {
  constructor(readonly reason: 'limit' | 'budget') {
    super(`request body refused: ${reason}`)
  }
}

const CLOSE = 'close'

export const busyBody = (c: Context) =>
  c.json({ status: 503, msg: '服务器繁忙，请稍后再试' }, 503, { Connection: CLOSE, 'Retry-After': '5' })

/**
 * Replaces the request's body with one read on demand, counted as it streams in. After the route
 * has answered: a body refused on the way gets its answer (413 or 503), and a body that was not
 * read to its end closes the connection, so that nothing more of it is taken in.
 */
export function guardBody(budget: BodyBudget, rule: (c: Context) => BodyRule): MiddlewareHandler {
  return async (c, next) => {
    const raw = c.req.raw
    const declared = c.req.header('content-length')
    const chunked = c.req.header('transfer-encoding') !== undefined
    if (!chunked && (declared === undefined || declared === '0')) return next()
    const { limit, tooLarge, inMemory } = rule(c)
    if (!chunked && Number(declared) > limit) return closing(tooLarge(c))

    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null
    let read = 0
    let held = 0
    let ended = false
    let refused: BodyRefused | null = null
    const address = clientAddress(c)
    const release = () => {
      budget.give(held, address)
      held = 0
    }
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          if (!raw.body) return controller.close()
          reader ??= raw.body.getReader()
          const { done, value } = await reader.read()
          if (done) {
            ended = true
            return controller.close()
          }
          read += value.length
          if (read > limit) refused = new BodyRefused('limit')
          else if (inMemory && !budget.take(value.length, address)) refused = new BodyRefused('budget')
          else if (inMemory) held += value.length
          // the rest is left unread, not cancelled: cancelling would end the socket before the answer
          if (refused) return controller.error(refused)
          controller.enqueue(value)
        },
      },
      { highWaterMark: 0 },
    )
    c.req.raw = new Request(raw.url, {
      method: raw.method,
      headers: raw.headers,
      body,
      signal: raw.signal,
      duplex: 'half',
    } as RequestInit)
    try {
      await next()
    } finally {
      release()
    }
    // the route may have turned the failed read into a refusal of its own: the body's reason wins
    const reason = (refused as BodyRefused | null)?.reason
    if (reason) {
      c.res = undefined
      c.res = closing(reason === 'limit' ? tooLarge(c) : busyBody(c))
    } else if (!ended) closing(c.res)
  }
}

function closing(res: Response): Response {
  try {
    res.headers.set('Connection', CLOSE)
  } catch {
    // an answer with fixed headers: the server then reads the rest and drops it
  }
  return res
}
