// Files from disk, streamed: the built app (with the gzip and brotli copies made at build time),
// the guests' page, pictures, thumbnails and release packages; and the generated scripts beside the pages.
import { serveStatic } from '@hono/node-server/serve-static'
import { statSync } from 'node:fs'
import path from 'node:path'
import type { Context, MiddlewareHandler } from 'hono'
import type { PlatformConfig } from './config.js'

/**
 * Headers every answer carries: no file is read as another kind than the one it is sent as, and no
 * address leaves with a link. The server sets them on each response (see server.ts), except on the
 * polls, whose answers carry them in their own header lists so that no extra work runs per poll.
 */
export const BASE_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' } as const

/** The polls' addresses; their answers and refusals carry BASE_HEADERS themselves. */
export const isPoll = (method: string | undefined, url: string | undefined): boolean =>
  method === 'GET' && url !== undefined && (url.startsWith('/app/shop/getOrders?') || url.startsWith('/app/shop/getMessages?'))

/** Kinds that the framework's table does not name, or names otherwise than browsers and phones want. */
const OWN_TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
}
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map|ttf|eot)$/i
/** Build output whose name carries a hash of its content: it never changes under that name. */
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.\w+$/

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

/** A weak validator from size and modification time: a file rewritten in place gets a new one. */
export function etagOf(file: string): string | null {
  try {
    const info = statSync(file)
    return `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`
  } catch {
    return null
  }
}

interface FileOptions {
  cacheControl: string | ((servedPath: string) => string)
  /** headers for the file actually sent (the compressed copy's path included) */
  extraHeaders?: (servedPath: string) => Record<string, string>
}

function found(options: FileOptions) {
  return (served: string, c: Context) => {
    const original = served.replace(/\.(br|gz|zst)$/, '')
    const own = OWN_TYPES[path.extname(original).toLowerCase()]
    if (own) c.header('Content-Type', own)
    c.header('Cache-Control', typeof options.cacheControl === 'string' ? options.cacheControl : options.cacheControl(served))
    const etag = etagOf(served)
    if (etag) c.header('ETag', etag)
    if (COMPRESSIBLE.test(original)) c.header('Vary', 'Accept-Encoding')
    for (const [k, v] of Object.entries(options.extraHeaders?.(original) ?? {})) c.header(k, v)
  }
}

/** One span of bytes: "bytes=a-b", "bytes=a-" or "bytes=-n". */
const SINGLE_RANGE = /^bytes=[ \t]*(?:(\d+)-(\d*)|-(\d+))[ \t]*$/i

/**
 * Whether a Range header is one we answer in part. Any other (another unit, several spans, a span
 * that ends before it starts, no unit, text) is ignored and the whole file is sent, as HTTP allows;
 * one beyond the end is still answered 416 with the file's size.
 */
export function partialRange(header: string): boolean {
  const m = SINGLE_RANGE.exec(header)
  if (!m) return false
  return m[2] === undefined || m[2] === '' || Number(m[1]) <= Number(m[2])
}

/**
 * Runs a serveStatic middleware as a plain call: its answer, a 304 for a known copy, or null. A Range
 * it should not answer in part is taken off first; so is any Range sent with If-Range, whose
 * validator would have to be strong, and ours are weak.
 */
async function run(c: Context, middleware: MiddlewareHandler): Promise<Response | null> {
  const range = c.req.header('range')
  if (range !== undefined && (!partialRange(range) || c.req.header('if-range') !== undefined)) c.req.raw.headers.delete('range')
  let missing = false
  const res = (await middleware(c, async () => {
    missing = true
  })) as Response | undefined
  if (missing || !res) return null
  const etag = res.headers.get('ETag')
  const asked = c.req.header('if-none-match')
  if (etag && asked && res.status === 200 && asked.split(',').some((t) => t.trim() === etag || t.trim() === '*')) {
    await res.body?.cancel()
    const kept: Record<string, string> = {}
    for (const name of ['ETag', 'Cache-Control', 'Vary', 'Content-Encoding']) {
      const v = res.headers.get(name)
      if (v) kept[name] = v
    }
    return new Response(null, { status: 304, headers: kept })
  }
  return res
}

/** Streams one file whose path the caller has checked; ranges and HEAD are answered too. */
export function sendFile(c: Context, file: string, cacheControl = 'no-cache'): Promise<Response | null> {
  return run(c, serveStatic({ path: file, onFound: found({ cacheControl }) }))
}

