// The platform's nudge stream read over fetch: the access token goes in the Authorization header
// (never in an address, where logs and histories keep it), and the answer's status is seen, so a
// platform without the route can be told from one that is down.
import { httpClient, joinURL } from '@/server/http'
import { setting } from '@/base/settings'

export const PUSH_PATH = '/app/shop/events'
/** The platform comments every 15 s; a stream silent three times as long is taken for dead. */
export const SILENCE_MS = 45_000

export interface PushEvent {
  event: string
  data: string
}

export interface PushStream {
  /** the answer's HTTP status; 0 when it was a success that is no event stream */
  status: number
  /** reads the events until the stream ends (resolves) or breaks (rejects); only for status 200 */
  read?: (onEvent: (event: PushEvent) => void) => Promise<void>
}

/** Opens the stream of the shop with the token; rejects when no answer came. */
export type PushTransport = (shopId: string, token: string, signal: AbortSignal) => Promise<PushStream>

export function pushAddress(shopId: string): string {
  const base = httpClient.baseURL || setting('apiBase')
  return joinURL(base, PUSH_PATH) + '?shop_id=' + encodeURIComponent(shopId)
}

/** Splits event-stream text into events; comment lines and fields other than event and data are skipped. */
export class PushParser {
  private rest = ''
  private event = ''
  private data: string[] = []

  push(chunk: string): PushEvent[] {
    const out: PushEvent[] = []
    let text = this.rest + chunk
    // a "\r" at the end may be the first half of "\r\n": its line ends when the next chunk tells
    const held = text.endsWith('\r') ? '\r' : ''
    if (held) text = text.slice(0, -1)
    const lines = text.split(/\r\n|\r|\n/)
    this.rest = (lines.pop() ?? '') + held
    for (const line of lines) {
      if (line === '') {
        if (this.data.length > 0) out.push({ event: this.event || 'message', data: this.data.join('\n') })
        this.event = ''
        this.data = []
        continue
      }
      if (line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon === -1 ? line : line.slice(0, colon)
      let value = colon === -1 ? '' : line.slice(colon + 1)
      if (value.startsWith(' ')) value = value.slice(1)
      if (field === 'event') this.event = value
      else if (field === 'data') this.data.push(value)
    }
    return out
  }
}

export const fetchTransport: PushTransport = async (shopId, token, signal) => {
  const response = await fetch(pushAddress(shopId), {
    headers: { Authorization: 'Bearer ' + token, Accept: 'text/event-stream' },
    credentials: httpClient.credentials,
    cache: 'no-store',
    signal,
  })
  const body = response.body
  const isStream = (response.headers.get('Content-Type') ?? '').startsWith('text/event-stream')
  if (!response.ok || !body || !isStream) {
    void body?.cancel().catch(() => {})
    // a success that is no stream (a page served for any address, say) is a platform without a push
    return { status: response.ok ? 0 : response.status }
  }
  return {
    status: response.status,
    async read(onEvent) {
      const reader = body.pipeThrough(new TextDecoderStream()).getReader()
      const parser = new PushParser()
      let silence: ReturnType<typeof setTimeout> | undefined
      const watch = () => {
        clearTimeout(silence)
        silence = setTimeout(() => void reader.cancel().catch(() => {}), SILENCE_MS)
      }
      try {
        for (;;) {
          watch()
          const { done, value } = await reader.read()
          if (done) return
          for (const event of parser.push(value)) onEvent(event)
        }
      } finally {
        clearTimeout(silence)
      }
    },
  }
}
