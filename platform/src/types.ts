// The stand-in's shared types: what every route area is handed. Type imports only, from modules that
// never import this one or the assembly in platform.ts, so no import runs in a circle.
import type { Hono } from 'hono'
import type { AuthVars, Passwords, Tokens, TokenVersions } from './auth.js'
import type { PlatformConfig } from './config.js'
import type { DB } from './db.js'
import type { ShopEvents } from './events.js'
import type { OrderTokens, RateLimiter } from './guests.js'
import type { LiveCache } from './live.js'
import type { Polls } from './polls.js'
import type { Sessions } from './sessions.js'
import type { SmsCodes, SmsGateway } from './sms.js'
import type { Store } from './store.js'

export type { AuthVars }

export type RouteArea = (app: Hono<AuthVars>, platform: Platform) => void

export interface Logger {
  info(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Guests {
  orderTokens: OrderTokens
  limiter: RateLimiter
}

export interface Paths {
  images: string
  uploads: string
  thumbs: string
  releases: string
}

export interface Platform {
  config: PlatformConfig
  db: DB
  store: Store
  live: LiveCache
  /** the answers of the polls, for the routes and the listener in front of them */
  polls: Polls
  /** the open event streams, nudged by the live cache's triggers */
  events: ShopEvents
  tokens: Tokens
  versions: TokenVersions
  sessions: Sessions
  passwords: Passwords
  guests: Guests
  sms: SmsCodes
  paths: Paths
  routes: RouteArea[]
  log: Logger
  close(): void
}

export interface OpenOptions {
  env?: Record<string, string | undefined>
  gateway?: SmsGateway
  log?: Logger
}
