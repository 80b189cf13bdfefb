// Logins and their refresh tokens. Each renewal replaces the refresh token; a token that was
// already replaced, shown again after the grace, means it was copied, and ends its whole login.
import { newJti, type LoginState, type RefreshClaims, type Tokens } from './auth.js'
import type { DB } from './db.js'
import { ApiError } from './errors.js'
import { newId } from './util.js'

interface FamilyRow {
  id: string
  user_id: string
  jti: string
  issued_at: number
  prev_jti: string
  rotated_at: number
  revoked: number
}

export const EXPIRED = '身份令牌已过期请重新登陆'

/**
 * Whether a login may still be used by its access tokens. An end is kept in memory, where the polls
 * ask at no cost; a token seen for the first time (after a restart too) needs its login on record and
 * not ended, so a pruned record ends its tokens as well.
 */
export class Logins implements LoginState {
  private endedHere = new Set<string>()
  private row

  constructor(db: DB) {
    this.row = db.prepare<[string], { user_id: string; revoked: number }>('SELECT user_id, revoked FROM refresh_families WHERE id = ?')
  }

  ended(family: string): boolean {
    return this.endedHere.has(family)
  }

  open(family: string, userId: string): boolean {
    if (this.endedHere.has(family)) return false
    const row = this.row.get(family)
    return row !== undefined && row.revoked === 0 && row.user_id === userId
  }

  end(family: string): void {
    if (this.endedHere.size >= 100_000) this.endedHere.clear()
    this.endedHere.add(family)
  }
}

/** A renewal's refresh token and the login it belongs to. */
export interface Renewal {
  refresh: string
  family: string
}

export class Sessions {
  private family
  private insert
  private rotate
  private revoke
  private prune

  constructor(
    db: DB,
    private tokens: Tokens,
    private refreshTtl: number,
    private graceSeconds: number,
    private logins: Logins,
  ) {
    this.family = db.prepare<[string], FamilyRow>('SELECT * FROM refresh_families WHERE id = ?')
    this.insert = db.prepare(
      'INSERT INTO refresh_families (id, user_id, jti, issued_at, prev_jti, rotated_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    this.rotate = db.prepare(
      'UPDATE refresh_families SET prev_jti = jti, jti = ?, issued_at = ?, rotated_at = ? WHERE id = ? AND jti = ? AND revoked = 0',
    )
    this.revoke = db.prepare('UPDATE refresh_families SET revoked = 1 WHERE id = ?')
    this.prune = db.prepare('DELETE FROM refresh_families WHERE user_id = ? AND (revoked = 1 OR issued_at < ?)')
  }

  /** A new login: its first refresh token. */
  start(userId: string, version: number, now = Date.now()): Promise<string> {
    const seconds = Math.floor(now / 1000)
    this.prune.run(userId, seconds - Math.ceil(this.refreshTtl))
    const family = newId(now)
    const jti = newJti()
    this.insert.run(family, userId, jti, seconds, '', 0, now)
    return this.tokens.refresh(userId, version, family, jti, seconds)
  }

  /**
   * The refresh token that follows the one shown (its claims checked, the user's version current).
   * A token from before rotation starts a login of its own, with itself as the replaced token.
   */
  async renew(claims: RefreshClaims, now = Date.now()): Promise<Renewal> {
    const seconds = Math.floor(now / 1000)
    if (claims.family === null) {
      const family = `l${claims.jti}`
      if (this.family.get(family)) return { refresh: await this.again(family, claims, now), family }
      const jti = newJti()
      this.insert.run(family, claims.userId, jti, seconds, claims.jti, now, now)
      return { refresh: await this.tokens.refresh(claims.userId, claims.version, family, jti, seconds), family }
    }
    const family = claims.family
    const row = this.family.get(family)
    if (!row || row.revoked || row.user_id !== claims.userId) throw new ApiError(401, EXPIRED)
    if (row.jti === claims.jti) {
      const jti = newJti()
      if (this.rotate.run(jti, seconds, now, row.id, claims.jti).changes === 1)
        return { refresh: await this.tokens.refresh(claims.userId, claims.version, row.id, jti, seconds), family }
    }
    return { refresh: await this.again(family, claims, now), family }
  }

  /** A token that is no longer the current one: answered with the current one within the grace, else the end of the login. */
  private again(family: string, claims: RefreshClaims, now: number): Promise<string> {
    const row = this.family.get(family)
    if (row && !row.revoked && row.prev_jti === claims.jti && now - row.rotated_at <= this.graceSeconds * 1000)
      return this.tokens.refresh(claims.userId, claims.version, row.id, row.jti, row.issued_at)
    // the access tokens renewed from this login end with it, as they do on a password change
    this.revoke.run(family)
    this.logins.end(family)
    throw new ApiError(401, EXPIRED)
  }
}
