// Passwords (scrypt with a per-user salt) and the two signed tokens.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { SignJWT, jwtVerify } from 'jose'
import type { Context, MiddlewareHandler } from 'hono'
import type { DB } from './db.js'
import { ApiError, unauthorized } from './errors.js'
import { Gate } from './limits.js'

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

/**
 * Password hashing with a bound on how many hashes run at once: scrypt runs on the thread pool that
 * file reads and pictures also need, so a burst of sign-ins must not take all of it.
 */
export class Passwords {
  private gate: Gate
  private dummy: Promise<string> | null = null

  constructor(concurrency: number) {
    this.gate = new Gate(concurrency, 200, () => new ApiError(503, '服务器繁忙，请稍后再试'))
  }

  hash(password: string): Promise<string> {
    return this.gate.run(() => hashPassword(password))
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.gate.run(() => verifyPassword(password, stored))
  }

  /** As long as a check for a registered phone, so that the time of an answer tells nothing. */
  async verifyNobody(password: string): Promise<false> {
    this.dummy ??= hashPassword(randomBytes(12).toString('base64'))
    await this.verify(password, await this.dummy)
    return false
  }
}

/**
 * Each user's token version, read from the database once and then from memory, so that a poll can
 * tell a revoked access token at no cost. Only this process writes the database (see db.ts).
 */
export class TokenVersions {
  private known = new Map<string, number>()
  private load

  constructor(db: DB) {
    const row = db.prepare<[string], { token_version: number }>('SELECT token_version FROM users WHERE id = ?')
    this.load = (userId: string) => row.get(userId)?.token_version
  }

  /** The version, or undefined for a user that does not exist. */
  of(userId: string): number | undefined {
    const known = this.known.get(userId)
    if (known !== undefined) return known
    const version = this.load(userId)
    if (version !== undefined) {
      if (this.known.size >= 100_000) this.known.clear()
      this.known.set(userId, version)
    }
    return version
  }

  /** After a write of the version. */
  changed(userId: string): void {
    this.known.delete(userId)
  }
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
  /** the user's token version when it was issued */
  ver: number
  /** the login it was renewed from; tokens issued before logins were carried have none */
  fam: string | null
}

/** Which logins have ended: in memory for the polls, and from the database for a token not seen before. */
export interface LoginState {
  /** an end this process has seen */
  ended(family: string): boolean
  /** the login is on record and has not ended */
  open(family: string, userId: string): boolean
}

export interface RefreshClaims {
  userId: string
  version: number
  /** the login the token belongs to; tokens from before rotation have none */
  family: string | null
  jti: string
  iat: number
}

export class Tokens {
  // A poll carries the same access token every 2.5 s; checking its signature once is enough.
  private verified = new Map<string, AccessClaims>()

  constructor(
    private secret: Uint8Array,
    private accessTtl: number,
    private refreshTtl: number,
    private versions: { of(userId: string): number | undefined },
    private logins: LoginState,
  ) {}

  /** Signs the claims; the same claims, time and id give the same token again. */
  private sign(claims: Record<string, unknown>, subject: string, ttl: number, iat = Math.floor(Date.now() / 1000), jti = newJti()) {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(subject)
      .setIssuedAt(iat)
      .setExpirationTime(iat + Math.floor(ttl))
      .setJti(jti)
      .sign(this.secret)
  }

  /** An access token of the login (family), which ends with it; without one it ends only with the user's version. */
  access(userId: string, family?: string): Promise<string> {
    const claims = { typ: 'access', ver: this.versions.of(userId) ?? 0, ...(family ? { fam: family } : {}) }
    return this.sign(claims, userId, this.accessTtl)
  }

  refresh(userId: string, tokenVersion: number, family: string, jti: string, iat: number): Promise<string> {
    return this.sign({ typ: 'refresh', ver: tokenVersion, fam: family }, userId, this.refreshTtl, iat, jti)
  }

  /**
   * The claims of an access token whose signature was checked before, while it has not expired and
   * its user's tokens have not been revoked since.
   */
  knownAccess(token: string): AccessClaims | undefined {
    const cached = this.verified.get(token)
    if (cached && cached.exp > Date.now() / 1000 && !this.revoked(cached)) return cached
    if (cached) this.verified.delete(token)
    return undefined
  }

  /** Whether the token's user's tokens, or its login, were ended after it was issued. */
  revoked(claims: AccessClaims): boolean {
    return claims.ver !== this.versions.of(claims.userId) || (claims.fam !== null && this.logins.ended(claims.fam))
  }

  /** The claims of an access token that holds now: from the checked ones at once, else verified. */
  async claimsOf(token: string): Promise<AccessClaims | null> {
    return token ? (this.knownAccess(token) ?? (await this.verifyAccess(token))) : null
  }

  async verifyAccess(token: string): Promise<AccessClaims | null> {
    if (this.verified.has(token)) return this.knownAccess(token) ?? null
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] })
      if (payload.typ !== 'access' || typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null
      // tokens issued before versions were carried count as version 0
      const ver = typeof payload.ver === 'number' ? payload.ver : 0
      if (ver !== this.versions.of(payload.sub)) return null
      const fam = typeof payload.fam === 'string' ? payload.fam : null
      if (fam && !this.logins.open(fam, payload.sub)) return null
      const claims = { userId: payload.sub, exp: payload.exp, ver, fam }
      if (this.verified.size > 50_000) this.verified.clear()
      this.verified.set(token, claims)
      return claims
    } catch {
      return null
    }
  }

  async verifyRefresh(token: string): Promise<RefreshClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] })
      if (payload.typ !== 'refresh' || typeof payload.sub !== 'string' || typeof payload.ver !== 'number') return null
      if (typeof payload.jti !== 'string' || typeof payload.iat !== 'number') return null
      const family = typeof payload.fam === 'string' ? payload.fam : null
      return { userId: payload.sub, version: payload.ver, family, jti: payload.jti, iat: payload.iat }
    } catch {
      return null
    }
  }
}

export const newJti = () => randomBytes(9).toString('base64url')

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
export function withUser(platform: { tokens: Tokens }, c: Context, route: (userId: string) => Response): Response | Promise<Response> {
  const token = bearer(c.req.header('authorization'))
  const known = token ? platform.tokens.knownAccess(token) : undefined
  if (known) return route(known.userId)
  return (async () => {
    const claims = token ? await platform.tokens.verifyAccess(token) : null
    if (!claims) throw unauthorized()
    return route(claims.userId)
  })()
}

export function requireUser(platform: { tokens: Tokens }): MiddlewareHandler<AuthVars> {
  return async (c, next) => {
    const claims = await platform.tokens.claimsOf(bearer(c.req.header('authorization')))
    if (!claims) throw unauthorized()
    c.set('userId', claims.userId)
    await next()
  }
}
