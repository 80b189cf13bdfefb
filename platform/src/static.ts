// Serves the built app, and the two generated scripts that sit beside its page.
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Context } from 'hono'
import type { PlatformConfig } from './config.js'

export const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
}

/** Resolves a request path inside root, or null when it would leave it. */
export function safeJoin(root: string, requestPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(requestPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded.replace(/\\/g, '/')))
  const rel = path.relative(root, full)
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null
  return full
}

export async function sendFile(c: Context, file: string, cacheControl = 'no-cache'): Promise<Response | null> {
  try {
    const info = await stat(file)
    if (!info.isFile()) return null
    const body = await readFile(file)
    const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
    return c.body(body, 200, { 'Content-Type': type, 'Cache-Control': cacheControl, 'Content-Length': String(body.length) })
  } catch {
    return null
  }
}

const HOST_FORM = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The origin the browser used to reach us, so that settings work on any port. */
export function requestOrigin(c: Context, config: PlatformConfig): { origin: string; host: string } {
  const proto = new URL(c.req.url).protocol === 'https:' ? 'https' : 'http'
  const header = c.req.header('host') ?? ''
  const host = HOST_FORM.test(header) ? header : `${config.host}:${config.port}`
  return { origin: `${proto}://${host}`, host }
}

export function settingsScript(c: Context, config: PlatformConfig): string {
  const { origin, host } = requestOrigin(c, config)
  const settings: Record<string, string> = {
    apiBase: origin + '/',
    imageBase: origin + '/img/',
    webBase: origin + '/web',
    qrBase: origin + '/qr/',
    webDomain: config.client.webDomain || host.replace(/:\d+$/, ''),
  }
  for (const [key, value] of Object.entries(config.client)) {
    if (key !== 'webDomain' && value) settings[key] = value
  }
  return `window.TOCKO_SETTINGS = ${JSON.stringify(settings, null, 2)};\n`
}
