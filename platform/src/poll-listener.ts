// The polls served on the HTTP server's own listener, before the framework's adapter builds a Request.
// A desk of 600 open orders sends a 14 KB address every 2.5 s per list, and the adapter scans it twice
// (its address check and the Request) before any route runs. Only the answers given to a known
// token, a plain query and the caller's own shop are made here, with the checks of the route in its
// order; everything else (a token seen for the first time, any refusal, an address with escapes,
// an odd host) goes on to the framework, which checks the request again from the start.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { bearer } from './auth.js'
import { ID_LIST_MAX, plainList, POLL_HEADERS, quickMessagesQuery, quickOrdersQuery, type Answer } from './polls.js'
import type { Platform } from './types.js'
import { scanQuery, type ScannedQuery } from './validation.js'

/** The adapter's test of a host that it takes as it stands, without reading the address as a URL. */
const PLAIN_HOST = /^[a-z0-9._-]+(?::(?:[1-5]\d{3,4}|[6-9]\d{3}))?$/

/** Whether the adapter accepts the host, and reads the address's query as it was sent. */
function hostTaken(host: string): boolean {
  if (PLAIN_HOST.test(host)) return true
  // the adapter reads such an address as a URL and refuses it unless the host stays the same;
  // the query of a plain address (see PLAIN) comes out of that as it went in
  try {
    return new URL(`http://${host}/`).hostname === (host.includes(':') ? host.replace(/:\d+$/, '') : host).toLowerCase()
  } catch {
    return false
  }
}

/**
 * Characters that neither the adapter nor the framework changes in a query: with any other one in
 * it, outside the id list, the adapter may rewrite the address, so the framework answers.
 */
const PLAIN = new Uint8Array(128)
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~=&') PLAIN[c.charCodeAt(0)] = 1

/** The query outside the id list, from the "?" on; the list itself is compared with what is held. */
function plainQuery(url: string, scanned: ScannedQuery): boolean {
  const skipFrom = scanned.spanStart === -1 ? url.length : scanned.spanStart
  const skipTo = scanned.spanStart === -1 ? url.length : scanned.spanEnd
  for (let i = url.indexOf('?') + 1; i < url.length; i++) {
    if (i === skipFrom) {
      i = skipTo - 1
      continue
    }
    const c = url.charCodeAt(i)
    if (c >= 128 || PLAIN[c] === 0) return false
  }
  return true
}

/** The Authorization header as the framework reads it; null when it is given more than once (it would join them). */
function authorization(req: IncomingMessage): string | null {
  const raw = req.rawHeaders
  let value: string | null = null
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]
    if (name.length === 13 && name.toLowerCase() === 'authorization') {
      if (value !== null) return null
      value = raw[i + 1]
    }
  }
  return value
}

/**
 * The poll listener of a platform: it answers a GET of /app/shop/getOrders?… or getMessages?… and
 * returns true, or returns false without touching the response, for the framework to answer.
 */
export function pollListener(platform: Platform): (req: IncomingMessage, res: ServerResponse) => boolean {
  const { config, tokens, store, polls, log } = platform
  const cors = config.corsOrigins.length > 0
  const headersOf = (length: number, origin: string | undefined): Record<string, string | number> => {
    if (!cors) return { ...POLL_HEADERS, 'Content-Length': length }
    // as the framework sends them when its CORS middleware ran: names in lower case and in order
    const headers: Record<string, string | number> = { 'access-control-allow-credentials': 'true' }
    if (origin !== undefined) headers['access-control-allow-origin'] = origin
    headers['cache-control'] = POLL_HEADERS['Cache-Control']
    headers['content-type'] = POLL_HEADERS['Content-Type']
    headers['referrer-policy'] = POLL_HEADERS['Referrer-Policy']
    headers.vary = 'Origin'
    headers['x-content-type-options'] = POLL_HEADERS['X-Content-Type-Options']
    headers['content-length'] = length
    return headers
  }
  // -1 and -2 are two bytes
  const bareHeaders = cors ? null : { ...POLL_HEADERS, 'Content-Length': 2 }

  return (req, res) => {
    const started = config.logRequests ? performance.now() : 0
    const url = req.url ?? ''
    let origin: string | undefined
    let answer: Answer | null
    try {
      if (!hostTaken(req.headers.host || config.host)) return false
      const header = authorization(req)
      const token = header === null ? '' : bearer(header)
      const user = token ? tokens.knownAccess(token) : undefined
      if (!user) return false
      const scanned = scanQuery(url, 'id_list', ID_LIST_MAX)
      if (!scanned || !plainQuery(url, scanned)) return false
      const orders = url.startsWith('/app/shop/getOrders?')
      const q = orders ? quickOrdersQuery(scanned, url) : quickMessagesQuery(scanned, url)
      if (!q) return false
      store.ownShop(user.userId, q.shop_id)
      // a list that the schema must read (plainList gives null) is the framework's
      answer = orders ? polls.orders(q, plainList) : polls.messages(q, plainList)
      if (answer === null) return false
      if (cors) {
        const sent = req.headers.origin ?? ''
        if (config.corsOrigins.includes(sent)) origin = sent
      }
    } catch {
      // a refusal, or a fault: the framework's route meets it again and answers it as it does
      return false
    }
    // logged before the answer is written, as the framework's middleware does
    if (config.logRequests) log.info(`GET ${url.slice(0, url.indexOf('?'))} 200 ${(performance.now() - started).toFixed(1)}ms`)
    const body = typeof answer === 'number' ? String(answer) : answer
    res.writeHead(200, bareHeaders && typeof answer === 'number' ? bareHeaders : headersOf(body.length, origin))
    res.end(body)
    return true
  }
}
