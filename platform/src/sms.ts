// SMS codes: the dev gateway appends each message to DATA_DIR/sms-outbox.log and nowhere else.
import { createHash, randomInt } from 'node:crypto'
import { appendFileSync } from 'node:fs'
import path from 'node:path'
import type { DB } from './db.js'
import { ApiError, refuse } from './errors.js'
import { iso } from './util.js'

/**
 * The last millisecond still counts: check() refuses only when expires_at is below now, so a code
 * sent at 0 is accepted at 300,000 and refused at 300,001.
 */
export const CODE_TTL_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5

export interface SmsGateway {
  send(phone: string, code: string): void
}

/**
 * Each message is one JSON object on its own line. The write is synchronous, so a failure throws
 * straight out of send() and on through issue().
 */
export function outboxGateway(dataDir: string): SmsGateway {
  const file = path.join(dataDir, 'sms-outbox.log')
  return {
    send(phone, code) {
      appendFileSync(file, JSON.stringify({ phone, code, at: iso(Date.now()) }) + '\n')
    },
  }
}

/**
 * The phone is part of the hashed text, so a code matches only for the number it was sent to.
 * issue() and check() must both build the digest here.
 */
const digest = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex')

export class SmsCodes {
  constructor(
    private db: DB,
    private gateway: SmsGateway,
    private limits: { perMinute: number; perDay: number; perAddressHour: number; perAddressDay: number },
  ) {}

  /** Sends a code to the phone, for a request from `address`; both are limited. */
  issue(phone: string, now = Date.now(), address = ''): void {
    // Counts rows whether used or not, so deleting old rows would loosen the limits. With
    // perMinute at 1, a second request 59,999 ms after the first is refused and one at 60,000 ms
    // passes, since the comparison is strict.
    const count = (sql: string, key: string, since: number) => this.db.prepare<[string, number], { n: number }>(sql).get(key, since)?.n ?? 0
    const byPhone = 'SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?'
    const byAddress = 'SELECT count(*) AS n FROM sms_codes WHERE address = ? AND sent_at > ?'
    if (count(byPhone, phone, now - 60_000) >= this.limits.perMinute) throw refuse('验证码发送太频繁，请60秒后再试')
    if (count(byPhone, phone, now - 86_400_000) >= this.limits.perDay) throw refuse('今日验证码次数已用完，请明天再试')
    // A caller that gives no address is held to the phone limits alone.
    if (address !== '') {
      if (count(byAddress, address, now - 3_600_000) >= this.limits.perAddressHour)
        throw new ApiError(429, '验证码请求过于频繁，请稍后再试')
      if (count(byAddress, address, now - 86_400_000) >= this.limits.perAddressDay)
        throw new ApiError(429, '今日验证码次数已用完，请明天再试')
    }
    // The upper bound is exclusive, so the range is 0 to 999999; padding turns 42 into "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Both writes stand or fall together: a failed insert must not leave the phone with its
    // earlier code already voided.
    this.db.transaction(() => {
      // only the newest code of a phone is valid
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
      this.db
        .prepare('INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, address) VALUES (?, ?, ?, ?, ?)')
        .run(phone, digest(phone, code), now, now + CODE_TTL_MS, address)
    })()
    // Sent after the commit, so if the gateway throws, the new row still counts towards the limits
    // and the earlier code stays void.
    this.gateway.send(phone, code)
  }

  /** Uses the code up when it matches; refuses otherwise. */
  check(phone: string, code: string, now = Date.now()): void {
    const row = this.db
      .prepare<[string], { rowid: number; code_hash: string; expires_at: number; tries: number; used: number }>(
        'SELECT rowid, code_hash, expires_at, tries, used FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC LIMIT 1',
      )
      .get(phone)
    if (!row || row.used) throw refuse('请先获取验证码')
    if (row.expires_at < now) throw refuse('验证码已过期，请重新获取')
    if (row.tries >= MAX_WRONG_TRIES) throw refuse('验证码错误次数过多，请重新获取')
    if (row.code_hash !== digest(phone, code)) {
      this.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE rowid = ?').run(row.rowid)
      // row.tries was read before the update, hence the + 1: with 4 stored, this fifth wrong
      // answer already gets the final message, and later tries stop at the check above, even with
      // the right code.
      throw refuse(row.tries + 1 >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
    }
    this.db.prepare('UPDATE sms_codes SET used = 1 WHERE rowid = ?').run(row.rowid)
  }
}
