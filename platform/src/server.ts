// Starts the stand-in on a real HTTP port; tests use it with port 0 and a temp data dir.
import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { createApp } from './app.js'
import type { PlatformConfig } from './config.js'
import { openPlatform, type Platform } from './platform.js'

export interface RunningServer {
  url: string
  port: number
  platform: Platform
  close(): Promise<void>
}

export function startServer(options: Partial<PlatformConfig> = {}, env = process.env): Promise<RunningServer> {
  const platform = openPlatform(options, env)
  const app = createApp(platform)
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: platform.config.port, hostname: platform.config.host }, (info: AddressInfo) => {
      const url = `http://${platform.config.host}:${info.port}`
      resolve({
        url,
        port: info.port,
        platform,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => {
              platform.close()
              done()
            })
            ;(server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.()
          }),
      })
    })
    server.on('error', (err) => {
      platform.close()
      reject(err)
    })
  })
}
