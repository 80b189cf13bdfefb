// Everything a running stand-in holds: settings, database, secret and route areas.
import type { Hono } from 'hono'
import { loadConfig, type PlatformConfig } from './config.js'

export type RouteArea = (app: Hono, platform: Platform) => void

export interface Logger {
  info(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Platform {
  config: PlatformConfig
  routes: RouteArea[]
  log: Logger
  close(): void
}

export function openPlatform(overrides: Partial<PlatformConfig> = {}, env = process.env): Platform {
  const config = loadConfig(env, overrides)
  return {
    config,
    routes: [],
    log: { info: console.log, error: console.error },
    close() {},
  }
}
