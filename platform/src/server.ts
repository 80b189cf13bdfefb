// Starts the stand-in on a real HTTP port; tests use it with port 0 and a temp data dir.
import { serve } from '@hono/node-server'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createApp } from './app.js'
import type { PlatformConfig } from './config.js'
import { seedDemo, type DemoAccount } from './demo.js'
import { openPlatform, type OpenOptions, type Platform } from './platform.js'

/**
 * Room for the poll's id list, which the stand-in's own check allows up to 48,000 characters: Node's
 * default of 16 KB would refuse a desk of about 670 open orders with a bare 431.
 */
export const MAX_HEADER_BYTES = 64 * 1024

/**
 * Headers every answer carries, set on the socket's response before the app writes its own, so the
 * polls gain no middleware. No file is read as another kind than the one it is sent as, and no
 * address leaves with a link. The one exception is bridge.js, answered with the page on purpose: the
 * app knows a desktop browser by the page failing to run as a script, which nosniff would turn into
 * a silent refusal.
 */
function withBaseHeaders(options: object, listener: (req: IncomingMessage, res: ServerResponse) => void) {
  return createServer(options, (req, res) => {
    if (!req.url?.startsWith('/bridge.js')) res.setHeader('X-Content-Type-Options', 'nosniff')
    res.setHeader('Referrer-Policy', 'no-referrer')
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
