// The real stand-in as its own process on a fresh data dir, and what a test does through its HTTP API:
// owners registered with the SMS outbox's codes, their tokens and shops. The app's tests against the
// stand-in and the browser tests both start it from here.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const repoRoot = resolve(import.meta.dirname, '../..')

/** Limits lifted for tests and benches that stand for many guests at once from one address. */
export const BULK_GUESTS: Record<string, string> = {
  ORDER_LIMIT_TABLE: '1000000',
  ORDER_LIMIT_ADDRESS: '1000000',
  CALL_LIMIT_TABLE: '1000000',
  CALL_LIMIT_ADDRESS: '1000000',
  ORDER_LIMIT_SHOP: '1000000',
  TAKEOUT_LIMIT_SHOP: '1000000',
  CALL_LIMIT_SHOP: '1000000',
}

export interface Platform {
  url: string
  port: number
  dataDir: string
  process: ChildProcess
  stop(): Promise<void>
}

/** Every test user comes from 127.0.0.1, so the limits per client address would count them all as one. */
const ONE_ADDRESS = { SMS_PER_ADDRESS_HOUR: '10000', SMS_PER_ADDRESS_DAY: '10000', SIGNIN_ADDRESS_FAILURES: '10000' }

/** The line the stand-in prints once it listens, with the port the system gave it. */
const LISTENING = /stand-in on (http:\/\/127\.0\.0\.1:(\d+))/

/**
 * Starts the real stand-in as its own process with a fresh data dir. It listens on a port that the
 * system chooses and reports: a port picked beforehand could be taken by another test's server
 * before the stand-in gets to it.
 */
export async function startPlatform(options: { demo?: boolean; env?: Record<string, string>; dataDir?: string } = {}): Promise<Platform> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tocko-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'platform/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEMO: options.demo ? '1' : '0', ...ONE_ADDRESS, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const [url, port] = await new Promise<[string, number]>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('stand-in did not start:\n' + output)), 30_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const listening = LISTENING.exec(output)
      if (listening) {
        clearTimeout(timer)
        ok([listening[1], Number(listening[2])])
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', (code) => fail(new Error(`stand-in exited with ${code}:\n${output}`)))
  })
  return {
    url,
    port,
    dataDir,
    process: child,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((ok) => child.once('exit', ok))
        child.kill('SIGTERM')
        await exited
      }
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let phoneSeq = 0
/** A valid phone number that no other test of this run uses. */
export function newPhone(): string {
  phoneSeq += 1
  const tail = String((process.pid * 1000 + phoneSeq) % 100_000_000).padStart(8, '0')
  return '139' + tail
}

export async function api(platform: Platform, method: 'GET' | 'POST', path: string, body?: unknown, token?: string) {
  const res = await fetch(platform.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token !== undefined ? { Authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  return { httpStatus: res.status, body: text ? JSON.parse(text) : undefined }
}

/** The newest code the dev SMS gateway wrote for the phone (waits up to 10 s for it). */
export async function smsCode(platform: Platform, phone: string): Promise<string> {
  const file = join(platform.dataDir, 'sms-outbox.log')
  const until = Date.now() + 10_000
  for (;;) {
    if (existsSync(file)) {
      const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean)
      const mine = lines.map((l) => JSON.parse(l) as { phone: string; code: string }).filter((m) => m.phone === phone)
      const code = mine.at(-1)?.code
      if (code && /^\d{6}$/.test(code)) return code
    }
    if (Date.now() > until) throw new Error(`no SMS code for ${phone} in the outbox`)
    await new Promise((ok) => setTimeout(ok, 50))
  }
}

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
  const code = await api(platform, 'POST', '/app/user/signUpCode', { phone })
  if (code.body?.status !== 200) throw new Error(`no sign-up code for ${phone}: ${JSON.stringify(code.body)}`)
  const sms_code = await smsCode(platform, phone)
  const reply = await api(platform, 'POST', '/app/user/signUp', { username: phone, password, headimg: '/image/index/tou.png', sms_code })
  if (reply.body?.status !== 200) throw new Error(`${phone} was not registered: ${JSON.stringify(reply.body)}`)
  return { phone, password }
}

/** An access token for the owner, the way the app gets one. */
export async function accessToken(platform: Platform, owner: { phone: string; password: string }): Promise<string> {
  const signIn = await api(platform, 'POST', '/app/user/signIn', { username: owner.phone, password: owner.password })
  const renewal = await api(platform, 'GET', '/app/getToken', undefined, signIn.body.data.refresh_token)
  return renewal.body.data.token
}

export async function shopsOnServer(platform: Platform, owner: { phone: string; password: string }) {
  const reply = await api(platform, 'GET', '/app/shop/getShopsByUid', undefined, await accessToken(platform, owner))
  return reply.body.data as { _id: string; name: string; type: number; is_open: number }[]
}
