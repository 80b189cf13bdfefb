// The app's one HTTP client: base address, credentials, time-out and default headers.
import { setting } from '@/base/settings'

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  /** path relative to the API base address */
  url: string
  /** query fields */
  params?: Record<string, unknown>
  /** a JSON value, or a FormData / Blob for uploads */
  data?: unknown
  headers?: Record<string, string>
  responseType?: 'blob'
}

export interface HttpResponse {
  status: number
  /** parsed JSON, the text when it is not JSON, or a Blob for binary answers */
  data: unknown
}

export type HttpFailureKind = 'timeout' | 'network' | 'status'

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly response?: HttpResponse,
  ) {
    super(kind === 'status' ? `HTTP ${response?.status}` : kind)
  }
}

export const HTTP_TIMEOUT_MS = 5000

export interface HttpClientConfig {
  /** when empty, the "apiBase" setting is read at each request */
  baseURL: string
  timeout: number
  headers: Record<string, string>
  credentials: RequestCredentials
}

export const httpClient: HttpClientConfig = {
  baseURL: '',
  timeout: HTTP_TIMEOUT_MS,
  headers: {
    'Content-Type': 'application/json;charset=UTF-8',
    'Cache-Control': 'no-cache',
  },
  credentials: 'include',
}

/** Start-up's configuration of the client; anything not given keeps its default. */
export function configureHttp(options: Partial<HttpClientConfig> = {}): void {
  Object.assign(httpClient, options)
  if (!httpClient.baseURL) httpClient.baseURL = setting('apiBase')
}

export function joinURL(base: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  if (!base) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

// What form encoding leaves as it is: a value made only of these goes into the query untouched.
const PLAIN_QUERY_TEXT = /^[A-Za-z0-9*._-]*$/

function withQuery(url: string, params?: Record<string, unknown>): string {
  if (!params) return url
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    // The live lists send every id they hold on each tick: thousands of characters that need no
    // encoding, so they are not run through the encoder each time. Anything else is encoded as
    // URLSearchParams does, byte for byte.
    parts.push(PLAIN_QUERY_TEXT.test(key) && PLAIN_QUERY_TEXT.test(text) ? `${key}=${text}` : new URLSearchParams([[key, text]]).toString())
  }
  if (parts.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

function buildBody(data: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (data === undefined) return undefined
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    // the browser writes the multipart boundary itself
    deleteHeader(headers, 'content-type')
    return data
  }
  if (typeof Blob !== 'undefined' && data instanceof Blob) {
    if (data.type) setHeader(headers, 'Content-Type', data.type)
    return data
  }
  if (typeof data === 'string') return data
  return JSON.stringify(data)
}

function deleteHeader(headers: Record<string, string>, name: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) Reflect.deleteProperty(headers, key)
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  deleteHeader(headers, name)
  headers[name] = value
}

async function readBody(response: Response, responseType?: 'blob'): Promise<unknown> {
  if (responseType === 'blob' && response.ok) return response.blob()
  const text = await response.text()
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Sends one request. Resolves with a 2xx answer; rejects with an HttpError
 * carrying the answer for any other status, or its kind when none came.
 */
export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const headers: Record<string, string> = { ...httpClient.headers }
  // a header of the request replaces the default of the same name, whatever its case
  for (const [name, value] of Object.entries(request.headers ?? {})) setHeader(headers, name, value)
  const body = request.method === 'GET' ? undefined : buildBody(request.data, headers)
  const base = httpClient.baseURL || setting('apiBase')
  const url = withQuery(joinURL(base, request.url), request.params)

  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, httpClient.timeout)

  try {
    let response: Response
    try {
      response = await fetch(url, {
        method: request.method,
        headers,
        body,
        credentials: httpClient.credentials,
        signal: controller.signal,
      })
    } catch {
      throw new HttpError(timedOut ? 'timeout' : 'network')
    }
    let data: unknown
    try {
      data = await readBody(response, request.responseType)
    } catch {
      // the time-out also covers a body that stops half way
      throw new HttpError(timedOut ? 'timeout' : 'network')
    }
    const answer: HttpResponse = { status: response.status, data }
    if (response.status >= 200 && response.status < 300) return answer
    throw new HttpError('status', answer)
  } finally {
    clearTimeout(timer)
  }
}
