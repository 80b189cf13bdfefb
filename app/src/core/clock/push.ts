// The platform's push beside the clock: a nudge that something of the chosen shop changed, on which
// the desk runs that list's poll at once. The push carries nothing the desk trusts; the polls and
// their answers stay the truth, so a lost, late or doubled nudge costs a poll at most.
import { watch, type WatchStopHandle } from 'vue'
import { store } from '@/base/store'
import { io_renewTokenAhead } from '@/server'
import type { LiveKind } from './answers'
import { io_getMessages, io_getOrders, io_getTakeouts } from './lists'
import { isOnline, pollsInStore } from './tick'
import { fetchTransport, type PushTransport } from './pushStream'

export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 30_000

/**
 * off: no shop, signed out or offline; connecting; open; renewing the token before connecting
 * again; waiting to try again; absent: the platform has no push, the clock alone serves this run.
 */
export type PushState = 'off' | 'connecting' | 'open' | 'renewing' | 'waiting' | 'absent'

const POLLS: Record<LiveKind, (announce: boolean) => Promise<void>> = {
  orders: io_getOrders,
  messages: io_getMessages,
  takeouts: io_getTakeouts,
}

let transport: PushTransport = fetchTransport
let state: PushState = 'off'
let shopId = ''
// every open, move and close counts one up; a callback of an older attempt finds itself outdated
let attempt = 0
let abort: AbortController | null = null
let retryTimer: ReturnType<typeof setTimeout> | null = null
let retryDelay = RETRY_FIRST_MS
// a refusal right after a renewal waits its turn instead of renewing again at once
let renewedLast = false

const polling: Record<LiveKind, boolean> = { orders: false, messages: false, takeouts: false }
const pollAgain: Record<LiveKind, boolean> = { orders: false, messages: false, takeouts: false }

export function pushState(): PushState {
  return state
}

/** The shop whose stream the desk should hold now, or "" for none. */
function wantedShop(): string {
  const id = store.shopData._id
  const signedIn = !!store.config.user_refresh_token
  return id && signedIn && isOnline() ? id : ''
}

function close(): void {
  attempt++
  abort?.abort()
  abort = null
  if (retryTimer !== null) clearTimeout(retryTimer)
  retryTimer = null
}

/** Opens, moves or closes the stream after the chosen shop, the user or the network changed. */
export function syncPush(): void {
  if (state === 'absent') return
  const wanted = wantedShop()
  if (wanted === shopId && state !== 'off') return
  close()
  shopId = wanted
  retryDelay = RETRY_FIRST_MS
  renewedLast = false
  openedBefore = false
  state = 'off'
  if (wanted) void connect()
}

/** Whether this shop's stream has been open before, so that opening again may have missed changes. */
let openedBefore = false

async function connect(): Promise<void> {
  close()
  const mine = attempt
  const controller = new AbortController()
  abort = controller
  state = 'connecting'
  const token = store.token
  let stream
  try {
    stream = await transport(shopId, token, controller.signal)
  } catch {
    if (mine === attempt) retryLater()
    return
  }
  if (mine !== attempt) return
  const { status, read } = stream
  if (status === 404 || status === 405 || status === 0) {
    // a platform without the route: the clock alone, and no asking again in this run
    close()
    state = 'absent'
    return
  }
  if (status === 401 && !renewedLast) return renewThenConnect(mine, token)
  if (status !== 200 || !read) return retryLater()
  state = 'open'
  retryDelay = RETRY_FIRST_MS
  renewedLast = false
  // a change made while the stream was down sent no nudge: the lists are asked once at a reopening
  if (openedBefore) for (const kind of Object.keys(POLLS) as LiveKind[]) nudge(kind)
  openedBefore = true
  let expired = false
  try {
    await read((event) => {
      if (mine !== attempt) return
      if (event.event === 'change') nudge(event.data as LiveKind)
      else if (event.event === 'expired') {
        expired = true
        controller.abort()
      }
    })
  } catch {
    /* a broken stream is tried again below, as one that ended */
  }
  if (mine !== attempt && !expired) return
  if (expired) return renewThenConnect(mine, token)
  retryLater()
}

/** The token the stream was opened with has run out: renew it, unless that has happened meanwhile, and connect again. */
async function renewThenConnect(mine: number, usedToken: string): Promise<void> {
  state = 'renewing'
  const renewed = store.token !== usedToken || (await io_renewTokenAhead())
  if (mine !== attempt) return
  renewedLast = true
  if (renewed) void connect()
  else retryLater()
}

/** Tries again after a wait that doubles from 1 s up to 30 s; the desk says nothing, the clock goes on. */
function retryLater(): void {
  close()
  state = 'waiting'
  const delay = retryDelay
  retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS)
  retryTimer = setTimeout(() => {
    retryTimer = null
    if (wantedShop() === shopId) void connect()
    else syncPush()
  }, delay)
}

/**
 * Runs the list's poll at once, as the clock would. Nudges that come while this poll is on its way
 * are folded into one more poll after it, since its answer may have been made before their change.
 */
export function nudge(kind: LiveKind): void {
  if (!Object.hasOwn(POLLS, kind)) return
  const poll = POLLS[kind]
  const shop = store.shopData
  if (!isOnline() || !shop._id) return
  if (kind !== 'takeouts' && !pollsInStore(shop)) return
  if (polling[kind]) {
    pollAgain[kind] = true
    return
  }
  polling[kind] = true
  void poll(true).finally(() => {
    polling[kind] = false
    if (!pollAgain[kind]) return
    pollAgain[kind] = false
    nudge(kind)
  })
}

let stopWatch: WatchStopHandle | null = null
// back online, a wait for the next try is cut short
const onNetwork = () => {
  if (state === 'waiting' && wantedShop() === shopId) void connect()
  else syncPush()
}

/** Holds the chosen shop's stream while signed in and online, from now on. A second call does nothing. */
export function followPush(options: { transport?: PushTransport } = {}): void {
  if (options.transport) transport = options.transport
  if (stopWatch) return
  stopWatch = watch(() => `${store.shopData._id ?? ''}|${store.config.user_refresh_token ? 1 : 0}`, syncPush)
  // the browser's events, and a phone's network plugin's, which come on the document
  for (const target of [window, document]) {
    target.addEventListener('online', onNetwork)
    target.addEventListener('offline', onNetwork)
  }
  syncPush()
}

/** Closes the stream and forgets everything, for tests. */
export function stopPush(): void {
  stopWatch?.()
  stopWatch = null
  for (const target of [window, document]) {
    target.removeEventListener('online', onNetwork)
    target.removeEventListener('offline', onNetwork)
  }
  close()
  state = 'off'
  shopId = ''
  retryDelay = RETRY_FIRST_MS
  renewedLast = false
  openedBefore = false
  transport = fetchTransport
  for (const kind of Object.keys(polling) as LiveKind[]) polling[kind] = pollAgain[kind] = false
}
