/*
 * Checks how long renewalDelay waits before a token is renewed, and which tokens give no delay at
 * all. The jwt helper builds a token from plain claims, and a fixed now makes the cases without
 * iat repeatable.
 */
import { describe, expect, it } from 'vitest'
import { renewalDelay, tokenTimes } from './tokenExpiry'

const b64url = (text: string) => Buffer.from(text).toString('base64url')
/**
 * The third part is a dummy, since the reader never verifies a signature.
 */
const jwt = (claims: unknown) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(claims))}.sig`

describe('renewal ahead of a token', () => {
  // Milliseconds, while the claims are in seconds, hence the divisions by 1000 below.
  const now = 1_800_000_000_000
  it.each([
    ['15 min token: a minute before', { iat: 100, exp: 100 + 900 }, 840_000],
    ['20 s token: a quarter of its life before', { iat: 100, exp: 120 }, 15_000],
    // the lifetime comes from the platform's own times, so a device clock hours off changes nothing
    ['issued long ago by the device clock', { iat: 10, exp: 910 }, 840_000],
    ['no iat: exp against the device clock', { exp: now / 1000 + 600 }, 540_000],
    ['no iat and lapsed: as soon as allowed', { exp: now / 1000 - 5 }, 1_000],
    ['a lifetime under a second', { iat: 100, exp: 100.5 }, 1_000],
  ])('%s', (_name, claims, delay) => {
    // For 900 s the lead is 60 s, less than a quarter (225 s), giving 840 s; for 20 s it is 5 s,
    // giving 15 s.
    expect(renewalDelay(jwt(claims), now)).toBe(delay)
  })

  it.each([
    ['not a JWT', 'fresh-1'],
    ['payload not JSON', 'a.bm90IGpzb24.c'],
    ['no exp', jwt({ iat: 100 })],
    ['exp not a number', jwt({ exp: '120' })],
    ['payload null', jwt(null)],
  ])('names no expiry: %s', (_name, token) => {
    expect(renewalDelay(token, now)).toBeUndefined()
  })

  it('reads base64url payloads that need padding and use - and _', () => {
    // "?>" encodes to "Pz4" in base64url; the name forces both - and _ into the payload
    const claims = { exp: 1234, iat: 1000, name: '??>>~~' }
    const token = jwt(claims)
    expect(token.split('.')[1]).toMatch(/[-_]/)
    expect(tokenTimes(token)).toEqual({ iat: 1000, exp: 1234 })
  })
})
