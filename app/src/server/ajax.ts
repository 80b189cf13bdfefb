// Every request to the platform goes through Ajax: bearer token, failure toasts, token renewal.
import { CONFIG_KEY, func_exitUser, store } from '@/base/store'
import type { ServerReply } from '@/base/types'
import { HttpError, httpRequest, type HttpRequest, type HttpResponse } from './http'
import { toastWarning } from './notify'
import { renewalDelay } from './tokenExpiry'
import { ReplyStatus } from '@/base/codes'

export interface AjaxRequest extends HttpRequest {
  /** sent without the store's access token: sign-in, registration and the other calls open to anyone */
  public?: boolean
  /** no toast on failure: background calls whose failure the caller handles by itself */
  quiet?: boolean
}

/** status: the HTTP status, 1 for a time-out, -1 when no answer came; data: the answer's body */
export interface AjaxFailure {
  status: number
  data?: unknown
}

export type AjaxSuccess<T = unknown> = (body: T) => void
export type AjaxFail = (failure: AjaxFailure) => void

export const STATUS_TIMEOUT = 1
export const STATUS_NO_ANSWER = -1

export const MSG_NETWORK = '网络状况差'
export const MSG_LOCAL_TOKEN = '本地token发生错误'
export const MSG_NOT_FOUND = '未找到'
export const MSG_UNKNOWN = '发生未知错误'
export const MSG_OFFLINE = '网络不可用，请检查网络后重试'
export const MSG_SESSION_EXPIRED = '身份令牌已过期请重新登陆'

// Requests sent again after a renewal: a second 401 on them fails plainly instead of renewing without end.
const resent = new WeakSet<AjaxRequest>()

/** A plain object (not null, not an array): what an answer's envelope and data must be. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function failureOf(error: unknown): AjaxFailure {
  if (error instanceof HttpError) {
    if (error.kind === 'timeout') return { status: STATUS_TIMEOUT }
    if (error.kind === 'status' && error.response) return { status: error.response.status, data: error.response.data }
  }
  return { status: STATUS_NO_ANSWER }
}

/** The device says it has no network (a browser, or a phone's web view, knows this). */
function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

function messageFor(failure: AjaxFailure, request: AjaxRequest, unsent: boolean): string | undefined {
  // no answer because the device is offline: say so, so the owner knows a retry can work
  if (unsent && deviceOffline()) return MSG_OFFLINE
  switch (failure.status) {
    case STATUS_TIMEOUT:
      return MSG_NETWORK
    case 401:
      if (request.public) return MSG_LOCAL_TOKEN
      return resent.has(request) ? MSG_UNKNOWN : undefined
    case 404:
      return MSG_NOT_FOUND
    // 300 and 400 carry the platform's words, and so do the refusals that only it can word:
    // a stale edit, a body too large, too many tries, busy
    case 300:
    case 400:
    case 409:
    case 413:
    case 429:
    case 503: {
      const msg = isRecord(failure.data) ? failure.data.msg : undefined
      if (typeof msg === 'string' && msg !== '') return msg
      return failure.status === 300 || failure.status === 400 ? undefined : MSG_UNKNOWN
    }
    default:
      return MSG_UNKNOWN
  }
}

function callSafely<T>(callback: ((value: T) => void) | undefined, value: T): void {
  if (!callback) return
  try {
    callback(value)
  } catch (err) {
    console.error('[ajax] failure callback threw', err)
  }
}

/**
 * Sends the request; the success callback gets the parsed body of any 2xx answer
 * (callers test status = 200 themselves), every failure is toasted and handed to the
 * failure callback. The promise settles once the request, and any re-sent copy, is done.
 */
export async function Ajax<T = unknown>(request: AjaxRequest, success?: AjaxSuccess<T>, fail?: AjaxFail): Promise<void> {
  const headers: Record<string, string> = { ...(request.headers ?? {}) }
  const due = request.public ? undefined : renewalDue()
  if (due) await due
  // the token of the moment, also when empty: its refusal starts the renewal
  if (!request.public) headers.Authorization = 'Bearer ' + store.token

  let failure: AjaxFailure
  // the request never reached an answer at the network level (not a time-out, not a bad answer)
  let unsent = false
  try {
    const answer = await httpRequest({ ...request, headers })
    try {
      success?.(answer.data as T)
      return
    } catch (err) {
      // a success callback that cannot use the answer counts as no answer
      console.error('[ajax] success callback failed on the answer of', request.url, err)
      failure = { status: STATUS_NO_ANSWER }
    }
  } catch (err) {
    failure = failureOf(err)
    unsent = err instanceof HttpError && err.kind === 'network'
  }

  const renew = failure.status === 401 && !request.public && !resent.has(request)
  const message = messageFor(failure, request, unsent)
  if (message && !request.quiet) toastWarning(message)
  const renewal = renew ? renewAndResend(request, success, fail) : undefined
  callSafely(fail, failure)
  await renewal
}

