// Passwords (scrypt with a per-user salt) and the two signed tokens.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { SignJWT, jwtVerify } from 'jose'
import type { Context, MiddlewareHandler } from 'hono'
import { unauthorized } from './errors.js'
import type { Platform } from './platform.js'

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 }

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, SCRYPT.keyLength, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt') return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), { N: +n, r: +r, p: +p })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** TOKEN_SECRET, or a generated one kept beside the database so tokens survive a restart. */
export function loadTokenSecret(configured: string, dataDir: string): Uint8Array {
  if (configured) return new TextEncoder().encode(configured)
  const file = path.join(dataDir, 'token-secret')
  if (!existsSync(file)) writeFileSync(file, randomBytes(48).toString('base64'), { mode: 0o600, flag: 'wx' })
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim())
}

export interface AccessClaims {
  userId: string
  exp: number
}

export class Tokens {
  // A poll carries the same access token every 2.5 s; checking its signature once is enough.
  private verified = new Map<string, AccessClaims>()

  constructor(
    private secret: Uint8Array,
    private accessTtl: number,
    private refreshTtl: number,
  ) {}

  private sign(claims: Record<string, unknown>, subject: string, ttl: number): Promise<string> {
    const now = Date.now() / 1000
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(subject)
      .setIssuedAt(Math.floor(now))
      .setExpirationTime(Math.floor(now + ttl))
      .setJti(randomBytes(9).toString('base64url'))
      .sign(this.secret)
  }

  access(userId: string): Promise<string> {
    return this.sign({ typ: 'access' }, userId, this.accessTtl)
  }

  refresh(userId: string, tokenVersion: number): Promise<string> {
    return this.sign({ typ: 'refresh', ver: tokenVersion }, userId, this.refreshTtl)
  }

  /** The claims of an access token whose signature was checked before, while it has not expired. */
  knownAccess(token: string): AccessClaims | undefined {
    const cached = this.verified.get(token)
    if (cached && cached.exp > Date.now() / 1000) return cached
    if (cached) this.verified.delete(token)
    return undefined
  }

  async verifyAccess(token: string): Promise<AccessClaims | null> {
    if (this.verified.has(token)) return this.knownAccess(token) ?? null
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] })
      if (payload.typ !== 'access' || typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null
      const claims = { userId: payload.sub, exp: payload.exp }
      if (this.verified.size > 50_000) this.verified.clear()
      this.verified.set(token, claims)
      return claims
    } catch {
      return null
    }
  }

  async verifyRefresh(token: string): Promise<{ userId: string; version: number } | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] })
      if (payload.typ !== 'refresh' || typeof payload.sub !== 'string' || typeof payload.ver !== 'number') return null
      return { userId: payload.sub, version: payload.ver }
    } catch {
      return null
    }
  }
}

export function bearer(header: string | undefined): string {
  if (!header) return ''
  const m = /^Bearer (.*)$/i.exec(header.trim())
  return m ? m[1].trim() : ''
}

export type AuthVars = { Variables: { userId: string } }

/**
 * The signed-in user for a route that runs without middleware (the polls, which the app sends every
 * few seconds). A token whose signature was checked before answers at once, so the route stays
 * synchronous; one seen for the first time is verified first. Refuses like requireUser.
 */
export function withUser(platform: Platform, c: Context, route: (userId: string) => Response): Response | Promise<Response> {
  const token = bearer(c.req.header('authorization'))
  const known = token ? platform.tokens.knownAccess(token) : undefined
  if (known) return route(known.userId)
  return (async () => {
    const claims = token ? await platform.tokens.verifyAccess(token) : null
    if (!claims) throw unauthorized()
    return route(claims.userId)
  })()
}

export function requireUser(platform: Platform): MiddlewareHandler<AuthVars> {
  return async (c, next) => {
    const token = bearer(c.req.header('authorization'))
    const claims = token ? (platform.tokens.knownAccess(token) ?? (await platform.tokens.verifyAccess(token))) : null
    if (!claims) throw unauthorized()
    c.set('userId', claims.userId)
    await next()
  }
}
