// Starts the stand-in on a real HTTP port; tests use it with port 0 and a temp data dir.
import { serve } from '@hono/node-server'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createApp } from './app.js'
import type { PlatformConfig } from './config.js'
import { seedDemo, type DemoAccount } from './demo.js'
import { BASE_HEADERS, isPoll } from './static.js'
import { openPlatform } from './platform.js'
import type { OpenOptions, Platform } from './types.js'

/**
 * Room for the poll's id list, which the stand-in's own check allows up to 48,000 characters: Node's
 * default of 16 KB would refuse a desk of about 670 open orders with a bare 431.
 */
export const MAX_HEADER_BYTES = 64 * 1024

/**
 * Sets the headers every answer carries on the socket's response before the app writes its own, so
 * that no middleware runs for them. bridge.js is answered with the page on purpose: the app knows a
 * desktop browser by the page failing to run as a script, which nosniff would turn into a silent
 * refusal. The polls carry the headers in their own answers.
 */
function withBaseHeaders(options: object, listener: (req: IncomingMessage, res: ServerResponse) => void) {
  return createServer(options, (req, res) => {
    if (!isPoll(req.method, req.url)) {
      if (!req.url?.startsWith('/bridge.js')) res.setHeader('X-Content-Type-Options', BASE_HEADERS['X-Content-Type-Options'])
      res.setHeader('Referrer-Policy', BASE_HEADERS['Referrer-Policy'])
    }
    listener(req, res)
  })
}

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
    const options = {
      fetch: app.fetch,
      port: platform.config.port,
      hostname: platform.config.host,
      serverOptions: { maxHeaderSize: MAX_HEADER_BYTES },
      createServer: withBaseHeaders as typeof createServer,
    }
    const server = serve(options, (info: AddressInfo) => {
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
