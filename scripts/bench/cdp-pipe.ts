// A bare DevTools client over --remote-debugging-pipe, for figures that a test driver would
// disturb: it turns on no domain by itself (no network agent keeping response bodies).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable, Writable } from 'node:stream'

type Params = Record<string, unknown>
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

/**
 * Starts the browser on a fresh temporary profile and returns at once. The caller must call
 * close() to end the process and remove that profile.
 */
export function launchPipeBrowser(executable: string, args: string[] = []): PipeBrowser {
  const profile = mkdtempSync(join(tmpdir(), 'tocko-cdp-pipe-'))
  const child: ChildProcess = spawn(
    executable,
    ['--headless', '--remote-debugging-pipe', '--no-first-run', '--no-sandbox', `--user-data-dir=${profile}`, ...args, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  )
  // With --remote-debugging-pipe the browser reads commands from descriptor 3 and writes replies
  // and events to 4, so the order of the stdio array above matters.
  const toBrowser = child.stdio[3] as Writable
  const fromBrowser = child.stdio[4] as Readable
  let nextId = 1
  const waiting = new Map<number, { ok: (r: Params) => void; fail: (e: Error) => void }>()
  const listeners = new Map<string, ((params: Params, sessionId?: string) => void)[]>()
  let pending = ''
  fromBrowser.setEncoding('utf8')
  fromBrowser.on('data', (text: string) => {
    pending += text
    // Messages end in a NUL, but a chunk may carry several of them or only part of one. Whatever
    // follows the last NUL stays in pending until more text arrives.
    for (let end = pending.indexOf('\0'); end !== -1; end = pending.indexOf('\0')) {
      const message = JSON.parse(pending.slice(0, end)) as Message
      pending = pending.slice(end + 1)
      // A message with an id answers the send() that used it; one without is an event.
      if (message.id !== undefined) {
        const w = waiting.get(message.id)
        waiting.delete(message.id)
        if (message.error) w?.fail(new Error(message.error.message))
        else w?.ok(message.result ?? {})
      } else if (message.method) {
        // Listeners are kept by method alone, so they hear every session's events and must check
        // sessionId themselves.
        for (const l of listeners.get(message.method) ?? []) l(message.params ?? {}, message.sessionId)
      }
    }
  })
  return {
    pid: child.pid ?? 0,
    send(method, params = {}, sessionId) {
      const id = nextId++
      toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0')
      return new Promise((ok, fail) => waiting.set(id, { ok, fail }))
    },
    on(method, listener) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener])
    },
    async close() {
      // Listen before killing, so the exit can't be missed; the profile goes only after the
      // process that uses it.
      const exited = new Promise((ok) => child.once('exit', ok))
      child.kill('SIGTERM')
      await exited
      rmSync(profile, { recursive: true, force: true })
    },
  }
}
