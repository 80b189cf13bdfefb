// A bare DevTools client over --remote-debugging-pipe, for figures that a test driver would
// disturb: it turns on no domain by itself (no network agent keeping response bodies).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable, Writable } from 'node:stream'

type Params = Record<string, unknown>
/**
 * Replies carry the id of their command, events carry a method and no id; the reader tells them
 * apart by id alone.
 */
interface Message {
  id?: number
  method?: string
  params?: Params
  result?: Params
  error?: { message: string }
  sessionId?: string
}

export interface PipeBrowser {
  pid: number
  send(method: string, params?: Params, sessionId?: string): Promise<Params>
  on(method: string, listener: (params: Params, sessionId?: string) => void): void
  close(): Promise<void>
}

export function launchPipeBrowser(executable: string, args: string[] = []): PipeBrowser {
  // Each launch gets its own new profile directory, which close() deletes.
  const profile = mkdtempSync(join(tmpdir(), 'tocko-cdp-pipe-'))
  const child: ChildProcess = spawn(
    executable,
    ['--headless', '--remote-debugging-pipe', '--no-first-run', '--no-sandbox', `--user-data-dir=${profile}`, ...args, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  )
  // The index is the descriptor number in the child: the browser reads commands from 3 and writes
  // replies and events to 4.
  const toBrowser = child.stdio[3] as Writable
  const fromBrowser = child.stdio[4] as Readable
  let nextId = 1
  const waiting = new Map<number, { ok: (r: Params) => void; fail: (e: Error) => void }>()
  const listeners = new Map<string, ((params: Params, sessionId?: string) => void)[]>()
  // Text received after the last NUL, kept until the rest of that message arrives.
  let pending = ''
  // Decoding in the stream keeps a multi-byte character whole when it is split between two chunks.
  fromBrowser.setEncoding('utf8')
  fromBrowser.on('data', (text: string) => {
    pending += text
    // One chunk may end several messages or none: with 'A\0B\0C' pending, A and B are handled and
    // C stays for the next chunk.
    for (let end = pending.indexOf('\0'); end !== -1; end = pending.indexOf('\0')) {
      const message = JSON.parse(pending.slice(0, end)) as Message
      pending = pending.slice(end + 1)
      if (message.id !== undefined) {
        const w = waiting.get(message.id)
        waiting.delete(message.id)
        if (message.error) w?.fail(new Error(message.error.message))
        else w?.ok(message.result ?? {})
      } else if (message.method) {
        for (const l of listeners.get(message.method) ?? []) l(message.params ?? {}, message.sessionId)
      }
    }
  })
  return {
    pid: child.pid ?? 0,
    send(method, params = {}, sessionId) {
      const id = nextId++
      toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0')
      // Registering after the write loses no reply, because the data handler cannot run until this
      // synchronous code has returned.
      return new Promise((ok, fail) => waiting.set(id, { ok, fail }))
    },
    on(method, listener) {
      // Builds a new array instead of pushing, so a listener added during a dispatch first hears
      // the next event.
      listeners.set(method, [...(listeners.get(method) ?? []), listener])
    },
    async close() {
      // Listens before the signal is sent, so the exit cannot be missed; the profile is removed
      // only after it.
      const exited = new Promise((ok) => child.once('exit', ok))
      child.kill('SIGTERM')
      await exited
      // the browser's helpers may still be writing to the profile for a moment
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    },
  }
}

/** One page of the bare browser: commands and events of its session. */
export interface PageSession {
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>
  on(method: string, listener: (params: Record<string, unknown>) => void): void
  evaluate<T>(expression: string): Promise<T>
}

export async function openPage(browser: PipeBrowser): Promise<PageSession> {
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' })
  // With flatten, the page's messages share the one pipe and are told apart by sessionId, which
  // send and on below depend on.
  const { sessionId } = (await browser.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string }
  const send = (method: string, params?: Record<string, unknown>) => browser.send(method, params, sessionId)
  return {
    send,
    // The browser's listeners are keyed by method only, so events of other sessions are dropped
    // here.
    on: (method, listener) => browser.on(method, (params, from) => from === sessionId && listener(params)),
    async evaluate<T>(expression: string) {
      const answer = (await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
        result: { value: T }
        exceptionDetails?: { text: string; exception?: { description?: string } }
      }
      // An expression that throws still gets an ordinary reply, so send() resolves and the failure
      // has to be read from exceptionDetails.
      if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text)
      return answer.result.value
    },
  }
}

/** Waits until the check holds, asking again every 50 ms; throws past the time. */
export async function until(check: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const end = performance.now() + ms
  while (!(await check())) {
    // Time is looked at only after a failed check, so the check runs at least once, and a slow one
    // is not cut short.
    if (performance.now() > end) throw new Error(`gave up waiting for ${what}`)
    await new Promise((ok) => setTimeout(ok, 50))
  }
}

/**
 * Puts a signed-in owner's config and the simulated device's switches into local storage on the
 * stand-in's origin, before the app starts there.
 */
export async function seedSignedIn(page: PageSession, origin: string, config: unknown, sim: unknown = { audio: false }): Promise<void> {
  // Local storage belongs to an origin, so a document from there must be open first; a script
  // opened as a page is shown as text, not run.
  await page.send('Page.navigate', { url: origin + '/settings.js' })
  // The address is tested too, since the about:blank page before it can also report 'complete'.
  await until(() => page.evaluate<boolean>(`location.href.endsWith('/settings.js') && document.readyState === 'complete'`), 'the origin')
  // Stringified twice: the inner call makes the stored text, the outer one quotes it as a literal
  // for the expression, so {audio: false} is stored as {"audio":false}.
  await page.evaluate(`localStorage.setItem('config', ${JSON.stringify(JSON.stringify(config))})`)
  await page.evaluate(`localStorage.setItem('tocko:sim', ${JSON.stringify(JSON.stringify(sim))})`)
}
