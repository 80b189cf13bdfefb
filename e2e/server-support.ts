// Owners and shops made through the stand-in's own API, and the SMS outbox it writes.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Page } from '@playwright/test'
import type { Platform } from './platform'

/**
 * Module state shared by the calls of newPhone in one process. It starts at 0 again in a new
 * process, so the process id has to be part of the number too.
 */
let phoneSeq = 0
/** A valid phone number that no other test of this run uses. */
export function newPhone(): string {
  phoneSeq += 1
  // Process 4321 on its third call gives 4321003, padded to 04321003, so the phone is 13904321003.
  // The modulo and the padding keep the tail at eight digits and the number at eleven.
  const tail = String((process.pid * 1000 + phoneSeq) % 100_000_000).padStart(8, '0')
  return '139' + tail
}

/**
 * A refusal does not throw: the HTTP status and the parsed body both come back, and callers check
 * the status they care about. The body carries a status field of its own, which registerOwner
 * tests.
 */
export async function api(platform: Platform, method: 'GET' | 'POST', path: string, body?: unknown, token?: string) {
  const res = await fetch(platform.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token !== undefined ? { Authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Read as text first, because parsing an empty reply as JSON would throw; an empty reply becomes
  // an undefined body.
  const text = await res.text()
  return { httpStatus: res.status, body: text ? JSON.parse(text) : undefined }
}

/** The newest code the dev SMS gateway wrote for the phone (waits up to 10 s for it). */
export async function smsCode(platform: Platform, phone: string): Promise<string> {
  const file = join(platform.dataDir, 'sms-outbox.log')
  const until = Date.now() + 10_000
  for (;;) {
    // The outbox may not exist yet when the first code is awaited, so a missing file means another
    // round, not a failure.
    if (existsSync(file)) {
      const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean)
      const mine = lines.map((l) => JSON.parse(l) as { phone: string; code: string }).filter((m) => m.phone === phone)
      // The last matching line wins, so a phone that was sent two codes gets the later one. With
      // no match this is undefined and the loop goes on.
      const code = mine.at(-1)?.code
      if (code && /^\d{6}$/.test(code)) return code
    }
    // Checked after the read, so the outbox is looked at once more even when the last pause ran
    // past the deadline.
    if (Date.now() > until) throw new Error(`no SMS code for ${phone} in the outbox`)
    await new Promise((ok) => setTimeout(ok, 50))
  }
}

/**
 * Reads the outbox once without waiting, so a message still on its way is not counted.
 */
export function smsCount(platform: Platform, phone: string): number {
  const file = join(platform.dataDir, 'sms-outbox.log')
  if (!existsSync(file)) return 0
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .filter((l) => (JSON.parse(l) as { phone: string }).phone === phone).length
}

/** Registers an owner through the API (the registration journey itself goes through the screen). */
export async function registerOwner(platform: Platform, password = 'secret123'): Promise<{ phone: string; password: string }> {
  const phone = newPhone()
  // The code has to be requested before smsCode waits for it, or that wait would run into its
  // timeout.
  expect((await api(platform, 'POST', '/app/user/signUpCode', { phone })).body.status).toBe(200)
  const sms_code = await smsCode(platform, phone)
  const reply = await api(platform, 'POST', '/app/user/signUp', { username: phone, password, headimg: '/image/index/tou.png', sms_code })
  expect(reply.body.status).toBe(200)
  return { phone, password }
}

/** An access token for the owner, the way the app gets one. */
export async function accessToken(platform: Platform, owner: { phone: string; password: string }): Promise<string> {
  const signIn = await api(platform, 'POST', '/app/user/signIn', { username: owner.phone, password: owner.password })
  // Sign-in yields only the refresh token used here; sent as the bearer token, it is exchanged for
  // the access token.
  const renewal = await api(platform, 'GET', '/app/getToken', undefined, signIn.body.data.refresh_token)
  return renewal.body.data.token
}

export async function shopsOnServer(platform: Platform, owner: { phone: string; password: string }) {
  // Signs in afresh on each call, so a test that polls this also repeats the sign-in.
  const reply = await api(platform, 'GET', '/app/shop/getShopsByUid', undefined, await accessToken(platform, owner))
  return reply.body.data as { _id: string; name: string; type: number; is_open: number }[]
}

export const loginForm = (page: Page) => page.locator('[data-test="sign-in-form"]')
export const registerForm = (page: Page) => page.locator('[data-test="register-form"]')

/** Signs in through the overlay. */
export async function signIn(page: Page, owner: { phone: string; password: string }): Promise<void> {
  const form = loginForm(page)
  await form.getByPlaceholder('请输入手机号码').fill(owner.phone)
  await form.getByPlaceholder('请输入密码').fill(owner.password)
  await form.getByText('登陆', { exact: true }).click()
  // Returning only once the overlay has gone lets callers use the page beneath it straight away.
  await expect(page.locator('[data-test="login"]')).toHaveCount(0)
}

export async function storedConfig(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('config') ?? '{}'))
}
