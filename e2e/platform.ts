import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const repoRoot = resolve(import.meta.dirname, '..')

/** Limits lifted for tests and benches that stand for many guests at once from one address. */
export const BULK_GUESTS: Record<string, string> = {
  ORDER_LIMIT_TABLE: '1000000',
  ORDER_LIMIT_ADDRESS: '1000000',
  CALL_LIMIT_TABLE: '1000000',
  CALL_LIMIT_ADDRESS: '1000000',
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
