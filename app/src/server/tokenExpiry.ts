// When to renew an access token: read from the token itself (a JWT's iat and exp, not verified,
// since only the platform can verify it), so that polls never go out with a token about to lapse.

/** Renewed this long before it lapses, at most a quarter of its lifetime. */
export const RENEW_LEAD_MS = 60_000
/** Never renewed sooner than this after it came, whatever the token says. */
export const RENEW_AFTER_AT_LEAST_MS = 1_000

/** The claims iat and exp (seconds) of a JWT, or undefined for anything else. */
export function tokenTimes(token: string): { iat?: number; exp: number } | undefined {
  const part = token.split('.')[1]
  if (!part) return undefined
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/')
    const claims: unknown = JSON.parse(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)))
    if (!claims || typeof claims !== 'object') return undefined
    const { iat, exp } = claims as Record<string, unknown>
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return undefined
    return typeof iat === 'number' && Number.isFinite(iat) && iat < exp ? { iat, exp } : { exp }
  } catch {
    return undefined
  }
}

/**
 * How long after receiving the token to renew it, or undefined when it names no expiry. With iat,
 * the lifetime is counted from the platform's own two times, so a device clock that is off does not
 * move it; without, exp is compared with the device's clock.
 */
export function renewalDelay(token: string, now = Date.now()): number | undefined {
  const times = tokenTimes(token)
  if (!times) return undefined
  const left = times.iat !== undefined ? (times.exp - times.iat) * 1000 : times.exp * 1000 - now
  const lifetime = times.iat !== undefined ? left : Math.max(left, 0)
  const lead = Math.min(RENEW_LEAD_MS, lifetime / 4)
  return Math.max(left - lead, RENEW_AFTER_AT_LEAST_MS)
}
