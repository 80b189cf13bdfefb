// Starts the stand-in on a real HTTP port; tests use it with port 0 and a temp data dir.
import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { createApp } from './app.js'
import type { PlatformConfig } from './config.js'
import { seedDemo, type DemoAccount } from './demo.js'
import { openPlatform, type OpenOptions, type Platform } from './platform.js'

export interface RunningServer {
  url: string
  port: number
  platform: Platform
  demo: DemoAccount | null
  close(): Promise<void>
}

export async function startServer(options: Partial<PlatformConfig> = {}, open: OpenOptions = {}): Promise<RunningServer> {
  const platform = await openPlatform(options, open)
  const demo = platform.config.demo ? await seedDemo(platform) : null
  const app = createApp(platform)
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: platform.config.port, hostname: platform.config.host }, (info: AddressInfo) => {
      const host = platform.config.host.includes(':') ? `[${platform.config.host}]` : platform.config.host
      resolve({
        url: `http://${host}:${info.port}`,
        port: info.port,
        platform,
        demo,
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
