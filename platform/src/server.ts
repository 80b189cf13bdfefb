// Starts the stand-in on a real HTTP port; tests use it with port 0 and a temp data dir.
import { getRequestListener } from '@hono/node-server'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { createApp } from './app.js'
import type { PlatformConfig } from './config.js'
import { seedDemo, type DemoAccount } from './demo.js'
import { pollListener } from './poll-listener.js'
import { BASE_HEADERS, isPoll } from './static.js'
import { openPlatform } from './platform.js'
import type { OpenOptions, Platform } from './types.js'

/**
 * Room for the poll's id list, which the stand-in's own check allows up to 48,000 characters: Node's
 * default of 16 KB would refuse a desk of about 670 open orders with a bare 431.
 */
export const MAX_HEADER_BYTES = 64 * 1024

export type Listener = (req: IncomingMessage, res: ServerResponse) => void

/** How long a connection that the server ends after an answer stays half-open. */
const LINGER_MS = 2000

/**
 * Closing a socket while its client is still sending makes the system send a reset, and a client
 * that has not read the answer by then loses it: an upload refused before its body was read (an
 * expired token, which the app renews and sends again) would fail as a network error instead of
 * its 401. So where the server closes a connection after an answer, it ends its side first and
 * lets the socket go a moment later, or once the client ends its own. Nothing more is read for it.
 */
function closeAfterAnswer(this: Socket): void {
  if (this.writable) this.end()
  const timer = setTimeout(() => this.destroy(), LINGER_MS)
  timer.unref()
  this.once('close', () => clearTimeout(timer))
  this.once('end', () => this.destroy())
}

/**
 * The server's request listener. The polls are answered on it directly where they can be (see
 * poll-listener.ts); without `fastPolls` every request goes through the framework, as the tests that
 * compare the two do. The headers every answer carries are set on the socket's response before the
 * app writes its own, so that no middleware runs for them. bridge.js is answered with the page on
 * purpose: the app knows a desktop browser by the page failing to run as a script, which nosniff
 * would turn into a silent refusal. The polls carry the headers in their own answers.
 */
export function requestListener(platform: Platform, app: ReturnType<typeof createApp>, fastPolls = true): Listener {
  const framework = getRequestListener(app.fetch, { hostname: platform.config.host })
  const polls = fastPolls ? pollListener(platform) : null
  return (req, res) => {
    if (isPoll(req.method, req.url)) {
      if (polls?.(req, res)) return
    } else {
      if (!req.url?.startsWith('/bridge.js')) res.setHeader('X-Content-Type-Options', BASE_HEADERS['X-Content-Type-Options'])
      res.setHeader('Referrer-Policy', BASE_HEADERS['Referrer-Policy'])
    }
    void framework(req, res)
  }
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
  const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, requestListener(platform, createApp(platform)))
  // the server calls destroySoon on a connection that it closes after an answer
  server.on('connection', (socket: Socket & { destroySoon?: () => void }) => (socket.destroySoon = closeAfterAnswer))
  return new Promise((resolve, reject) => {
    server.on('error', (err) => {
      platform.close()
      reject(err)
    })
    server.listen(platform.config.port, platform.config.host, () => {
      const info = server.address() as AddressInfo
      const host = platform.config.host.includes(':') ? `[${platform.config.host}]` : platform.config.host
      const url = `http://${host}:${info.port}`
      // the addresses handed out name the port the system gave, unless an origin is configured
      platform.config.port = info.port
      resolve({
        url,
        port: info.port,
        platform,
        demo,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => {
              platform.close()
              done()
            })
            server.closeAllConnections()
          }),
      })
    })
  })
}