/**
 * The refresh token to renew with. The platform replaces it on each renewal, and another window of
 * the app, signed in as the same user, may have renewed and stored the successor since this one
 * started; renewing with the replaced one would end the login for both.
 */
function latestRefreshToken(): unknown {
  const own = store.config.user_refresh_token
  try {
    const saved: unknown = JSON.parse(localStorage.getItem(CONFIG_KEY) ?? 'null')
    if (saved && typeof saved === 'object') {
      const { user__id, user_refresh_token } = saved as Record<string, unknown>
      if (
        user__id === store.config.user__id &&
        typeof user_refresh_token === 'string' &&
        user_refresh_token !== '' &&
        user_refresh_token !== own
      ) {
        store.config.user_refresh_token = user_refresh_token
        return user_refresh_token
      }
    }
  } catch {
    /* unreadable storage: the token this window holds */
  }
  return own
}

/** GET /app/getToken with the refresh token as the only credential; the raw answer, no toasts. */
export function io_getToken(): Promise<HttpResponse> {
  const refreshToken = latestRefreshToken()
  return httpRequest({
    method: 'GET',
    url: '/app/getToken',
    headers: { Authorization: 'Bearer ' + (typeof refreshToken === 'string' ? refreshToken : '') },
  })
}

/** Stores the tokens of a renewal's answer; false when it brought none. */
function keepRenewal(answer: HttpResponse): boolean {
  const body = answer.data as ServerReply<{ token?: unknown; refresh_token?: unknown }> | undefined
  if (!isRecord(body) || body.status !== ReplyStatus.Ok || !isRecord(body.data) || typeof body.data.token !== 'string') return false
  store.token = body.data.token
  renewBeforeExpiry(body.data.token)
  // The platform replaces the refresh token on each renewal, and the one it replaced soon stops working.
  const next = body.data.refresh_token
  if (typeof next === 'string' && next !== '') store.config.user_refresh_token = next
  return true
}

let renewingAhead: Promise<boolean> | undefined

/**
 * Renews the access token before it is needed, one renewal at a time, so that the first requests
 * after sign-in or start go out with it instead of being refused first. A failure changes
 * nothing: the requests then go out without it and the usual renewal takes over.
 */
export function io_renewTokenAhead(): Promise<boolean> {
  renewingAhead ??= io_getToken()
    .then(keepRenewal, () => false)
    .finally(() => (renewingAhead = undefined))
  return renewingAhead
}

// When the token in force is due for renewal, by its own lifetime; Infinity for one that names none.
let renewDueAt = Infinity
let renewDueFor = ''

/** Notes when the token just received is due, shortly before it lapses. */
function renewBeforeExpiry(token: string): void {
  const delay = renewalDelay(token)
  renewDueFor = token
  renewDueAt = delay === undefined ? Infinity : Date.now() + delay
}

/**
 * A request about to go out with a token close to lapsing waits for its renewal first, so that no
 * poll is refused for an expired token in ordinary service. Renewed on use only: an app left idle
 * keeps no session alive. A token revoked early is still renewed on its refusal.
 */
function renewalDue(): Promise<boolean> | undefined {
  if (store.token === '' || store.token !== renewDueFor || Date.now() < renewDueAt) return undefined
  return io_renewTokenAhead()
}

async function renewAndResend<T>(request: AjaxRequest, success?: AjaxSuccess<T>, fail?: AjaxFail): Promise<void> {
  let answer: HttpResponse
  try {
    answer = await io_getToken()
  } catch (err) {
    if (err instanceof HttpError && err.response) {
      const body = err.response.data
      const message = isRecord(body) ? (body.status === 401 ? MSG_SESSION_EXPIRED : body.msg) : undefined
      if (typeof message === 'string' && message !== '') func_exitUser(true, message)
    }
    // no answer at all: stay signed in, the next refused request tries again
    return
  }
  if (!keepRenewal(answer)) return
  const again: AjaxRequest = { ...request }
  resent.add(again)
  await Ajax(again, success, fail)
}
