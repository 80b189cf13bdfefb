// Request bodies, read only when a route asks for them: authentication and the route's own checks
// run first, so a refused request costs no memory for its body, and its connection is closed rather
// than read on. A body that is read is counted against its limit and against one budget of bytes in
// memory that every request being read shares.
import type { Context, MiddlewareHandler } from 'hono'

/** Bytes of request bodies held in memory at once, by every request together. */
export class BodyBudget {
  private used = 0

  constructor(readonly bytes: number) {}

  get held(): number {
    return this.used
  }

  take(n: number): boolean {
    if (this.used + n > this.bytes) return false
    this.used += n
    return true
  }

  give(n: number): void {
    this.used = Math.max(0, this.used - n)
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
    const release = () => {
      budget.give(held)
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
          else if (inMemory && !budget.take(value.length)) refused = new BodyRefused('budget')
          else if (inMemory) held += value.length
          if (refused) {
            void reader.cancel().catch(() => {})
            return controller.error(refused)
          }
          controller.enqueue(value)
        },
        cancel() {
          void reader?.cancel().catch(() => {})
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
    } else if (!ended) c.res.headers.set('Connection', CLOSE)
  }
}

function closing(res: Response): Response {
  res.headers.set('Connection', CLOSE)
  return res
}