/** The headers of the app's pages: they load only from here, and no other site may frame them. */
const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

/** The CSP source of a tile address; a "{s}" subdomain becomes a wildcard. "" for a same-origin or unreadable one. */
export function tileSource(address: string): string {
  const m = /^(https?:\/\/)([^/?#]+)/i.exec(address)
  if (!m) return ''
  const host = m[2].replace(/\{[a-z]\}/g, '*')
  return /^[A-Za-z0-9.*:-]+$/.test(host) ? m[1] + host : ''
}

export function pageHeaders(config: PlatformConfig): Record<string, string> {
  const speech = [config.client.tencentSpeechUrl, config.client.baiduSpeechUrl].flatMap((u) => {
    try {
      return u ? [new URL(u).origin] : []
    } catch {
      return []
    }
  })
  // the browser's map draws tiles from the tile address the app is given, OpenStreetMap's by default
  const tiles = tileSource(config.client.mapTiles || OSM_TILES)
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    ["img-src 'self' data: blob:", tiles].filter(Boolean).join(' '),
    "media-src 'self' data: blob:",
    "font-src 'self'",
    // blob: for the cropper, which reads back the scaled copy of a large photo that the app holds as an object address
    ["connect-src 'self' blob:", ...speech].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return { 'Content-Security-Policy': csp, 'X-Frame-Options': 'DENY' }
}

/**
 * The headers of the guests' ordering page: its own scripts and styles only, pictures from here, no
 * other site may frame it, and nothing but this stand-in is reached from it.
 */
export function guestPageHeaders(): Record<string, string> {
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
  return { 'Content-Security-Policy': csp, 'X-Frame-Options': 'DENY' }
}

/** A built page under a path prefix: compressed copies where the browser takes them, hashed assets kept for good. */
function builtFiles(root: string, page: Record<string, string>, prefix = ''): (c: Context) => Promise<Response | null> {
  const middleware = serveStatic({
    root,
    precompressed: true,
    ...(prefix ? { rewriteRequestPath: (p: string) => p.slice(prefix.length) || '/' } : {}),
    onFound: found({
      cacheControl: (served) =>
        HASHED.test(
          '/' +
            path
              .relative(root, served)
              .split(path.sep)
              .join('/')
              .replace(/\.(br|gz|zst)$/, ''),
        )
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      // a worker's own answer sets its policy, so the app's service worker gets the page's
      extraHeaders: (original) => (/\.html$/i.test(original) || original === path.join(root, 'sw.js') ? page : {}),
    }),
  })
  return (c) => run(c, middleware)
}

/** The built app at the page root. */
export const appFiles = (config: PlatformConfig) => builtFiles(config.appDist, pageHeaders(config))

/** The guests' page at /web/. */
export const webFiles = (config: PlatformConfig) => builtFiles(config.webDist, guestPageHeaders(), '/web')

/** The listening address as a browser reaches it: a wildcard host means this machine's loopback. */
export function defaultOrigin(host: string, port: number): string {
  const reach = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host
  return `http://${reach.includes(':') ? `[${reach}]` : reach}:${port}`
}

/** The origin of every address handed out: the configured one, else the listening address; never the request's. */
export function publicOrigin(config: PlatformConfig): string {
  return config.publicOrigin || defaultOrigin(config.host, config.port)
}

/** The settings handed to the app; none of them is a secret (the speech keys are used here, see routes/speech.ts). */
const PUBLIC_CLIENT_SETTINGS = ['mapKey', 'mapTiles', 'tencentSpeechUrl', 'baiduSpeechUrl', 'serviceTel'] as const

export function settingsScript(config: PlatformConfig): string {
  const origin = publicOrigin(config)
  const settings: Record<string, string> = {
    apiBase: origin + '/',
    imageBase: origin + '/img/',
    webBase: origin + '/web',
    qrBase: origin + '/qr/',
    webDomain: config.client.webDomain || new URL(origin).hostname.replace(/^\[|\]$/g, ''),
  }
  // Without an outside address, the app's speech requests come to our own speech paths.
  settings.tencentSpeechUrl = origin
  settings.baiduSpeechUrl = origin
  for (const key of PUBLIC_CLIENT_SETTINGS) {
    if (config.client[key]) settings[key] = config.client[key]
  }
  return `window.TOCKO_SETTINGS = ${JSON.stringify(settings, null, 2)};\n`
}
